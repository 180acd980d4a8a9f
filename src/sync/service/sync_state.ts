// The per-record sync state: how a local change, a push's answer and a pulled row move it.

import { type SyncHooks, syncHooks } from "../../store/hive_outbox";
import type { WireLines } from "../model/sync_lines";
import type {
  JsonMap,
  PendingChange,
  PulledRow,
  PushResult,
  RecordSync,
  SyncedBox,
} from "../model/sync_types";
import { isTakenBack, isVoucherBox } from "../model/sync_types";

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameJson(Reflect.get(a, k), Reflect.get(b, k)));
}

/** The fields whose values differ between two versions of a record (every field of a new one). */
export function changedFields(before: JsonMap | undefined, after: JsonMap): string[] {
  return Object.keys(after).filter((f) => before === undefined || !sameJson(before[f], after[f]));
}

/**
 * The state after a local change of the record: `before`/`after` are its maps (undefined after:
 * deleted). Returns the state unchanged when nothing that travels changed.
 */
export function afterLocalChange(
  state: RecordSync,
  before: JsonMap | undefined,
  after: JsonMap | undefined,
  now: number,
  newOp: () => string,
): RecordSync {
  const base = state.pending?.base ?? state.version;
  if (after === undefined) {
    if (before === undefined && state.version === 0)
      return { box: state.box, key: state.key, version: 0 };
    return { ...state, pending: { op: newOp(), base, deleted: true } };
  }
  if (isVoucherBox(state.box)) return { ...state, pending: { op: newOp(), base } };
  const fields: Record<string, number> = { ...(state.pending?.fields ?? {}) };
  const changed = changedFields(before, after);
  if (changed.length === 0 && state.pending === undefined) return state;
  for (const f of changed) fields[f] = now;
  return { ...state, pending: { op: newOp(), base, fields } };
}

/** The state once the server answered the push of `sent`. */
export function afterPush(state: RecordSync, sent: PendingChange, result: PushResult): RecordSync {
  const version = result.version ?? state.version;
  const current = state.pending;
  const still = current !== undefined && current.op !== sent.op;
  if (result.status === "ok" || result.status === "merged") {
    // A change made while this push travelled builds on what the server just took.
    if (still) return { ...state, version, pending: { ...current, base: version } };
    return { box: state.box, key: state.key, version };
  }
  if (result.status === "conflict") {
    // The server keeps its own version; the dealer settles the conflict from its list.
    if (still) return state;
    return { box: state.box, key: state.key, version: state.version };
  }
  // Refused (a clerk's change of what only the owner may change, or a malformed record): dropped.
  if (still) return state;
  return { box: state.box, key: state.key, version: state.version };
}

/**
 * A pulled row against the local state: whether to write it, and the state after. A record with a
 * local change not yet pushed keeps the local copy (the next push settles it on the server); a
 * field record takes the server's fields but keeps the locally changed ones.
 */
export function afterPull(
  state: RecordSync | undefined,
  row: PulledRow,
  local: JsonMap | undefined,
): { state: RecordSync; write: JsonMap | null | undefined } {
  const box: SyncedBox = row.box;
  const pending = state?.pending;
  if (pending === undefined) {
    return { state: { box, key: row.key, version: row.version }, write: row.value };
  }
  if (isVoucherBox(box) || pending.deleted === true || row.value === null) {
    return {
      state: { box, key: row.key, version: state?.version ?? 0, pending },
      write: undefined,
    };
  }
  const merged: Record<string, unknown> = { ...row.value };
  for (const f of Object.keys(pending.fields ?? {})) {
    if (local !== undefined && f in local) merged[f] = local[f];
  }
  return { state: { box, key: row.key, version: state?.version ?? 0, pending }, write: merged };
}

/** A local write the sync makes: the server's copy of a record (null: deleted). */
export interface SyncWrite {
  readonly box: SyncedBox;
  readonly key: string;
  readonly value: JsonMap | null;
  readonly lines?: WireLines | null;
}

/**
 * One push answer against the record's state at the moment it is settled: the new state, and the
 * server's copy to write where the device must take it (a voucher the server kept its own version
 * of; a field record merged on the server).
 */
export function settlePushed(
  state: RecordSync,
  sent: PendingChange,
  result: PushResult,
): { state: RecordSync; write?: SyncWrite } {
  const next = afterPush(state, sent, result);
  if (next.pending !== undefined) return { state: next };
  const theirs = result.theirs;
  if (result.status === "conflict" && isVoucherBox(state.box) && theirs) {
    return {
      state: { box: state.box, key: state.key, version: theirs.version },
      write: { box: state.box, key: state.key, value: theirs.value, lines: theirs.lines },
    };
  }
  if (result.status === "merged" && result.value !== undefined) {
    return { state: next, write: { box: state.box, key: state.key, value: result.value } };
  }
  const back = takenBack(state, result);
  if (back !== undefined) return { state: { ...next, version: back.version }, write: back.write };
  return { state: next };
}

function takenBack(
  state: RecordSync,
  result: PushResult,
): { version: number; write: SyncWrite } | undefined {
  if (!isTakenBack(result)) return undefined;
  const { box, key } = state;
  if (isVoucherBox(box)) {
    // The server never had the voucher: there is nothing to take back from it.
    if (!result.theirs) return undefined;
    const { value, lines, version } = result.theirs;
    return { version, write: { box, key, value, lines } };
  }
  return { version: result.version ?? 0, write: { box, key, value: result.value ?? null } };
}

/** The stored form of a record's sync state: `w` orders the waiting ones, oldest first. */
export interface StoredRecordSync {
  readonly s: RecordSync;
  readonly w?: number;
}

/** The outbox's rule for one record a local write changed (undefined: nothing travels). */
export function outboxChange(
  now: () => number,
  newOp: () => string,
): (
  stored: { readonly s: object; readonly w?: number } | undefined,
  record: { box: SyncedBox; key: string; before: JsonMap | undefined; after: JsonMap | undefined },
) => StoredRecordSync | undefined {
  return (stored, record) => {
    const state = (stored?.s as RecordSync | undefined) ?? {
      box: record.box,
      key: record.key,
      version: 0,
    };
    const next = afterLocalChange(state, record.before, record.after, now(), newOp);
    if (next === state) return undefined;
    return next.pending === undefined ? { s: next } : { s: next, w: stored?.w ?? now() };
  };
}

const syncedBoxSet: ReadonlySet<string> = new Set([
  "period",
  "agent",
  "di",
  "numberGroup",
  "invoice",
  "karInvoice",
]);

/** A stored sync state read back, or undefined when it is not one the sync wrote. */
export function readRecordSync(
  stored:
    | { readonly s: { readonly box: string; readonly key: string }; readonly w?: number }
    | undefined,
): StoredRecordSync | undefined {
  if (stored === undefined) return undefined;
  const { s } = stored;
  const version: unknown = Reflect.get(s, "version");
  if (!syncedBoxSet.has(s.box) || typeof s.key !== "string" || typeof version !== "number")
    return undefined;
  const pending: unknown = Reflect.get(s, "pending");
  let change: PendingChange | undefined;
  if (typeof pending === "object" && pending !== null) {
    const op: unknown = Reflect.get(pending, "op");
    const base: unknown = Reflect.get(pending, "base");
    if (typeof op !== "string" || typeof base !== "number") return undefined;
    const fields: unknown = Reflect.get(pending, "fields");
    const deleted: unknown = Reflect.get(pending, "deleted");
    change = {
      op,
      base,
      ...(typeof fields === "object" && fields !== null
        ? { fields: fields as Record<string, number> }
        : {}),
      ...(deleted === true ? { deleted: true } : {}),
    };
  }
  const state: RecordSync = {
    box: s.box as SyncedBox,
    key: s.key,
    version,
    ...(change ? { pending: change } : {}),
  };
  return stored.w === undefined ? { s: state } : { s: state, w: stored.w };
}

export type OutboxRule = ReturnType<typeof outboxChange>;

/** What the store runs inside its writes while sync is on. */
export function outboxHooks(now: () => number, newOp: () => string): SyncHooks {
  return syncHooks(outboxChange(now, newOp));
}
