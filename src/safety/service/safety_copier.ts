// Making a safety copy: the parts of the books marked as changed since the last copy are written
// as backup files, in idle slices and small reads, then a new manifest names every part's file.

import type { PlatformFiles } from "../../core/platform/files";
import type { BackupSource, PreferenceReader } from "../../settings/service/backup";
import {
  type BoxEntry,
  type BoxName,
  type CompactPack,
  type IndexedBoxName,
  isIndexedBox,
  isMirroredBox,
  type LineBox,
} from "../../store/hive_service";
import { allMark, baseMark, clearMarks, type MarkStore, readMarks } from "./change_marks";
import {
  type CopyManifest,
  type CopyPiece,
  copiesToKeep,
  copyFolder,
  copyFormat,
  copyVersion,
  isManifestName,
  isPieceName,
  manifestName,
  parseManifest,
  pieceName,
  pieces,
} from "./safety_copy";

/** The store as a copy reads it (HiveService). */
export interface CopySource {
  readonly databaseName: string;
  /** The keys of the period box. */
  periodIds(): readonly string[];
  /** Whether the small boxes hold anything. */
  hasSmallRecords(): boolean;
  entryChunks(box: BoxName, chunkSize: number): AsyncIterable<readonly BoxEntry[]>;
  periodEntryChunks(box: IndexedBoxName, periodId: string): AsyncIterable<readonly BoxEntry[]>;
  /** A period's line packs as stored; where given, a period's file lists packs, not lines. */
  periodPackChunks?(box: LineBox, periodId: string): AsyncIterable<readonly CompactPack[]>;
}

export interface CopierDeps {
  readonly source: CopySource;
  readonly files: PlatformFiles;
  readonly marks: MarkStore;
  readonly preferences: PreferenceReader;
  readonly now: () => number;
  readonly uuid: () => string;
  /** Resolves in a moment the page has nothing else to do. */
  readonly idle: () => Promise<void>;
  /** Resolves after ms. */
  readonly wait: (ms: number) => Promise<void>;
}

/** One tab at a time makes a copy or reads one back. */
export const copyLock = "safety-copy";

/** How long a tab may take to mark its write after the commit; a part read meanwhile is redone. */
export const markGraceMs = 1000;
/** While the first copy of a large year goes on, its progress is saved this often (parts). */
const checkpointEvery = 25;

const noPreferences: PreferenceReader = { read: async () => null };

async function* empty(): AsyncGenerator<readonly BoxEntry[]> {}

export interface CopyOutcome {
  readonly name: string;
  readonly manifest: CopyManifest;
  /** Parts written this time. */
  readonly written: number;
}

export class SafetyCopier {
  private readonly deps: CopierDeps;
  private readonly known = new Map<string, CopyManifest>();

  constructor(deps: CopierDeps) {
    this.deps = deps;
  }

  /** The copies on the device, newest first (damaged manifests left out). */
  async copies(): Promise<[string, CopyManifest][]> {
    const names = (await this.deps.files.list(copyFolder)).filter(isManifestName);
    const found: [string, CopyManifest][] = [];
    for (const name of names) {
      let manifest = this.known.get(name);
      if (manifest === undefined) {
        const file = await this.deps.files.read(copyFolder, name);
        const parsed = file === null ? null : parseManifest(await file.text());
        if (parsed === null) continue;
        manifest = parsed;
        this.known.set(name, manifest);
      }
      found.push([name, manifest]);
    }
    return found.sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
  }

  /** Copies what changed since the last copy; null when there was nothing to copy. */
  copy(): Promise<CopyOutcome | null> {
    return this.deps.files.exclusive(copyLock, () => this.copyAlone());
  }

  private async copyAlone(): Promise<CopyOutcome | null> {
    const { source, marks: markStore } = this.deps;
    const copies = await this.copies();
    const latest = copies[0]?.[1];
    const marks = readMarks(markStore);
    const all = marks.get(allMark) ?? Number.NEGATIVE_INFINITY;
    const stale = (piece: CopyPiece | undefined, id: string) =>
      piece === undefined ||
      Math.max(all, marks.get(id) ?? Number.NEGATIVE_INFINITY) >= piece.readAt;

    const inBox = new Set(source.periodIds());
    const periods = new Set([...inBox, ...Object.keys(latest?.periods ?? {})]);
    for (const id of marks.keys()) if (id !== allMark && id !== baseMark) periods.add(id);
    const todo = [...periods].filter((id) => stale(latest?.periods[id], id));
    const baseStale = stale(latest?.base, baseMark);
    if (!baseStale && todo.length === 0 && latest?.complete === true) return null;
    // Empty books are not worth a copy, and must not push out the copies of fuller ones.
    if (inBox.size === 0 && !source.hasSmallRecords()) return null;

    const parts: Record<string, CopyPiece> = { ...latest?.periods };
    let base = baseStale ? await this.writeBase() : latest?.base;
    const fresh = new Map<string, CopyPiece | undefined>();
    let written = baseStale ? 1 : 0;
    let saved: CopyOutcome | null = null;
    for (const [n, id] of todo.entries()) {
      fresh.set(id, parts[id]);
      parts[id] = await this.writePeriod(id);
      written++;
      if (base !== undefined && (n + 1) % checkpointEvery === 0 && n + 1 < todo.length) {
        saved = await this.save(base, parts, false, copies, saved);
      }
    }
    // Parts whose period was written while they were read keep their old file for now.
    await this.deps.wait(markGraceMs);
    const after = readMarks(markStore);
    const allAfter = after.get(allMark) ?? Number.NEGATIVE_INFINITY;
    const overlapped = (id: string, piece: CopyPiece) =>
      Math.max(allAfter, after.get(id) ?? Number.NEGATIVE_INFINITY) >= piece.readAt;
    /** Parts read whole this time, empty ones included: their marks are covered. */
    const covered = new Map<string, number>();
    for (const [id, old] of fresh) {
      if (!overlapped(id, parts[id])) {
        covered.set(id, parts[id].readAt);
        continue;
      }
      if (old === undefined) delete parts[id];
      else parts[id] = old;
    }
    if (baseStale && base !== undefined && overlapped(baseMark, base)) base = latest?.base;
    for (const [id, piece] of Object.entries(parts)) {
      // A period gone from the box with nothing left of it is no longer part of the books.
      if (piece.file === null && !inBox.has(id)) delete parts[id];
    }
    if (base === undefined) return null;
    const complete = [...periods].every((id) => parts[id] !== undefined || covered.has(id));
    const outcome = await this.save(base, parts, complete, copies, saved);
    const done = outcome.manifest;
    clearMarks(markStore, after, (id) => {
      if (id === baseMark) return done.base.readAt;
      if (id === allMark)
        return done.complete ? Math.min(...pieces(done).map((piece) => piece.readAt)) : null;
      return covered.get(id) ?? done.periods[id]?.readAt ?? null;
    });
    return { ...outcome, written };
  }

  /** Writes the manifest, then drops the copies and files no longer kept. */
  private async save(
    base: CopyPiece,
    periods: Record<string, CopyPiece>,
    complete: boolean,
    earlier: readonly [string, CopyManifest][],
    checkpoint: CopyOutcome | null,
  ): Promise<CopyOutcome> {
    const { files, now, uuid, source } = this.deps;
    const madeAt = now();
    const manifest: CopyManifest = {
      format: copyFormat,
      version: copyVersion,
      madeAt,
      database: source.databaseName,
      complete,
      base,
      periods: { ...periods },
    };
    const name = manifestName(madeAt, uuid());
    await files.write(
      copyFolder,
      name,
      new Blob([JSON.stringify(manifest)], { type: "application/json" }),
    );
    this.known.set(name, manifest);
    const all = new Map(earlier);
    if (checkpoint !== null) all.set(checkpoint.name, checkpoint.manifest);
    all.set(name, manifest);
    await this.prune(all);
    return { name, manifest, written: 0 };
  }

  private async prune(copies: ReadonlyMap<string, CopyManifest>): Promise<void> {
    const { files } = this.deps;
    const keep = copiesToKeep(copies);
    const used = new Set<string>();
    for (const name of keep) {
      const manifest = copies.get(name);
      if (manifest === undefined) continue;
      for (const piece of pieces(manifest)) if (piece.file !== null) used.add(piece.file);
    }
    for (const name of await files.list(copyFolder)) {
      const drop = isManifestName(name) ? !keep.has(name) : isPieceName(name) && !used.has(name);
      if (!drop) continue;
      await files.remove(copyFolder, name);
      this.known.delete(name);
    }
  }

  private async writeBase(): Promise<CopyPiece> {
    const { source, preferences } = this.deps;
    return this.writePiece(
      (box, chunkSize) => (isMirroredBox(box) ? source.entryChunks(box, chunkSize) : empty()),
      preferences,
    );
  }

  private writePeriod(periodId: string): Promise<CopyPiece> {
    const { source } = this.deps;
    const packChunks = source.periodPackChunks;
    return this.writePiece(
      (box) => (isIndexedBox(box) ? source.periodEntryChunks(box, periodId) : empty()),
      noPreferences,
      packChunks === undefined ? undefined : (box) => packChunks.call(source, box, periodId),
    );
  }

  /** One backup file, read a small batch per idle slice; nothing is written for no records. */
  private async writePiece(
    chunks: (box: BoxName, chunkSize: number) => AsyncIterable<readonly BoxEntry[]>,
    preferences: PreferenceReader,
    packs?: (box: LineBox) => AsyncIterable<readonly CompactPack[]>,
  ): Promise<CopyPiece> {
    const { files, now, uuid, idle } = this.deps;
    await idle();
    const readAt = now();
    const sliced: BackupSource = {
      async *entryChunks(box, chunkSize) {
        for await (const chunk of chunks(box, chunkSize)) {
          yield chunk;
          await idle();
        }
      },
    };
    if (packs !== undefined) {
      sliced.packChunks = async function* (box) {
        for await (const chunk of packs(box)) {
          yield chunk;
          await idle();
        }
      };
    }
    // The backup writer loads with the first copy, out of the app's first load.
    const { exportBackup } = await import("../../settings/service/backup_export");
    const backup = await exportBackup(sliced, preferences, { now: new Date(readAt), gzipAbove: 0 });
    const records = Object.values(backup.counts).reduce((sum, n) => sum + n, 0);
    const hasPreferences = preferences !== noPreferences;
    if (records === 0 && !hasPreferences) {
      return { file: null, bytes: 0, counts: backup.counts, readAt };
    }
    const file = pieceName(uuid());
    await idle();
    await files.write(copyFolder, file, backup.blob);
    return { file, bytes: backup.blob.size, counts: backup.counts, readAt };
  }
}
