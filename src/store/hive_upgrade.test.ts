import { afterEach, describe, expect, it } from "vitest";
import { InvoiceModel } from "../records/invoice_model";
import { NumberAmountStringModel } from "../records/number_amount_model";
import { NumberModel } from "../records/number_model";
import { computeSideFigures } from "../settlement/service/period_figures";
import { Books } from "./books";
// Written by the store of layout 2 over fake-indexeddb: the raw records of every box, and the
// lines and figures that store read back from them.
import fixture from "./fixtures/books_layout_2.json";
import { packRecord } from "./hive_packs";
import { upgradeStoreName } from "./hive_schema";
import { type BoxName, boxNames, databaseName, type HiveService } from "./hive_service";
import { syncStoreName, syncWaitingIndex } from "./hive_sync_names";
import { handedVoucher, voucherRecord } from "./hive_vouchers";
import { agentSide, karSide } from "./side";
import { freshIndexedDb, IDBKeyRange, openTestHive } from "./testing";

const opened: HiveService[] = [];
afterEach(() => {
  for (const hive of opened.splice(0)) hive.close();
});

const indexed = ["invoice", "number", "karNumber", "karInvoice"];
const lines = ["number", "karNumber"];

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
    const hive = await start(indexedDB);
    // A marker per line box and per voucher box.
    expect(await raw(indexedDB, upgradeStoreName)).toHaveLength(4);
    expect(await figures(hive)).toEqual(fixture.figures);
    // Stopped (a kill) after the first step: that step is kept, the rest still reads as before.
    const stop = new Error("killed");
    await expect(hive.upgradePacks(() => Promise.reject(stop), 3)).rejects.toBe(stop);
    const packs = (await raw(indexedDB, "number")) as object[];
    expect(packs.filter((p) => "v" in p)).toHaveLength(packs.length - 3);
    hive.close();

    const again = await start(indexedDB);
    expect(await figures(again)).toEqual(fixture.figures);
    expect(await again.upgradePacks(async () => undefined, 3)).toBe(
      fixture.stores.number.length - 3 + fixture.stores.karNumber.length,
    );
    for (const box of ["number", "karNumber"] as const) {
      expect(((await raw(indexedDB, box)) as object[]).some((p) => "v" in p)).toBe(false);
    }
    expect(await raw(indexedDB, upgradeStoreName)).toEqual([]);
    expect(await again.upgradePacks(async () => undefined)).toBe(0);
    expect(await figures(again)).toEqual(fixture.figures);
    for (const box of boxNames) {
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
      open.transaction?.objectStore("totals").put(new Float64Array(3), ["number", "p1", 7]);
    };
    (await request(open)).close();
    await start(indexedDB);
    expect(await raw(indexedDB, "totals")).toEqual([]);
  });

  it("a new database has nothing to convert", async () => {
    const indexedDB = freshIndexedDb();
    const hive = await start(indexedDB);
    expect(await raw(indexedDB, upgradeStoreName)).toEqual([]);
    expect(await hive.upgradePacks(async () => undefined)).toBe(0);
  });
});

describe("books of version 7", () => {
  const periodId = "0f0e0d0c-0b0a-4908-8706-050403020100";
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

  it("drop the line boxes' period index and turn their vouchers into fields, resuming after a kill", async () => {
    const indexedDB = await version7();
    const hive = await start(indexedDB);
    const db = await request(indexedDB.open(databaseName));
    expect([...db.transaction("number").objectStore("number").indexNames]).toEqual(["invoiceId"]);
    expect([...db.transaction("invoice").objectStore("invoice").indexNames]).toEqual(["periodId"]);
    db.close();
    const shown = async (h: HiveService) => ({
      vouchers: (await h.invoiceBox.valuesByPeriod(periodId)).sort(),
      lines: (await h.numberBox.linesByPeriod(periodId)).lines.map((l) => l.toJson()),
    });
    const expected = { vouchers: [...texts].sort(), lines: [line.toJson()] };
    expect(await shown(hive)).toEqual(expected);

    const stop = new Error("killed");
    await expect(hive.upgradePacks(() => Promise.reject(stop), 2)).rejects.toBe(stop);
    const fields = async () =>
      ((await raw(indexedDB, "invoice")) as object[]).filter((v) => "f" in v).length;
    expect(await fields()).toBe(2);
    expect(await shown(hive)).toEqual(expected);
    hive.close();

    const again = await start(indexedDB);
    expect(await again.upgradePacks(async () => undefined, 2)).toBe(1);
    expect(await fields()).toBe(3);
    expect(await raw(indexedDB, upgradeStoreName)).toEqual([]);
    expect(await shown(again)).toEqual(expected);
  });
});
