// What a device and the sync server exchange (the SQL functions of server/sql), and what a device
// keeps per record to take part.

import type { WireLines } from "./sync_lines";

/** The boxes that travel; a voucher travels with its lines, so the line boxes never do. */
export const syncedVoucherBoxes = ["invoice", "karInvoice"] as const;
export const syncedFieldBoxes = ["period", "agent", "di", "numberGroup"] as const;
export type SyncedVoucherBox = (typeof syncedVoucherBoxes)[number];
export type SyncedFieldBox = (typeof syncedFieldBoxes)[number];
export type SyncedBox = SyncedVoucherBox | SyncedFieldBox;

export type JsonMap = Readonly<Record<string, unknown>>;

export function isVoucherBox(box: SyncedBox): box is SyncedVoucherBox {
  return box === "invoice" || box === "karInvoice";
}

/**
 * A device's sync state of one record: the server's version it last saw, and the local change not
 * yet taken by the server. A change made while a push is on its way gets a new `op`, so the push's
 * answer does not clear it.
 */
export interface RecordSync {
  readonly box: SyncedBox;
  readonly key: string;
  /** The server's version this device's copy is built on (0: the server has never seen it). */
  readonly version: number;
  readonly pending?: PendingChange;
}

export interface PendingChange {
  /** Identifies this push item; a retried push with the same op is answered again. */
  readonly op: string;
  /** The version the change was made on. */
  readonly base: number;
  /** Field boxes: the fields changed and when (ms); vouchers travel whole. */
  readonly fields?: Readonly<Record<string, number>>;
  readonly deleted?: boolean;
}

/** One item of `sync_push`. */
export interface PushItem {
  readonly op: string;
  readonly box: SyncedBox;
  readonly key: string;
  readonly base: number;
  readonly at?: number;
  readonly value?: JsonMap;
  readonly lines?: WireLines;
  readonly fields?: JsonMap;
  readonly deleted?: boolean;
}

export type PushStatus = "ok" | "merged" | "conflict" | "refused";

export interface PushResult {
  readonly op: string;
  readonly status: PushStatus;
  readonly version?: number;
  readonly seq?: number;
  /** Field boxes: the record as merged on the server. */
  readonly value?: JsonMap | null;
  readonly kind?: string;
  readonly reason?: string;
  readonly conflict?: number;
  /** A voucher's conflict: what the server holds (the device takes it; the dealer settles). */
  readonly theirs?: {
    readonly value: JsonMap | null;
    readonly lines: readonly JsonMap[] | null;
    readonly version: number;
  } | null;
}

/** A change this device may not make, refused: the server's copy it answered with comes back. */
export function isTakenBack(result: PushResult): boolean {
  return (
    result.status === "refused" &&
    result.reason === "role" &&
    (result.value !== undefined || result.theirs !== undefined)
  );
}

/** One row of `sync_pull`: null value means deleted. A voucher's lines come packed. */
export interface PulledRow {
  readonly box: SyncedBox;
  readonly key: string;
  readonly value: JsonMap | null;
  readonly lines?: WireLines | null;
  readonly version: number;
  readonly seq: number;
}

export interface SyncConflict {
  readonly id: number;
  readonly box: string;
  readonly key: string;
  readonly kind: string;
  readonly theirs: JsonMap | null;
  readonly ours: JsonMap | null;
  readonly device: string | null;
  readonly seq: number;
  readonly resolved: boolean;
  readonly resolution: string | null;
}

export interface PullAnswer {
  readonly epoch: number;
  readonly seq: number;
  readonly more: boolean;
  readonly rows: readonly PulledRow[];
  readonly conflicts: readonly SyncConflict[];
}

/** Where a device stands with the server. */
export interface SyncCursor {
  readonly epoch: number;
  /** The last sequence number pulled. */
  readonly seq: number;
  /** While a joining device's first pull is under way: vouchers of periods closed before are left out. */
  readonly recentMs?: number;
}
