// Restoring a safety copy: its files read one after the other as one backup, with every check of
// a backup file and the store's restore (a new database that takes over only when all passed).

import type { PlatformFiles } from "../../core/platform/files";
import {
  type BackupPart,
  type BackupTarget,
  type ImportOptions,
  type ImportResult,
  importBackupParts,
  type PreferenceWriter,
} from "../../settings/service/backup";
import { isIndexedBox, isMirroredBox } from "../../store/hive_service";
import { type CopyManifest, copyFolder } from "./safety_copy";

export interface RestoreCopyOptions {
  readonly onProgress?: ImportOptions["onProgress"];
  /** Asked once every file has passed; restores without asking when absent. */
  readonly confirm?: ImportOptions["confirm"];
}

/** Replaces the books by the copy's; a copy with a fault anywhere changes nothing. */
export async function restoreCopy(
  files: PlatformFiles,
  manifest: CopyManifest,
  target: BackupTarget,
  preferences: PreferenceWriter,
  options: RestoreCopyOptions = {},
): Promise<ImportResult> {
  if (!manifest.complete) {
    return {
      outcome: "refused",
      faults: [{ message: "the copy was still being made" }],
      more: false,
    };
  }
  const parts: BackupPart[] = [];
  const missing: string[] = [];
  const add = async (
    file: string | null,
    counts: BackupPart["counts"],
    refuse: BackupPart["refuse"],
  ) => {
    if (file === null) return;
    const blob = await files.read(copyFolder, file);
    if (blob === null) missing.push(file);
    else parts.push({ file: blob, name: file, counts, refuse });
  };
  await add(manifest.base.file, manifest.base.counts, (chunk) =>
    isIndexedBox(chunk.box)
      ? { box: chunk.box, message: "the file of the small boxes holds vouchers or lines" }
      : null,
  );
  for (const [periodId, piece] of Object.entries(manifest.periods)) {
    await add(piece.file, piece.counts, (chunk) => {
      if (isMirroredBox(chunk.box))
        return { box: chunk.box, message: `the file of period ${periodId} holds small boxes` };
      const pack = chunk.packs?.find((p) => p.p !== periodId);
      if (pack !== undefined)
        return { box: chunk.box, key: pack.i, message: `the record is not of period ${periodId}` };
      const stray = chunk.entries.findIndex((_, n) => chunk.index?.[n]?.periodId !== periodId);
      return stray < 0
        ? null
        : {
            box: chunk.box,
            key: chunk.entries[stray][0],
            message: `the record is not of period ${periodId}`,
          };
    });
  }
  if (missing.length > 0) {
    return {
      outcome: "refused",
      faults: missing.slice(0, 5).map((file) => ({ message: `${file}: the file is missing` })),
      more: missing.length > 5,
    };
  }
  return importBackupParts(parts, target, preferences, {
    onProgress: options.onProgress,
    confirm: options.confirm ?? (async () => true),
  });
}
