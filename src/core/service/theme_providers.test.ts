/*
 * Checks that the theme is dark only for a stored "true", and that a store keeps the first value
 * it read. Memory-backed preferences go in through initStorage before the atom is read, as the
 * shared handle throws until then.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it } from "vitest";
import {
  createWebSharedPreferences,
  initStorage,
  MemorySecureStorage,
  MemoryStorage,
  resetStorage,
} from "./storage";
import { themeModeProvider } from "./theme_providers";

function install(items: Record<string, string>): MemoryStorage {
  const storage = new MemoryStorage(items);
  initStorage({
    secureStorage: new MemorySecureStorage(),
    sharedPreferences: createWebSharedPreferences(storage),
  });
  return storage;
}

describe("themeModeProvider", () => {
  afterEach(resetStorage);

  it.each([
    [{ theme: "true" }, "dark"],
    [{ theme: "false" }, "light"],
    [{}, "light"],
    [{ theme: "dark" }, "light"],
  ])("preference %o gives %s", (items, mode) => {
    install(items);
    expect(createStore().get(themeModeProvider)).toBe(mode);
  });

  it("is evaluated once, when first used", () => {
    const storage = install({});
    const store = createStore();
    // Written after the store exists but before the first get, so "dark" shows that creating the
    // store reads nothing yet.
    storage.setItem("theme", "true");
    expect(store.get(themeModeProvider)).toBe("dark");
    storage.setItem("theme", "false");
    expect(store.get(themeModeProvider)).toBe("dark");
  });
});
