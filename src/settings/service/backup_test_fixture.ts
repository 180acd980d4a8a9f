// Books with every box filled, on a real store over fake-indexeddb (tests only).

import { AgentModel } from "../../records/agent_model";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { QuickModel } from "../../records/quick_model";
import type { BoxEntry, BoxName, HiveService, WriteOp } from "../../store/hive_service";
import { freshIndexedDb, IDBKeyRange, openTestHive } from "../../store/testing";
import { backupBoxNames } from "./backup";

const day = new Date(2026, 2, 14);
/**
 * The 250 milliseconds make a loss of precision in a stored time visible.
 */
const at = new Date(2026, 2, 14, 9, 30, 15, 250);

/**
 * Only p2 has a lucky number, so fullBooks covers both a value and null. closeTime is 100 days of
 * 86,400,000 ms after `at`.
 */
export function period(id: string, name = "09:30 AM"): PeriodModel {
  return new PeriodModel({
    id,
    name,
    closeTime: new Date(at.getTime() + 100 * 86_400_000),
    active: true,
    luckyNumber: id === "p2" ? 7 : null,
    createdOn: day,
    modifiedOn: at,
  });
}

/**
 * Serves the agent and di boxes alike, which differ only in id and name.
 */
export function agent(id: string, name: string): AgentModel {
  return new AgentModel({
    id,
    name,
    commession: 10,
    rate: 80,
    limit: 50_000,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
}

/**
 * The amount is the sum of the two entries, 1000 and 500. The entries are JSON texts themselves,
 * so toJson has to escape their quotes.
 */
export function invoice(id: string, heroId: string, periodId: string): InvoiceModel {
  return new InvoiceModel({
    id,
    code: "1",
    amount: 1500,
    numbers: ['{"number":"12","amount":"1000"}', '{"number":"21","amount":"500"}'],
    heroId,
    periodId,
    active: true,
    createdOn: at,
    modifiedOn: at,
  });
}

/**
 * Only n3 is inactive. It shares voucher i2 with the active n0, so that pack holds both states.
 */
export function line(id: string, invoiceId: string, heroId: string, periodId: string): NumberModel {
  return new NumberModel({
    id,
    number: 12,
    amount: 1000,
    heroId,
    periodId,
    invoiceId,
    active: id !== "n3",
    createdOn: at,
    modifiedOn: at,
  });
}

/** Every box with a few records, names in Burmese and with characters JSON must escape. */
export function fullBooks(): Record<BoxName, BoxEntry[]> {
  // The type asks for a list under each BoxName, so a new box does not compile until it has
  // records here. Groups are keyed by name, the rest by id.
  const records: Record<BoxName, { key: string; json: string }[]> = {
    period: [period("p1"), period("p2", 'ည "နေ့" \\ 12\n')].map((r) => ({
      key: r.id,
      json: r.toJson(),
    })),
    agent: [agent("a1", "ကိုကို"), agent("a2", "မမ")].map((r) => ({ key: r.id, json: r.toJson() })),
    invoice: [invoice("i1", "a1", "p1"), invoice("i2", "a2", "p2")].map((r) => ({
      key: r.id,
      json: r.toJson(),
    })),
    number: [
      line("n1", "i1", "a1", "p1"),
      line("n2", "i1", "a1", "p1"),
      line("n3", "i2", "a2", "p2"),
      // Under a later voucher than n1 and n2: the store lists lines by voucher, not by key.
      line("n0", "i2", "a2", "p2"),
    ].map((r) => ({ key: r.id, json: r.toJson() })),
    di: [agent("d1", "ဒိုင်ကြီး")].map((r) => ({ key: r.id, json: r.toJson() })),
    karNumber: [line("k1", "ki1", "d1", "p1")].map((r) => ({ key: r.id, json: r.toJson() })),
    karInvoice: [invoice("ki1", "d1", "p1")].map((r) => ({ key: r.id, json: r.toJson() })),
    numberGroup: [
      new QuickModel({ name: "Odd", numbers: "1.3.5", type: "emptyNumber" }),
      new QuickModel({ name: "ပါဝါ", numbers: "05.16", type: "twoNumber" }),
    ].map((r) => ({ key: r.name, json: r.toJson() })),
  };
  const books = {} as Record<BoxName, BoxEntry[]>;
  for (const box of backupBoxNames) {
    // The same key order as snapshot gives, so the two compare with toEqual: n0 moves ahead of n1
    // although its voucher comes later.
    books[box] = records[box]
      .map(({ key, json }): BoxEntry => [key, json])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }
  return books;
}

/**
 * Gives puts only: a box left out yields none, and entries already in a store are not deleted.
 */
export function putOps(books: Partial<Record<BoxName, readonly BoxEntry[]>>): WriteOp[] {
  const ops: WriteOp[] = [];
  for (const [box, entries] of Object.entries(books) as [BoxName, BoxEntry[]][]) {
    for (const [key, value] of entries) ops.push({ box, type: "put", key, value });
  }
  return ops;
}

/**
 * The factory is kept beside the store so that a test can open another store on the same database.
 */
export interface TestStore {
  readonly hive: HiveService;
  readonly indexedDB: IDBFactory;
  close(): void;
}

/** A store with the cross-tab channel on, as the app runs it. */
export async function openTestStore(
  indexedDB = freshIndexedDb(),
  onVersionChange?: () => void,
): Promise<TestStore> {
  // The default factory is new for each call, so stores share data only when a caller passes the
  // same one. Closing is left to the caller.
  const { hive } = await openTestHive({
    indexedDB,
    keyRange: IDBKeyRange,
    broadcast: (name) => new BroadcastChannel(name),
    onVersionChange,
  });
  return { hive, indexedDB, close: () => hive.close() };
}

/** Every box's entries as the store reads them back, each box in key order. */
export async function snapshot(hive: HiveService): Promise<Record<BoxName, BoxEntry[]>> {
  const books = {} as Record<BoxName, BoxEntry[]>;
  for (const box of backupBoxNames) {
    const entries: BoxEntry[] = [];
    // Chunks of 2 make the four lines of fullBooks take more than one step, so joining chunks is
    // covered too.
    for await (const chunk of hive.entryChunks(box, 2)) entries.push(...chunk);
    // The store lists lines by voucher, n1 and n2 before n0, so they are sorted back into key
    // order.
    books[box] = entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }
  return books;
}
