// Backup benchmark page: exports every box of this origin's store (the filled year of
// store_bench.ts) to one file, then checks and restores that file. Driven by
// scripts/bench_backup.mjs through window.vornBackupBench.

import { MemorySecureStorage } from "../src/core/service/storage";
import {
  type BackupTarget,
  backupBoxNames,
  exportBackup,
  importBackup,
} from "../src/settings/service/backup";
import { HiveService, type RestoreChunk } from "../src/store/hive_service";

export interface BackupFigures {
  readonly records: number;
  readonly counts: Record<string, number>;
  readonly fileMb: number;
  readonly gzip: boolean;
  readonly exportMs: number;
  readonly checkMs: number;
  readonly restoreMs: number;
  /** Split of the reading: producing the chunks from the file, chunks ready but waiting for the store, the switch. */
  readonly restoreFileMs: number;
  readonly restoreStoreWaitMs: number;
  readonly restoreCommitMs: number;
  readonly restoreChunks: number;
  /** Import = the reading that checks and writes aside, until the question + the switch after it. */
  readonly importMs: number;
  readonly peakHeapExportMb: number | null;
  readonly peakHeapImportMb: number | null;
  readonly restoredEqual: boolean;
}

function log(text: string): void {
  const pre = document.getElementById("log");
  if (pre) pre.textContent += `${text}\n`;
  console.log(text);
}

function heapMb(): number | null {
  const memory: unknown = Reflect.get(performance, "memory");
  if (typeof memory !== "object" || memory === null) return null;
  const used: unknown = Reflect.get(memory, "usedJSHeapSize");
  return typeof used === "number" ? Math.round(used / 1048576) : null;
}

/** Samples the JS heap every 250 ms while `work` runs; returns its result and the peak. */
async function sampled<T>(work: () => Promise<T>): Promise<{ result: T; peak: number | null }> {
  let peak = heapMb();
  const timer = setInterval(() => {
    const now = heapMb();
    if (now !== null) peak = Math.max(peak ?? 0, now);
  }, 250);
  try {
    return { result: await work(), peak };
  } finally {
    clearInterval(timer);
  }
}

interface RestoreSplit {
  fileMs: number;
  storeWaitMs: number;
  chunks: number;
  lastChunkAt: number;
}

/**
 * The store as restore target, timing both sides: the time the file takes to yield each chunk,
 * and the time a ready chunk waits until the store asks for the next one (the store is busy).
 */
function timedTarget(store: HiveService): { target: BackupTarget; split: RestoreSplit } {
  const split: RestoreSplit = { fileMs: 0, storeWaitMs: 0, chunks: 0, lastChunkAt: 0 };
  async function* timed(chunks: AsyncIterable<RestoreChunk>): AsyncGenerator<RestoreChunk> {
    const source = chunks[Symbol.asyncIterator]();
    for (;;) {
      const asked = performance.now();
      const next = await source.next();
      split.fileMs += performance.now() - asked;
      if (next.done === true) break;
      split.chunks++;
      const ready = performance.now();
      yield next.value;
      split.storeWaitMs += performance.now() - ready;
    }
    split.lastChunkAt = performance.now();
  }
  return {
    target: { restore: (boxes, chunks) => store.restore(boxes, timed(chunks)) },
    split,
  };
}

async function run(): Promise<BackupFigures> {
  const store = HiveService.create();
  await store.init({ indexedDB });
  const prefs = new MemorySecureStorage({ rAmountFull: "half" });
  try {
    let t = performance.now();
    const exported = await sampled(() =>
      exportBackup(store, prefs, {
        now: new Date(),
        onProgress: ({ done, total }) => {
          if (done % 200_000 < 2000) log(`export: ${done}${total > 0 ? `/${total}` : ""}`);
        },
      }),
    );
    const exportMs = performance.now() - t;
    const file = exported.result;
    const records = Object.values(file.counts).reduce((a, b) => a + b, 0);
    log(
      `export: ${records} records, ${(file.blob.size / 1048576).toFixed(1)} MB, ${exportMs.toFixed(0)} ms`,
    );

    t = performance.now();
    const imported = await sampled(async () => {
      const { target, split } = timedTarget(store);
      let checkMs = 0;
      const result = await importBackup(file.blob, target, new MemorySecureStorage(), {
        confirm: async (checked) => {
          checkMs = performance.now() - t;
          log(`check and write aside: ${checkMs.toFixed(0)} ms, ${checked.ok}`);
          return true;
        },
      });
      const end = performance.now();
      return {
        checkMs,
        restoreMs: end - t - checkMs,
        split,
        commitMs: end - split.lastChunkAt,
        result,
      };
    });
    const importMs = performance.now() - t;
    const { split } = imported.result;
    log(
      `import: ${importMs.toFixed(0)} ms, ${imported.result.result.outcome} (${split.chunks} chunks; file ${split.fileMs.toFixed(0)} ms, chunks waiting for the store ${split.storeWaitMs.toFixed(0)} ms, switch ${imported.result.commitMs.toFixed(0)} ms)`,
    );
    const after = await Promise.all(
      backupBoxNames.map(async (box) => {
        let count = 0;
        for await (const chunk of store.entryChunks(box)) count += chunk.length;
        return count;
      }),
    );
    const restoredEqual =
      imported.result.result.outcome === "restored" &&
      backupBoxNames.every((box, n) => file.counts[box] === after[n]);
    return {
      records,
      counts: file.counts,
      fileMb: Math.round((file.blob.size / 1048576) * 10) / 10,
      gzip: file.gzip,
      exportMs,
      checkMs: imported.result.checkMs,
      restoreMs: imported.result.restoreMs,
      restoreFileMs: split.fileMs,
      restoreStoreWaitMs: split.storeWaitMs,
      restoreCommitMs: imported.result.commitMs,
      restoreChunks: split.chunks,
      importMs,
      peakHeapExportMb: exported.peak,
      peakHeapImportMb: imported.peak,
      restoredEqual,
    };
  } finally {
    store.close();
  }
}

declare global {
  interface Window {
    vornBackupBench?: { run: () => Promise<BackupFigures> };
  }
}

window.vornBackupBench = { run };
log("backup bench ready");
