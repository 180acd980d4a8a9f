// Restoring a backup: one reading of the file checks it and writes it into the store's
// replacement of the books, which takes over only once the file has passed and the dealer agreed.

import { StoreWriteError } from "../../store/store_errors";
import { BackupChecker, type CheckOptions, checkResult, readInto } from "./backup_check";
import {
  type BackupCheck,
  type BackupChunk,
  type BackupFault,
  BackupRejectedError,
  type BackupTarget,
  backupBoxNames,
  backupPreferenceKeys,
  defaultRestoreChunkSize,
  type PreferenceWriter,
} from "./backup_format";

export interface ImportOptions extends CheckOptions {
  /** Entries per store write (defaults to defaultRestoreChunkSize). */
  readonly chunkSize?: number;
  /**
   * Asked once the whole file is checked and written aside, with its counts: true replaces the
   * books, false leaves them as they were.
   */
  readonly confirm: (checked: BackupCheck & { ok: true }) => Promise<boolean>;
}

export type ImportResult =
  | { readonly outcome: "restored"; readonly checked: BackupCheck & { ok: true } }
  | { readonly outcome: "refused"; readonly faults: readonly BackupFault[]; readonly more: boolean }
  | { readonly outcome: "cancelled" };

/** The confirmation said no: the books stay as they were. */
class ImportCancelled extends Error {}

/**
 * Reads the file once: every record is checked and, while the check goes on, written into the
 * store's replacement of all eight boxes, which takes over only after the whole file has passed
 * and `confirm` said yes. A bad file or a no changes nothing; the preferences follow a restore.
 */
export async function importBackup(
  file: Blob,
  target: BackupTarget,
  preferences: PreferenceWriter,
  options: ImportOptions,
): Promise<ImportResult> {
  const queue: BackupChunk[] = [];
  const checker = new BackupChecker({
    fingerprint: options.fingerprint,
    chunkSize: options.chunkSize ?? defaultRestoreChunkSize,
    onChunk: (chunk) => queue.push(chunk),
  });
  const info = { gzip: false };
  let verdict: BackupCheck | undefined;
  async function* chunks(): AsyncGenerator<BackupChunk> {
    for await (const _ of readInto(file, checker, options, info)) {
      // After a fault nothing more is written; the reading goes on to name the next faults.
      if (checker.faults.length > 0) queue.length = 0;
      else yield* queue.splice(0);
    }
    verdict = await checkResult(file, checker, options, info);
    if (!verdict.ok) throw new BackupRejectedError(verdict.faults);
    yield* queue.splice(0);
    if (!(await options.confirm(verdict))) throw new ImportCancelled();
  }

  try {
    // The settings screen reports a failed restore itself.
    await target.restore(backupBoxNames, chunks(), { report: false });
  } catch (error) {
    if (verdict !== undefined && !verdict.ok) {
      return { outcome: "refused", faults: verdict.faults, more: verdict.more };
    }
    if (error instanceof StoreWriteError && error.cause instanceof ImportCancelled) {
      return { outcome: "cancelled" };
    }
    throw error;
  }
  if (verdict === undefined || !verdict.ok) throw new Error("the backup was restored unchecked");
  for (const key of backupPreferenceKeys) {
    const value = verdict.preferences[key];
    if (value !== undefined) await preferences.write(key, value);
  }
  return { outcome: "restored", checked: verdict };
}

/** Replaces all books by the file's without asking; a bad file is refused with its faults. */
export async function restoreBackup(
  file: Blob,
  target: BackupTarget,
  preferences: PreferenceWriter,
  options: Omit<ImportOptions, "confirm"> = {},
): Promise<BackupCheck & { ok: true }> {
  const result = await importBackup(file, target, preferences, {
    ...options,
    confirm: async () => true,
  });
  if (result.outcome === "refused") throw new BackupRejectedError(result.faults);
  if (result.outcome === "cancelled") throw new Error("the restore was cancelled");
  return result.checked;
}
