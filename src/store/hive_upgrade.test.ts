/*
 * Builds databases in older layouts straight through IndexedDB, opens them with the present hive
 * and checks that the books still show the same. Each older database is filled over a connection
 * that is closed before the hive starts. The factory holds the data, so a second hive started on
 * the same factory plays a restart after a kill. Expected values come from the fixtures or from
 * the texts put in, while raw looks beneath the hive to see how far the conversion went.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cancelInvoice } from "../invoice/service/invoice_cancel";
import { hiveCancelStore } from "../invoice/service/invoice_store";
import { InvoiceModel } from "../records/invoice_model";
import { NumberAmountStringModel } from "../records/number_amount_model";
import { NumberModel } from "../records/number_model";
import { computeSideFigures } from "../settlement/service/period_figures";
import { Books } from "./books";
// Written by the store of layout 2 over fake-indexeddb: the raw records of every box, and the
// lines and figures that store read back from them.
import fixture from "./fixtures/books_layout_2.json";
// Written by the store of version 8 (vouchers as fields, packs keyed [periodId, invoiceId] with
// an index by voucher): every object store's indexes and raw records, typed arrays as base64,
// and what that store showed of each side and period.
import fixture8 from "./fixtures/books_layout_8.json";
import { packRecord } from "./hive_packs";
import { upgradeStoreName } from "./hive_schema";
import { type BoxName, boxNames, databaseName, type HiveService } from "./hive_service";
import { syncStoreName, syncWaitingIndex } from "./hive_sync_names";
import { handedVoucher, voucherRecord } from "./hive_vouchers";
import { agentSide, karSide } from "./side";
import { freshIndexedDb, IDBKeyRange, openTestHive } from "./testing";

/**
 * A test that restarts closes its first hive itself and leaves it in this list, so close has to
 * bear a second call.
 */
const opened: HiveService[] = [];
afterEach(() => {
  for (const hive of opened.splice(0)) hive.close();
});

const indexed = ["invoice", "number", "karNumber", "karInvoice"];
const lines = ["number", "karNumber"];

/**
 * Settles on success or error alone. An open request succeeds after its upgrade transaction has
 * committed, so what onupgradeneeded put is stored by then.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The fixture's database as the older store left it: its version, indexes and records. */
async function layout2(): Promise<IDBFactory> {
  const indexedDB = freshIndexedDb();
  const open = indexedDB.open(databaseName, fixture.version);
  open.onupgradeneeded = () => {
    for (const box of boxNames) {
      const store = open.result.createObjectStore(box);
      if (indexed.includes(box)) store.createIndex("periodId", "p");
      if (lines.includes(box)) store.createIndex("invoiceId", "i");
    }
  };
  const db = await request(open);
  const tx = db.transaction([...boxNames], "readwrite");
  for (const box of boxNames) {
    for (const [key, value] of fixture.stores[box] as [IDBValidKey, unknown][]) {
      tx.objectStore(box).put(value, key);
    }
  }
  await new Promise((done) => {
    tx.oncomplete = done;
  });
  // A connection left open at the older version would block the version change when the hive
  // starts.
  db.close();
  return indexedDB;
}

async function start(indexedDB: IDBFactory): Promise<HiveService> {
  const { hive } = await openTestHive({ indexedDB, keyRange: IDBKeyRange });
  opened.push(hive);
  return hive;
}

/** The lines and figures every side and period show, in the fixture's form. */
async function figures(hive: HiveService): Promise<Record<string, unknown>> {
  const books = new Books(hive);
  const shown: Record<string, unknown> = {};
  for (const side of [agentSide, karSide]) {
    for (const periodId of ["p1", "p2"]) {
      const read = await books.linesOfPeriod(side, periodId);
      const f = computeSideFigures(side, { id: periodId, luckyNumber: null }, read);
      // Keys read as line box and period, such as number/p1. Lines and parties are sorted because
      // their order is not part of the comparison.
      shown[`${side.lineBox}/${periodId}`] = {
        lines: read.map((l) => l.toJson()).sort(),
        numbers: f.numberTotals(),
        total: f.total(),
        parties: [...f.partyTotals()].sort(),
      };
    }
  }
  books.dispose();
  return shown;
}

/**
 * Reads a store's records past the hive. Opening without a version takes the database at its
 * present one, so no upgrade is set off, and the connection is closed even when the read fails.
 */
async function raw(indexedDB: IDBFactory, box: BoxName | typeof upgradeStoreName | "totals") {
  const db = await request(indexedDB.open(databaseName));
  try {
    return await request(db.transaction(box).objectStore(box).getAll());
  } finally {
    db.close();
  }
}

describe("books written by the layout of per-line texts", () => {
  it("open with the same figures before, while and after their packs are converted", async () => {
    const indexedDB = await layout2();
    // The version change leaves markers behind; the packs themselves wait for upgradePacks.
    const hive = await start(indexedDB);
    // A marker per line box and per voucher box.
    expect(await raw(indexedDB, upgradeStoreName)).toHaveLength(4);
    expect(await figures(hive)).toEqual(fixture.figures);
    // Stopped (a kill) after the first step: that step is kept, the rest still reads as before.
    const stop = new Error("killed");
    // The pause comes after a step's transaction has committed, so rejecting it ends the run with
    // 3 packs of the number box and their marker stored.
    await expect(hive.upgradePacks(() => Promise.reject(stop), 3)).rejects.toBe(stop);
    const packs = (await raw(indexedDB, "number")) as object[];
    // An older pack has the field v and its compact form has not, so after one step of 3 exactly 3
    // packs have lost it.
    expect(packs.filter((p) => "v" in p)).toHaveLength(packs.length - 3);
    hive.close();

    const again = await start(indexedDB);
    expect(await figures(again)).toEqual(fixture.figures);
    // The count covers this run alone: the number box less the 3 done before the stop, plus
    // karNumber. Vouchers add nothing here, since one that cannot take the field form is left as
    // it is and not counted.
    expect(await again.upgradePacks(async () => undefined, 3)).toBe(
      fixture.stores.number.length - 3 + fixture.stores.karNumber.length,
    );
    for (const box of ["number", "karNumber"] as const) {
      expect(((await raw(indexedDB, box)) as object[]).some((p) => "v" in p)).toBe(false);
    }
    // A marker is deleted by the step that reads fewer keys than the step size, so a box of 6
    // packs taken 3 at a time needs a third, empty step.
    expect(await raw(indexedDB, upgradeStoreName)).toEqual([]);
    expect(await again.upgradePacks(async () => undefined)).toBe(0);
    expect(await figures(again)).toEqual(fixture.figures);
    for (const box of boxNames) {
      // An older pack keeps its lines as an array in v, other records a single value, so both are
      // flattened into one list. Object() wraps primitives, on which Reflect.get would throw.
      const before = fixture.stores[box].flatMap(([, stored]): unknown[] => {
        const v: unknown = Reflect.get(Object(stored), "v");
        return Array.isArray(v) ? v : [v];
      });
      expect((await again.box(box).values()).sort()).toEqual(before.sort());
    }
  });

  it("totals of version 5 (a record per number) are dropped for the check to build again", async () => {
    const indexedDB = freshIndexedDb();
    const open = indexedDB.open(databaseName, 5);
    open.onupgradeneeded = () => {
      for (const box of [...boxNames, "totals", upgradeStoreName]) {
        const store = open.result.createObjectStore(box);
        if (indexed.includes(box)) store.createIndex("periodId", "p");
        if (lines.includes(box)) store.createIndex("invoiceId", "i");
      }
      // The transaction is set only while the upgrade runs, so the record has to be put inside
      // this handler. Its key holds box, period and number.
      open.transaction?.objectStore("totals").put(new Float64Array(3), ["number", "p1", 7]);
    };
    (await request(open)).close();
    await start(indexedDB);
    expect(await raw(indexedDB, "totals")).toEqual([]);
  });

  it("a new database has nothing to convert", async () => {
    const indexedDB = freshIndexedDb();
    const hive = await start(indexedDB);
    // The marker store exists in a new database but is empty, and a box without a marker counts as
    // done.
    expect(await raw(indexedDB, upgradeStoreName)).toEqual([]);
    expect(await hive.upgradePacks(async () => undefined)).toBe(0);
  });
});

describe("books of version 7", () => {
  const periodId = "0f0e0d0c-0b0a-4908-8706-050403020100";
  // The pairs add up to the amount: n = 2 gives 200 + 400 = 600, and that voucher alone is
  // inactive. Id and party are lowercase UUIDs, which the field form demands, so n must stay a
  // single digit.
  const voucher = (n: number, code: string) =>
    new InvoiceModel({
      id: `00000000-0000-4000-8000-00000000000${n}`,
      code,
      amount: 300 * n,
      numbers: [
        new NumberAmountStringModel({ number: "07", amount: String(100 * n) }).toJson(),
        new NumberAmountStringModel({ number: "42", amount: String(200 * n) }).toJson(),
      ],
      heroId: "a0a0a0a0-b1b1-4c2c-8d3d-e4e4e4e4e4e4",
      periodId,
      active: n !== 2,
      createdOn: new Date(1_760_000_000_000 + n),
      modifiedOn: new Date(1_760_000_100_000 + n),
    }).toJson();
  const texts = [voucher(1, "1"), voucher(2, 'ခ "2"'), voucher(3, "3")];
  const line = new NumberModel({
    id: "11111111-2222-4333-8444-555555555555",
    number: 7,
    amount: 100,
    heroId: "a0a0a0a0-b1b1-4c2c-8d3d-e4e4e4e4e4e4",
    periodId,
    invoiceId: "00000000-0000-4000-8000-000000000001",
    active: true,
    createdOn: new Date(1_760_000_000_001),
    modifiedOn: new Date(1_760_000_000_001),
  });

  /** Version 7's stores and indexes, its vouchers compact (pairs as columns) or plain. */
  async function version7(): Promise<IDBFactory> {
    const indexedDB = freshIndexedDb();
    const open = indexedDB.open(databaseName, 7);
    open.onupgradeneeded = () => {
      for (const box of [...boxNames, "totals", upgradeStoreName]) {
        const store = open.result.createObjectStore(box);
        if (indexed.includes(box)) store.createIndex("periodId", "p");
        if (lines.includes(box)) store.createIndex("invoiceId", "i");
      }
      open.result.createObjectStore(syncStoreName).createIndex(syncWaitingIndex, "w");
      const invoices = open.transaction?.objectStore("invoice");
      // voucherRecord gives field records for these texts, so handedVoucher turns them back into
      // the compact form with pairs as columns. The third voucher is put as plain text, and the
      // conversion thus meets both older forms.
      texts.forEach((text, n) => {
        const key = JSON.parse(text).id;
        const older =
          n === 2 ? { v: text, p: periodId } : handedVoucher(voucherRecord(text, periodId));
        invoices?.put(older, key);
      });
      const pack = packRecord({
        p: periodId,
        i: line.invoiceId,
        lines: new Map([[line.id, line]]),
      });
      open.transaction?.objectStore("number").put(pack, [periodId, line.invoiceId]);
    };
    (await request(open)).close();
    return indexedDB;
  }

  it("drop the line boxes' indexes and turn their vouchers into fields, resuming after a kill", async () => {
    const indexedDB = await version7();
    const hive = await start(indexedDB);
    // Opened beside the running hive to see the schema its start left: the line box without
    // indexes, the vouchers still with theirs by period.
    const db = await request(indexedDB.open(databaseName));
    expect([...db.transaction("number").objectStore("number").indexNames]).toEqual([]);
    expect([...db.transaction("invoice").objectStore("invoice").indexNames]).toEqual(["periodId"]);
    db.close();
    const shown = async (h: HiveService) => ({
      vouchers: (await h.invoiceBox.valuesByPeriod(periodId)).sort(),
      lines: (await h.numberBox.linesByPeriod(periodId)).lines.map((l) => l.toJson()),
    });
    // Built from what was put in and not from a first reading, so an older form that is read
    // wrongly from the start shows up too.
    const expected = { vouchers: [...texts].sort(), lines: [line.toJson()] };
    expect(await shown(hive)).toEqual(expected);

    const stop = new Error("killed");
    // A step of 2 takes the vouchers ending in 1 and 2, then the pause stops the run. Line boxes
    // come first in the conversion, so the 2 field vouchers found below also show that those boxes
    // carry no marker: a step on one would have met the rejected pause before any voucher.
    await expect(hive.upgradePacks(() => Promise.reject(stop), 2)).rejects.toBe(stop);
    const fields = async () =>
      ((await raw(indexedDB, "invoice")) as object[]).filter((v) => "f" in v).length;
    expect(await fields()).toBe(2);
    expect(await shown(hive)).toEqual(expected);
    hive.close();

    const again = await start(indexedDB);
    // The marker holds the second voucher's key, so the third is converted alone. One key is fewer
    // than the step of 2, which ends the box.
    expect(await again.upgradePacks(async () => undefined, 2)).toBe(1);
    expect(await fields()).toBe(3);
    expect(await raw(indexedDB, upgradeStoreName)).toEqual([]);
    expect(await shown(again)).toEqual(expected);
  });
});

describe("books of version 8", () => {
  const typed = {
    Uint8Array,
    Uint16Array,
    Uint32Array,
    Float64Array,
  } as const satisfies Record<string, { new (buffer: ArrayBuffer): ArrayBufferView }>;

  /** The fixture's values with its typed arrays made again. */
  function revive(value: unknown): unknown {
    if (Array.isArray(value)) return value.map(revive);
    if (typeof value !== "object" || value === null) return value;
    const name: unknown = Reflect.get(value, "$typed");
    const base64: unknown = Reflect.get(value, "base64");
    if (typeof name === "string" && typeof base64 === "string" && name in typed) {
      // Uint8Array.from copies the bytes into a buffer of exactly their length. A Node Buffer may
      // be a view into a larger pool, whose buffer would bring in bytes of other data.
      const bytes = Uint8Array.from(Buffer.from(base64, "base64"));
      return new typed[name as keyof typeof typed](bytes.buffer);
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, revive(v)]));
  }

  async function version8(): Promise<IDBFactory> {
    const indexedDB = freshIndexedDb();
    const open = indexedDB.open(databaseName, fixture8.version);
    open.onupgradeneeded = () => {
      for (const [name, { indexes, records }] of Object.entries(fixture8.stores)) {
        const store = open.result.createObjectStore(name);
        for (const index of indexes) store.createIndex(index.name, index.keyPath);
        for (const [key, value] of records as [IDBValidKey, unknown][])
          store.put(revive(value), revive(key) as IDBValidKey);
      }
    };
    (await request(open)).close();
    return indexedDB;
  }

  // The fixture's keys read as line box and period, so a period can come up once per side; the Set
  // in shown drops the repeats.
  const periods = Object.keys(fixture8.figures).map((id) => id.split("/")[1]);

  /** What each side and period shows: its lines, vouchers, each voucher's lines, its figures. */
  async function shown(hive: HiveService): Promise<Record<string, unknown>> {
    const books = new Books(hive);
    const out: Record<string, unknown> = {};
    for (const side of [agentSide, karSide]) {
      for (const periodId of new Set(periods)) {
        const read = await books.linesOfPeriod(side, periodId);
        const vouchers = await books.invoicesOfPeriod(side, periodId);
        const f = computeSideFigures(side, { id: periodId, luckyNumber: null }, read);
        const byVoucher: Record<string, string[]> = {};
        // Version 8 had an index by voucher that is now dropped, so this lookup is compared with
        // what that store showed for each voucher.
        for (const v of vouchers)
          byVoucher[v.id] = (await books.linesOfInvoice(side, v.id)).map((l) => l.toJson()).sort();
        out[`${side.lineBox}/${periodId}`] = {
          lines: read.map((l) => l.toJson()).sort(),
          vouchers: vouchers.map((v) => v.toJson()).sort(),
          byVoucher,
          numbers: f.numberTotals(),
          total: f.total(),
          parties: [...f.partyTotals()].sort(),
        };
      }
    }
    books.dispose();
    return out;
  }

  it("drop the line boxes' index by voucher and show the same books, which still cancel", async () => {
    const indexedDB = await version8();
    const hive = await start(indexedDB);
    const db = await request(indexedDB.open(databaseName));
    expect(db.version).toBe(9);
    for (const box of boxNames) {
      const indexes = [...db.transaction(box).objectStore(box).indexNames];
      expect(indexes).toEqual(box === "invoice" || box === "karInvoice" ? ["periodId"] : []);
    }
    db.close();
    expect(await shown(hive)).toEqual(fixture8.figures);
    // Nothing waits to be converted, and the kept totals agree with the packs.
    expect(await raw(indexedDB, upgradeStoreName)).toEqual([]);
    expect(await hive.checkTotals(async () => undefined)).toEqual([]);

    const books = new Books(hive);
    const [periodId] = periods;
    const [first] = await books.invoicesOfPeriod(agentSide, periodId);
    expect(await cancelInvoice(hiveCancelStore(hive, books), agentSide, first)).toEqual({
      kind: "cancelled",
    });
    books.dispose();
    interface Shown {
      readonly total: number;
      readonly byVoucher: Record<string, string[]>;
    }
    const before: Shown = Reflect.get(fixture8.figures, `number/${periodId}`);
    const after = (await shown(hive))[`number/${periodId}`] as Shown;
    // A voucher that was already inactive takes nothing off. A total of 1000 with an active first
    // voucher of 300 has to become 700.
    expect(after.total).toBe(before.total - (first.active ? first.amount : 0));
    // Mapping the older lines to false fixes their count as well: each has to be there still, and
    // inactive.
    expect(after.byVoucher[first.id].map((t) => JSON.parse(t).active)).toEqual(
      before.byVoucher[first.id].map(() => false),
    );
    expect((await hive.periodTotals("number", periodId))?.head.total).toBe(after.total);
  });
});
