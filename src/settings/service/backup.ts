// Backup of every box to one file, and its restore. The store and the preferences come in as
// parameters; the file is produced and read piece by piece so a year of books never has to sit
// in memory as one string.
// The file's format, its export, its check and its import each have a module of their own.

export {
  type CheckOptions,
  checkBackup,
  maxReportedFaults,
  type ReadOptions,
} from "./backup_check";
export { backupFileName, type ExportOptions, exportBackup } from "./backup_export";
export {
  type BackupCheck,
  type BackupChunk,
  type BackupFault,
  type BackupFile,
  type BackupPreferenceKey,
  type BackupPreferences,
  type BackupProgress,
  BackupRejectedError,
  type BackupSource,
  type BackupTarget,
  type BoxCounts,
  backupBoxNames,
  backupFormat,
  backupPreferenceKeys,
  backupVersion,
  defaultChunkSize,
  defaultGzipAbove,
  defaultRestoreChunkSize,
  emptyCounts,
  faultText,
  type PreferenceReader,
  type PreferenceWriter,
} from "./backup_format";
export {
  type BackupPart,
  type ImportOptions,
  type ImportResult,
  importBackup,
  importBackupParts,
  restoreBackup,
} from "./backup_import";
