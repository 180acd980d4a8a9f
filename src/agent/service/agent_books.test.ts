/*
 * Runs the same save, overwrite and delete sequence once for each side against a test store, with
 * the expected box and the opposite box swapped. Each run reads both boxes back, so a write
 * landing on the wrong side fails the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AgentModel } from "../../records/agent_model";
import type { HiveService } from "../../store/hive_service";
import { agentSide, karSide } from "../../store/side";
import { openTestHive } from "../../store/testing";
import { deleteParty, saveParty } from "./agent_books";

const opened: HiveService[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its stores, so no store is closed a second time
  // after a later test.
  for (const hive of opened.splice(0)) hive.close();
});

const day = new Date(2024, 2, 9, 10, 0, 0);
const party = (id: string, name: string) =>
  new AgentModel({
    id,
    name,
    commession: 10,
    rate: 80,
    limit: 50000,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });

describe.each([
  { side: agentSide, box: "agent", other: "di" },
  { side: karSide, box: "di", other: "agent" },
] as const)("the parties of the $side.key side", ({ side, box, other }) => {
  it(`are saved to and deleted from box ${box} only`, async () => {
    const { hive } = await openTestHive();
    opened.push(hive);
    await saveParty(side, party("a1", "Ko Aung"), hive);
    // Same id as the save before it: the record is replaced, so three saves leave two names.
    await saveParty(side, party("a1", "Ko Aung Aung"), hive);
    await saveParty(side, party("a2", "Ma Hla"), hive);
    const names = () =>
      hive
        .mirroredBox(box)
        .valuesSync()
        .map((t) => AgentModel.fromJson(t).name);
    expect(names()).toEqual(["Ko Aung Aung", "Ma Hla"]);
    expect(hive.mirroredBox(other).valuesSync()).toEqual([]);

    await deleteParty(side, "a1", hive);
    expect(names()).toEqual(["Ma Hla"]);
  });
});
