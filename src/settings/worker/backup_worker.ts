// The backup's heavy work off the screen's thread: an export reads the books through its own
// connection and writes the file; an import reads and checks the file and hands the checked
// chunks over one at a time, for the screen's store to write into the restore's new database.

import { HiveService } from "../../store/hive_service";
import {
  type BackupChunk,
  type BackupFile,
  type BackupProgress,
  exportBackup,
} from "../service/backup";
import { type CheckedEnd, checkedChunks } from "../service/backup_import";

export type BackupRequest =
  | {
      readonly type: "export";
      readonly now: number;
      readonly preferences: Readonly<Record<string, string>>;
    }
  | { readonly type: "import"; readonly file: Blob; readonly chunkSize: number }
  | { readonly type: "next" };

export type BackupReply =
  | { readonly type: "progress"; readonly progress: BackupProgress }
  | { readonly type: "exported"; readonly file: BackupFile }
  | { readonly type: "chunk"; readonly chunk: BackupChunk }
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

async function exportBooks(now: number, preferences: Readonly<Record<string, string>>) {
  const hive = HiveService.create();
  await hive.init({ indexedDB });
  try {
    const file = await exportBackup(
      hive,
      { read: async (key) => preferences[key] ?? null },
      { now: new Date(now), onProgress: progressPoster() },
    );
    post({ type: "exported", file });
  } finally {
    hive.close();
  }
}

let reading: AsyncGenerator<BackupChunk, CheckedEnd> | undefined;
/** The next chunk, read ahead while the screen writes the one before. */
let ahead: Promise<IteratorResult<BackupChunk, CheckedEnd>> | undefined;

async function sendNext(): Promise<void> {
  if (reading === undefined || ahead === undefined) throw new Error("no backup is being read");
  const next = await ahead;
  if (next.done === true) {
    post({ type: "end", end: next.value });
    return;
  }
  ahead = reading.next();
  ahead.catch(() => undefined);
  post({ type: "chunk", chunk: next.value });
}

let queue = Promise.resolve();
self.addEventListener("message", (event: MessageEvent<BackupRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      if (request.type === "export") await exportBooks(request.now, request.preferences);
      else if (request.type === "import") {
        reading = checkedChunks([{ file: request.file }], {
          chunkSize: request.chunkSize,
          onProgress: progressPoster(),
        });
        ahead = reading.next();
        ahead.catch(() => undefined);
      } else await sendNext();
    } catch (error) {
      failed(error);
    }
  });
});
