import { serialize } from "node:v8";
import { describe, expect, it } from "vitest";
import { NumberModel } from "../records/number_model";
import { packKey, packLines, packRecord, packSize, packText, readPack } from "./hive_packs";
import { openTestHive } from "./testing";

const uuid = (n: number) =>
  `${n.toString(16).padStart(8, "0")}-a1b2-4c3d-8e9f-${(n * 7919).toString(16).padStart(12, "f")}`;

function line(n: number, patch: Partial<ConstructorParameters<typeof NumberModel>[0]> = {}) {
  return new NumberModel({
    id: uuid(n),
    number: n % 100,
    amount: 100 * n,
    heroId: "a1",
    periodId: "p1",
    invoiceId: "v1",
    active: true,
    createdOn: new Date(1_760_000_000_000),
    modifiedOn: new Date(1_760_000_000_000),
    ...patch,
  });
}

/** Stores the texts as one pack and reads them back as the store does: through a structured clone. */
function roundTrip(texts: readonly [string, string][]): [string, string][] {
  const lines = new Map(texts);
  const stored = structuredClone(packRecord({ p: "p1", i: "v1", lines }));
  const pack = readPack(stored);
  if (pack === undefined) throw new Error("not a pack");
  return Array.from({ length: packSize(pack) }, (_, n) => [packKey(pack, n), packText(pack, n)]);
}

const entry = (model: NumberModel): [string, string] => [model.id, model.toJson()];

describe("a compact pack of lines", () => {
  it.each([
    ["lines that share everything but id, number and amount", [1, 2, 3].map((n) => line(n))],
    [
      "lines of several parties, states and dates",
      [
        line(1),
        line(2, { heroId: "a2", active: false }),
        line(3, { createdOn: new Date(5), modifiedOn: new Date(-8.64e15) }),
      ],
    ],
    [
      "amounts beyond 32 bits up to the largest safe integer, negative ones, big numbers",
      [
        line(1, { amount: Number.MAX_SAFE_INTEGER }),
        line(2, { amount: -7 }),
        line(3, { number: 1234, amount: 2 ** 32 }),
      ],
    ],
    ["ids that are not UUIDs", [line(1, { id: "l1" }), line(2, { id: "Z" })]],
    ["amounts that fit 16 bits", [line(1, { amount: 0 }), line(2, { amount: 65_535 })]],
    ["an amount one past 16 bits", [line(1, { amount: 65_535 }), line(2, { amount: 65_536 })]],
  ])("gives back every text of %s, keys ascending", (_, models) => {
    const texts = models.map(entry);
    expect(roundTrip(texts)).toEqual([...texts].sort(([a], [b]) => (a < b ? -1 : 1)));
  });

  it("keeps a text that is not a line's canonical form as it was put, beside the others", () => {
    const texts: [string, string][] = [
      entry(line(1)),
      [uuid(2), "not json"],
      [uuid(3), `${line(3).toJson().slice(0, -1)},"extra":1}`],
      [uuid(4), line(4, { periodId: "p9" }).toJson()],
      [uuid(5), line(6).toJson()],
    ];
    expect(roundTrip(texts)).toEqual(texts);
  });

  it("stores a voucher of 20 lines in under 30 bytes a line", () => {
    const [p, i] = [crypto.randomUUID(), crypto.randomUUID()];
    const lines = new Map(
      Array.from({ length: 20 }, (_, n) => entry(line(n + 1, { periodId: p, invoiceId: i }))),
    );
    const record = packRecord({ p, i, lines });
    expect(record.x).toBeUndefined();
    expect(serialize(record).length / 20).toBeLessThan(30);
  });

  it.each([
    ["a column shorter than the ids", { n: new Uint8Array(1) }],
    ["amounts as a plain list", { a: [100, 200] }],
    ["a party list with a number in it", { h: ["a1", 2] }],
    ["ids of a broken length", { k: new Uint8Array(17) }],
  ])("is refused when it has %s", (_, damage) => {
    const stored = packRecord({
      p: "p1",
      i: "v1",
      lines: new Map([entry(line(1)), entry(line(2))]),
    });
    expect(readPack(stored)).toBeDefined();
    expect(readPack({ ...stored, ...damage })).toBeUndefined();
  });

  it("reads the record of the previous layout and rewrites it compact", () => {
    const texts = [entry(line(2)), entry(line(1))].sort(([a], [b]) => (a < b ? -1 : 1));
    const legacy = { p: "p1", i: "v1", k: texts.map(([k]) => k), v: texts.map(([, v]) => v) };
    const pack = readPack(legacy);
    if (pack === undefined) throw new Error("not a pack");
    const compact = readPack(structuredClone(packRecord(packLines(pack))));
    expect(compact && "v" in compact).toBe(false);
    expect(compact && [0, 1].map((n) => packText(compact, n))).toEqual(texts.map(([, v]) => v));
  });
});

describe("a write given the decoded lines", () => {
  it("stores them as if their texts had been parsed, and gives the texts back", async () => {
    const { hive } = await openTestHive();
    try {
      const lines = [line(1), line(2, { active: false, heroId: "a2" })];
      await hive.write(
        lines.map((model) => ({
          box: "number",
          type: "put",
          key: model.id,
          value: model.toJson(),
          record: model,
          periodId: model.periodId,
          invoiceId: model.invoiceId,
        })),
      );
      expect(await hive.numberBox.entriesByPeriod("p1")).toEqual(lines.map(entry));
      expect((await hive.numberBox.linesByPeriod("p1")).lines).toEqual(lines);
    } finally {
      hive.close();
    }
  });
});
