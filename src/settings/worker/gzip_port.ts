// The export's gzip over a message port: the backup worker sends the file's bytes to a worker of
// their own and gets the compressed file back, so compressing runs beside reading the books.

import type { Compressor } from "../service/backup_export";

export type GzipMessage =
  { readonly type: "bytes"; readonly bytes: Uint8Array<ArrayBuffer> } | { readonly type: "end" };

export type GzipReply =
  | { readonly type: "taken" }
  | { readonly type: "done"; readonly blob: Blob }
  | { readonly type: "failed"; readonly message: string };

/** Pieces (about 1 MB each) sent ahead of the gzip's answers: memory stays bounded. */
const ahead = 4;

/** A Compressor whose work runs at the other end of `port` (serveGzip). */
export function portCompressor(port: MessagePort): Compressor {
  let waiting = 0;
  let failure: Error | undefined;
  let done: Blob | undefined;
  let wake: (() => void) | undefined;
  port.addEventListener("message", (event: MessageEvent<GzipReply>) => {
    const reply = event.data;
    if (reply.type === "taken") waiting--;
    else if (reply.type === "done") done = reply.blob;
    else failure = new Error(reply.message);
    wake?.();
  });
  port.start();
  const until = async (ready: () => boolean) => {
    while (!ready() && failure === undefined) await new Promise<void>((go) => (wake = go));
    wake = undefined;
    if (failure !== undefined) throw failure;
  };
  return {
    async write(bytes) {
      await until(() => waiting < ahead);
      // A view of part of a buffer is copied: only whole buffers move without copying.
      const whole =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? bytes
          : bytes.slice();
      waiting++;
      port.postMessage({ type: "bytes", bytes: whole } satisfies GzipMessage, [whole.buffer]);
    },
    async finish() {
      port.postMessage({ type: "end" } satisfies GzipMessage);
      await until(() => done !== undefined);
      port.close();
      if (done === undefined) throw new Error("the gzip gave no file");
      return done;
    },
  };
}

/** The other end: compresses what comes over `port` with `compressor`, in order. */
export function serveGzip(port: MessagePort, compressor: Compressor): void {
  let queue = Promise.resolve();
  let failed = false;
  const reply = (message: GzipReply) => port.postMessage(message);
  port.addEventListener("message", (event: MessageEvent<GzipMessage>) => {
    const message = event.data;
    queue = queue.then(async () => {
      if (failed) return;
      try {
        if (message.type === "bytes") {
          await compressor.write(message.bytes);
          reply({ type: "taken" });
        } else reply({ type: "done", blob: await compressor.finish() });
      } catch (error) {
        failed = true;
        reply({ type: "failed", message: error instanceof Error ? error.message : String(error) });
      }
    });
  });
  port.start();
}
