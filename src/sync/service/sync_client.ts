// One round with the sync server: push what is waiting, then pull what changed, through the books'
// own transactions (the pure rules of sync_state.ts run inside them).

import { packLines, unpackLines } from "../model/sync_lines";
import type {
  JsonMap,
  PendingChange,
  PullAnswer,
  PulledRow,
  PushItem,
  PushResult,
  RecordSync,
  SyncConflict,
  SyncCursor,
} from "../model/sync_types";
import { isTakenBack, isVoucherBox } from "../model/sync_types";

/** Calls one function of the server (`POST /rpc/<fn>`); rejects with a `SyncCallError`. */
export type SyncRpc = (fn: string, args: Readonly<Record<string, unknown>>) => Promise<unknown>;

export class SyncCallError extends Error {
  constructor(
    message: string,
    /** HTTP status; 0 when the server could not be reached. */
    readonly status: number,
    readonly code?: string,
    readonly hint?: string,
  ) {
    super(message);
    this.name = "SyncCallError";
  }
  /** The owner started new books (a restore or a delete of everything) on another device. */
  get epochMoved(): boolean {
    return this.hint === "epoch";
  }
  /** The round was cut short on this device (the books are being replaced). */
  get gaveWay(): boolean {
    return this.code === gaveWayCode;
  }
  /** This device was revoked or its token is no longer valid. */
  get refusedDevice(): boolean {
    return this.status === 401 || this.status === 403;
  }
}

const gaveWayCode = "gave_way";

/**
 * The calls of one round, each rejected as soon as `signal` aborts (the answer, if it comes, is
 * dropped: a push the server took is answered again when retried with the same op).
 */
export function abortableRpc(rpc: SyncRpc, signal: AbortSignal): SyncRpc {
  const gaveWay = () => new SyncCallError("the round gave way", 0, gaveWayCode);
  return (fn, args) =>
    new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(gaveWay());
        return;
      }
      const onAbort = () => reject(gaveWay());
      signal.addEventListener("abort", onAbort, { once: true });
      rpc(fn, args).then(
        (answer) => {
          signal.removeEventListener("abort", onAbort);
          resolve(answer);
        },
        (error: unknown) => {
          signal.removeEventListener("abort", onAbort);
          reject(error);
        },
      );
    });
}

/** A record waiting to be pushed, with what it holds now (no value: deleted). */
export interface WaitingRecord {
  readonly state: RecordSync & { readonly pending: PendingChange };
  readonly value?: JsonMap;
  readonly lines?: readonly JsonMap[];
}

export interface PushAck {
  readonly sent: WaitingRecord;
  readonly result: PushResult;
}

/** What the sync needs of the device's books. Each call is one transaction of the store. */
export interface SyncBooks {
  cursor(): Promise<SyncCursor>;
  /** Records with a change the server has not taken, oldest first. */
  waiting(limit: number): Promise<readonly WaitingRecord[]>;
  /** The push's answers: states move by `afterPush`; the server's copies replace refused ones. */
  settlePush(acks: readonly PushAck[]): Promise<void>;
  /**
   * Pulled rows written by `afterPull` (no outbox entries), the conflicts kept, the cursor moved.
   * The write may still be in flight when it resolves: `finishPull` waits for every page.
   */
  applyPull(
    rows: readonly PulledRow[],
    conflicts: readonly SyncConflict[],
    cursor: SyncCursor,
  ): Promise<void>;
  /** The pull's last page was handed over: resolves once every page is written (or throws). */
  finishPull(): Promise<void>;
  /** The pull stopped short: the pages taken in are written as far as they go, and waited for. */
  dropPull(): Promise<void>;
}

export interface SyncReport {
  readonly pushed: number;
  readonly pulled: number;
  readonly conflicts: readonly SyncConflict[];
  readonly refused: number;
  /** Of those, the changes only the owner may make, taken back to the server's copy. */
  readonly takenBack: number;
  /** The server is on newer books: nothing more is pushed until the dealer follows. */
  readonly epoch?: number;
}

/** Items per push; a 500-line voucher is about 80 KB of JSON, so a push stays a few MB at most. */
export const pushBatch = 50;
export const pullPage = 1000;

export function pushItemOf(record: WaitingRecord, now: number): PushItem {
  const { state } = record;
  const { pending } = state;
  const head = { op: pending.op, box: state.box, key: state.key, base: pending.base };
  if (pending.deleted === true || record.value === undefined)
    return { ...head, at: now, deleted: true };
  if (isVoucherBox(state.box))
    return { ...head, value: record.value, lines: packLines(record.lines ?? []) };
  const fields: Record<string, unknown> = {};
  let at = 0;
  for (const [f, time] of Object.entries(pending.fields ?? {})) {
    if (f in record.value) fields[f] = record.value[f];
    at = Math.max(at, time);
  }
  return { ...head, fields, at: at || now };
}

/** A voucher's side of a conflict with its lines as a list (the pushes and pulls send them packed). */
function sideWithList<T>(side: T): T {
  if (typeof side !== "object" || side === null) return side;
  const lines: unknown = Reflect.get(side, "lines");
  if (lines === undefined || lines === null || Array.isArray(lines)) return side;
  return { ...side, lines: unpackLines(lines as Parameters<typeof unpackLines>[0]) };
}

function pushResults(answer: unknown, count: number): PushResult[] {
  const results: unknown =
    typeof answer === "object" && answer !== null ? Reflect.get(answer, "results") : undefined;
  if (!Array.isArray(results) || results.length !== count) {
    throw new SyncCallError("the server's answer to a push is not readable", 502);
  }
  return (results as PushResult[]).map((r) =>
    r.theirs ? { ...r, theirs: sideWithList(r.theirs) } : r,
  );
}

function pullAnswer(answer: unknown): PullAnswer {
  if (typeof answer !== "object" || answer === null)
    throw new SyncCallError("unreadable pull", 502);
  const a = answer as Partial<PullAnswer>;
  if (typeof a.epoch !== "number" || typeof a.seq !== "number" || !Array.isArray(a.rows)) {
    throw new SyncCallError("unreadable pull", 502);
  }
  return {
    epoch: a.epoch,
    seq: a.seq,
    more: a.more === true,
    rows: a.rows,
    conflicts: (a.conflicts ?? []).map((c) => ({
      ...c,
      theirs: sideWithList(c.theirs),
      ours: sideWithList(c.ours),
    })),
  };
}

export async function syncOnce(
  books: SyncBooks,
  rpc: SyncRpc,
  now: () => number,
  options: { readonly recentMs?: number; readonly pageSize?: number } = {},
): Promise<SyncReport> {
  const cursor = await books.cursor();
  let pushed = 0;
  let refused = 0;
  let takenBack = 0;
  const conflicts: SyncConflict[] = [];
  // An op answered once is not sent again in this round (a change made meanwhile has a new one).
  const sent = new Set<string>();
  try {
    for (;;) {
      const waiting = (await books.waiting(pushBatch)).filter((w) => !sent.has(w.state.pending.op));
      if (waiting.length === 0) break;
      for (const w of waiting) sent.add(w.state.pending.op);
      const items = waiting.map((w) => pushItemOf(w, now()));
      const results = pushResults(
        await rpc("sync_push", { epoch: cursor.epoch, changes: items }),
        items.length,
      );
      await books.settlePush(waiting.map((sent, n) => ({ sent, result: results[n] })));
      pushed += results.filter((r) => r.status === "ok" || r.status === "merged").length;
      refused += results.filter((r) => r.status === "refused").length;
      takenBack += results.filter(isTakenBack).length;
    }
  } catch (error) {
    if (error instanceof SyncCallError && error.epochMoved) {
      return { pushed, pulled: 0, conflicts, refused, takenBack, epoch: cursor.epoch + 1 };
    }
    throw error;
  }
  let pulled = 0;
  // A joining device's first pull leaves older periods out on every page until it is through.
  const recentMs = cursor.recentMs ?? (cursor.seq === 0 ? options.recentMs : undefined);
  const ask = (since: number) =>
    rpc("sync_pull", {
      since,
      lim: options.pageSize ?? pullPage,
      recent_ms: recentMs ?? null,
      packed: true,
    }).then(pullAnswer);
  // The next page is asked for while this one is written, so the server and the store overlap.
  let next = ask(cursor.seq);
  let moved: number | undefined;
  try {
    for (;;) {
      const answer = await next;
      if (answer.epoch !== cursor.epoch) {
        moved = answer.epoch;
        break;
      }
      if (answer.more) {
        next = ask(answer.seq);
        // Awaited below; a failure while this page is written must not go unhandled meanwhile.
        next.catch(() => undefined);
      }
      const at = { epoch: answer.epoch, seq: answer.seq };
      await books.applyPull(
        answer.rows,
        answer.conflicts,
        answer.more && recentMs !== undefined ? { ...at, recentMs } : at,
      );
      pulled += answer.rows.length;
      conflicts.push(...answer.conflicts.filter((c) => !c.resolved));
      if (!answer.more) break;
    }
    await books.finishPull();
  } catch (error) {
    await books.dropPull();
    throw error;
  }
  if (moved !== undefined) return { pushed, pulled, conflicts, refused, takenBack, epoch: moved };
  return { pushed, pulled, conflicts, refused, takenBack };
}
