// Writing a backup: every box read in chunks into one file, gzip-compressed once it grows large.

import { packSize } from "../../store/hive_packs";
import { type BoxName, type LineBox, lineBoxNames } from "../../store/hive_service";
import {
  type BackupFile,
  type BackupProgress,
  type BackupSource,
  backupBoxNames,
  backupFormat,
  backupPreferenceKeys,
  backupVersion,
  defaultChunkSize,
  defaultGzipAbove,
  emptyCounts,
  type PreferenceReader,
  type VoucherBox,
} from "./backup_format";
import { packJson, voucherJson } from "./backup_packs";

const lineBoxes: ReadonlySet<string> = new Set(lineBoxNames);
const isLineBox = (box: BoxName): box is LineBox => lineBoxes.has(box);
/** Packs per read: about 20,000 lines. */
const packsPerChunk = 1000;
const vouchersPerChunk = 1000;
const isVoucherBox = (box: BoxName): box is VoucherBox => box === "invoice" || box === "karInvoice";

export interface ExportOptions {
  readonly now: Date;
  readonly chunkSize?: number;
  /** Plain files up to this many bytes stay plain; larger ones are gzip-compressed. */
  readonly gzipAbove?: number;
  /** The share done (of the stored records when the source counts them) and the records written. */
  readonly onProgress?: (progress: BackupProgress) => void;
  /** Where the gzip runs (defaults to this thread): compressing is as much work as reading. */
  readonly gzip?: () => Compressor;
}

/** A gzip compression fed the file's bytes in order; `finish` gives the compressed file. */
export interface Compressor {
  /** Resolves when more bytes may follow (the compression keeps up). */
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  finish(): Promise<Blob>;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** "vorn-backup-YYYY-MM-DD-HHmm.json", local time. */
export function backupFileName(now: Date, gzip: boolean): string {
  const stamp = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}`;
  return `vorn-backup-${stamp}.json${gzip ? ".gz" : ""}`;
}

const textFlushChars = 1 << 20;
const blobBatchBytes = 8 * 1024 * 1024;

/** Collects a byte stream into a Blob made of batched parts. */
async function collect(stream: ReadableStream<Uint8Array>, type: string): Promise<Blob> {
  const parts: Blob[] = [];
  let batch: Uint8Array<ArrayBuffer>[] = [];
  let batchBytes = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    batch.push(new Uint8Array(value));
    batchBytes += value.byteLength;
    if (batchBytes >= blobBatchBytes) {
      parts.push(new Blob(batch));
      batch = [];
      batchBytes = 0;
    }
  }
  parts.push(new Blob(batch));
  return new Blob(parts, { type });
}

/** gzip on this thread, through the platform's CompressionStream. */
export function gzipHere(): Compressor {
  const gzip = new CompressionStream("gzip");
  const compressed = collect(gzip.readable, "application/gzip");
  // A failure while writing surfaces from finish(): compressed rejects with it.
  compressed.catch(() => undefined);
  const writer = gzip.writable.getWriter();
  return {
    async write(bytes) {
      await writer.ready;
      writer.write(bytes).catch(() => undefined);
    },
    async finish() {
      await writer.close();
      return compressed;
    },
  };
}

/** Text in, bytes out: plain Blob parts until the size passes the limit, gzip from then on. */
class BackupSink {
  private readonly encoder = new TextEncoder();
  private readonly gzipAbove: number;
  private readonly gzip: () => Compressor;
  private text: string[] = [];
  private textChars = 0;
  private plain: Uint8Array<ArrayBuffer>[] = [];
  private plainParts: Blob[] = [];
  private plainBytes = 0;
  private compressor: Compressor | null = null;

  constructor(gzipAbove: number, gzip: () => Compressor) {
    this.gzipAbove = gzipAbove;
    this.gzip = gzip;
  }

  async write(text: string): Promise<void> {
    this.text.push(text);
    this.textChars += text.length;
    if (this.textChars >= textFlushChars) await this.flushText();
  }

  private async flushText(): Promise<void> {
    if (this.textChars === 0) return;
    const bytes = this.encoder.encode(this.text.join(""));
    this.text = [];
    this.textChars = 0;
    await this.emit(bytes);
  }

  private async emit(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (this.compressor !== null) {
      await this.compressor.write(bytes);
      return;
    }
    this.plain.push(bytes);
    this.plainBytes += bytes.byteLength;
    if (this.plain.length >= 8) {
      this.plainParts.push(new Blob(this.plain));
      this.plain = [];
    }
    if (this.plainBytes > this.gzipAbove) await this.startGzip();
  }

  private async startGzip(): Promise<void> {
    const compressor = this.gzip();
    this.compressor = compressor;
    const earlier = new Blob([...this.plainParts, ...this.plain]);
    this.plainParts = [];
    this.plain = [];
    const reader = earlier.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await compressor.write(value);
    }
  }

  async finish(): Promise<{ blob: Blob; gzip: boolean }> {
    await this.flushText();
    if (this.compressor === null) {
      return {
        blob: new Blob([...this.plainParts, ...this.plain], { type: "application/json" }),
        gzip: false,
      };
    }
    return { blob: await this.compressor.finish(), gzip: true };
  }
}

/** Asks for the next chunk before the current one is written: the store reads while this writes. */
async function* readAhead<T>(chunks: AsyncIterable<T>): AsyncGenerator<T> {
  const source = chunks[Symbol.asyncIterator]();
  let next = source.next();
  try {
    for (;;) {
      const read = await next;
      if (read.done === true) return;
      next = source.next();
      yield read.value;
    }
  } finally {
    await source.return?.();
  }
}

/** Writes every box and the stored preferences into one backup file. */
export async function exportBackup(
  source: BackupSource,
  preferences: PreferenceReader,
  options: ExportOptions,
): Promise<BackupFile> {
  const chunkSize = options.chunkSize ?? defaultChunkSize;
  const counts = emptyCounts();
  let records = 0;
  // The percentage follows the stored records read (a line box stores one per voucher).
  let total = 0;
  if (source.storedCount !== undefined) {
    for (const box of backupBoxNames) total += await source.storedCount(box);
  }
  let done = 0;
  const onStored = (stored: number) => {
    done += stored;
  };
  options.onProgress?.({ done, total, records });

  const sink = new BackupSink(options.gzipAbove ?? defaultGzipAbove, options.gzip ?? gzipHere);
  await sink.write(
    `{"format":${JSON.stringify(backupFormat)},"version":${backupVersion},"exportedAt":${options.now.getTime()},"boxes":{`,
  );
  for (const [n, box] of backupBoxNames.entries()) {
    const packChunks = source.packChunks;
    if (isLineBox(box) && packChunks !== undefined) {
      // A voucher's lines as the store keeps them: one pack of columns, not a text per line.
      await sink.write(`${n === 0 ? "" : ","}${JSON.stringify(box)}:[`);
      let first = true;
      for await (const packs of readAhead(packChunks.call(source, box, packsPerChunk, onStored))) {
        const parts: string[] = [];
        let lines = 0;
        for (const pack of packs) {
          parts.push(`${first ? "\n" : ",\n"}${packJson(pack)}`);
          first = false;
          lines += packSize(pack);
        }
        await sink.write(parts.join(""));
        counts[box] += lines;
        records += lines;
        options.onProgress?.({ done: Math.min(done, total || done), total, records });
      }
      await sink.write("]");
      continue;
    }
    const voucherChunks = source.voucherChunks;
    if (isVoucherBox(box) && voucherChunks !== undefined) {
      // Vouchers as the store keeps them: the pairs of a compact one as two lists.
      await sink.write(`${n === 0 ? "" : ","}${JSON.stringify(box)}:[`);
      let first = true;
      for await (const chunk of readAhead(
        voucherChunks.call(source, box, vouchersPerChunk, onStored),
      )) {
        const parts: string[] = [];
        for (const [key, stored] of chunk) {
          parts.push(`${first ? "\n" : ",\n"}${voucherJson(key, stored)}`);
          first = false;
        }
        await sink.write(parts.join(""));
        counts[box] += chunk.length;
        records += chunk.length;
        options.onProgress?.({ done: Math.min(done, total || done), total, records });
      }
      await sink.write("]");
      continue;
    }
    await sink.write(`${n === 0 ? "" : ","}${JSON.stringify(box)}:{`);
    let first = true;
    for await (const chunk of readAhead(source.entryChunks(box, chunkSize, onStored))) {
      const parts: string[] = [];
      for (const [key, value] of chunk) {
        parts.push(`${first ? "" : ","}${JSON.stringify(key)}:${JSON.stringify(value)}`);
        first = false;
      }
      await sink.write(parts.join(""));
      counts[box] += chunk.length;
      records += chunk.length;
      if (source.storedCount === undefined) done = records;
      options.onProgress?.({ done: Math.min(done, total || done), total, records });
    }
    await sink.write("}");
  }
  const stored: string[] = [];
  for (const key of backupPreferenceKeys) {
    const value = await preferences.read(key);
    if (value !== null) stored.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  await sink.write(`},"preferences":{${stored.join(",")}}}`);
  const { blob, gzip } = await sink.finish();
  return { blob, fileName: backupFileName(options.now, gzip), gzip, counts };
}
