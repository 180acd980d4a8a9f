// Keeps the books' marker and their safety copies: after every change the marker follows (at
// most every few seconds, at once when the books shrink) and a copy of what changed is made once
// the changes pause. At start the marker tells a loss from a first start.

import type {
  BackupTarget,
  ImportResult,
  PreferenceReader,
  PreferenceWriter,
} from "../../settings/service/backup";
import {
  type BoxChange,
  type BoxListener,
  type BoxName,
  boxNames,
  isIndexedBox,
} from "../../store/hive_service";
import {
  type BooksMarker,
  decideStart,
  markerKey,
  markerText,
  readMarker,
  type StartVerdict,
} from "./books_marker";
import { allMark, changeMarks, markChanged } from "./change_marks";
import {
  type CopierDeps,
  type CopyOutcome,
  type CopySource,
  copyLock,
  SafetyCopier,
} from "./safety_copier";
import { type CopyManifest, type CopySummary, summarize } from "./safety_copy";
import type { RestoreCopyOptions } from "./safety_restore";

/** The store as the safety of the books uses it (HiveService). */
export interface SafetyHive extends CopySource, BackupTarget {
  watch(box: BoxName, listener: BoxListener): () => void;
  /** The vouchers stored; `exact` counts them all again rather than trusting a kept count. */
  countVouchers(exact?: boolean): Promise<number>;
}

export interface BooksSafetyDeps extends Omit<CopierDeps, "source" | "preferences"> {
  readonly hive: SafetyHive;
  readonly preferences: PreferenceReader & PreferenceWriter;
  /** Runs `run` after ms; returns its cancel. */
  readonly later: (run: () => void, ms: number) => () => void;
}

/** The marker is written at most this often while the books grow. */
export const markerEveryMs = 3000;
/** A copy starts once the changes pause this long... */
export const copyQuietMs = 3000;
/** ...or this long after the first change that is not copied yet. */
export const copyAtMostMs = 30_000;
/** The first copy of a run waits until start-up is well over. */
export const copyAfterStartMs = 15_000;

export interface SafetyStatus {
  /** The newest whole copy. */
  readonly copy: CopySummary | null;
  /** Why the last attempt to copy failed (full disk, no file system); null after a success. */
  readonly failure: string | null;
}

export class BooksSafety {
  private readonly deps: BooksSafetyDeps;
  readonly copier: SafetyCopier;
  private started = false;
  private vouchers = 0;
  private newestVoucherAt: number | null = null;
  private copyAt: number | null = null;
  private backupAt: number | null = null;
  private lastWrite = Number.NEGATIVE_INFINITY;
  private cancelWrite: (() => void) | null = null;
  private cancelCopy: (() => void) | null = null;
  private copyDeadline: number | null = null;
  private copying: Promise<void> | null = null;
  private copyAgain = false;
  private recounting: Promise<void> | null = null;
  /** Counts up with every clear: a copy that began before one must not restore the old count. */
  private clears = 0;
  private failure: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(deps: BooksSafetyDeps) {
    this.deps = deps;
    this.copier = new SafetyCopier({ ...deps, source: deps.hive });
  }

  /** Reads the marker and the store: first start, loss or normal. Keeping starts unless a loss. */
  async check(): Promise<StartVerdict> {
    const { hive, marks } = this.deps;
    let stored: string | null = null;
    try {
      stored = marks.getItem(markerKey);
    } catch {
      stored = null;
    }
    const marker = readMarker(stored);
    const found = (vouchers: number) => ({
      database: hive.databaseName,
      periods: hive.periodIds().length,
      vouchers,
    });
    let vouchers = await hive.countVouchers();
    let verdict = decideStart(marker, found(vouchers));
    // A loss is told only from a count of every voucher, never from a kept one alone.
    if (verdict.kind === "loss") {
      vouchers = await hive.countVouchers(true);
      verdict = decideStart(marker, found(vouchers));
    }
    this.vouchers = vouchers;
    this.newestVoucherAt = marker?.newestVoucherAt ?? null;
    this.copyAt = marker?.copyAt ?? null;
    this.backupAt = marker?.backupAt ?? null;
    if (verdict.kind !== "loss") this.start();
    return verdict;
  }

  /**
   * The loss is dealt with: the books were restored from a safety copy (which is then their copy
   * already), or from a file, or the dealer goes on with what is there (all is to be copied).
   */
  async resolveLoss(how: "copy" | "other"): Promise<void> {
    if (how === "other") markChanged(this.deps.marks, [allMark], this.deps.now());
    this.vouchers = await this.deps.hive.countVouchers();
    this.start();
  }

  /** A backup file was made at `at`. */
  noteBackup(at: number): void {
    this.backupAt = at;
    if (this.started) this.writeMarker();
  }

  /** The copies on the device that restore the books whole, newest first. */
  async copies(): Promise<CopySummary[]> {
    const copies = await this.copier.copies();
    return copies.filter(([, m]) => m.complete).map(([name, m]) => summarize(name, m));
  }

  async status(): Promise<SafetyStatus> {
    return { copy: (await this.copies())[0] ?? null, failure: this.failure };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the books by the copy of that name. */
  async restore(name: string, options: RestoreCopyOptions = {}): Promise<ImportResult> {
    const found = (await this.copier.copies()).find(([n]) => n === name);
    if (found === undefined) {
      return { outcome: "refused", faults: [{ message: `${name}: no such copy` }], more: false };
    }
    const manifest: CopyManifest = found[1];
    const { files, hive, preferences } = this.deps;
    // The reading of a backup loads only when a copy is restored, out of the app's first load.
    const { restoreCopy } = await import("./safety_restore");
    // Under the copies' lock: a copy made meanwhile could drop the files being read.
    return files.exclusive(copyLock, () =>
      restoreCopy(files, manifest, hive, preferences, options),
    );
  }

  /** Copies what changed now (tests; the schedule calls it otherwise). */
  async copyNow(): Promise<CopyOutcome | null> {
    const clears = this.clears;
    let outcome: CopyOutcome | null;
    try {
      outcome = await this.copier.copy();
      this.failure = null;
    } catch (error) {
      this.failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      this.notify();
      throw error;
    }
    if (outcome?.manifest.complete === true) {
      const summary = summarize(outcome.name, outcome.manifest);
      this.copyAt = summary.madeAt;
      // Vouchers leave the books only by a clear or a restore, which count them afresh.
      if (clears === this.clears) this.vouchers = Math.max(this.vouchers, summary.vouchers);
      if (this.started) this.writeMarker();
    }
    this.notify();
    return outcome;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A screen's listener must not stop the copies.
      }
    }
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    const listener = (change: BoxChange) => this.onChange(change);
    for (const box of boxNames) this.deps.hive.watch(box, listener);
    this.writeMarker();
    this.scheduleCopy(copyAfterStartMs);
  }

  private onChange(change: BoxChange): void {
    const { now, marks } = this.deps;
    if (!change.remote) markChanged(marks, changeMarks(change), now());
    const voucherBox = change.box === "invoice" || change.box === "karInvoice";
    if (voucherBox && change.kind === "put") this.newestVoucherAt = now();
    if (change.kind === "clear" && isIndexedBox(change.box)) {
      this.clears++;
      void this.recount();
    } else if (change.kind === "clear" || (change.box === "period" && change.kind === "delete")) {
      // The books shrank: a marker that still says more would call the next start a loss.
      this.writeMarker();
    } else {
      this.writeSoon();
    }
    this.scheduleCopy(copyQuietMs);
  }

  private recount(): Promise<void> {
    this.recounting ??= (async () => {
      // Clears come one per box: count once they are all in.
      await Promise.resolve();
      try {
        this.vouchers = await this.deps.hive.countVouchers();
      } catch {
        this.vouchers = 0;
      } finally {
        this.recounting = null;
      }
      this.writeMarker();
    })();
    return this.recounting;
  }

  private writeSoon(): void {
    if (this.cancelWrite !== null) return;
    const wait = this.lastWrite + markerEveryMs - this.deps.now();
    if (wait <= 0) {
      this.writeMarker();
      return;
    }
    this.cancelWrite = this.deps.later(() => {
      this.cancelWrite = null;
      this.writeMarker();
    }, wait);
  }

  /** The marker as the books are now. */
  marker(): BooksMarker {
    const { hive, now } = this.deps;
    return {
      database: hive.databaseName,
      periods: hive.periodIds().length,
      vouchers: this.vouchers,
      newestVoucherAt: this.newestVoucherAt,
      copyAt: this.copyAt,
      backupAt: this.backupAt,
      writtenAt: now(),
    };
  }

  private writeMarker(): void {
    this.cancelWrite?.();
    this.cancelWrite = null;
    const marker = this.marker();
    this.lastWrite = marker.writtenAt;
    try {
      this.deps.marks.setItem(markerKey, markerText(marker));
    } catch {
      // Without the marker a loss looks like a first start again; the books are not at risk.
    }
  }

  private scheduleCopy(quiet: number): void {
    const now = this.deps.now();
    this.copyDeadline ??= now + Math.max(quiet, copyAtMostMs);
    const wait = Math.max(0, Math.min(quiet, this.copyDeadline - now));
    this.cancelCopy?.();
    this.cancelCopy = this.deps.later(() => {
      this.cancelCopy = null;
      this.copyDeadline = null;
      this.runCopy();
    }, wait);
  }

  private runCopy(): void {
    if (this.copying !== null) {
      this.copyAgain = true;
      return;
    }
    this.copying = this.copyNow()
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        this.copying = null;
        if (this.copyAgain) {
          this.copyAgain = false;
          this.scheduleCopy(copyQuietMs);
        }
      });
  }
}
