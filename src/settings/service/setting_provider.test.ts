/*
 * Checks that the two settings start at their defaults, take stored values through `loadSettings`
 * and tell subscribers about a change. The atoms are shared module constants, but each case
 * creates its own jotai store, so no value carries over from one case to the next.
 */
import { createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../../core/service/storage";
import { loadSettings, rAmountFullProvider, showHeaderForShareProvider } from "./setting_provider";

describe("settings providers", () => {
  it("start as full and no header before anything is loaded", () => {
    const store = createStore();
    expect(store.get(rAmountFullProvider)).toBe("full");
    expect(store.get(showHeaderForShareProvider)).toBe(false);
  });

  it.each<[string, Record<string, string>, boolean, "full" | "half"]>([
    ["empty store", {}, false, "full"],
    ["header on, half", { showHeaderForShare: "true", rAmountFull: "half" }, true, "half"],
    ["header off, full", { showHeaderForShare: "false", rAmountFull: "full" }, false, "full"],
    ["header any other text", { showHeaderForShare: "TRUE" }, false, "full"],
    ["header with spaces", { showHeaderForShare: " true" }, false, "full"],
    ["header empty", { showHeaderForShare: "" }, false, "full"],
    // The notation halves on anything but "full"; the provider says the same.
    ["unknown rule text", { rAmountFull: "Full" }, false, "half"],
  ])("%s", async (_name, stored, header, rule) => {
    const store = createStore();
    // Starts from the opposite of the expected value. Otherwise the rows expecting false would
    // pass on the atom's default even if `loadSettings` wrote nothing.
    store.set(showHeaderForShareProvider, !header);
    await loadSettings(store, new MemorySecureStorage(stored));
    expect(store.get(showHeaderForShareProvider)).toBe(header);
    expect(store.get(rAmountFullProvider)).toBe(rule);
  });

  it("notifies watchers when the values arrive", async () => {
    const store = createStore();
    const seen: boolean[] = [];
    // jotai calls the listener on a change, not on subscribing, so the default false is not
    // recorded and `seen` holds the loaded value alone.
    const unsub = store.sub(showHeaderForShareProvider, () =>
      seen.push(store.get(showHeaderForShareProvider)),
    );
    await loadSettings(store, new MemorySecureStorage({ showHeaderForShare: "true" }));
    unsub();
    expect(seen).toEqual([true]);
  });
});
