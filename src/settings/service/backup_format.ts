// What a backup file holds: its format, its boxes and preferences, and what can be wrong with it.

import {
  type BoxEntry,
  type BoxName,
  boxNames,
  type CompactPack,
  type LineBox,
  type RestoreChunk,
  type StoredVoucher,
} from "../../store/hive_service";
import type { TopFieldKind } from "./backup_json_reader";

export const backupFormat = "vorn-backup";
/** 2 writes a line box as a list of packs (one per voucher, the lines as columns); 1 line by line. */
export const backupVersion = 2;
export const readableVersions: readonly number[] = [1, 2];

/** The boxes of a backup, in the order the file lists them: the store's own. */
export const backupBoxNames = boxNames;

export const backupPreferenceKeys = ["showHeaderForShare", "rAmountFull"] as const;
export type BackupPreferenceKey = (typeof backupPreferenceKeys)[number];
export type BackupPreferences = Partial<Record<BackupPreferenceKey, string>>;

export const allowedPreferenceValues: Record<BackupPreferenceKey, readonly string[]> = {
  showHeaderForShare: ["true", "false"],
  rAmountFull: ["full", "half"],
};

export type BoxCounts = Record<BoxName, number>;

/**
 * Chunked reads of the store (HiveService): every entry of a box once, in chunks of about
 * `chunkSize`. The order is the store's: line boxes come grouped by voucher, not by key.
 */
export interface BackupSource {
  /** `onStored`, when given, hears after each chunk how many stored records it took. */
  entryChunks(
    box: BoxName,
    chunkSize: number,
    onStored?: (records: number) => void,
  ): AsyncIterable<readonly BoxEntry[]>;
  /** The stored records of a box (a line box stores one per voucher), cheap to count. */
  storedCount?(box: BoxName): Promise<number>;
  /**
   * A line box's packs as the store keeps them, in chunks of about `count`; where the source has
   * them, the file lists the packs instead of every line.
   */
  packChunks?(
    box: LineBox,
    count: number,
    onStored?: (records: number) => void,
  ): AsyncIterable<readonly CompactPack[]>;
  /** A voucher box's records as stored, compact ones compact; the file then lists them so. */
  voucherChunks?(
    box: VoucherBox,
    count: number,
    onStored?: (records: number) => void,
  ): AsyncIterable<readonly (readonly [string, StoredVoucher])[]>;
}

export type VoucherBox = "invoice" | "karInvoice";
export const voucherBoxNames: readonly VoucherBox[] = ["invoice", "karInvoice"];

export type BackupChunk = RestoreChunk;

/**
 * Replaces all of the given boxes by the chunks, all or nothing (HiveService: into a new database
 * that takes over only once every chunk is written).
 */
export interface BackupTarget {
  restore(
    boxes: readonly BoxName[],
    chunks: AsyncIterable<BackupChunk>,
    options?: { readonly report?: boolean },
  ): Promise<void>;
}

export interface PreferenceReader {
  read(key: string): Promise<string | null>;
}
export interface PreferenceWriter {
  write(key: string, value: string): Promise<void>;
}

export interface BackupProgress {
  /** Of `total`, in units of the work (stored records, bytes of the file). */
  readonly done: number;
  /** 0 while the total is not known. */
  readonly total: number;
  /** The backup's records (lines, vouchers, …) written or checked so far. */
  readonly records?: number;
}

export interface BackupFile {
  readonly blob: Blob;
  readonly fileName: string;
  readonly gzip: boolean;
  readonly counts: BoxCounts;
}

export const defaultChunkSize = 2000;
/** Entries per restore write: each is one transaction of the store, and fewer commits are faster. */
export const defaultRestoreChunkSize = 20_000;
export const defaultGzipAbove = 4 * 1024 * 1024;

export function emptyCounts(): BoxCounts {
  return {
    period: 0,
    agent: 0,
    invoice: 0,
    number: 0,
    di: 0,
    karNumber: 0,
    karInvoice: 0,
    numberGroup: 0,
  };
}

/** One thing wrong with a backup file; box and key name the record when there is one. */
export interface BackupFault {
  readonly box?: string;
  readonly key?: string;
  readonly message: string;
}

export type BackupCheck =
  | {
      readonly ok: true;
      readonly counts: BoxCounts;
      readonly preferences: BackupPreferences;
      readonly exportedAt: number;
      readonly gzip: boolean;
    }
  | { readonly ok: false; readonly faults: readonly BackupFault[]; readonly more: boolean };

/** The file was refused; nothing was changed. */
export class BackupRejectedError extends Error {
  readonly faults: readonly BackupFault[];

  constructor(faults: readonly BackupFault[]) {
    super(faults.map(faultText).join("; "));
    this.name = "BackupRejectedError";
    this.faults = faults;
  }
}

export function faultText(fault: BackupFault): string {
  if (fault.box !== undefined && fault.key !== undefined)
    return `${fault.box} / ${fault.key}: ${fault.message}`;
  if (fault.box !== undefined) return `${fault.box}: ${fault.message}`;
  return fault.message;
}

export const topFields: Record<string, TopFieldKind> = {
  format: "string",
  version: "number",
  exportedAt: "number",
  boxes: "boxes",
  preferences: "strings",
};

export function isBackupBox(name: string): name is BoxName {
  return (backupBoxNames as readonly string[]).includes(name);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
