/*
 * Exercises export, check and restore of backup files against stores filled from a fixture. The
 * usual path is to fill a source store, export it to a blob, check or restore that blob, and
 * compare whole snapshots taken before and after. Bad files are made by changing one good object
 * or its JSON text, and must be reported while books and preferences stay as they were. Opened
 * stores go on a shared list that is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MemorySecureStorage } from "../../core/service/storage";
import { packKey, packSize, packText } from "../../store/hive_packs";
import type { BoxEntry, BoxName } from "../../store/hive_service";
import { installIdbGlobals } from "../../store/testing";
import {
  BackupRejectedError,
  type BoxCounts,
  backupBoxNames,
  backupFileName,
  checkBackup,
  exportBackup,
  importBackup,
  restoreBackup,
} from "./backup";
import { BackupJsonReader } from "./backup_json_reader";
import { packOfJson } from "./backup_packs";
import {
  agent,
  fullBooks,
  line,
  openTestStore,
  period,
  putOps,
  snapshot,
  type TestStore,
} from "./backup_test_fixture";

beforeAll(installIdbGlobals);

const stores: TestStore[] = [];
// splice(0) takes the stores out of the list as it hands them over, so a later test does not close
// them a second time.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

async function filledStore(): Promise<TestStore> {
  const store = await openTestStore();
  stores.push(store);
  await store.hive.write(putOps(fullBooks()));
  return store;
}

/**
 * Built from local parts, with months counted from zero: 2 is March. This gives 2026-03-14-0705 in
 * the file name whatever the time zone of the machine.
 */
const now = new Date(2026, 2, 14, 7, 5);
/**
 * The layout test expects this moment, down to the millisecond, in the c and m fields of the
 * number packs.
 */
const at = new Date(2026, 2, 14, 9, 30, 15, 250).getTime();

/** The lines of a file's packs as the store gives them back, in key order. */
function linesOfFile(packs: unknown[]): BoxEntry[] {
  // Unpacks each pack into its key and text pairs, then sorts by key. The sort is needed because
  // packs are grouped by voucher: the pack with n0 and n3 stands after the one with n1 and n2,
  // while the expected lines run n0 to n3.
  return packs
    .map(packOfJson)
    .flatMap((pack) =>
      Array.from(
        { length: packSize(pack) },
        (_, n): BoxEntry => [packKey(pack, n), packText(pack, n)],
      ),
    )
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Compresses through the platform stream, so the result is real gzip data made independently of
 * the export code.
 */
async function gzip(text: string): Promise<Blob> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Response(stream).blob();
}

/** A backup file's text, gunzipped when it is compressed. */
async function plainText(blob: Blob): Promise<string> {
  const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
  // 1f 8b are the two bytes that open gzip data. Going by content rather than by file name lets
  // one helper read both kinds of export; a file without them is returned as it is.
  if (head[0] !== 0x1f || head[1] !== 0x8b) return blob.text();
  return new Response(blob.stream().pipeThrough(new DecompressionStream("gzip"))).text();
}

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times with 5 ms pauses, roughly a second, and stops early once the condition
  // holds. The expect afterwards makes a timeout fail the test instead of passing silently.
  for (let n = 0; n < 200 && !check(); n++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe("backup round trip", () => {
  // The two limits force one branch each: no fixture file exceeds the largest safe integer, so it
  // stays plain, while 64 is small enough that the books are compressed and the name gains ".gz".
  it.each([
    ["plain", Number.MAX_SAFE_INTEGER, "vorn-backup-2026-03-14-0705.json"],
    ["gzip", 64, "vorn-backup-2026-03-14-0705.json.gz"],
  ])("%s: every box comes back byte for byte over other books", async (_, gzipAbove, name) => {
    const source = await filledStore();
    const before = await snapshot(source.hive);
    const prefs = new MemorySecureStorage({ showHeaderForShare: "true", rAmountFull: "half" });
    const file = await exportBackup(source.hive, prefs, { now, gzipAbove, chunkSize: 2 });
    expect(file.fileName).toBe(name);
    // Counts are of records, not of packs: the four number lines count as 4 although the file
    // holds them in two packs.
    expect(file.counts).toEqual(
      Object.fromEntries(backupBoxNames.map((b) => [b, before[b].length])),
    );

    // Other books on the target: changed, added and removed records, other preferences.
    const target = await openTestStore();
    stores.push(target);
    await target.hive.write([
      ...putOps({
        period: [
          ["p1", period("p1", "other").toJson()],
          ["p9", period("p9").toJson()],
        ],
        number: [["n7", line("n7", "i1", "a1", "p1").toJson()]],
      }),
      ...putOps({ agent: [["x", "{}"]] }),
    ]);
    // Starts with a value that differs from the backup's and lacks the other key, so the later
    // comparison shows both a replacement and an addition.
    const targetPrefs = new MemorySecureStorage({ rAmountFull: "full" });
    const checked = await checkBackup(file.blob);
    // A failed check makes the left side false, which can't equal the counts, so this asserts
    // success and the numbers together.
    expect(checked.ok && checked.counts).toEqual(file.counts);
    await restoreBackup(file.blob, target.hive, targetPrefs, { chunkSize: 2 });

    expect(await snapshot(target.hive)).toEqual(before);
    // Looks the lines up by voucher rather than by key, to show that this lookup works on restored
    // data. The target's own n7, also under i1, must no longer appear.
    expect(await target.hive.numberBox.valuesByInvoice("i1")).toEqual(
      before.number.filter(([k]) => k === "n1" || k === "n2").map(([, v]) => v),
    );
    expect(Object.fromEntries(targetPrefs.values)).toEqual({
      showHeaderForShare: "true",
      rAmountFull: "half",
    });
    // The restored books export to the very same file.
    const again = await exportBackup(target.hive, prefs, { now, gzipAbove, chunkSize: 3 });
    // The second export reads chunks of 3 instead of 2, so equality also shows that chunk size
    // leaves no trace in the file. Decompressed text is compared, as the books are what must
    // match, not the compressed bytes.
    expect(await plainText(again.blob)).toBe(await plainText(file.blob));
  });

  it("writes the documented layout, preferences only where stored", async () => {
    const store = await filledStore();
    const file = await exportBackup(store.hive, new MemorySecureStorage({ rAmountFull: "full" }), {
      now,
    });
    const parsed = JSON.parse(await file.blob.text());
    expect(Object.keys(parsed)).toEqual([
      "format",
      "version",
      "exportedAt",
      "boxes",
      "preferences",
    ]);
    // Exports are written as version 2, while the spoiled files further down start from version 1,
    // which the check also accepts.
    expect(parsed).toMatchObject({ format: "vorn-backup", version: 2, exportedAt: now.getTime() });
    expect(Object.keys(parsed.boxes)).toEqual([...backupBoxNames]);
    // This name mixes Burmese letters, quotes, a backslash and a line break, so it would expose a
    // mistake in nested JSON escaping.
    expect(parsed.boxes.period.p2).toBe(period("p2", 'ည "နေ့" \\ 12\n').toJson());
    // A line box lists one pack per voucher, what its lines share written once.
    expect(parsed.boxes.number).toEqual([
      {
        p: "p1",
        i: "i1",
        k: ["n1", "n2"],
        n: [12, 12],
        a: [1000, 1000],
        h: "a1",
        s: true,
        c: at,
        m: at,
      },
      {
        p: "p2",
        i: "i2",
        k: ["n0", "n3"],
        n: [12, 12],
        a: [1000, 1000],
        h: "a2",
        s: [1, 0],
        c: at,
        m: at,
      },
    ]);
    expect(linesOfFile(parsed.boxes.number)).toEqual(fullBooks().number);
    // A voucher of plain pairs keeps them as two lists, its text without them.
    expect(parsed.boxes.invoice[0]).toEqual({
      k: "i1",
      t: expect.stringContaining('"numbers":[]'),
      at: expect.any(Number),
      n: [12, 21],
      a: [1000, 500],
    });
    // showHeaderForShare was not stored, so it is left out rather than written with a default.
    expect(parsed.preferences).toEqual({ rAmountFull: "full" });
  });

  it("refreshes this store's mirrors, tells the watchers and sends other tabs to reload", async () => {
    const source = await filledStore();
    const file = await exportBackup(source.hive, new MemorySecureStorage(), { now });
    const target = await openTestStore();
    let reloads = 0;
    // Opens the same underlying database a second time to act as another tab; its callback counts
    // the requests to reload.
    const otherTab = await openTestStore(target.indexedDB, () => reloads++);
    stores.push(target, otherTab);
    const seen: string[] = [];
    target.hive.watch("numberGroup", (change) => seen.push(change.kind));
    await restoreBackup(file.blob, target.hive, new MemorySecureStorage());
    // valuesSync reads without waiting, so the values must already be in place when restoreBackup
    // resolves.
    expect(target.hive.periodBox.valuesSync()).toHaveLength(2);
    expect(target.hive.numberGroupBox.valuesSync()).toEqual(
      fullBooks().numberGroup.map(([, v]) => v),
    );
    // Watchers get a single "clear" for the whole replacement, not one change per record.
    expect(seen).toEqual(["clear"]);
    // The request reaches the other tab some time after the restore resolves, so the count has to
    // be awaited.
    await until(() => reloads === 1);
    // A fresh store on the same database shows that the restored books were persisted and do not
    // live just in the target's memory.
    const reloaded = await openTestStore(target.indexedDB);
    stores.push(reloaded);
    expect(await snapshot(reloaded.hive)).toEqual(await snapshot(target.hive));
  });

  it("names the file by local date and time", () => {
    expect(backupFileName(new Date(2026, 11, 1, 23, 59), false)).toBe(
      "vorn-backup-2026-12-01-2359.json",
    );
  });
});

/** The JSON object of a good backup of the fixture, to spoil in one place. */
function goodObject(): { [key: string]: unknown; boxes: Record<string, Record<string, string>> } {
  // Builds version 1, where each box is an object from key to JSON text. Each call makes new box
  // objects, so spoiling one leaves the next good file intact.
  const books = fullBooks();
  return {
    format: "vorn-backup",
    version: 1,
    exportedAt: now.getTime(),
    boxes: Object.fromEntries(
      backupBoxNames.map((box) => [box, Object.fromEntries(books[box])]),
    ) as Record<string, Record<string, string>>,
    preferences: { rAmountFull: "half" },
  };
}

function spoiled(change: (o: ReturnType<typeof goodObject>) => void): Blob {
  const o = goodObject();
  change(o);
  return new Blob([JSON.stringify(o)]);
}

/**
 * Kept as text because some faults can't exist in an object: a repeated key would simply overwrite
 * the first, so those cases splice it into the JSON.
 */
const goodText = JSON.stringify(goodObject());
/** n2 again, under voucher i2: a key the store can hold only once. */
const repeatedLine = JSON.stringify(line("n2", "i2", "a2", "p2").toJson());

describe("bad backup files change nothing and say why", () => {
  // A row holds the test's name, a builder for the bad file and the expected first fault. Leaving
  // out box and key means that the fault must carry neither, as with damage to the file as a
  // whole.
  const rows: [string, () => Promise<Blob>, { box?: string; key?: string; message: RegExp }][] = [
    ["not JSON", async () => new Blob(["PK\u0003\u0004 zip"]), { message: /not a backup file/ }],
    ["JSON, but not an object", async () => new Blob(["[1,2]"]), { message: /not a backup file/ }],
    [
      "another format",
      async () =>
        spoiled((o) => {
          o.format = "other-app";
        }),
      { message: /not a Vorn backup/ },
    ],
    [
      "unknown version",
      async () =>
        spoiled((o) => {
          // Versions 1 and 2 are both in use here, so 3 is the nearest number that must be
          // refused.
          o.version = 3;
        }),
      { message: /version 3 is not supported/ },
    ],
    [
      "unknown box",
      async () =>
        spoiled((o) => {
          // The box is empty, so the name alone is enough for the refusal.
          o.boxes.wallet = {};
        }),
      { box: "wallet", message: /unknown box/ },
    ],
    [
      "a missing box",
      async () =>
        spoiled((o) => {
          // An absent box is a fault of its own and is not read as an empty one, which would wipe
          // those records on restore.
          delete o.boxes.karInvoice;
        }),
      { box: "karInvoice", message: /missing/ },
    ],
    [
      "a value that does not decode",
      async () =>
        spoiled((o) => {
          // The text is valid JSON, but the number is a string, so parsing succeeds and the
          // record's own decoding has to reject it.
          o.boxes.number.n2 = '{"id":"n2","number":"12"}';
        }),
      { box: "number", key: "n2", message: /does not decode/ },
    ],
    [
      "a value that is not JSON",
      async () =>
        spoiled((o) => {
          o.boxes.agent.a1 = "{oops";
        }),
      { box: "agent", key: "a1", message: /does not decode/ },
    ],
    [
      "a key that differs from the id",
      async () =>
        spoiled((o) => {
          o.boxes.period.p3 = period("p1").toJson();
        }),
      { box: "period", key: "p3", message: /differs from the record's id "p1"/ },
    ],
    [
      "a quick set under another name",
      async () =>
        spoiled((o) => {
          // Quick sets are keyed by name, not by id, so here the key is compared with the name
          // inside the record.
          o.boxes.numberGroup.ပါဝါ2 = '{"name":"Odd","numbers":"2","type":"emptyNumber"}';
        }),
      { box: "numberGroup", key: "ပါဝါ2", message: /differs from the record's name "Odd"/ },
    ],
    [
      "a value that is not a text",
      async () => new Blob([goodText.replace(/"p1":"[^}]*}"/, '"p1":{"id":"p1"}')]),
      { message: /must be a text/ },
    ],
    [
      "an unknown preference value",
      async () =>
        spoiled((o) => {
          o.preferences = { rAmountFull: "double" };
        }),
      { message: /rAmountFull cannot be "double"/ },
    ],
    [
      "a line key repeated under another voucher",
      async () => new Blob([goodText.replace('"number":{', `"number":{"n2":${repeatedLine},`)]),
      { box: "number", key: "n2", message: /the key is repeated/ },
    ],
    [
      "a period key repeated",
      async () =>
        new Blob([
          goodText.replace(
            '"period":{',
            `"period":{"p2":${JSON.stringify(period("p2").toJson())},`,
          ),
        ]),
      { box: "period", key: "p2", message: /the key is repeated/ },
    ],
    ["truncated JSON", async () => new Blob([goodText.slice(0, 400)]), { message: /ends/ }],
    [
      "truncated gzip",
      async () => {
        const whole = await gzip(goodText);
        // Half of the compressed bytes keeps the gzip header, so the file is still recognised as
        // gzip and fails during decompression.
        return whole.slice(0, Math.floor(whole.size / 2));
      },
      { message: /gzip data is truncated or damaged/ },
    ],
    [
      "text after the end",
      async () => new Blob([`${goodText} {}`]),
      { message: /more text after the end/ },
    ],
  ];

  it.each(rows)("%s", async (_, make, expected) => {
    const store = await filledStore();
    const before = await snapshot(store.hive);
    const prefs = new MemorySecureStorage({ rAmountFull: "full" });
    // The same blob goes through the check and then the restore, since both must refuse it.
    const file = await make();

    const checked = await checkBackup(file);
    expect(checked.ok).toBe(false);
    // The expect above has already failed if ok is true; this return just narrows the type so that
    // faults can be read.
    if (checked.ok) return;
    const [first] = checked.faults;
    expect({ box: first.box, key: first.key }).toEqual({ box: expected.box, key: expected.key });
    expect(checked.faults[0].message).toMatch(expected.message);

    // The restore must reject on its own, without relying on the caller to have run the check
    // first.
    await expect(restoreBackup(file, store.hive, prefs)).rejects.toBeInstanceOf(
      BackupRejectedError,
    );
    expect(await snapshot(store.hive)).toEqual(before);
    expect(Object.fromEntries(prefs.values)).toEqual({ rAmountFull: "full" });
  });

  // A control for the table: without it, each bad file could be refused for a fault in the shared
  // base instead of the one introduced.
  it("accepts the good file the table spoils, also gzip-compressed", async () => {
    expect((await checkBackup(new Blob([goodText]))).ok).toBe(true);
    expect((await checkBackup(await gzip(goodText))).ok).toBe(true);
  });

  it("names the first five faulty records and says there are more", async () => {
    const file = spoiled((o) => {
      // Adds d2 to d9, eight undecodable records. The report stops at d6, the fifth, and the more
      // flag stands for the remaining three.
      for (let n = 0; n < 8; n++) o.boxes.di[`d${n + 2}`] = "{}";
    });
    const checked = await checkBackup(file);
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    expect(checked.faults.map((f) => `${f.box}/${f.key}`)).toEqual(
      ["d2", "d3", "d4", "d5", "d6"].map((k) => `di/${k}`),
    );
    expect(checked.more).toBe(true);
  });

  it("leaves the books and the database as they were when a fault comes after records were written aside", async () => {
    const store = await filledStore();
    const before = await snapshot(store.hive);
    const live = store.hive.databaseName;
    // numberGroup is the last box: every other record has gone to the new database by then.
    const broken = new Blob([goodText.replace('"numberGroup":{', '"numberGroup":{"zz":"{}",')]);
    const confirm = vi.fn(async () => true);
    // With chunks of one record, earlier records are handed on long before the last box reveals
    // the fault.
    const result = await importBackup(broken, store.hive, new MemorySecureStorage(), {
      chunkSize: 1,
      confirm,
    });
    expect(result).toMatchObject({
      outcome: "refused",
      faults: [{ box: "numberGroup", key: "zz", message: /does not decode/ }],
    });
    // The question is reserved for files that passed completely, so a refused file must not prompt
    // the user.
    expect(confirm).not.toHaveBeenCalled();
    expect(store.hive.databaseName).toBe(live);
    expect(await snapshot(store.hive)).toEqual(before);
    // A leftover third name would mean that the half-filled new database was not removed.
    expect((await store.indexedDB.databases()).map((d) => d.name).sort()).toEqual(
      ["vorn/db", "vorn/meta"].sort(),
    );
  });

  it("asks with the counts once all is checked, and a no leaves the books as they were", async () => {
    const store = await filledStore();
    const before = await snapshot(store.hive);
    const prefs = new MemorySecureStorage({ rAmountFull: "full" });
    const asked: BoxCounts[] = [];
    const result = await importBackup(new Blob([goodText]), store.hive, prefs, {
      confirm: async (checked) => {
        asked.push(checked.counts);
        // While the question is open the store refuses writes with kind "closed". A record
        // accepted at this point would be lost if the answer were yes.
        await expect(store.hive.agentBox.put("a9", "{}")).rejects.toMatchObject({
          kind: "closed",
        });
        return false;
      },
    });
    expect(result).toEqual({ outcome: "cancelled" });
    expect(asked).toEqual([
      Object.fromEntries(backupBoxNames.map((b) => [b, fullBooks()[b].length])),
    ]);
    expect(await snapshot(store.hive)).toEqual(before);
    expect(Object.fromEntries(prefs.values)).toEqual({ rAmountFull: "full" });
    // After a no the store must accept writes again; this put would reject if the refusal
    // outlasted the import.
    await store.hive.agentBox.put("a9", agent("a9", "after").toJson());
  });
});

describe("repeated keys among keys in any order", () => {
  // Every key with one fingerprint: each is a suspect the second reading must clear or confirm.
  const sameFingerprint = () => [7, 7] as const;

  it("keys that only share a fingerprint are no repeat", async () => {
    const checked = await checkBackup(new Blob([goodText]), { fingerprint: sameFingerprint });
    expect(checked.ok).toBe(true);
  });

  it("a true repeat among shared fingerprints is named, box and key", async () => {
    const file = new Blob([goodText.replace('"number":{', `"number":{"n2":${repeatedLine},`)]);
    // n2 is the true repeat while the other keys merely collide, so exactly one fault must remain
    // after the second reading.
    const checked = await checkBackup(file, { fingerprint: sameFingerprint });
    expect(checked.ok ? [] : checked.faults).toEqual([
      { box: "number", key: "n2", message: "the key is repeated" },
    ]);
  });
});

describe("BackupJsonReader", () => {
  it("reads pretty-printed JSON fed one character at a time like compact JSON fed at once", () => {
    const o = goodObject();
    // Records the reader's callbacks as a flat list of strings, so two ways of feeding the same
    // data can be compared for content and order at once.
    const events = (texts: string[]) => {
      const seen: string[] = [];
      const reader = new BackupJsonReader({
        // The reader asks for the expected kind of each top-level field; names not listed here,
        // such as version and exportedAt, are read as numbers.
        kindOf: (field) =>
          field === "boxes"
            ? "boxes"
            : field === "preferences"
              ? "strings"
              : field === "format"
                ? "string"
                : "number",
        scalar: (field, value) => seen.push(`${field}=${value}`),
        boxStart: (box) => seen.push(`[${box}`),
        entry: (box, key, value) => seen.push(`${box}.${key}=${value}`),
        item: (box, value) => seen.push(`${box}[]=${JSON.stringify(value)}`),
        boxEnd: (box) => seen.push(`]${box}`),
        pair: (field, key, value) => seen.push(`${field}.${key}=${value}`),
      });
      for (const text of texts) reader.feed(text);
      reader.end();
      return seen;
    };
    const whole = events([JSON.stringify(o)]);
    expect(whole).toContain(`period.p2=${period("p2", 'ည "နေ့" \\ 12\n').toJson()}`);
    // Single-character pieces put a boundary at each possible place, inside escapes, numbers and
    // keywords too, and the indentation adds whitespace between tokens. Neither may alter the
    // events.
    expect(events([...JSON.stringify(o, null, 2)])).toEqual(whole);
    // A box as a list of packs, with texts holding brackets and quotes.
    const packs = {
      ...o,
      version: 2,
      boxes: {
        ...o.boxes,
        number: [
          { p: "p1", i: 'i"]}1', k: ["n1"] },
          { p: "[{", a: [1, 2] },
        ],
      },
    };
    const listed = events([JSON.stringify(packs)]);
    // The brackets and the quote inside the text must not end the item early, so it has to arrive
    // whole as one event.
    expect(listed).toContain(`number[]=${JSON.stringify({ p: "p1", i: 'i"]}1', k: ["n1"] })}`);
    expect(events([...JSON.stringify(packs, null, 2)])).toEqual(listed);
  });
});

describe("export reads the store box by box", () => {
  it("asks the store for chunks of the given size and writes every entry once", async () => {
    const store = await filledStore();
    const asked: number[] = [];
    const keys: string[] = [];
    // Wraps the real store and passes its chunks on unchanged while noting sizes and keys.
    // entryChunks is all that the export needs from its source.
    const counting = {
      async *entryChunks(box: BoxName, chunkSize: number) {
        asked.push(chunkSize);
        for await (const chunk of store.hive.entryChunks(box, chunkSize)) {
          // The box name is part of the noted key because two boxes may hold the same key.
          keys.push(...chunk.map(([key]) => `${box}/${key}`));
          yield chunk;
        }
      },
    };
    const file = await exportBackup(counting, new MemorySecureStorage(), { now, chunkSize: 2 });
    // Expects one request per box, each carrying the given size of 2.
    expect(asked).toEqual(backupBoxNames.map(() => 2));
    expect(new Set(keys).size).toBe(15);
    // The set shows that 15 different records were read, and the sum that 15 were counted as
    // written; a record written twice would raise the sum.
    expect(Object.values(file.counts).reduce((a, b) => a + b, 0)).toBe(15);
  });
});
