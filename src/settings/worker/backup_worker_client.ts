// Runs a backup's export or the reading of an import in a worker of its own (a chunk loaded only
// then), so the screen keeps drawing while a year of books is written or checked.

import type { BackupFile } from "../service/backup";
import type { CheckedEnd } from "../service/backup_import";
import type { BackupWorker } from "../service/settings_books";
import type { BackupReply, BackupRequest } from "./backup_worker";

/** Lines per transaction where the worker writes the new database: no frames to keep short. */
const asideChunkLines = 20_000;

/** The backup worker, and for an export a gzip worker beside it: a failure of either ends the work. */
function start(gzip = false): {
  worker: Worker;
  gzipWorker: Worker | null;
  replies: () => Promise<BackupReply>;
} {
  const worker = new Worker(new URL("./backup_worker.ts", import.meta.url), {
    type: "module",
    name: "backup",
  });
  const gzipWorker = gzip
    ? new Worker(new URL("./gzip_worker.ts", import.meta.url), {
        type: "module",
        name: "backup-gzip",
      })
    : null;
  const waiting: BackupReply[] = [];
  let wake: (() => void) | undefined;
  worker.addEventListener("message", (event: MessageEvent<BackupReply>) => {
    waiting.push(event.data);
    wake?.();
  });
  for (const failing of gzipWorker === null ? [worker] : [worker, gzipWorker]) {
    failing.addEventListener("error", (event) => {
      event.preventDefault();
      waiting.push({ type: "failed", message: event.message || "the backup worker failed" });
      wake?.();
    });
  }
  const replies = async (): Promise<BackupReply> => {
    while (waiting.length === 0) await new Promise<void>((done) => (wake = done));
    wake = undefined;
    const reply = waiting.shift();
    if (reply === undefined) throw new Error("no reply");
    return reply;
  };
  return { worker, gzipWorker, replies };
}

function send(worker: Worker, request: BackupRequest, transfer: Transferable[] = []): void {
  worker.postMessage(request, transfer);
}

/** The app's backup worker; null where workers cannot run (the work stays on this thread). */
export function appBackupWorker(): BackupWorker | null {
  if (typeof Worker === "undefined") return null;
  return {
    async exportBooks(preferences, options) {
      const { worker, gzipWorker, replies } = start(true);
      try {
        const channel = new MessageChannel();
        gzipWorker?.postMessage(channel.port2, [channel.port2]);
        const gzip = channel.port1;
        send(worker, { type: "export", now: options.now.getTime(), preferences, gzip }, [gzip]);
        for (;;) {
          const reply = await replies();
          if (reply.type === "progress") options.onProgress?.(reply.progress);
          else if (reply.type === "exported") return reply.file satisfies BackupFile;
          else if (reply.type === "failed") throw new Error(reply.message);
        }
      } finally {
        worker.terminate();
        gzipWorker?.terminate();
      }
    },
    async writeAside(file, name, options): Promise<CheckedEnd> {
      const { worker, replies } = start();
      try {
        send(worker, {
          type: "restore",
          file,
          name,
          chunkSize: options.chunkSize ?? asideChunkLines,
        });
        for (;;) {
          const reply = await replies();
          if (reply.type === "progress") options.onProgress?.(reply.progress);
          else if (reply.type === "end") return reply.end;
          else throw new Error(reply.type === "failed" ? reply.message : "unexpected reply");
        }
      } finally {
        worker.terminate();
      }
    },
  };
}
