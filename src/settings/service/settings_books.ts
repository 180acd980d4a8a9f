// What the settings screens write of the books: the quick sets, the deletions, a backup's export
// and restore. Each takes the store, the app's own unless a test passes another.

import type { SecureStorage } from "../../core/service/storage";
import { type BoxName, HiveService } from "../../store/hive_service";
import {
  type BackupFile,
  type ExportOptions,
  exportBackup,
  type ImportOptions,
  type ImportResult,
  importBackup,
} from "./backup";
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

export function exportBooks(
  preferences: SecureStorage,
  options: ExportOptions,
  hive = HiveService.instance,
): Promise<BackupFile> {
  return exportBackup(hive, preferences, options);
}

export function importBooks(
  file: Blob,
  preferences: SecureStorage,
  options: ImportOptions,
  hive = HiveService.instance,
): Promise<ImportResult> {
  return importBackup(file, hive, preferences, options);
}
