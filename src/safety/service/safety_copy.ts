// The safety copies of the books on the device: backup files in the browser's private file
// system, one for the small boxes and the preferences and one per period, so a change costs the
// copy of its period only. A copy is a list of those files (its manifest); copies share the files
// of periods that did not change between them.

import { type BoxCounts, emptyCounts } from "../../settings/service/backup_format";

export const copyFolder = "safety-copies";
export const copyFormat = "vorn-safety-copy";
export const copyVersion = 1;

/** One file of a copy. */
export interface CopyPiece {
  /** Null when there was nothing to copy (a period without vouchers). */
  readonly file: string | null;
  readonly bytes: number;
  /** What the file holds, per box. */
  readonly counts: BoxCounts;
  /** When its reading began: changes marked from then on may be missing from it. */
  readonly readAt: number;
}

export interface CopyManifest {
  readonly format: typeof copyFormat;
  readonly version: typeof copyVersion;
  readonly madeAt: number;
  readonly database: string;
  /** Every part of the books had its file when the copy was made: it restores them whole. */
  readonly complete: boolean;
  readonly base: CopyPiece;
  readonly periods: Readonly<Record<string, CopyPiece>>;
}

/** A copy as the screens show it. */
export interface CopySummary {
  readonly name: string;
  readonly madeAt: number;
  readonly complete: boolean;
  readonly bytes: number;
  readonly periods: number;
  readonly vouchers: number;
}

const manifestPattern = /^copy-([0-9a-z]{9})-[0-9a-z-]+\.json$/;
const piecePattern = /^piece-[0-9a-z-]+\.json\.gz$/;

export function manifestName(madeAt: number, id: string): string {
  // Fixed width, so names sort by time.
  return `copy-${madeAt.toString(36).padStart(9, "0")}-${id}.json`;
}
export function pieceName(id: string): string {
  return `piece-${id}.json.gz`;
}
export function isManifestName(name: string): boolean {
  return manifestPattern.test(name);
}
export function isPieceName(name: string): boolean {
  return piecePattern.test(name);
}

function readPiece(value: unknown): CopyPiece | null {
  if (typeof value !== "object" || value === null) return null;
  const file: unknown = Reflect.get(value, "file");
  const bytes: unknown = Reflect.get(value, "bytes");
  const readAt: unknown = Reflect.get(value, "readAt");
  const countsValue: unknown = Reflect.get(value, "counts");
  if (file !== null && (typeof file !== "string" || !isPieceName(file))) return null;
  if (!Number.isSafeInteger(bytes) || !Number.isSafeInteger(readAt)) return null;
  if (typeof countsValue !== "object" || countsValue === null) return null;
  const counts = emptyCounts();
  for (const box of Object.keys(counts) as (keyof BoxCounts)[]) {
    const n: unknown = Reflect.get(countsValue, box);
    if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) return null;
    counts[box] = n;
  }
  return { file, bytes: Number(bytes), counts, readAt: Number(readAt) };
}

/** A manifest's text read back; null when it is not one (damaged, or another format). */
export function parseManifest(text: string): CopyManifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const field = (name: string): unknown => Reflect.get(value, name);
  if (field("format") !== copyFormat || field("version") !== copyVersion) return null;
  const madeAt = field("madeAt");
  const database = field("database");
  const complete = field("complete");
  const base = readPiece(field("base"));
  const periodsValue = field("periods");
  if (typeof madeAt !== "number" || !Number.isSafeInteger(madeAt)) return null;
  if (typeof database !== "string" || typeof complete !== "boolean" || base === null) return null;
  if (typeof periodsValue !== "object" || periodsValue === null) return null;
  const periods: Record<string, CopyPiece> = {};
  for (const [id, pieceValue] of Object.entries(periodsValue)) {
    const piece = readPiece(pieceValue);
    if (piece === null) return null;
    periods[id] = piece;
  }
  return { format: copyFormat, version: copyVersion, madeAt, database, complete, base, periods };
}

export function pieces(manifest: CopyManifest): CopyPiece[] {
  return [manifest.base, ...Object.values(manifest.periods)];
}

export function summarize(name: string, manifest: CopyManifest): CopySummary {
  const all = pieces(manifest);
  const total = (box: keyof BoxCounts) => all.reduce((sum, piece) => sum + piece.counts[box], 0);
  return {
    name,
    madeAt: manifest.madeAt,
    complete: manifest.complete,
    bytes: all.reduce((sum, piece) => sum + piece.bytes, 0),
    periods: total("period"),
    vouchers: total("invoice") + total("karInvoice"),
  };
}

const hour = 60 * 60 * 1000;

/**
 * The copies kept, by name: the newest whole one, the newest whole one at least an hour older
 * and the newest at least a day older (an older state survives a bad hour), and the copy being
 * made when it is newer than all of them.
 */
export function copiesToKeep(copies: ReadonlyMap<string, CopyManifest>): Set<string> {
  const newestFirst = [...copies].sort(
    ([, a], [, b]) => b.madeAt - a.madeAt || Number(b.complete) - Number(a.complete),
  );
  const keep = new Set<string>();
  const whole = newestFirst.filter(([, manifest]) => manifest.complete);
  const first = whole[0];
  if (newestFirst.length > 0 && !newestFirst[0][1].complete) keep.add(newestFirst[0][0]);
  if (first === undefined) return keep;
  keep.add(first[0]);
  for (const age of [hour, 24 * hour]) {
    const older = whole.find(([, manifest]) => manifest.madeAt <= first[1].madeAt - age);
    if (older !== undefined) keep.add(older[0]);
  }
  return keep;
}
