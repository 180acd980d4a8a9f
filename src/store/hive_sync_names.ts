// The names and stored forms of the sync's object store, apart from the sync's own code, so that
// the store's first load carries only these.

export type SyncedBox = "period" | "agent" | "di" | "numberGroup" | "invoice" | "karInvoice";
export type JsonMap = Readonly<Record<string, unknown>>;

/** One record per synced record, keyed [box, key]; `w` (the waiting order) only while waiting. */
export const syncStoreName = "syncState";
export const syncWaitingIndex = "waiting";
/** The cursor's record in the same object store. */
export const syncCursorKey: [string, string] = ["~", "cursor"];
/** A device that joined: the periods closed before `before` whose vouchers it has fetched since. */
export const syncOlderKey: [string, string] = ["~", "older"];
/**
 * Present once a pull has left vouchers it took at version 1 without a state of their own: a
 * voucher the device holds that has no state is then at version 1 (cleared with the states).
 */
export const syncBareKey: [string, string] = ["~", "bare"];

/** The sync's own state of the record (opaque here) and, while it waits, its place in the queue. */
export interface StoredSync {
  readonly s: { readonly box: string; readonly key: string };
  readonly w?: number;
}

/** What a write of the sync itself (the server's copies) checks and stores beside its records. */
export interface SyncedWrite {
  /** Each record's waiting change as the sync read it: a local write since then aborts this one. */
  readonly expect: readonly {
    readonly box: string;
    readonly key: string;
    readonly op: string | undefined;
  }[];
  /**
   * In place of `expect` for many records: the waiting changes as the sync read them through the
   * waiting index (at most `limit - 1` of them, by `syncStateId`), checked the same way.
   */
  readonly expectWaiting?: {
    readonly keys: ReadonlySet<string>;
    readonly ops: ReadonlyMap<string, string>;
    readonly limit: number;
  };
  readonly states: readonly StoredSync[];
  /** New books (another epoch): every state, conflict and the cursor go first. */
  readonly reset?: boolean;
  readonly cursor?: { readonly epoch: number; readonly seq: number; readonly recentMs?: number };
  /** The write leaves vouchers at version 1 without a state (`syncBareKey`). */
  readonly bare?: boolean;
  /** The cursor this write must find (a page of a pull lands only right after the one before). */
  readonly after?: { readonly epoch: number; readonly seq: number };
  readonly conflicts?: readonly { readonly id: number }[];
}

export const syncConflictPrefix = "~conflict";

/** A record's name among the sync's states, as a text. */
export const syncStateId = (box: string, key: string): string => `${box}\u0000${key}`;

export function readStoredSync(value: unknown): StoredSync | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const s: unknown = Reflect.get(value, "s");
  if (typeof s !== "object" || s === null) return undefined;
  return value as StoredSync;
}
