import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../../core/service/storage";
import type { BoxName } from "../../master_data/hive_service";
import {
  BackupRejectedError,
  backupBoxNames,
  backupFileName,
  checkBackup,
  exportBackup,
  restoreBackup,
} from "./backup";
import { announceReplaced } from "./backup_idb";
import { BackupJsonReader } from "./backup_json_reader";
import {
  fullBooks,
  installIdbGlobals,
  openTestStore,
  period,
  putOps,
  snapshot,
  type TestStore,
} from "./backup_test_fixture";

beforeAll(installIdbGlobals);

const stores: TestStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

async function filledStore(): Promise<TestStore> {
  const store = await openTestStore();
  stores.push(store);
  await store.hive.write(putOps(fullBooks()));
  return store;
}

const now = new Date(2026, 2, 14, 7, 5);

async function gzip(text: string): Promise<Blob> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Response(stream).blob();
}

async function until(check: () => boolean): Promise<void> {
  for (let n = 0; n < 200 && !check(); n++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe("backup round trip", () => {
  it.each([
    ["plain", Number.MAX_SAFE_INTEGER, "vorn-backup-2026-03-14-0705.json"],
    ["gzip", 64, "vorn-backup-2026-03-14-0705.json.gz"],
  ])("%s: every box comes back byte for byte over other books", async (_, gzipAbove, name) => {
    const source = await filledStore();
    const before = await snapshot(source.backup);
    const prefs = new MemorySecureStorage({ showHeaderForShare: "true", rAmountFull: "half" });
    const file = await exportBackup(source.backup, prefs, { now, gzipAbove, chunkSize: 2 });
    expect(file.fileName).toBe(name);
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
      }),
      ...putOps({ agent: [["x", "{}"]] }),
    ]);
    const targetPrefs = new MemorySecureStorage({ rAmountFull: "full" });
    const checked = await checkBackup(file.blob);
    expect(checked.ok && checked.counts).toEqual(file.counts);
    await restoreBackup(file.blob, target.backup, targetPrefs, { chunkSize: 2 });

    expect(await snapshot(target.backup)).toEqual(before);
    expect(Object.fromEntries(targetPrefs.values)).toEqual({
      showHeaderForShare: "true",
      rAmountFull: "half",
    });
  });

  it("writes the documented layout, preferences only where stored", async () => {
    const store = await filledStore();
    const file = await exportBackup(
      store.backup,
      new MemorySecureStorage({ rAmountFull: "full" }),
      {
        now,
      },
    );
    const parsed = JSON.parse(await file.blob.text());
    expect(Object.keys(parsed)).toEqual([
      "format",
      "version",
      "exportedAt",
      "boxes",
      "preferences",
    ]);
    expect(parsed).toMatchObject({ format: "vorn-backup", version: 1, exportedAt: now.getTime() });
    expect(Object.keys(parsed.boxes)).toEqual([...backupBoxNames]);
    expect(parsed.boxes.period.p2).toBe(period("p2", 'ည "နေ့" \\ 12\n').toJson());
    expect(parsed.preferences).toEqual({ rAmountFull: "full" });
  });

  it("refreshes the store's mirrors and tells its watchers", async () => {
    const source = await filledStore();
    const file = await exportBackup(source.backup, new MemorySecureStorage(), { now });
    const target = await openTestStore();
    stores.push(target);
    const seen: string[] = [];
    target.hive.watch("numberGroup", (change) => seen.push(change.kind));
    await restoreBackup(file.blob, target.backup, new MemorySecureStorage());
    announceReplaced((name) => new BroadcastChannel(name), backupBoxNames);
    await until(() => target.hive.periodBox.valuesSync().length === 2);
    expect(target.hive.numberGroupBox.valuesSync()).toEqual(
      fullBooks().numberGroup.map(([, v]) => v),
    );
    expect(seen).toEqual(["clear"]);
  });

  it("names the file by local date and time", () => {
    expect(backupFileName(new Date(2026, 11, 1, 23, 59), false)).toBe(
      "vorn-backup-2026-12-01-2359.json",
    );
  });
});

/** The JSON object of a good backup of the fixture, to spoil in one place. */
function goodObject(): { [key: string]: unknown; boxes: Record<string, Record<string, string>> } {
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

describe("bad backup files change nothing and say why", () => {
  const goodText = JSON.stringify(goodObject());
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
          o.version = 2;
        }),
      { message: /version 2 is not supported/ },
    ],
    [
      "unknown box",
      async () =>
        spoiled((o) => {
          o.boxes.wallet = {};
        }),
      { box: "wallet", message: /unknown box/ },
    ],
    [
      "a missing box",
      async () =>
        spoiled((o) => {
          delete o.boxes.karInvoice;
        }),
      { box: "karInvoice", message: /missing/ },
    ],
    [
      "a value that does not decode",
      async () =>
        spoiled((o) => {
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
    ["truncated JSON", async () => new Blob([goodText.slice(0, 400)]), { message: /ends/ }],
    [
      "truncated gzip",
      async () => {
        const whole = await gzip(goodText);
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
    const before = await snapshot(store.backup);
    const prefs = new MemorySecureStorage({ rAmountFull: "full" });
    const file = await make();

    const checked = await checkBackup(file);
    expect(checked.ok).toBe(false);
    if (checked.ok) return;
    const [first] = checked.faults;
    expect({ box: first.box, key: first.key }).toEqual({ box: expected.box, key: expected.key });
    expect(checked.faults[0].message).toMatch(expected.message);

    await expect(restoreBackup(file, store.backup, prefs)).rejects.toBeInstanceOf(
      BackupRejectedError,
    );
    expect(await snapshot(store.backup)).toEqual(before);
    expect(Object.fromEntries(prefs.values)).toEqual({ rAmountFull: "full" });
  });

  it("accepts the good file the table spoils, also gzip-compressed", async () => {
    expect((await checkBackup(new Blob([goodText]))).ok).toBe(true);
    expect((await checkBackup(await gzip(goodText))).ok).toBe(true);
  });

  it("names the first five faulty records and says there are more", async () => {
    const file = spoiled((o) => {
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

  it("rolls back when the file turns bad between the check and the restore", async () => {
    const store = await filledStore();
    const before = await snapshot(store.backup);
    const good = new Blob([goodText]);
    const checked = await checkBackup(good);
    // A later box is broken in the file the restore reads: the boxes written before it roll back.
    const broken = new Blob([goodText.replace('"numberGroup":{', '"numberGroup":{"zz":1,')]);
    await expect(
      restoreBackup(broken, store.backup, new MemorySecureStorage(), { checked, chunkSize: 1 }),
    ).rejects.toBeInstanceOf(BackupRejectedError);
    expect(await snapshot(store.backup)).toEqual(before);
  });
});

describe("BackupJsonReader", () => {
  it("reads pretty-printed JSON fed one character at a time like compact JSON fed at once", () => {
    const o = goodObject();
    const events = (texts: string[]) => {
      const seen: string[] = [];
      const reader = new BackupJsonReader({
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
        boxEnd: (box) => seen.push(`]${box}`),
        pair: (field, key, value) => seen.push(`${field}.${key}=${value}`),
      });
      for (const text of texts) reader.feed(text);
      reader.end();
      return seen;
    };
    const whole = events([JSON.stringify(o)]);
    expect(whole).toContain(`period.p2=${period("p2", 'ည "နေ့" \\ 12\n').toJson()}`);
    expect(events([...JSON.stringify(o, null, 2)])).toEqual(whole);
  });
});

describe("export reads the store box by box", () => {
  it("asks for chunks of the given size only", async () => {
    const store = await filledStore();
    const sizes: number[] = [];
    const counting = {
      count: (box: BoxName) => store.backup.count(box),
      async *iterate(box: BoxName, chunkSize: number) {
        for await (const chunk of store.backup.iterate(box, chunkSize)) {
          sizes.push(chunk.length);
          yield chunk;
        }
      },
    };
    await exportBackup(counting, new MemorySecureStorage(), { now, chunkSize: 2 });
    expect(Math.max(...sizes)).toBe(2);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(14);
  });
});
