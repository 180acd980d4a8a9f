/*
 * Restores exported books into a second store to check that a voucher's lines survive as one pack,
 * then damages a good file and checks that the restore refuses it whole. The round trip compares
 * snapshots, range totals and the text of a second export. The damage tests build their file with
 * packRecord and packJson, let a table row change it, and expect checkBackup and restoreBackup to
 * agree on the refusal. Stores opened through the helper share one list, emptied after each test.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../../core/service/storage";
import { derivedLineId } from "../../records/line_ids";
import { NumberModel } from "../../records/number_model";
import { packRecord } from "../../store/hive_packs";
import type { BoxEntry, BoxName } from "../../store/hive_service";
import { installIdbGlobals } from "../../store/testing";
import {
  BackupRejectedError,
  backupBoxNames,
  checkBackup,
  exportBackup,
  restoreBackup,
} from "./backup";
import { packJson } from "./backup_packs";
import {
  fullBooks,
  line,
  openTestStore,
  putOps,
  snapshot,
  type TestStore,
} from "./backup_test_fixture";

beforeAll(installIdbGlobals);

const stores: TestStore[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the stores over, so no later test closes them again.
  for (const store of stores.splice(0)) store.close();
});

/**
 * The store is listed before the books are written, so a failed write still leaves it to be
 * closed.
 */
async function store(books?: Partial<Record<BoxName, BoxEntry[]>>): Promise<TestStore> {
  const opened = await openTestStore();
  stores.push(opened);
  if (books !== undefined) await opened.hive.write(putOps(books));
  return opened;
}

const now = new Date(2026, 2, 14, 7, 5);
/**
 * The ids differ only in the first group and sort in the order of n: 10 gives
 * 0000000a-1a2b-4c3d-8e9f-a0b1c2d3e4f5.
 */
const uuid = (n: number) => `0000${n.toString(16).padStart(4, "0")}-1a2b-4c3d-8e9f-a0b1c2d3e4f5`;

/**
 * Its lines take their ids from derivedLineId, so idColumn can rebuild them from this id and each
 * line's place.
 */
const derivedVoucher = "3f2a9c1e-7b4d-4e8f-a123-456789abcdef";

/** A voucher's lines with all the columns a pack can have: ids as bytes, mixed parties and states. */
function mixedBooks(): Record<BoxName, BoxEntry[]> {
  const books = fullBooks();
  const lines: BoxEntry[] = [];
  // States and both times vary within the voucher, so those columns need lists instead of one
  // shared value.
  for (let n = 0; n < 30; n++) {
    const model = new NumberModel({
      id: uuid(n),
      number: n * 3,
      // Beyond 32 bits: the amounts' column is float64, still exact.
      amount: n === 7 ? Number.MAX_SAFE_INTEGER : 100 * (n + 1),
      heroId: n % 2 === 0 ? "a1" : "a2",
      periodId: "p1",
      invoiceId: "i1",
      active: n % 5 !== 0,
      createdOn: new Date(1_773_000_000_000 + n),
      modifiedOn: new Date(1_773_000_000_000 + 2 * n),
    });
    lines.push([model.id, model.toJson()]);
  }
  // A new voucher's lines: the store keeps no ids for them, the file lists them all the same.
  for (let n = 0; n < 4; n++) {
    const model = line(derivedLineId(derivedVoucher, n), derivedVoucher, "a1", "p2");
    // line() gives number 12 and amount 1000 each time; the copy sets numbers 0 to 3 and amounts
    // 10 to 40, so swapped lines would show.
    lines.push([model.id, model.copyWith({ number: n, amount: 10 * (n + 1) }).toJson()]);
  }
  // A text that decodes but is not the record's own form: kept as it was put.
  const odd = JSON.parse(line("n9", "i2", "a2", "p2").toJson());
  // The array passed to JSON.stringify sets the key order, here last to first. The fields are
  // equal but the text is not, so the pack must carry the text itself.
  lines.push(["n9", JSON.stringify(odd, Object.keys(odd).reverse())]);
  books.number = [...books.number, ...lines].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return books;
}

describe("backup files list each voucher's lines as one pack", () => {
  it("round-trips every record and the figures, the packs as the store keeps them", async () => {
    const source = await store(mixedBooks());
    const before = await snapshot(source.hive);
    // A threshold of 0 makes even this small file compressed.
    const file = await exportBackup(source.hive, new MemorySecureStorage({}), {
      now,
      gzipAbove: 0,
    });
    expect(file.gzip).toBe(true);
    expect(file.counts.number).toBe(before.number.length);

    // The source has no n7, so equal snapshots show that a restore replaces the old lines and does
    // not merge with them.
    const target = await store({ number: [["n7", line("n7", "i1", "a1", "p1").toJson()]] });
    await restoreBackup(file.blob, target.hive, new MemorySecureStorage({}));
    expect(await snapshot(target.hive)).toEqual(before);
    for (const hive of [source.hive, target.hive]) await hive.checkTotals(async () => undefined);
    for (const [box, period, number] of [
      ["number", "p1", 21],
      ["number", "p1", 12],
      ["number", "p2", 12],
      ["karNumber", "p1", 12],
    ] as const) {
      // In p1, number 21 is only the line n = 7 with the largest safe integer, so its figure shows
      // whether that amount survived. Number 12 there joins n1 and n2 with the generated line n =
      // 4.
      expect(await target.hive.rangeTotals(box, period, number)).toEqual(
        await source.hive.rangeTotals(box, period, number),
      );
    }
    // The same `now` must give the same text. This export leaves gzipAbove out and stays plain, so
    // only the first file is decompressed.
    const again = await exportBackup(target.hive, new MemorySecureStorage({}), { now });
    const text = await new Response(
      file.blob.stream().pipeThrough(new DecompressionStream("gzip")),
    ).text();
    expect(await again.blob.text()).toBe(text);
    // Each pack stands on a row of its own; the comma that ends the row is cut off before parsing.
    const derived = text.split("\n").find((row) => row.includes(`"i":"${derivedVoucher}"`));
    // The expected ids are built without idColumn: four uuids without dashes are 128 hex digits,
    // so 64 bytes.
    const ids = [0, 1, 2, 3].map((n) => derivedLineId(derivedVoucher, n).replaceAll("-", ""));
    const bytes = Uint8Array.from(ids.join("").match(/../g) ?? [], (hex) =>
      Number.parseInt(hex, 16),
    );
    // 64 bytes are 21 groups of three and one left over, so the comparison with Buffer also covers
    // the "==" ending.
    expect(JSON.parse(derived?.replace(/,$/, "") ?? "{}").k).toBe(
      Buffer.from(bytes).toString("base64"),
    );
  });

  // A format change made in export and import together would pass the round trip above but fail on
  // this stored file.
  it("a file this version wrote imports to the same books", async () => {
    // Written by this export from fullBooks (rAmountFull half).
    const text = readFileSync(
      new URL("./fixtures/vorn-backup-2026-03-14-0705-packs.json", import.meta.url),
      "utf8",
    );
    expect(JSON.parse(text)).toMatchObject({
      version: 2,
      boxes: { number: expect.any(Array), invoice: expect.any(Array) },
    });
    const target = await store();
    const prefs = new MemorySecureStorage({});
    await restoreBackup(new Blob([text]), target.hive, prefs, { chunkSize: 1 });
    expect(await snapshot(target.hive)).toEqual(fullBooks());
    expect(Object.fromEntries(prefs.values)).toEqual({ rAmountFull: "half" });
  });
});

/**
 * Box values stay unknown so that a row can assign a shape the format forbids.
 */
type FileObject = { [key: string]: unknown; boxes: Record<string, unknown> };
type FilePacks = Record<string, unknown>[];

/** A good file of the compact form (fullBooks), as an object to spoil in one place. */
function goodObject(): FileObject {
  const books = fullBooks();
  const packs = (entries: BoxEntry[]): FilePacks => {
    const byVoucher = new Map<string, BoxEntry[]>();
    for (const entry of entries) {
      const voucher = JSON.parse(entry[1]).invoiceId as string;
      // Entries come in key order and a Map keeps insertion order, so i2 (n0, n3) precedes i1 (n1,
      // n2).
      byVoucher.set(voucher, [...(byVoucher.get(voucher) ?? []), entry]);
    }
    return [...byVoucher].map(([i, lines]) => {
      // The first line speaks for the pack, since fullBooks gives all lines of a voucher one
      // period.
      const p = JSON.parse(lines[0][1]).periodId as string;
      return JSON.parse(packJson(packRecord({ p, i, lines: new Map(lines) })));
    });
  };
  // Only the two line boxes are lists; the others stay objects of key to text, which version 2
  // accepts as well.
  return {
    format: "vorn-backup",
    version: 2,
    exportedAt: now.getTime(),
    boxes: Object.fromEntries(
      backupBoxNames.map((box) => [
        box,
        box === "number" || box === "karNumber"
          ? packs(books[box])
          : Object.fromEntries(books[box]),
      ]),
    ),
    preferences: { rAmountFull: "half" },
  };
}

/** The file with `change` made to it; `pack` finds a voucher's pack of the number box. */
function spoiled(
  change: (pack: (voucher: string) => Record<string, unknown>, o: FileObject) => void,
): Blob {
  const o = goodObject();
  const packs = o.boxes.number as FilePacks;
  // Returns the object inside `o`, not a copy, so a change to it reaches the file. A missing
  // voucher throws, or the row would test an undamaged file.
  const pack = (voucher: string) => {
    const found = packs.find((p) => p.i === voucher);
    if (found === undefined) throw new Error(`no pack of ${voucher}`);
    return found;
  };
  change(pack, o);
  return new Blob([JSON.stringify(o)]);
}

describe("a damaged file of packs changes nothing and says why", () => {
  // Each row gives the damage, a maker for the file and the first fault expected; a box or key
  // left out must be absent from the fault too.
  const rows: [string, () => Blob, { box?: string; key?: string; message: RegExp }][] = [
    [
      "a column shorter than the keys",
      () =>
        spoiled((pack) => {
          // One amount for two lines: the pack cannot be split, so the fault names the voucher.
          pack("i1").a = [1000];
        }),
      {
        box: "number",
        key: "i1",
        message: /pack does not decode: the pack's columns do not agree/,
      },
    ],
    [
      "an amount that is not whole",
      () =>
        spoiled((pack) => {
          // 2.5 passes as a number, and only building the record at place 1, n2, refuses it.
          pack("i1").a = [1000, 2.5];
        }),
      { box: "number", key: "n2", message: /line does not decode/ },
    ],
    [
      "a state that is not 0 or 1",
      () =>
        spoiled((pack) => {
          pack("i2").s = [1, 2];
        }),
      { box: "number", key: "i2", message: /a state must be 0 or 1/ },
    ],
    [
      "ids that are not base64",
      () =>
        spoiled((pack) => {
          // A text k is read as base64; plain keys would be a list.
          pack("i1").k = "*?";
        }),
      { box: "number", key: "i1", message: /not base64/ },
    ],
    [
      "an own text that does not decode",
      () =>
        spoiled((pack) => {
          // Place 1 of i1 is n2. The place exists and the text is valid JSON, so the refusal comes
          // from NumberModel.fromJson.
          pack("i1").x = { 1: '{"id":"n2"}' };
        }),
      { box: "number", key: "n2", message: /line does not decode/ },
    ],
    [
      "a voucher's pack listed twice",
      () =>
        spoiled((pack, o) => {
          // New line keys leave the repeated voucher as the only fault.
          (o.boxes.number as FilePacks).push({ ...pack("i1"), k: ["n5", "n6"] });
        }),
      { box: "number", key: "i1", message: /listed twice/ },
    ],
    [
      "a line key in two packs",
      () =>
        spoiled((pack) => {
          // i2 keeps two keys for its two lines, so the columns agree and only n1, also in i1, is
          // wrong.
          pack("i2").k = ["n1", "n3"];
        }),
      { box: "number", key: "n1", message: /the key is repeated/ },
    ],
    [
      "packs in a file of version 1",
      () =>
        spoiled((_, o) => {
          o.version = 1;
        }),
      { box: "number", message: /must be an object of records/ },
    ],
    [
      "packs in a box of vouchers",
      () =>
        spoiled((_, o) => {
          // These packs do have a k, but it is a list of line keys, and voucherOfJson wants a
          // text.
          o.boxes.invoice = o.boxes.number;
        }),
      { box: "invoice", message: /a voucher needs its key k/ },
    ],
    [
      "a voucher's pairs that do not fit its text",
      () =>
        spoiled((_, o) => {
          // 12 and 1000 are within range, so compactVoucherText is what refuses the pair.
          o.boxes.invoice = [{ k: "i1", t: '{"id":"i1"}', at: 3, n: [12], a: [1000] }];
        }),
      { box: "invoice", key: "i1", message: /pairs do not fit its text/ },
    ],
    [
      "a pack that is not JSON",
      () => new Blob([JSON.stringify(goodObject()).replace('"number":[{', '"number":[{oops,')]),
      { message: /an element of box "number" is not valid JSON/ },
    ],
    [
      "the file cut inside the packs",
      () => {
        // The searched text is 10 characters long, so 30 characters of the first pack remain.
        const text = JSON.stringify(goodObject());
        return new Blob([text.slice(0, text.indexOf('"number":[') + 40)]);
      },
      { message: /ends inside an element of box "number"/ },
    ],
  ];

  it.each(rows)("%s", async (_, make, expected) => {
    const target = await store(fullBooks());
    const before = await snapshot(target.hive);
    // The file says "half", so a preference taken from it would show.
    const prefs = new MemorySecureStorage({ rAmountFull: "full" });
    const file = make();
    const checked = await checkBackup(file);
    expect(checked.ok).toBe(false);
    // Narrows the type for the lines below; the expectation above has already failed if the file
    // was accepted.
    if (checked.ok) return;
    const [first] = checked.faults;
    expect({ box: first.box, key: first.key }).toEqual({ box: expected.box, key: expected.key });
    expect(first.message).toMatch(expected.message);
    await expect(restoreBackup(file, target.hive, prefs, { chunkSize: 1 })).rejects.toBeInstanceOf(
      BackupRejectedError,
    );
    expect(await snapshot(target.hive)).toEqual(before);
    expect(Object.fromEntries(prefs.values)).toEqual({ rAmountFull: "full" });
  });

  it("accepts the good file the table spoils", async () => {
    const checked = await checkBackup(new Blob([JSON.stringify(goodObject())]));
    // If this file were refused, the rows could pass for the wrong reason. Four counts the lines,
    // not the two packs.
    expect(checked.ok && checked.counts.number).toBe(4);
  });
});
