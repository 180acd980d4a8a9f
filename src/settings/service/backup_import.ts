// Restoring a backup: one reading of the file checks it and writes it into the store's
// replacement of the books, which takes over only once the file has passed and the dealer agreed.

import type { BoxName } from "../../store/hive_service";
import { StoreWriteError } from "../../store/store_errors";
import {
  BackupChecker,
  type CheckOptions,
  checkResult,
  maxReportedFaults,
  readInto,
} from "./backup_check";
import {
  type BackupCheck,
  type BackupChunk,
  type BackupFault,
  type BackupPreferences,
  type BackupProgress,
  BackupRejectedError,
  type BackupTarget,
  type BoxCounts,
  backupBoxNames,
  backupPreferenceKeys,
  defaultRestoreChunkSize,
  emptyCounts,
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

/** One file of a backup made of several (a safety copy: the small boxes, then one per period). */
export interface BackupPart {
  readonly file: Blob;
  /** Named in its faults. */
  readonly name?: string;
  /** A fault for entries this part may not hold (a period's part holds only that period). */
  readonly refuse?: (chunk: BackupChunk) => BackupFault | null;
  /** What the part must hold, where its maker wrote that down. */
  readonly counts?: Partial<BoxCounts>;
}

/**
 * Reads the file once: every record is checked and, while the check goes on, written into the
 * store's replacement of all eight boxes, which takes over only after the whole file has passed
 * and `confirm` said yes. A bad file or a no changes nothing; the preferences follow a restore.
 */
export function importBackup(
  file: Blob,
  target: BackupTarget,
  preferences: PreferenceWriter,
  options: ImportOptions,
): Promise<ImportResult> {
  return importBackupParts([{ file }], target, preferences, options);
}

/** How reading a backup ends: the verdict on all of it, or its faults. */
export type CheckedEnd =
  | { readonly ok: true; readonly checked: BackupCheck & { ok: true } }
  | { readonly ok: false; readonly faults: readonly BackupFault[]; readonly more: boolean };

/**
 * Reads the parts one after the other: yields the chunks to write while every record checks out
 * (none after the first fault; the reading goes on to name the next ones), and returns the
 * verdict. Changes nothing itself, so it runs in a worker as well.
 */
export async function* checkedChunks(
  parts: readonly BackupPart[],
  options: Omit<ImportOptions, "confirm">,
): AsyncGenerator<BackupChunk, CheckedEnd> {
  const total = parts.reduce((sum, part) => sum + part.file.size, 0);
  const counts = emptyCounts();
  const preferencesRead: BackupPreferences = {};
  let exportedAt = 0;
  let gzip = false;
  let offset = 0;
  for (const part of parts) {
    const queue: BackupChunk[] = [];
    const checker = new BackupChecker({
      fingerprint: options.fingerprint,
      chunkSize: options.chunkSize ?? defaultRestoreChunkSize,
      onChunk: (chunk) => {
        const fault = part.refuse?.(chunk) ?? null;
        if (fault !== null && checker.faults.length < maxReportedFaults) checker.faults.push(fault);
        queue.push(chunk);
      },
    });
    const at = offset;
    const recordsAt = backupBoxNames.reduce((sum, box) => sum + counts[box], 0);
    const onProgress = options.onProgress;
    const readOptions = {
      onProgress:
        onProgress === undefined
          ? undefined
          : (p: BackupProgress) =>
              onProgress({ done: at + p.done, total, records: recordsAt + (p.records ?? 0) }),
    };
    const info = { gzip: false };
    for await (const _ of readInto(part.file, checker, readOptions, info)) {
      // After a fault nothing more is written; the reading goes on to name the next faults.
      if (checker.faults.length > 0) queue.length = 0;
      else yield* queue.splice(0);
    }
    const checked = await checkResult(part.file, checker, readOptions, info);
    const faults = checked.ok ? countFaults(part, checked.counts) : checked.faults;
    if (!checked.ok || faults.length > 0) {
      const named = (fault: BackupFault): BackupFault =>
        part.name === undefined ? fault : { ...fault, message: `${part.name}: ${fault.message}` };
      return { ok: false, faults: faults.map(named), more: !checked.ok && checked.more };
    }
    yield* queue.splice(0);
    for (const box of backupBoxNames) counts[box] += checked.counts[box];
    Object.assign(preferencesRead, checked.preferences);
    exportedAt = Math.max(exportedAt, checked.exportedAt);
    gzip ||= checked.gzip;
    offset += part.file.size;
  }
  return {
    ok: true,
    checked: { ok: true, counts, preferences: preferencesRead, exportedAt, gzip },
  };
}

/**
 * importBackup over several files read one after the other as one backup: each file passes the
 * checks of a whole backup file, and a fault in any of them changes nothing.
 */
export function importBackupParts(
  parts: readonly BackupPart[],
  target: BackupTarget,
  preferences: PreferenceWriter,
  options: ImportOptions,
): Promise<ImportResult> {
  return restoreChecked(checkedChunks(parts, options), target, preferences, options.confirm);
}

/** A store whose restore's new database another thread can fill (HiveService.restoreWritten). */
export interface AsideTarget {
  restoreWritten(
    boxes: readonly BoxName[],
    write: (name: string) => Promise<void>,
    options?: { readonly report?: boolean },
  ): Promise<void>;
}

/** How a restore went, as restoreChecked and restoreWrittenAside learn it. */
interface RestoreOutcome {
  refused?: { faults: readonly BackupFault[]; more: boolean };
  verdict?: BackupCheck & { ok: true };
}

/** A reading's verdict: a fault stops the restore, and a yes from `confirm` lets it switch. */
async function judge(
  end: CheckedEnd,
  outcome: RestoreOutcome,
  confirm: ImportOptions["confirm"],
): Promise<void> {
  if (!end.ok) {
    outcome.refused = { faults: end.faults, more: end.more };
    throw new BackupRejectedError(end.faults);
  }
  outcome.verdict = end.checked;
  if (!(await confirm(end.checked))) throw new ImportCancelled();
}

async function settleRestore(
  restoring: Promise<void>,
  outcome: RestoreOutcome,
  preferences: PreferenceWriter,
): Promise<ImportResult> {
  try {
    await restoring;
  } catch (error) {
    if (outcome.refused !== undefined) return { outcome: "refused", ...outcome.refused };
    if (error instanceof StoreWriteError && error.cause instanceof ImportCancelled) {
      return { outcome: "cancelled" };
    }
    throw error;
  }
  const verdict = outcome.verdict;
  if (verdict === undefined) throw new Error("the backup was restored unchecked");
  for (const key of backupPreferenceKeys) {
    const value = verdict.preferences[key];
    if (value !== undefined) await preferences.write(key, value);
  }
  return { outcome: "restored", checked: verdict };
}

/**
 * Writes the chunks of a reading into the store's replacement of all eight boxes, which takes
 * over only when the reading ends with a verdict of no faults and `confirm` said yes.
 */
export async function restoreChecked(
  reading: AsyncGenerator<BackupChunk, CheckedEnd>,
  target: BackupTarget,
  preferences: PreferenceWriter,
  confirm: ImportOptions["confirm"],
): Promise<ImportResult> {
  const outcome: RestoreOutcome = {};
  async function* chunks(): AsyncGenerator<BackupChunk> {
    await judge(yield* reading, outcome, confirm);
  }
  try {
    // The settings screen reports a failed restore itself.
    return await settleRestore(
      target.restore(backupBoxNames, chunks(), { report: false }),
      outcome,
      preferences,
    );
  } finally {
    // A restore that stopped early leaves the reading unfinished: end it (a worker's too).
    await reading.return({ ok: false, faults: [], more: false }).catch(() => undefined);
  }
}

/**
 * restoreChecked where another thread reads the file and writes the new database itself:
 * `write` fills the database it is named and resolves with the reading's verdict once all of it
 * has committed (nothing after a fault). The switch waits for that verdict and `confirm`.
 */
export function restoreWrittenAside(
  write: (name: string) => Promise<CheckedEnd>,
  target: AsideTarget,
  preferences: PreferenceWriter,
  confirm: ImportOptions["confirm"],
): Promise<ImportResult> {
  const outcome: RestoreOutcome = {};
  return settleRestore(
    target.restoreWritten(
      backupBoxNames,
      async (name) => judge(await write(name), outcome, confirm),
      {
        report: false,
      },
    ),
    outcome,
    preferences,
  );
}

/**
 * Reads a backup into the restore's new database through `fill` (fillRestoredAside): the
 * verdict once every checked chunk has committed, or once a fault stopped the writes.
 */
export async function writeCheckedAside(
  reading: AsyncGenerator<BackupChunk, CheckedEnd>,
  fill: (chunks: AsyncIterable<BackupChunk>) => Promise<void>,
): Promise<CheckedEnd> {
  let end: CheckedEnd | undefined;
  async function* chunks(): AsyncGenerator<BackupChunk> {
    end = yield* reading;
    if (!end.ok) throw new BackupRejectedError(end.faults);
  }
  try {
    await fill(chunks());
  } catch (error) {
    if (end !== undefined && !end.ok) return end;
    throw error;
  } finally {
    await reading.return({ ok: false, faults: [], more: false }).catch(() => undefined);
  }
  if (end === undefined) throw new Error("the backup was written unread");
  return end;
}

function countFaults(part: BackupPart, counts: BoxCounts): BackupFault[] {
  const faults: BackupFault[] = [];
  for (const box of backupBoxNames) {
    const expected = part.counts?.[box];
    if (expected !== undefined && expected !== counts[box]) {
      faults.push({ box, message: `holds ${counts[box]} records where ${expected} were written` });
    }
  }
  return faults;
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
