/*
 * Checks that the lines of one voucher, packed together, come back as exactly the texts that went
 * in. Most cases build a pack with `packRecord`, some turn it into its disk form with `diskPack`,
 * and read it back through `readPack`, then rebuild each line by its index with `packKey` and
 * `packText`. Other cases damage a good pack or its key and expect `undefined`, or cap the
 * serialized size per line. The last one writes decoded lines through an opened test store and
 * reads them back by period.
 */
import { serialize } from "node:v8";
import { describe, expect, it } from "vitest";
import { derivedLineId } from "../records/line_ids";
import { NumberModel } from "../records/number_model";
import { putUuid } from "./hive_ids";
import {
  type CompactPack,
  diskPack,
  packKey,
  packLines,
  packRecord,
  packSize,
  packText,
  readPack,
} from "./hive_packs";
import { openTestHive } from "./testing";

/**
 * The number comes first and is padded with zeros, so ids sort in the order of `n`: `uuid(1)`
 * starts with 00000001 and ends with ffffffff1eef (7919 in hex, filled up with f). Cases that
 * compare without sorting rely on this.
 */
const uuid = (n: number) =>
  `${n.toString(16).padStart(8, "0")}-a1b2-4c3d-8e9f-${(n * 7919).toString(16).padStart(12, "f")}`;

/**
 * Lines made here differ only in id, number and amount unless `patch` says otherwise: `line(3)`
 * has number 3 and amount 300. The patch is spread last, so it wins over each default.
 */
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
  // A map holds one text per key, so texts given twice under one id would come back once.
  const lines = new Map(texts);
  const stored = structuredClone(packRecord({ p: "p1", i: "v1", lines }));
  const pack = readPack(stored);
  if (pack === undefined) throw new Error("not a pack");
  // The length is taken from the pack, not from the input, so a lost or an additional line fails
  // the comparison.
  return Array.from({ length: packSize(pack) }, (_, n) => [packKey(pack, n), packText(pack, n)]);
}

/**
 * The key and the canonical text of a line, the pair that a pack is built from and must give back.
 */
const entry = (model: NumberModel): [string, string] => [model.id, model.toJson()];

describe("a compact pack of lines", () => {
  // The values sit on the edges: 65,535 is the last amount of 16 bits and 65,536 the first beyond,
  // 2 ** 32 is one past 32 bits, and -8.64e15 is the earliest time a `Date` can hold.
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
    // Sorts a copy by code units, as `<` compares strings: "l1" and "Z" are put in that order but
    // expected back as "Z", "l1".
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
    // The limit covers the whole record, shared fields included: under 600 bytes for the 20 lines.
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
    // The undamaged pack must be readable first; otherwise the refusal below could have another
    // cause than the damage. With two lines, one number is too few, and 17 bytes are no whole
    // count of 16-byte ids.
    expect(readPack(stored)).toBeDefined();
    expect(readPack({ ...stored, ...damage })).toBeUndefined();
  });

  it("reads the record of the previous layout and rewrites it compact", () => {
    const texts = [entry(line(2)), entry(line(1))].sort(([a], [b]) => (a < b ? -1 : 1));
    // The previous layout: two parallel lists, keys ascending, with the text of each line at the
    // index of its key.
    const legacy = { p: "p1", i: "v1", k: texts.map(([k]) => k), v: texts.map(([, v]) => v) };
    const pack = readPack(legacy);
    if (pack === undefined) throw new Error("not a pack");
    const compact = readPack(structuredClone(packRecord(packLines(pack))));
    // `v` is the list of texts of the previous layout, so its absence shows that the pack was
    // really rewritten and not passed through.
    expect(compact && "v" in compact).toBe(false);
    expect(compact && [0, 1].map((n) => packText(compact, n))).toEqual(texts.map(([, v]) => v));
  });
});

describe("a pack of a voucher whose line ids come from its own", () => {
  const v = "3f2a9c1e-7b4d-4e8f-a123-456789abcdef";
  // The line at place `n`, counted from 0, with an id computed from the voucher's. Place 0 gets
  // number 1 and amount 100.
  const derived = (n: number) =>
    line(n + 1, { id: derivedLineId(v, n), periodId: "p1", invoiceId: v });
  const ofPlaces = (places: number[]) => places.map(derived);

  // The last column tells whether ids must be stored. They can be left out only when the lines
  // fill the places from 0 without a gap, since the index then gives the place: with places 0, 1,
  // 3 the third line would be taken for place 2.
  it.each([
    ["every place from 0", ofPlaces([0, 1, 2, 3]), false],
    ["one line at place 0", ofPlaces([0]), false],
    ["a line removed in the middle", ofPlaces([0, 1, 3]), true],
    ["the first line removed", ofPlaces([1, 2]), true],
    ["a line of another id beside them", [...ofPlaces([0, 1]), line(7, { invoiceId: v })], true],
    ["random ids", [1, 2, 3].map((n) => line(n, { id: crypto.randomUUID(), invoiceId: v })), true],
    [
      "the ids of another voucher",
      [0, 1].map((n) => line(n, { id: derivedLineId(crypto.randomUUID(), n), invoiceId: v })),
      true,
    ],
  ])("with %s gives every text back, storing ids: %s", (_, models, storesIds) => {
    const texts = models.map(entry).sort(([a], [b]) => (a < b ? -1 : 1));
    const stored = structuredClone(packRecord({ p: "p1", i: v, lines: new Map(texts) }));
    // Asks for the property itself, so a `k` present but undefined would count as stored.
    expect("k" in stored).toBe(storesIds);
    const pack = readPack(stored);
    if (pack === undefined) throw new Error("not a pack");
    const back = Array.from({ length: packSize(pack) }, (_, n) => [
      packKey(pack, n),
      packText(pack, n),
    ]);
    expect(back).toEqual(texts);
  });

  it("stores a voucher of 20 lines in under 14 bytes a line", () => {
    const p = crypto.randomUUID();
    const i = crypto.randomUUID();
    const lines = new Map(
      Array.from({ length: 20 }, (_, n) =>
        entry(line(n + 1, { id: derivedLineId(i, n), periodId: p, invoiceId: i })),
      ),
    );
    // Under 280 bytes in all, which 20 stored ids of 16 bytes (320) would already exceed: the
    // limit holds only while the ids are left out.
    expect(serialize(packRecord({ p, i, lines })).length / 20).toBeLessThan(14);
  });

  it("reads a pack written with its ids, and stores it again without them", () => {
    const models = ofPlaces([0, 1, 2]);
    // As the store wrote every pack before: the ids as 16 bytes each.
    const old: CompactPack = packRecord({ p: "p1", i: v, lines: new Map(models.map(entry)) });
    // One block of 48 bytes for the three lines, their ids starting at 0, 16 and 32.
    const ids = new Uint8Array(16 * models.length);
    for (const [n, model] of models.entries()) putUuid(ids, n * 16, model.id);
    old.k = ids;
    const pack = readPack(structuredClone(old));
    if (pack === undefined || "v" in pack) throw new Error("not a compact pack");
    expect([0, 1, 2].map((n) => [packKey(pack, n), packText(pack, n)])).toEqual(models.map(entry));
    expect("k" in diskPack(pack)).toBe(false);
    const random = packRecord({
      p: "p1",
      i: v,
      lines: new Map([entry(line(1, { invoiceId: v }))]),
    });
    // With an id not derived from the voucher's there is nothing to drop, and the party "a1" is no
    // UUID, which rules out the byte form: the very same object comes back.
    expect(diskPack(random)).toBe(random);
  });

  it("is refused without ids when its voucher's id gives none", () => {
    const stored = packRecord({ p: "p1", i: v, lines: new Map(ofPlaces([0, 1]).map(entry)) });
    expect(readPack(stored)).toBeDefined();
    // Only the voucher's id changes. "v1" is no UUID to derive line ids from, and the pack holds
    // none of its own.
    expect(readPack({ ...stored, i: "v1" })).toBeUndefined();
  });
});

describe("a pack as the box keeps it", () => {
  const v = "3f2a9c1e-7b4d-4e8f-a123-456789abcdef";
  const party = "0b1c2d3e-4f50-4617-8829-3a4b5c6d7e8f";
  // The byte form is read with the key of its record, period first and voucher second; without
  // that pair it can't be decoded.
  const key = ["p1", v];
  const ofVoucher = (
    n: number,
    patch: Partial<ConstructorParameters<typeof NumberModel>[0]> = {},
  ) => line(n + 1, { id: derivedLineId(v, n), heroId: party, invoiceId: v, ...patch });
  // Shared by the cases below, which build changed copies and leave these lines as they are.
  const derived = [0, 1, 2].map((n) => ofVoucher(n));

  // The last column tells whether the pack becomes a single `Uint8Array` or stays a record. The
  // limits are met from both sides: amount 0xffff_ffff still fits 32 bits while 2 ** 32 doesn't,
  // and 300 is past the 255 of a byte. Either form must give every text back.
  it.each([
    ["derived ids, 16-bit amounts", derived, true],
    ["random UUID ids", [1, 2].map((n) => ofVoucher(n, { id: uuid(n) })), true],
    ["amounts past 16 bits", [ofVoucher(0, { amount: 0xffff_ffff }), ofVoucher(1)], true],
    [
      "inactive lines changed after they were made",
      derived.map((l) => l.copyWith({ active: false, modifiedOn: new Date(1_770_000_000_000) })),
      true,
    ],
    ["a line removed in the middle", [derived[0], derived[2]], true],
    ["amounts past 32 bits", [ofVoucher(0, { amount: 2 ** 32 })], false],
    ["lines of two parties", [derived[0], ofVoucher(1, { heroId: uuid(9) })], false],
    ["a party that is no UUID", [ofVoucher(0, { heroId: "a1" })], false],
    ["ids that are no UUIDs", [ofVoucher(0, { id: "l1" })], false],
    ["a number past a byte", [ofVoucher(0, { number: 300 })], false],
  ])("with %s gives every text back; one byte column: %s", (_, models, bytes) => {
    const texts = models.map(entry).sort(([a], [b]) => (a < b ? -1 : 1));
    const stored = structuredClone(diskPack(packRecord({ p: "p1", i: v, lines: new Map(texts) })));
    expect(stored instanceof Uint8Array).toBe(bytes);
    const pack = readPack(stored, key);
    if (pack === undefined) throw new Error("not a pack");
    const back = Array.from({ length: packSize(pack) }, (_, n) => [
      packKey(pack, n),
      packText(pack, n),
    ]);
    expect(back).toEqual(texts);
  });

  it("takes a voucher of 20 new lines in under 6 bytes a line", () => {
    const lines = new Map(Array.from({ length: 20 }, (_, n) => entry(ofVoucher(n))));
    const stored = diskPack(packRecord({ p: "p1", i: v, lines }));
    // Under 120 bytes for the whole voucher. The amounts run from 100 to 2,000, so they stay
    // within 16 bits.
    expect(serialize(stored).length / 20).toBeLessThan(6);
  });

  it.each([
    ["no key", derived, undefined],
    ["a key that is no pair of texts", derived, ["p1", 7]],
    ["a voucher whose id gives no line ids", derived, ["p1", "v1"]],
  ])("is refused with %s", (_, models, badKey) => {
    const stored = diskPack(packRecord({ p: "p1", i: v, lines: new Map(models.map(entry)) }));
    // The same bytes are readable with the right key, so each refusal is due to the key alone.
    expect(readPack(stored, key)).toBeDefined();
    expect(readPack(stored, badKey)).toBeUndefined();
  });

  // Each damage returns a new array. The last two keep the length, so a check of the length alone
  // would let them through.
  it.each([
    ["a byte cut off", (f: Uint8Array) => f.slice(0, -1)],
    ["unknown flags", (f: Uint8Array) => Uint8Array.of(0x10, ...f.subarray(1))],
    [
      "a date that is no safe integer",
      (f: Uint8Array) => f.map((b, n) => (n >= 17 && n < 25 ? 0xff : b)),
    ],
  ])("is refused when it has %s", (_, damage) => {
    const stored = diskPack(packRecord({ p: "p1", i: v, lines: new Map(derived.map(entry)) }));
    // `diskPack` may also return a record, on which the damage functions would make no sense.
    if (!(stored instanceof Uint8Array)) throw new Error("not the byte form");
    expect(readPack(damage(stored), key)).toBeUndefined();
  });
});

describe("a write given the decoded lines", () => {
  it("stores them as if their texts had been parsed, and gives the texts back", async () => {
    const { hive } = await openTestHive();
    try {
      const lines = [line(1), line(2, { active: false, heroId: "a2" })];
      // Each operation carries the line twice, as text in `value` and as model in `record`, both
      // from one model, so they can't disagree.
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
      // Read back both ways, as texts and as decoded lines. The ids ascend with `n`, so the order
      // written is also the key order.
      expect(await hive.numberBox.entriesByPeriod("p1")).toEqual(lines.map(entry));
      expect((await hive.numberBox.linesByPeriod("p1")).lines).toEqual(lines);
    } finally {
      // Runs after a failed expectation too, so the store isn't left open.
      hive.close();
    }
  });
});
