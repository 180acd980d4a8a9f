// Backup of every box to one file, and its restore. The store and the preferences come in as
// parameters; the file is produced and read piece by piece so a year of books never has to sit
// in memory as one string.

import { QuickModel } from "../../add_number/model/quick_model";
import { AgentModel } from "../../master_data/agent_model";
import {
  type BoxEntry,
  type BoxName,
  boxNames,
  type IndexFields,
  type RestoreChunk,
} from "../../master_data/hive_service";
import { InvoiceModel } from "../../master_data/invoice_model";
import { NumberModel } from "../../master_data/number_model";
import { PeriodModel } from "../../master_data/period_model";
import { StoreWriteError } from "../../master_data/store_errors";
import {
  type BackupJsonHandler,
  BackupJsonReader,
  BackupSyntaxError,
  type TopFieldKind,
} from "./backup_json_reader";
import { type Fingerprint, KeyFingerprints, keyFingerprint } from "./key_fingerprints";

export const backupFormat = "vorn-backup";
export const backupVersion = 1;

/** The boxes of a backup, in the order the file lists them: the store's own. */
export const backupBoxNames = boxNames;

export const backupPreferenceKeys = ["showHeaderForShare", "rAmountFull"] as const;
export type BackupPreferenceKey = (typeof backupPreferenceKeys)[number];
export type BackupPreferences = Partial<Record<BackupPreferenceKey, string>>;

const allowedPreferenceValues: Record<BackupPreferenceKey, readonly string[]> = {
  showHeaderForShare: ["true", "false"],
  rAmountFull: ["full", "half"],
};

export type BoxCounts = Record<BoxName, number>;

/**
 * Chunked reads of the store (HiveService): every entry of a box once, in chunks of about
 * `chunkSize`. The order is the store's: line boxes come grouped by voucher, not by key.
 */
export interface BackupSource {
  entryChunks(box: BoxName, chunkSize: number): AsyncIterable<readonly BoxEntry[]>;
}

export type BackupChunk = RestoreChunk;

/**
 * Replaces all of the given boxes by the chunks, all or nothing (HiveService: into a new database
 * that takes over only once every chunk is written).
 */
export interface BackupTarget {
  restore(
    boxes: readonly BoxName[],
    chunks: AsyncIterable<BackupChunk>,
    options?: { readonly report?: boolean },
  ): Promise<void>;
}

export interface PreferenceReader {
  read(key: string): Promise<string | null>;
}
export interface PreferenceWriter {
  write(key: string, value: string): Promise<void>;
}

export interface BackupProgress {
  readonly done: number;
  /** 0 while the total is not known (an export counts as it reads). */
  readonly total: number;
}

export interface BackupFile {
  readonly blob: Blob;
  readonly fileName: string;
  readonly gzip: boolean;
  readonly counts: BoxCounts;
}

export interface ExportOptions {
  readonly now: Date;
  readonly chunkSize?: number;
  /** Plain files up to this many bytes stay plain; larger ones are gzip-compressed. */
  readonly gzipAbove?: number;
  /** Records written so far; the store does not count a box without reading it, so total is 0. */
  readonly onProgress?: (progress: BackupProgress) => void;
}

export const defaultChunkSize = 2000;
/** Entries per restore write: each is one transaction of the store, and fewer commits are faster. */
export const defaultRestoreChunkSize = 20_000;
export const defaultGzipAbove = 4 * 1024 * 1024;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** "vorn-backup-YYYY-MM-DD-HHmm.json", local time. */
export function backupFileName(now: Date, gzip: boolean): string {
  const stamp = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}`;
  return `vorn-backup-${stamp}.json${gzip ? ".gz" : ""}`;
}

function emptyCounts(): BoxCounts {
  return {
    period: 0,
    agent: 0,
    invoice: 0,
    number: 0,
    di: 0,
    karNumber: 0,
    karInvoice: 0,
    numberGroup: 0,
  };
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

/** Text in, bytes out: plain Blob parts until the size passes the limit, gzip from then on. */
class BackupSink {
  private readonly encoder = new TextEncoder();
  private readonly gzipAbove: number;
  private text: string[] = [];
  private textChars = 0;
  private plain: Uint8Array<ArrayBuffer>[] = [];
  private plainParts: Blob[] = [];
  private plainBytes = 0;
  private writer: WritableStreamDefaultWriter<BufferSource> | null = null;
  private compressed: Promise<Blob> | null = null;

  constructor(gzipAbove: number) {
    this.gzipAbove = gzipAbove;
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
    if (this.writer !== null) {
      await this.writer.ready;
      this.writer.write(bytes).catch(() => undefined); // a failure surfaces from close()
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
    const gzip = new CompressionStream("gzip");
    this.compressed = collect(gzip.readable, "application/gzip");
    const writer = gzip.writable.getWriter();
    this.writer = writer;
    const earlier = new Blob([...this.plainParts, ...this.plain]);
    this.plainParts = [];
    this.plain = [];
    const reader = earlier.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.ready;
      writer.write(value).catch(() => undefined);
    }
  }

  async finish(): Promise<{ blob: Blob; gzip: boolean }> {
    await this.flushText();
    if (this.writer === null || this.compressed === null) {
      return {
        blob: new Blob([...this.plainParts, ...this.plain], { type: "application/json" }),
        gzip: false,
      };
    }
    await this.writer.close();
    return { blob: await this.compressed, gzip: true };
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
  let done = 0;
  options.onProgress?.({ done, total: 0 });

  const sink = new BackupSink(options.gzipAbove ?? defaultGzipAbove);
  await sink.write(
    `{"format":${JSON.stringify(backupFormat)},"version":${backupVersion},"exportedAt":${options.now.getTime()},"boxes":{`,
  );
  for (const [n, box] of backupBoxNames.entries()) {
    await sink.write(`${n === 0 ? "" : ","}${JSON.stringify(box)}:{`);
    let first = true;
    for await (const chunk of source.entryChunks(box, chunkSize)) {
      const parts: string[] = [];
      for (const [key, value] of chunk) {
        parts.push(`${first ? "" : ","}${JSON.stringify(key)}:${JSON.stringify(value)}`);
        first = false;
      }
      await sink.write(parts.join(""));
      counts[box] += chunk.length;
      done += chunk.length;
      options.onProgress?.({ done, total: 0 });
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

// ---------------------------------------------------------------------------------------------
// Reading a backup

/** One thing wrong with a backup file; box and key name the record when there is one. */
export interface BackupFault {
  readonly box?: string;
  readonly key?: string;
  readonly message: string;
}

export type BackupCheck =
  | {
      readonly ok: true;
      readonly counts: BoxCounts;
      readonly preferences: BackupPreferences;
      readonly exportedAt: number;
      readonly gzip: boolean;
    }
  | { readonly ok: false; readonly faults: readonly BackupFault[]; readonly more: boolean };

/** The file was refused; nothing was changed. */
export class BackupRejectedError extends Error {
  readonly faults: readonly BackupFault[];

  constructor(faults: readonly BackupFault[]) {
    super(faults.map(faultText).join("; "));
    this.name = "BackupRejectedError";
    this.faults = faults;
  }
}

export function faultText(fault: BackupFault): string {
  if (fault.box !== undefined && fault.key !== undefined)
    return `${fault.box} / ${fault.key}: ${fault.message}`;
  if (fault.box !== undefined) return `${fault.box}: ${fault.message}`;
  return fault.message;
}

/** Stops reading: the file cannot be a backup, or enough faults were found. */
class StopReading extends Error {}

/** A decoded record's key, and the index fields the store would otherwise parse the text for. */
interface RecordKey {
  readonly id: string;
  readonly index?: IndexFields;
}
const line = (m: NumberModel): RecordKey => ({
  id: m.id,
  index: { periodId: m.periodId, invoiceId: m.invoiceId },
});
const voucher = (m: InvoiceModel): RecordKey => ({ id: m.id, index: { periodId: m.periodId } });
const keyOfRecord: Record<BoxName, (text: string) => RecordKey> = {
  period: (text) => ({ id: PeriodModel.fromJson(text).id }),
  agent: (text) => ({ id: AgentModel.fromJson(text).id }),
  invoice: (text) => voucher(InvoiceModel.fromJson(text)),
  number: (text) => line(NumberModel.fromJson(text)),
  di: (text) => ({ id: AgentModel.fromJson(text).id }),
  karNumber: (text) => line(NumberModel.fromJson(text)),
  karInvoice: (text) => voucher(InvoiceModel.fromJson(text)),
  numberGroup: (text) => ({ id: QuickModel.fromJson(text).name }),
};

const topFields: Record<string, TopFieldKind> = {
  format: "string",
  version: "number",
  exportedAt: "number",
  boxes: "boxes",
  preferences: "strings",
};

function isBackupBox(name: string): name is BoxName {
  return (backupBoxNames as readonly string[]).includes(name);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const maxReportedFaults = 5;
/** Keys kept for the second reading that tells a repeat from a shared fingerprint. */
const maxSuspects = 1000;

/** Checks the backup's shape and every record; optionally hands on the entries in chunks. */
class BackupChecker implements BackupJsonHandler {
  readonly faults: BackupFault[] = [];
  more = false;
  readonly counts = emptyCounts();
  readonly preferences: BackupPreferences = {};
  private readonly seen = new Set<string>();
  private readonly seenBoxes = new Set<string>();
  private readonly onChunk: ((chunk: BackupChunk) => void) | null;
  private readonly chunkSize: number;
  private format: string | null = null;
  private version: number | null = null;
  exportedAt: number | null = null;
  private readonly fingerprint: Fingerprint;
  private keys: KeyFingerprints | null = null;
  /** Keys whose fingerprint came twice, per box: repeats unless a second reading says otherwise. */
  readonly suspects = new Map<BoxName, Set<string>>();
  private suspectCount = 0;
  /** Boxes with more suspects than are kept: their repeats cannot all be confirmed. */
  readonly unconfirmed = new Set<BoxName>();
  private pending: BoxEntry[] = [];
  private pendingIndex: IndexFields[] = [];

  constructor(options: {
    onChunk?: (chunk: BackupChunk) => void;
    chunkSize?: number;
    fingerprint?: Fingerprint;
  }) {
    this.onChunk = options.onChunk ?? null;
    this.chunkSize = options.chunkSize ?? defaultChunkSize;
    this.fingerprint = options.fingerprint ?? keyFingerprint;
  }

  private fatal(fault: BackupFault): never {
    this.faults.push(fault);
    throw new StopReading(fault.message);
  }

  private fault(fault: BackupFault): void {
    if (this.faults.length >= maxReportedFaults) {
      this.more = true;
      throw new StopReading(fault.message);
    }
    this.faults.push(fault);
  }

  kindOf(field: string): TopFieldKind | null {
    const kind = topFields[field] ?? null;
    if (kind === null) return null;
    if (this.seen.has(field)) this.fatal({ message: `the field ${field} appears twice` });
    this.seen.add(field);
    return kind;
  }

  scalar(field: string, value: string | number): void {
    if (field === "format") {
      if (value !== backupFormat)
        this.fatal({ message: `this is not a Vorn backup (format ${JSON.stringify(value)})` });
      this.format = backupFormat;
    } else if (field === "version") {
      if (value !== backupVersion)
        this.fatal({ message: `backup version ${value} is not supported (only ${backupVersion})` });
      this.version = backupVersion;
    } else if (field === "exportedAt") {
      if (typeof value !== "number" || !Number.isSafeInteger(value))
        this.fatal({ message: "exportedAt must be a whole number of milliseconds" });
      this.exportedAt = value;
    }
  }

  boxStart(box: string): void {
    if (!isBackupBox(box)) this.fatal({ box, message: "unknown box" });
    if (this.seenBoxes.has(box)) this.fatal({ box, message: "the box appears twice" });
    this.seenBoxes.add(box);
    this.keys = new KeyFingerprints(this.fingerprint);
  }

  entry(box: string, key: string, value: string): void {
    if (!isBackupBox(box)) return;
    // Keys may come in any order (the store lists lines by voucher), so repeats are looked up.
    if (this.keys !== null && !this.keys.add(key)) this.suspect(box, key);
    let index: IndexFields | undefined;
    let id: string | null = null;
    try {
      const record = keyOfRecord[box](value);
      id = record.id;
      index = record.index;
    } catch (error) {
      this.fault({ box, key, message: `the value does not decode: ${errorMessage(error)}` });
    }
    if (id !== null && id !== key) {
      const what = box === "numberGroup" ? "name" : "id";
      this.fault({
        box,
        key,
        message: `the key differs from the record's ${what} ${JSON.stringify(id)}`,
      });
    }
    this.counts[box]++;
    if (this.onChunk !== null) {
      this.pending.push([key, value]);
      this.pendingIndex.push(index ?? {});
      if (this.pending.length >= this.chunkSize) this.flush(box);
    }
  }

  private suspect(box: BoxName, key: string): void {
    const keys = this.suspects.get(box) ?? new Set<string>();
    if (keys.has(key)) return;
    if (this.suspectCount >= maxSuspects) {
      this.unconfirmed.add(box);
      return;
    }
    keys.add(key);
    this.suspects.set(box, keys);
    this.suspectCount++;
  }

  private flush(box: BoxName): void {
    if (this.pending.length === 0 || this.onChunk === null) return;
    const entries = this.pending;
    const index = this.pendingIndex;
    this.pending = [];
    this.pendingIndex = [];
    this.onChunk({ box, entries, index });
  }

  boxEnd(box: string): void {
    if (isBackupBox(box)) this.flush(box);
  }

  pair(field: string, key: string, value: string): void {
    if (field !== "preferences") return;
    const known = (backupPreferenceKeys as readonly string[]).find((k) => k === key);
    if (known === undefined) {
      this.fault({ message: `unknown preference ${JSON.stringify(key)}` });
      return;
    }
    const name = known as BackupPreferenceKey;
    if (!allowedPreferenceValues[name].includes(value)) {
      this.fault({ message: `the preference ${name} cannot be ${JSON.stringify(value)}` });
      return;
    }
    this.preferences[name] = value;
  }

  /** The whole file was read (faults or not). */
  complete = false;

  /** Whatever the file left out. */
  finish(): void {
    this.complete = true;
    if (this.format === null) this.fault({ message: "this is not a Vorn backup (no format)" });
    if (this.version === null) this.fault({ message: "the backup has no version" });
    if (this.exportedAt === null) this.fault({ message: "the backup has no exportedAt" });
    for (const box of backupBoxNames) {
      if (!this.seenBoxes.has(box)) this.fault({ box, message: "the box is missing" });
    }
  }
}

export interface ReadOptions {
  /** Bytes of the file read so far, out of its size. */
  readonly onProgress?: (progress: BackupProgress) => void;
}

function isGzip(head: Uint8Array): boolean {
  return head.length >= 2 && head[0] === 0x1f && head[1] === 0x8b;
}

/** A fault of the file itself (not its records); stops the reading. */
class FileFault extends Error {}

/** The file's text, piece by piece; gzip is recognised by its magic bytes 1f 8b. */
async function* textPieces(
  file: Blob,
  options: ReadOptions,
  info: { gzip: boolean },
): AsyncGenerator<string> {
  const head = new Uint8Array(await file.slice(0, 2).arrayBuffer());
  const gzip = isGzip(head);
  info.gzip = gzip;
  let read = 0;
  const total = file.size;
  let bytes: ReadableStream<Uint8Array<ArrayBuffer>> = file.stream().pipeThrough(
    new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>({
      transform(chunk, controller) {
        read += chunk.byteLength;
        controller.enqueue(chunk);
      },
    }),
  );
  if (gzip) bytes = bytes.pipeThrough(new DecompressionStream("gzip"));
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const stream = bytes.getReader();
  const decode = (chunk?: Uint8Array): string => {
    try {
      return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
    } catch {
      throw new FileFault("the file is not UTF-8 text");
    }
  };
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        chunk = await stream.read();
      } catch (error) {
        throw new FileFault(
          gzip
            ? `the gzip data is truncated or damaged (${errorMessage(error)})`
            : `the file could not be read (${errorMessage(error)})`,
        );
      }
      if (chunk.done) break;
      yield decode(chunk.value);
      options.onProgress?.({ done: read, total });
    }
    yield decode();
  } finally {
    stream.cancel().catch(() => undefined);
  }
}

/**
 * Feeds the file to the checker; after each piece of text, `between` runs (restore hands on
 * the chunks there). Faults end up in the checker; StopReading ends the reading early.
 */
async function* readInto(
  file: Blob,
  checker: BackupChecker,
  options: ReadOptions,
  info: { gzip: boolean },
): AsyncGenerator<void> {
  const reader = new BackupJsonReader(checker);
  try {
    for await (const text of textPieces(file, options, info)) {
      reader.feed(text);
      yield;
    }
    reader.end();
    checker.finish();
  } catch (error) {
    if (error instanceof BackupSyntaxError) checker.faults.push({ message: notJson(error) });
    else if (error instanceof FileFault) checker.faults.push({ message: error.message });
    else if (!(error instanceof StopReading)) throw error;
  }
}

function notJson(error: BackupSyntaxError): string {
  return error.offset === 0 && error.message.includes("does not start")
    ? `this is not a backup file (not JSON ${error.message.slice(error.message.indexOf("("))})`
    : `the file is not valid backup JSON: ${error.message}`;
}

/**
 * Second reading, only when keys shared a fingerprint: counts those keys exactly and names each
 * one that comes twice in its box, in the order the repeats appear.
 */
async function confirmRepeats(
  file: Blob,
  suspects: ReadonlyMap<BoxName, ReadonlySet<string>>,
  options: ReadOptions,
): Promise<BackupFault[]> {
  const faults: BackupFault[] = [];
  const seen = new Map<BoxName, Set<string>>();
  const reader = new BackupJsonReader({
    kindOf: (field) => topFields[field] ?? null,
    scalar: () => undefined,
    boxStart: () => undefined,
    entry: (box, key) => {
      if (!isBackupBox(box) || suspects.get(box)?.has(key) !== true) return;
      const keys = seen.get(box) ?? new Set<string>();
      seen.set(box, keys);
      if (!keys.has(key)) keys.add(key);
      else if (!faults.some((f) => f.box === box && f.key === key)) {
        faults.push({ box, key, message: "the key is repeated" });
      }
    },
    boxEnd: () => undefined,
    pair: () => undefined,
  });
  try {
    for await (const text of textPieces(file, options, { gzip: false })) reader.feed(text);
    reader.end();
  } catch (error) {
    // The first reading went through: the file changed since.
    return [{ message: `the file changed while it was read (${errorMessage(error)})` }];
  }
  return faults;
}

/** Reads the whole file and checks every box and record, changing nothing. */
export async function checkBackup(file: Blob, options: CheckOptions = {}): Promise<BackupCheck> {
  const checker = new BackupChecker({ fingerprint: options.fingerprint });
  const info = { gzip: false };
  for await (const _ of readInto(file, checker, options, info)) {
    // Everything happens in the checker.
  }
  return checkResult(file, checker, options, info);
}

/** The verdict once the checker has seen the whole file: repeats confirmed by a second reading. */
async function checkResult(
  file: Blob,
  checker: BackupChecker,
  options: ReadOptions,
  info: { gzip: boolean },
): Promise<BackupCheck> {
  if (checker.complete && !checker.more && checker.suspects.size > 0) {
    const repeats = await confirmRepeats(file, checker.suspects, options);
    if (repeats.length === 0) {
      for (const box of checker.unconfirmed) {
        checker.faults.push({
          box,
          message: "too many keys share a fingerprint to check the box for repeated keys",
        });
      }
    }
    for (const fault of repeats) {
      if (checker.faults.length >= maxReportedFaults) {
        checker.more = true;
        break;
      }
      checker.faults.push(fault);
    }
    if (repeats.length > 0 && checker.unconfirmed.size > 0) checker.more = true;
  }
  if (checker.faults.length > 0) return { ok: false, faults: checker.faults, more: checker.more };
  return {
    ok: true,
    counts: checker.counts,
    preferences: checker.preferences,
    exportedAt: checker.exportedAt ?? 0,
    gzip: info.gzip,
  };
}

export interface CheckOptions extends ReadOptions {
  /** Tests only: another key fingerprint, to force shared fingerprints. */
  readonly fingerprint?: Fingerprint;
}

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

/**
 * Reads the file once: every record is checked and, while the check goes on, written into the
 * store's replacement of all eight boxes, which takes over only after the whole file has passed
 * and `confirm` said yes. A bad file or a no changes nothing; the preferences follow a restore.
 */
export async function importBackup(
  file: Blob,
  target: BackupTarget,
  preferences: PreferenceWriter,
  options: ImportOptions,
): Promise<ImportResult> {
  const queue: BackupChunk[] = [];
  const checker = new BackupChecker({
    fingerprint: options.fingerprint,
    chunkSize: options.chunkSize ?? defaultRestoreChunkSize,
    onChunk: (chunk) => queue.push(chunk),
  });
  const info = { gzip: false };
  let verdict: BackupCheck | undefined;
  async function* chunks(): AsyncGenerator<BackupChunk> {
    for await (const _ of readInto(file, checker, options, info)) {
      // After a fault nothing more is written; the reading goes on to name the next faults.
      if (checker.faults.length > 0) queue.length = 0;
      else yield* queue.splice(0);
    }
    verdict = await checkResult(file, checker, options, info);
    if (!verdict.ok) throw new BackupRejectedError(verdict.faults);
    yield* queue.splice(0);
    if (!(await options.confirm(verdict))) throw new ImportCancelled();
  }

  try {
    // The settings screen reports a failed restore itself.
    await target.restore(backupBoxNames, chunks(), { report: false });
  } catch (error) {
    if (verdict !== undefined && !verdict.ok) {
      return { outcome: "refused", faults: verdict.faults, more: verdict.more };
    }
    if (error instanceof StoreWriteError && error.cause instanceof ImportCancelled) {
      return { outcome: "cancelled" };
    }
    throw error;
  }
  if (verdict === undefined || !verdict.ok) throw new Error("the backup was restored unchecked");
  for (const key of backupPreferenceKeys) {
    const value = verdict.preferences[key];
    if (value !== undefined) await preferences.write(key, value);
  }
  return { outcome: "restored", checked: verdict };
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
