// The device's books for the sync: the store's outbox and records, and the writes that take the
// server's copies in (never marked waiting themselves).

import { AgentModel } from "../../records/agent_model";
import { InvoiceModel } from "../../records/invoice_model";
import { newLineIds } from "../../records/line_ids";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { QuickModel } from "../../records/quick_model";
import { type BoxName, boxNames, periodIndexName, type WriteOp } from "../../store/hive_schema";
import { type HiveService, nextVoucherCode } from "../../store/hive_service";
import { type StoredSync, type SyncedWrite, syncStateId } from "../../store/hive_sync_names";
import {
  type HeldLine,
  syncCursor,
  syncPullBase,
  syncStates,
  syncVoucherIds,
  syncWaiting,
  syncWaitingCount,
} from "../../store/hive_sync_reads";
import { type PackedLines, unpackLines } from "../model/sync_lines";
import type {
  JsonMap,
  PulledRow,
  RecordSync,
  SyncConflict,
  SyncCursor,
  SyncedBox,
} from "../model/sync_types";
import { isVoucherBox } from "../model/sync_types";
import type { PushAck, SyncBooks, WaitingRecord } from "./sync_client";
import {
  afterPull,
  type OutboxRule,
  readRecordSync,
  type StoredRecordSync,
  type SyncWrite,
  settlePushed,
} from "./sync_state";

const lineBoxOf = { invoice: "number", karInvoice: "karNumber" } as const;

/** A record's text as this app writes it (its own key order), from the server's map. */
export function recordText(box: SyncedBox, value: JsonMap): string {
  switch (box) {
    case "period":
      return PeriodModel.fromMap(value).toJson();
    case "agent":
    case "di":
      return AgentModel.fromMap(value).toJson();
    case "numberGroup":
      return QuickModel.fromMap(value).toJson();
    default:
      return InvoiceModel.fromMap(value).toJson();
  }
}

function parsedMap(text: string | undefined): JsonMap | undefined {
  if (text === undefined) return undefined;
  const value: unknown = JSON.parse(text);
  return typeof value === "object" && value !== null ? (value as JsonMap) : undefined;
}

/** A record still waiting keeps its place in the queue. */
function keepPlace(
  state: RecordSync,
  stored: StoredRecordSync | undefined,
  now: () => number,
): StoredRecordSync {
  return state.pending === undefined ? { s: state } : { s: state, w: stored?.w ?? now() };
}

const isText = (v: unknown) => typeof v === "string";
const isWhole = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v);
const isTime = (v: unknown) => isWhole(v) && Math.abs(v as number) <= 8.64e15;
/** A line's fields and what each must hold, as NumberModel reads them. */
const lineFields: Readonly<Record<string, (v: unknown) => boolean>> = {
  id: isText,
  number: isWhole,
  amount: isWhole,
  heroId: isText,
  periodId: isText,
  invoiceId: isText,
  active: (v) => typeof v === "boolean",
  createdOn: isTime,
  modifiedOn: isTime,
};
const lineFieldCount = Object.keys(lineFields).length;

/**
 * Packed lines whose fields are exactly a line's, each valid, as records straight from the
 * columns (no map per line); undefined for anything else, which goes line by line.
 */
export function packedLineModels(packed: PackedLines): NumberModel[] | undefined {
  if (packed.odd !== undefined && Object.keys(packed.odd).length > 0) return undefined;
  const column = (field: string): ((n: number) => unknown) | undefined => {
    const check = lineFields[field];
    if (Object.hasOwn(packed.all, field)) {
      const value = packed.all[field];
      return check(value) ? () => value : undefined;
    }
    const values = packed.each[field];
    if (values === undefined || !Object.hasOwn(packed.each, field)) return undefined;
    for (const v of values) if (!check(v)) return undefined;
    return (n) => values[n];
  };
  if (Object.keys(packed.all).length + Object.keys(packed.each).length !== lineFieldCount)
    return undefined;
  const [id, number, amount, heroId, periodId, invoiceId, active, createdOn, modifiedOn] =
    Object.keys(lineFields).map(column);
  if (
    !id ||
    !number ||
    !amount ||
    !heroId ||
    !periodId ||
    !invoiceId ||
    !active ||
    !createdOn ||
    !modifiedOn
  )
    return undefined;
  const models: NumberModel[] = [];
  for (let n = 0; n < packed.n; n++) {
    models.push(
      new NumberModel({
        id: id(n) as string,
        number: number(n) as number,
        amount: amount(n) as number,
        heroId: heroId(n) as string,
        periodId: periodId(n) as string,
        invoiceId: invoiceId(n) as string,
        active: active(n) as boolean,
        createdOn: new Date(createdOn(n) as number),
        modifiedOn: new Date(modifiedOn(n) as number),
      }),
    );
  }
  return models;
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The operations that make a record what the server holds, given the lines its voucher holds now. */
function opsOfWrite(write: SyncWrite, held: readonly HeldLine[], knownHeld = false): WriteOp[] {
  const ops: WriteOp[] = [];
  const { box, key, value } = write;
  if (!isVoucherBox(box)) {
    if (value === null) return [{ box, type: "delete", key }];
    return [{ box: box satisfies BoxName, type: "put", key, value: recordText(box, value) }];
  }
  const lineBox = lineBoxOf[box];
  const keep = new Set<string>();
  // Packed lines of the usual shape go to the store as one pack; any other line by itself.
  const packed =
    write.lines !== null && write.lines !== undefined && !Array.isArray(write.lines)
      ? packedLineModels(write.lines as PackedLines)
      : undefined;
  const models: NumberModel[] = packed ?? [];
  if (packed === undefined) {
    for (const line of unpackLines(write.lines) ?? []) models.push(NumberModel.fromMap(line));
  }
  if (held.length > 0) for (const model of models) keep.add(model.id);
  // A line stays where it is only in the period the voucher is in now.
  const periodOf = textOf(value?.periodId);
  for (const line of held) {
    if (keep.has(line.key) && line.periodId === periodOf) continue;
    ops.push({
      box: lineBox,
      type: "delete",
      key: line.key,
      periodId: line.periodId,
      invoiceId: key,
    });
  }
  if (value === null) {
    ops.push({ box, type: "delete", key });
    return ops;
  }
  const voucher = InvoiceModel.fromMap(value);
  const periodId = voucher.periodId;
  ops.push({ box, type: "put", key, value: voucher.toJson(), periodId });
  if (packed !== undefined) {
    // No line of it held: the sync's check tells of any written since, so the pack is not read.
    if (packed.length > 0)
      ops.push({
        box: lineBox,
        type: "pack",
        periodId,
        invoiceId: key,
        lines: packed,
        ...(held.length === 0 && knownHeld ? { fresh: true } : {}),
      });
    return ops;
  }
  for (const line of models) {
    const value = line.toJson();
    ops.push({
      box: lineBox,
      type: "put",
      key: line.id,
      value,
      periodId,
      invoiceId: key,
      record: line,
    });
  }
  return ops;
}

/** The store wraps the abort's cause in its write error. */
function isRace(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === "SyncRaceError" ||
    (error.cause instanceof Error && error.cause.name === "SyncRaceError")
  );
}

/** Tries a sync write again when a local write moved one of its records in between. */
const attempts = 5;

/**
 * Pulled rows from this many on (a joining device's pages, a period fetched whole) leave their
 * periods' totals to one rebuild afterwards: kept up to date, every page would rewrite the blocks
 * of every period it touches.
 */
export const bulkRows = 100;

/** Waiting records read as one by a pull's write; from this many on, each row's state is read. */
const waitingLimit = 2000;

type PullBase = Awaited<ReturnType<typeof syncPullBase>>;

type PageExtra = { cursor?: SyncCursor; conflicts?: readonly SyncConflict[] };

/** Pulled rows decided: the write that takes them in, not issued yet. */
interface DecidedRows {
  readonly ops: WriteOp[];
  readonly states: StoredRecordSync[];
  readonly checks: Pick<SyncedWrite, "expect" | "expectWaiting">;
  readonly bulk: boolean;
  /** Some vouchers go without a state (`syncBareKey`). */
  readonly bare: boolean;
}

interface PulledPage {
  readonly rows: readonly PulledRow[];
  readonly extra: { readonly cursor: SyncCursor; readonly conflicts: readonly SyncConflict[] };
}

interface PullPipeline {
  /** Issued writes, oldest first: true once committed, false when it failed. */
  issued: { readonly page: PulledPage; readonly written: Promise<boolean> }[];
  /** The cursor the next write issued must find. */
  after: SyncCursor;
  /**
   * The vouchers the device holds: read once, kept as the pages are decided. Only these have
   * lines to read; the others are new here (one typed meanwhile is waiting, which the write checks).
   */
  holds: Set<string>;
  /** The records waiting, read once: a pull's own writes mark none, and each write checks them. */
  waiting: ReadonlyMap<string, StoredSync>;
}

const rowId = (row: PulledRow) => syncStateId(row.box, row.key);

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class StoreSyncBooks implements SyncBooks {
  /** A bulk write dropped totals that the rebuild has not made again yet. */
  private totalsDropped = false;
  private rebuilding: Promise<void> | undefined;
  /** The pages of the pull under way whose writes are in flight or not issued yet. */
  private pipeline: PullPipeline | undefined;
  /** This pull's pages go one by one (too many records waiting). */
  private oneByOne = false;

  constructor(
    private readonly hive: HiveService,
    private readonly now: () => number,
    private readonly pause: () => Promise<void> = nextTask,
  ) {}

  /** Builds again the totals bulk writes dropped, a period at a time (in the background). */
  rebuildTotals(): Promise<void> {
    if (this.rebuilding !== undefined) return this.rebuilding;
    if (!this.totalsDropped) return Promise.resolve();
    this.totalsDropped = false;
    const run = this.hive
      .checkTotals(this.pause)
      .then(() => undefined)
      .finally(() => {
        this.rebuilding = undefined;
        if (this.totalsDropped) void this.rebuildTotals();
      });
    this.rebuilding = run;
    return run;
  }

  cursor(): Promise<SyncCursor> {
    return syncCursor(this.hive);
  }

  async waiting(limit: number): Promise<readonly WaitingRecord[]> {
    const states = (await syncWaiting(this.hive, limit)).map(readRecordSync);
    const out: WaitingRecord[] = [];
    for (const stored of states) {
      const s = stored?.s;
      if (s?.pending === undefined) continue;
      const state = { ...s, pending: s.pending };
      const value = parsedMap(await this.hive.get(s.box, s.key));
      if (value === undefined || !isVoucherBox(s.box)) {
        out.push({ state, value });
        continue;
      }
      const lines = await this.hive.voucherEntries(lineBoxOf[s.box], s.key, textOf(value.periodId));
      out.push({ state, value, lines: lines.map(([, text]) => parsedMap(text) ?? {}) });
    }
    return out;
  }

  /** The operations that make the record what the server holds. */
  private async opsOf(write: SyncWrite): Promise<WriteOp[]> {
    if (!isVoucherBox(write.box)) return opsOfWrite(write, []);
    // Where the device's copy of the voucher is, whatever period the server's names.
    const held = await this.hive.voucherEntries(lineBoxOf[write.box], write.key);
    return opsOfWrite(
      write,
      held.map(([key, text]) => ({ key, periodId: NumberModel.fromJson(text).periodId })),
    );
  }

  /**
   * Reads the records' current states, decides with `decide`, and writes the outcome with a check
   * inside the write that no local change came in between (else it reads and decides again).
   */
  private async settle(
    keys: readonly { box: SyncedBox; key: string }[],
    decide: (current: ReadonlyMap<string, StoredRecordSync | undefined>) => {
      states: StoredRecordSync[];
      writes: SyncWrite[];
    },
    extra: { cursor?: SyncCursor; conflicts?: readonly SyncConflict[] } = {},
  ): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const stored = await syncStates(this.hive, keys);
      const current = new Map<string, StoredRecordSync | undefined>(
        keys.map(({ box, key }, n) => [`${box}/${key}`, readRecordSync(stored[n])]),
      );
      const { states, writes } = decide(current);
      const ops = (await Promise.all(writes.map((w) => this.opsOf(w)))).flat();
      const expect = keys.map(({ box, key }) => ({
        box,
        key,
        op: current.get(`${box}/${key}`)?.s.pending?.op,
      }));
      try {
        await this.hive.writeSynced(ops, { expect, states, ...extra });
        return;
      } catch (error) {
        if (!isRace(error) || attempt >= attempts) throw error;
      }
    }
  }

  settlePush(acks: readonly PushAck[]): Promise<void> {
    return this.settle(
      acks.map(({ sent }) => ({ box: sent.state.box, key: sent.state.key })),
      (current) => {
        const states: StoredRecordSync[] = [];
        const writes: SyncWrite[] = [];
        for (const { sent, result } of acks) {
          const stored = current.get(`${sent.state.box}/${sent.state.key}`);
          const { state, write } = settlePushed(
            stored?.s ?? sent.state,
            sent.state.pending,
            result,
          );
          states.push(keepPlace(state, stored, this.now));
          if (write) writes.push(write);
        }
        return { states, writes };
      },
    );
  }

  /**
   * A period's vouchers fetched apart from the sequence (a range reaching back before what this
   * device took): a row no newer than the device's copy is left alone.
   */
  applyPeriod(rows: readonly PulledRow[]): Promise<void> {
    return this.takeRows(rows, {}, true);
  }

  /**
   * Pulled rows written by `afterPull`: the states and the lines each voucher holds are read in one
   * transaction and the rows written in one more, checked inside it that no local change came in
   * between (else read and decided again).
   */
  private async takeRows(
    rows: readonly PulledRow[],
    extra: PageExtra,
    skipOlder: boolean,
  ): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const decided = await this.decide(rows, await this.readBase(rows, skipOlder), skipOlder);
      try {
        await this.writeDecided(decided, extra);
        return;
      } catch (error) {
        if (!isRace(error) || attempt >= attempts) throw error;
      }
    }
  }

  /**
   * What the rows need of the device, in one read-only transaction opened at once (so it runs
   * before any write issued after this call). In sequence, only a waiting record's state decides
   * anything: the waiting ones are read (and checked in the write) as one, not each row's. A
   * period fetched apart compares versions.
   */
  private async readBase(
    rows: readonly PulledRow[],
    skipOlder: boolean,
    held?: ReadonlySet<string>,
  ): Promise<PullBase> {
    const records = rows.map((r) => ({
      box: r.box,
      key: r.key,
      lineBox: isVoucherBox(r.box) && (held?.has(rowId(r)) ?? true) ? lineBoxOf[r.box] : undefined,
      periodId: textOf(r.value?.periodId),
    }));
    const base = await syncPullBase(this.hive, records, skipOlder ? undefined : waitingLimit);
    if (held === undefined) return base;
    // A voucher the device does not hold has no lines to read.
    const none: HeldLine[] = [];
    return {
      ...base,
      lines: base.lines.map((lines, n) =>
        lines === undefined && isVoucherBox(rows[n].box) ? none : lines,
      ),
    };
  }

  private async decide(
    rows: readonly PulledRow[],
    base: PullBase,
    skipOlder: boolean,
    /** A row that may go without a state of its own (a new voucher here at version 1). */
    bare: (row: PulledRow) => boolean = () => false,
  ): Promise<DecidedRows> {
    let leftBare = false;
    const states: StoredRecordSync[] = [];
    const ops: WriteOp[] = [];
    const expect: { box: string; key: string; op: string | undefined }[] = [];
    const keys = new Set<string>();
    const waitingOps = new Map<string, string>();
    for (let n = 0; n < rows.length; n++) {
      const row = rows[n];
      const stored = readRecordSync(base.states[n]);
      if (skipOlder && stored !== undefined && stored.s.version >= row.version) continue;
      const op = stored?.s.pending?.op;
      if (base.waitingRead === undefined) expect.push({ box: row.box, key: row.key, op });
      else {
        const id = syncStateId(row.box, row.key);
        keys.add(id);
        if (op !== undefined) waitingOps.set(id, op);
      }
      // Only a field record merges with its local copy; vouchers travel whole.
      const local = isVoucherBox(row.box)
        ? undefined
        : parsedMap(await this.hive.get(row.box, row.key));
      const { state, write } = afterPull(stored?.s, row, local);
      if (stored === undefined && state.version === 1 && write !== undefined && bare(row))
        leftBare = true;
      else states.push(keepPlace(state, stored, this.now));
      if (write !== undefined) {
        const synced = { box: row.box, key: row.key, value: write, lines: row.lines };
        for (const op of opsOfWrite(synced, base.lines[n] ?? [], base.lines[n] !== undefined))
          ops.push(op);
      }
    }
    const checks =
      base.waitingRead === undefined
        ? { expect }
        : { expect, expectWaiting: { keys, ops: waitingOps, limit: waitingLimit } };
    return { ops, states, checks, bulk: rows.length >= bulkRows, bare: leftBare };
  }

  /** Issues the write at once; `after`: it commits only onto that cursor (the page before it). */
  private writeDecided(decided: DecidedRows, extra: PageExtra, after?: SyncCursor): Promise<void> {
    const { ops, states, checks, bulk, bare } = decided;
    const written = this.hive.writeSynced(
      ops,
      {
        ...checks,
        states,
        ...extra,
        ...(after === undefined ? {} : { after }),
        ...(bare ? { bare } : {}),
      },
      { bulk },
    );
    if (bulk) this.totalsDropped = true;
    return written;
  }

  /**
   * A page of a pull in sequence. A page of many rows is decided and its write issued while the
   * pages before it commit: each write lands only right after its predecessor (else it fails and
   * the pages from there are taken again one by one). Only the vouchers the device holds have
   * their lines read, in a read that waits for the writes issued before it.
   */
  async applyPull(
    rows: readonly PulledRow[],
    conflicts: readonly SyncConflict[],
    cursor: SyncCursor,
  ): Promise<void> {
    const page: PulledPage = { rows, extra: { cursor, conflicts } };
    if (rows.length >= bulkRows && this.pipeline === undefined && !this.oneByOne) {
      this.pipeline = await this.startPull();
      this.oneByOne = this.pipeline === undefined;
    }
    const pipe = this.pipeline;
    if (rows.length < bulkRows || pipe === undefined) {
      await this.finishPull();
      await this.takeRows(rows, page.extra, false);
      return;
    }
    const base = rows.some((r) => pipe.holds.has(rowId(r)))
      ? await this.readBase(rows, false, pipe.holds)
      : {
          states: rows.map((r) => pipe.waiting.get(rowId(r))),
          lines: rows.map((r) => (isVoucherBox(r.box) ? [] : undefined)),
          waitingRead: pipe.waiting,
        };
    // A voucher new here at version 1 needs no state: one held and stateless is at version 1.
    const decided = await this.decide(
      rows,
      base,
      false,
      (r) => isVoucherBox(r.box) && r.value !== null && !pipe.holds.has(rowId(r)),
    );
    for (const r of rows) {
      if (!isVoucherBox(r.box)) continue;
      if (r.value === null) pipe.holds.delete(rowId(r));
      else pipe.holds.add(rowId(r));
    }
    // Two writes in flight at most; one that failed sends the rest down the careful way.
    while (pipe.issued.length >= 2) {
      const oldest = pipe.issued[0];
      if (!(await oldest.written)) return this.redoPull(pipe, page);
      pipe.issued.shift();
    }
    const after = pipe.after;
    pipe.after = cursor;
    const written = this.writeDecided(decided, page.extra, after).then(
      () => true,
      () => false,
    );
    pipe.issued.push({ page, written });
  }

  /** The first page of many rows: the cursor, the vouchers held and the waiting records. */
  private async startPull(): Promise<PullPipeline | undefined> {
    const [after, holds, waiting] = await Promise.all([
      this.cursor(),
      syncVoucherIds(this.hive),
      syncWaiting(this.hive, waitingLimit),
    ]);
    // Too many waiting to hold in mind: each page reads and checks its own.
    if (waiting.length >= waitingLimit) return undefined;
    return {
      issued: [],
      after,
      holds,
      waiting: new Map(waiting.map((w) => [syncStateId(w.s.box, w.s.key), w])),
    };
  }

  /**
   * A write of the pipeline failed (a local write came in between, or the store refused it):
   * once every write in flight is through, the pages the cursor has not reached are taken one
   * after the other, each read and decided again.
   */
  private async redoPull(pipe: PullPipeline, current?: PulledPage): Promise<void> {
    this.pipeline = undefined;
    await Promise.all(pipe.issued.map((w) => w.written));
    const pages = pipe.issued.map((w) => w.page);
    if (current !== undefined) pages.push(current);
    const stored = await this.cursor();
    for (const page of pages) {
      if (page.extra.cursor.seq > stored.seq) await this.takeRows(page.rows, page.extra, false);
    }
  }

  /** Writes the pages a pull has taken in and waits for them (the last page of a round). */
  async finishPull(): Promise<void> {
    this.oneByOne = false;
    const pipe = this.pipeline;
    if (pipe === undefined) return;
    const written = await Promise.all(pipe.issued.map((w) => w.written));
    this.pipeline = undefined;
    if (!written.every(Boolean)) await this.redoPull(pipe);
  }

  /** A round cut short: the writes in flight are waited for; one that failed is pulled again. */
  async dropPull(): Promise<void> {
    this.oneByOne = false;
    const pipe = this.pipeline;
    this.pipeline = undefined;
    if (pipe === undefined) return;
    await Promise.all(pipe.issued.map((w) => w.written));
  }

  waitingCount(): Promise<number> {
    return syncWaitingCount(this.hive);
  }

  /** No period, party, quick set or voucher: a device that may join other books. */
  async isEmpty(): Promise<boolean> {
    for (const box of ["period", "agent", "di", "numberGroup", "invoice", "karInvoice"] as const) {
      for await (const chunk of this.hive.entryChunks(box, 1)) if (chunk.length > 0) return false;
    }
    return true;
  }

  /**
   * Turning sync on: every record this device holds waits to go up. Records that already have a
   * state (marked by a write since sync came on, or by an earlier run cut short) are left as they
   * are, so running it again after a kill marks only the rest.
   */
  async markEverything(rule: OutboxRule): Promise<void> {
    for (const box of ["period", "agent", "di", "numberGroup", "invoice", "karInvoice"] as const) {
      for await (const chunk of this.hive.entryChunks(box, 2000)) {
        for (let attempt = 1; ; attempt++) {
          const keys = chunk.map(([key]) => ({ box, key }));
          const existing = await syncStates(this.hive, keys);
          const states: StoredRecordSync[] = [];
          const expect: { box: string; key: string; op: undefined }[] = [];
          chunk.forEach(([key, text], n) => {
            if (existing[n] !== undefined) return;
            const next = rule(undefined, {
              box,
              key,
              before: undefined,
              after: parsedMap(text) ?? {},
            });
            if (next === undefined) return;
            states.push(next);
            expect.push({ box, key, op: undefined });
          });
          try {
            await this.hive.writeSynced([], { expect, states });
            break;
          } catch (error) {
            if (!isRace(error) || attempt >= attempts) throw error;
          }
        }
      }
    }
  }

  /** A local write of a whole record (a conflict settled for this side): marked as any write. */
  async writeLocal(
    box: SyncedBox,
    key: string,
    value: JsonMap,
    lines?: readonly JsonMap[],
  ): Promise<void> {
    await this.hive.write(await this.opsOf({ box, key, value, lines: lines ?? null }));
  }

  /** A field conflict settled for this side: its fields written again. */
  async writeFields(box: SyncedBox, key: string, fields: JsonMap): Promise<void> {
    const current = parsedMap(await this.hive.get(box, key));
    if (current === undefined) return;
    const { at: _at, ...changed } = fields;
    await this.writeLocal(box, key, { ...current, ...changed });
  }

  /** Cancels a voucher and its lines, as a local write. */
  async cancelVoucher(box: SyncedBox, key: string): Promise<void> {
    if (!isVoucherBox(box)) return;
    const value = parsedMap(await this.hive.get(box, key));
    if (value === undefined) return;
    const lines = await this.hive.voucherEntries(lineBoxOf[box], key, textOf(value.periodId));
    await this.writeLocal(
      box,
      key,
      { ...value, active: false },
      lines.map(([, text]) => ({ ...(parsedMap(text) ?? {}), active: false })),
    );
  }

  /**
   * "Keep both": the refused voucher as a second one, with a new key, new line keys and the next
   * code of its period on this device (`tag`). Not written: the server takes it first.
   */
  async secondVoucher(
    box: SyncedBox,
    ours: { readonly value: JsonMap; readonly lines?: readonly JsonMap[] },
    key: string,
    newId: () => string,
    tag: string,
  ): Promise<{ value: JsonMap; lines: JsonMap[] }> {
    if (!isVoucherBox(box)) throw new Error(`${box}: only vouchers are kept both`);
    const periodId = String(ours.value.periodId);
    const codes = (await this.hive.entriesByIndex(box, periodIndexName, periodId)).map(
      ([, text]) => {
        const code: unknown = parsedMap(text)?.code;
        return typeof code === "string" ? code : undefined;
      },
    );
    const lines = ours.lines ?? [];
    const ids = newLineIds(key, lines.length, () => newId());
    return {
      value: { ...ours.value, id: key, code: nextVoucherCode(codes, 0, 0n, tag) },
      lines: lines.map((line, n) => ({ ...line, id: ids[n], invoiceId: key })),
    };
  }

  /** A record the server has just taken from this device outside a push: its copy, as pulled. */
  takeServerCopy(row: PulledRow): Promise<void> {
    return this.settle([{ box: row.box, key: row.key }], (current) => {
      const stored = current.get(`${row.box}/${row.key}`);
      const { state, write } = afterPull(stored?.s, row, undefined);
      return {
        states: [keepPlace(state, stored, this.now)],
        writes:
          write === undefined
            ? []
            : [{ box: row.box, key: row.key, value: write, lines: row.lines }],
      };
    });
  }

  /**
   * Other books from now on: every sync state, kept conflict and the cursor start over (at
   * `cursor`, else at the first epoch's start); with `clearBooks` the books go in the same write.
   */
  resetSync(cursor?: SyncCursor, clearBooks = false): Promise<void> {
    const ops = clearBooks ? boxNames.map((box): WriteOp => ({ box, type: "clear" })) : [];
    return this.hive.writeSynced(ops, { expect: [], states: [], reset: true, cursor });
  }
}
