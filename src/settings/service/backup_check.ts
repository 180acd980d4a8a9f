// Reading a backup: the file's text piece by piece through the JSON reader into a checker that
// tests its shape and every record, and can hand the entries on in chunks as it goes.

import { AgentModel } from "../../records/agent_model";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { QuickModel } from "../../records/quick_model";
import {
  type CompactPack,
  type PackLines,
  packId,
  packKey,
  packRecord,
  packSize,
} from "../../store/hive_packs";
import {
  type BoxEntry,
  type BoxName,
  type IndexFields,
  lineBoxNames,
  voucherStored,
} from "../../store/hive_service";

const lineSet: ReadonlySet<string> = new Set(lineBoxNames);
const voucherSet: ReadonlySet<string> = new Set(voucherBoxNames);

import {
  allowedPreferenceValues,
  type BackupCheck,
  type BackupChunk,
  type BackupFault,
  type BackupPreferenceKey,
  type BackupPreferences,
  type BackupProgress,
  backupBoxNames,
  backupFormat,
  backupPreferenceKeys,
  defaultChunkSize,
  emptyCounts,
  errorMessage,
  isBackupBox,
  readableVersions,
  topFields,
  voucherBoxNames,
} from "./backup_format";
import {
  type BackupJsonHandler,
  BackupJsonReader,
  BackupSyntaxError,
  type TopFieldKind,
} from "./backup_json_reader";
import { checkPackLines, packOfJson, voucherOfJson } from "./backup_packs";
import { type Fingerprint, KeyFingerprints, keyFingerprint } from "./key_fingerprints";

/** Lines (checked, with their index fields) grouped into the packs the store keeps. */
function packsOfLines(entries: readonly BoxEntry[], index: readonly IndexFields[]): CompactPack[] {
  const groups = new Map<string, PackLines>();
  entries.forEach(([key, text], n) => {
    const p = index[n]?.periodId ?? "";
    const i = index[n]?.invoiceId ?? "";
    const id = packId(p, i);
    let group = groups.get(id);
    if (group === undefined) {
      group = { p, i, lines: new Map() };
      groups.set(id, group);
    }
    group.lines.set(key, text);
  });
  return [...groups.values()].map(packRecord);
}

/** The voucher a pack names, for its fault, when it names one. */
function voucherOf(value: unknown): string | undefined {
  const i: unknown = typeof value === "object" && value !== null ? Reflect.get(value, "i") : null;
  return typeof i === "string" ? i : undefined;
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

export const maxReportedFaults = 5;
/** A chunk's texts stay about this long: a write, or a hand-over between threads, stays short. */
const maxChunkChars = 1 << 20;
/** Keys kept for the second reading that tells a repeat from a shared fingerprint. */
const maxSuspects = 1000;

/** Checks the backup's shape and every record; optionally hands on the entries in chunks. */
export class BackupChecker implements BackupJsonHandler {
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
  private pendingChars = 0;
  private pendingPacks: CompactPack[] = [];
  /** Lines waiting in pendingPacks: a chunk holds about chunkSize lines either way. */
  private pendingLines = 0;
  /** The vouchers whose packs a line box listed, as "period/voucher" ids. */
  private packIds = new Set<string>();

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
      if (typeof value !== "number" || !readableVersions.includes(value))
        this.fatal({
          message: `backup version ${value} is not supported (only ${readableVersions.join(" and ")})`,
        });
      this.version = value;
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
    this.packIds = new Set();
  }

  /** One pack of a line box (files since version 2): its shape, then every line as the store reads it. */
  item(box: string, value: unknown): void {
    if (!isBackupBox(box)) return;
    if (this.version === 2 && voucherSet.has(box)) {
      let voucher: [string, string];
      try {
        voucher = voucherOfJson(value);
      } catch (error) {
        const k: unknown =
          typeof value === "object" && value !== null ? Reflect.get(value, "k") : null;
        this.fault({
          box,
          ...(typeof k === "string" ? { key: k } : {}),
          message: `the value does not decode: ${errorMessage(error)}`,
        });
        return;
      }
      this.entry(box, voucher[0], voucher[1]);
      return;
    }
    if (this.version !== 2 || !lineSet.has(box))
      this.fatal({ box, message: "the box must be an object of records" });
    let pack: CompactPack;
    try {
      pack = packOfJson(value);
    } catch (error) {
      const id = voucherOf(value);
      this.fault({
        box,
        ...(id === undefined ? {} : { key: id }),
        message: `the pack does not decode: ${errorMessage(error)}`,
      });
      return;
    }
    const id = packId(pack.p, pack.i);
    if (this.packIds.has(id)) {
      this.fault({ box, key: pack.i, message: "the voucher's pack is listed twice" });
      return;
    }
    this.packIds.add(id);
    const size = packSize(pack);
    let bad = false;
    checkPackLines(
      pack,
      (key) => {
        if (this.keys !== null && !this.keys.add(key)) this.suspect(box, key);
      },
      (key, message) => {
        if (!bad) this.fault({ box, key, message });
        bad = true;
      },
    );
    this.counts[box] += size;
    if (this.onChunk !== null) {
      this.pendingPacks.push(pack);
      this.pendingLines += size;
      if (this.pendingLines >= this.chunkSize) this.flush(box);
    }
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
      this.pendingChars += value.length;
      if (this.pending.length >= this.chunkSize || this.pendingChars >= maxChunkChars)
        this.flush(box);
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
    if (this.onChunk === null) return;
    if (this.pendingPacks.length > 0) {
      const packs = this.pendingPacks;
      this.pendingPacks = [];
      this.pendingLines = 0;
      this.onChunk({ box, entries: [], packs });
    }
    if (this.pending.length === 0) return;
    const entries = this.pending;
    const index = this.pendingIndex;
    this.pending = [];
    this.pendingIndex = [];
    this.pendingChars = 0;
    if (lineSet.has(box)) {
      // Lines of older files go to the store as packs already, built here, off the writes.
      this.onChunk({ box, entries: [], packs: packsOfLines(entries, index) });
      return;
    }
    if (voucherSet.has(box)) {
      // The store's own form of each voucher, made here, off the writes.
      const stored = entries.map(([, text], n) => voucherStored(text, index[n]?.periodId));
      this.onChunk({ box, entries, index, stored });
      return;
    }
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
  records: () => number = () => 0,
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
      options.onProgress?.({ done: read, total, records: records() });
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
export async function* readInto(
  file: Blob,
  checker: BackupChecker,
  options: ReadOptions,
  info: { gzip: boolean },
): AsyncGenerator<void> {
  const reader = new BackupJsonReader(checker);
  try {
    const records = () => backupBoxNames.reduce((sum, box) => sum + checker.counts[box], 0);
    for await (const text of textPieces(file, options, info, records)) {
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
    item: (box, value) => {
      if (!isBackupBox(box)) return;
      const keys = suspects.get(box);
      if (keys === undefined) return;
      if (voucherSet.has(box)) {
        const [key] = voucherOfJson(value);
        const seenKeys = seen.get(box) ?? new Set<string>();
        seen.set(box, seenKeys);
        if (!keys.has(key)) return;
        if (!seenKeys.has(key)) seenKeys.add(key);
        else if (!faults.some((f) => f.box === box && f.key === key)) {
          faults.push({ box, key, message: "the key is repeated" });
        }
        return;
      }
      const pack = packOfJson(value);
      const seenKeys = seen.get(box) ?? new Set<string>();
      seen.set(box, seenKeys);
      for (let n = 0; n < packSize(pack); n++) {
        const key = packKey(pack, n);
        if (!keys.has(key)) continue;
        if (!seenKeys.has(key)) seenKeys.add(key);
        else if (!faults.some((f) => f.box === box && f.key === key)) {
          faults.push({ box, key, message: "the key is repeated" });
        }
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
export async function checkResult(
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
