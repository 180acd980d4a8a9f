// What the settings screens write of the books: the quick sets, the deletions, a backup's export
// and restore. Each takes the store, the app's own unless a test passes another.

import type { SecureStorage } from "../../core/service/storage";
import { type BoxName, HiveService } from "../../store/hive_service";
import {
  type BackupFile,
  backupPreferenceKeys,
  type ExportOptions,
  exportBackup,
  type ImportOptions,
  type ImportResult,
  importBackup,
} from "./backup";
import { type CheckedEnd, restoreWrittenAside } from "./backup_import";
import type { QuickSavePlan } from "./quick_model_form";
import { clearBoxes, quickSaveOps } from "./settings_actions";

export type { BoxName };

/** A rename drops the old key in the same transaction as the put, so the set is never lost. */
export function saveQuickSet(plan: QuickSavePlan, hive = HiveService.instance): Promise<void> {
  return hive.write(quickSaveOps(plan));
}

export function deleteQuickSet(name: string, hive = HiveService.instance): Promise<void> {
  return hive.numberGroupBox.delete(name);
}

/** Clears the boxes together (`clearBoxes`). */
export function deleteBooks(boxes: readonly BoxName[], hive = HiveService.instance): Promise<void> {
  return clearBoxes(hive, boxes);
}

/**
 * Where a backup's heavy work runs off the screen's thread: the export reads the books through a
 * connection of its own, the import's reading and check write the restore's new database.
 */
export interface BackupWorker {
  exportBooks(
    preferences: Readonly<Record<string, string>>,
    options: ExportOptions,
  ): Promise<BackupFile>;
  /** Reads the file into the restore's new database `name`: the verdict once all has committed. */
  writeAside(
    file: Blob,
    name: string,
    options: Omit<ImportOptions, "confirm">,
  ): Promise<CheckedEnd>;
}

/** Every book and the preferences into one backup file, in the worker when one is given. */
export async function exportBooks(
  preferences: SecureStorage,
  options: ExportOptions,
  hive = HiveService.instance,
  worker: BackupWorker | null = null,
): Promise<BackupFile> {
  if (worker === null) return exportBackup(hive, preferences, options);
  const stored: Record<string, string> = {};
  for (const key of backupPreferenceKeys) {
    const value = await preferences.read(key);
    if (value !== null) stored[key] = value;
  }
  return worker.exportBooks(stored, options);
}

/** Checks the file and replaces the books by it after `confirm`; the reading in the worker when one is given. */
export function importBooks(
  file: Blob,
  preferences: SecureStorage,
  options: ImportOptions,
  hive = HiveService.instance,
  worker: BackupWorker | null = null,
): Promise<ImportResult> {
  if (worker === null) return importBackup(file, hive, preferences, options);
  return restoreWrittenAside(
    (name) => worker.writeAside(file, name, options),
    hive,
    preferences,
    options.confirm,
  );
}
