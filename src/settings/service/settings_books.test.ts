/*
 * Checks the store-facing settings functions with a test hive passed in place of the app's own.
 * Quick sets are saved, renamed and deleted by key, and the two deletions are checked for what
 * they clear and what they leave. Every hive comes from `hiveOf`, which registers it for closing
 * after the case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { QuickModel } from "../../records/quick_model";
import type { BoxName, HiveService } from "../../store/hive_service";
import { openTestHive } from "../../store/testing";
import { agentBoxes, booksBoxes } from "./settings_actions";
import { deleteBooks, deleteQuickSet, saveQuickSet } from "./settings_books";

const opened: HiveService[] = [];
afterEach(() => {
  for (const hive of opened.splice(0)) hive.close();
});

async function hiveOf() {
  const { hive } = await openTestHive();
  opened.push(hive);
  return hive;
}

const quick = (name: string, numbers: string) =>
  new QuickModel({ name, numbers, type: "moreNumber" });
const quickNames = (hive: HiveService) => hive.numberGroupBox.entriesSync().map(([key]) => key);

describe("the quick sets in the books", () => {
  it("are saved, renamed in one write and deleted", async () => {
    const hive = await hiveOf();
    await saveQuickSet({ model: quick("ညီနောင်", "01.10"), deleteKey: null }, hive);
    await saveQuickSet({ model: quick("ပါဝါ", "05.50"), deleteKey: null }, hive);
    // The numbers stay the same and the name changes, so a leftover old key would show up as a
    // third entry.
    await saveQuickSet({ model: quick("ညီအကို", "01.10"), deleteKey: "ညီနောင်" }, hive);
    // Both sides are sorted because the order of the keys in the box is not what is being checked.
    expect([...quickNames(hive)].sort()).toEqual(["ညီအကို", "ပါဝါ"].sort());
    await deleteQuickSet("ပါဝါ", hive);
    expect(quickNames(hive)).toEqual(["ညီအကို"]);
  });
});

describe("the settings' deletions", () => {
  const every: readonly BoxName[] = [
    "period",
    "agent",
    "di",
    "invoice",
    "karInvoice",
    "numberGroup",
  ];
  it.each([
    ["the books", booksBoxes, ["agent", "di", "numberGroup"]],
    ["the agents and dealers", agentBoxes, ["period", "invoice", "karInvoice", "numberGroup"]],
  ])("of %s clear those boxes and keep the rest", async (_, boxes, kept) => {
    const hive = await hiveOf();
    for (const box of every) {
      // Every box gets a record under the same key "k", so what survives depends on the box alone
      // and one lookup per box is enough to tell.
      await hive.write([{ box, type: "put", key: "k", value: '{"id":"k"}', periodId: "p1" }]);
    }
    await deleteBooks(boxes, hive);
    const left: string[] = [];
    for (const box of every) if ((await hive.get(box, "k")) !== undefined) left.push(box);
    // `left` follows the order of `every`, while `kept` is written by hand, so both are sorted
    // before comparing.
    expect(left.sort()).toEqual([...kept].sort());
  });
});
