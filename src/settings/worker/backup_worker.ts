// The backup's heavy work off the screen's thread: an export reads the books through its own
// connection and writes the file; an import reads and checks the file and writes the checked
// chunks into the restore's new database itself (the screen's store only switches to it).

import { fillRestoredAside } from "../../store/hive_restore";
import { HiveService } from "../../store/hive_service";
import { type BackupFile, type BackupProgress, exportBackup } from "../service/backup";
import { type CheckedEnd, checkedChunks, writeCheckedAside } from "../service/backup_import";
import { portCompressor } from "./gzip_port";

export type BackupRequest =
  | {
      readonly type: "export";
      readonly now: number;
      readonly preferences: Readonly<Record<string, string>>;
      /** A gzip worker's port (gzip_port.ts); without it the gzip runs here. */
      readonly gzip?: MessagePort;
    }
  | {
      readonly type: "restore";
      readonly file: Blob;
      readonly chunkSize: number;
      /** The restore's new database, made by the screen's store. */
      readonly name: string;
    };

export type BackupReply =
  | { readonly type: "progress"; readonly progress: BackupProgress }
  | { readonly type: "exported"; readonly file: BackupFile }
  | { readonly type: "end"; readonly end: CheckedEnd }
  | { readonly type: "failed"; readonly message: string };

const post = (reply: BackupReply) => self.postMessage(reply);
const failed = (error: unknown) =>
  post({ type: "failed", message: error instanceof Error ? error.message : String(error) });

/** Progress at most every 50 ms, and always the last one. */
function progressPoster(): (progress: BackupProgress) => void {
  let at = 0;
  return (progress) => {
    const now = performance.now();
    if (now - at < 50 && progress.done < progress.total) return;
    at = now;
    post({ type: "progress", progress });
  };
}

async function exportBooks(
  now: number,
  preferences: Readonly<Record<string, string>>,
  gzip: MessagePort | undefined,
) {
  const hive = HiveService.create();
  await hive.init({ indexedDB });
  try {
    const file = await exportBackup(
      hive,
      { read: async (key) => preferences[key] ?? null },
      {
        now: new Date(now),
        onProgress: progressPoster(),
        ...(gzip === undefined ? {} : { gzip: () => portCompressor(gzip) }),
      },
    );
    post({ type: "exported", file });
  } finally {
    hive.close();
  }
}

let queue = Promise.resolve();
self.addEventListener("message", (event: MessageEvent<BackupRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      if (request.type === "export")
        await exportBooks(request.now, request.preferences, request.gzip);
      else if (request.type === "restore") {
        const { file, chunkSize, name } = request;
        const reading = checkedChunks([{ file }], { chunkSize, onProgress: progressPoster() });
        const end = await writeCheckedAside(reading, (chunks) =>
          fillRestoredAside(indexedDB, name, chunks, IDBKeyRange),
        );
        post({ type: "end", end });
      }
    } catch (error) {
      failed(error);
    }
  });
});
