/*
 * Runs the settings actions against a real test store and an in-memory secure storage: clearing
 * groups of boxes, writing the two preferences and saving quick sets. The store cases write
 * through `store.hive` and read the boxes back. The preference cases imitate a restart by pairing
 * a fresh jotai store with the same storage.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../../core/service/storage";
import { QuickModel } from "../../records/quick_model";
import type { BoxName } from "../../store/hive_service";
import { installIdbGlobals } from "../../store/testing";
import { backupBoxNames } from "./backup";
import { fullBooks, openTestStore, putOps, snapshot, type TestStore } from "./backup_test_fixture";
import { planQuickSave } from "./quick_model_form";
import { loadSettings, rAmountFullProvider, showHeaderForShareProvider } from "./setting_provider";
import {
  agentBoxes,
  booksBoxes,
  chooseRAmountRule,
  clearBoxes,
  quickSaveOps,
  toggleShowHeaderForShare,
} from "./settings_actions";

beforeAll(installIdbGlobals);
const stores: TestStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a store is closed once and
  // not again after the next case.
  for (const store of stores.splice(0)) store.close();
});

async function filled(): Promise<TestStore> {
  const store = await openTestStore();
  stores.push(store);
  await store.hive.write(putOps(fullBooks()));
  return store;
}

describe("the two deletions", () => {
  it.each<[string, readonly BoxName[]]>([
    ["books", booksBoxes],
    ["dealers and agents", agentBoxes],
  ])("%s: empties exactly those boxes, quick sets survive", async (_, boxes) => {
    const store = await filled();
    const books = fullBooks();
    await clearBoxes(store.hive, boxes);
    const after = await snapshot(store.hive);
    // Goes through every backup box, not just the cleared ones, so a clear that reached too far
    // would show. The untouched boxes are compared with a second `fullBooks()`, which relies on
    // the fixture giving equal content on each call.
    for (const box of backupBoxNames) {
      expect(after[box]).toEqual(boxes.includes(box) ? [] : books[box]);
    }
    // The literal count proves that the fixture had quick sets to lose; comparing two empty lists
    // would prove nothing.
    expect(store.hive.numberGroupBox.valuesSync()).toHaveLength(2);
  });

  it("clears in the listed order", async () => {
    const store = await filled();
    const order: string[] = [];
    // The watchers are added after `filled()` has written its records, so `order` starts empty and
    // receives the clears alone. Watching all the backup boxes also brings out a clear of a box
    // that isn't listed.
    for (const box of backupBoxNames)
      store.hive.watch(box, (c) => order.push(`${c.kind} ${c.box}`));
    await clearBoxes(store.hive, booksBoxes);
    expect(order).toEqual(booksBoxes.map((b) => `clear ${b}`));
  });
});

describe("preferences", () => {
  it("the share header writes true then false and comes back after a restart", async () => {
    const storage = new MemorySecureStorage();
    const app = createStore();
    await toggleShowHeaderForShare(app, storage);
    expect(storage.values.get("showHeaderForShare")).toBe("true");
    // A new jotai store has its atoms back at their defaults, so the true read below can only have
    // come from `storage`.
    const restarted = createStore();
    await loadSettings(restarted, storage);
    expect(restarted.get(showHeaderForShareProvider)).toBe(true);
    await toggleShowHeaderForShare(restarted, storage);
    expect(storage.values.get("showHeaderForShare")).toBe("false");
  });

  it("half survives a restart; nothing stored shows full", async () => {
    const storage = new MemorySecureStorage();
    const fresh = createStore();
    await loadSettings(fresh, storage);
    expect(fresh.get(rAmountFullProvider)).toBe("full");
    await chooseRAmountRule(fresh, storage, "half");
    const restarted = createStore();
    await loadSettings(restarted, storage);
    expect(restarted.get(rAmountFullProvider)).toBe("half");
  });
});

describe("saving a quick set", () => {
  // Takes the same path as the form: plan first, then turn the plan into operations and write them
  // in one call. The throw narrows the result to its `ok` branch and makes bad test input fail
  // loudly.
  async function save(store: TestStore, name: string, numbers: string, edited: QuickModel | null) {
    const result = planQuickSave({ name, numbers }, edited);
    if (!result.ok) throw new Error("invalid");
    await store.hive.write(quickSaveOps(result.plan));
  }
  const names = (store: TestStore) => store.hive.numberGroupBox.entriesSync().map(([key]) => key);

  it("renaming A to B leaves only B; a new set under an existing name replaces it", async () => {
    const store = await openTestStore();
    stores.push(store);
    await save(store, "A", "1.2", null);
    // The edited set is read back from the box under "A". Its name differs from "B", so the plan
    // carries `deleteKey` "A" and the write holds a delete of "A" followed by the put of "B".
    await save(
      store,
      "B",
      "12.21",
      QuickModel.fromJson(store.hive.numberGroupBox.getSync("A") ?? ""),
    );
    expect(names(store)).toEqual(["B"]);
    // Nothing is being edited, so no key is deleted. The name trims to "B", and the put lands on
    // the existing key and replaces its numbers "12.21" with "05".
    await save(store, "  B  ", "05", null);
    expect(store.hive.numberGroupBox.getSync("B")).toBe(
      '{"name":"B","numbers":"05","type":"emptyNumber"}',
    );
  });

  it("a name typed with blanks around it is stored trimmed", async () => {
    const store = await openTestStore();
    stores.push(store);
    await save(store, "  Odd  ", "1.3", null);
    expect(names(store)).toEqual(["Odd"]);
  });
});
