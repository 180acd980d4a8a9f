// The per-record sync state: how a local change, a push's answer and a pulled row move it.

import type {
  JsonMap,
  PendingChange,
  PulledRow,
  PushResult,
  RecordSync,
  SyncedBox,
} from "../model/sync_types";
import { isVoucherBox } from "../model/sync_types";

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
  readonly lines?: readonly JsonMap[] | null;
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
  return { state: next };
}
