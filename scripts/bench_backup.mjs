// Browser benchmark of the backup: export of a big dealer's year (2,000,000 lines) to one file,
// then its check and restore, in Chromium, on the filled profile of scripts/bench_browser.mjs.
// Targets: export and import each within 60 s.
//
// Env as for bench_browser.mjs (VORN_BENCH_PROFILE to reuse a filled profile, VORN_BENCH_KEEP=1).

import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { baseUrl, withFilledProfile } from "./bench_browser.mjs";

export const backupTargets = { exportMs: 60_000, importMs: 60_000 };

/** One measure for bench_browser's list: a cold browser over the filled profile. */
export async function measureBackup({ context }) {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("console", (m) => console.log(`  ${m.text()}`));
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${baseUrl}/bench/backup.html`);
  await page.waitForFunction(() => window.vornBackupBench !== undefined);
  const figures = await page.evaluate(() => window.vornBackupBench.run());
  const pass =
    figures.restoredEqual &&
    figures.exportMs < backupTargets.exportMs &&
    figures.importMs < backupTargets.importMs;
  return { name: "backup", figures, pass };
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

export function printBackup(f) {
  console.log(
    `backup of ${f.records.toLocaleString("en")} records: ${f.fileMb} MB${f.gzip ? " gzip" : ""}${f.restoredEqual ? "" : ", RESTORE DIFFERS"}`,
  );
  console.log(
    `  export ${seconds(f.exportMs)} (target < 60 s), peak JS heap ${f.peakHeapExportMb} MB`,
  );
  console.log(
    `  import ${seconds(f.importMs)} = check while writing aside ${seconds(f.checkMs)} + switch after the yes ${seconds(f.restoreMs)} (target < 60 s), peak JS heap ${f.peakHeapImportMb} MB`,
  );
  if (f.restoreChunks !== undefined) {
    console.log(
      `  ${f.restoreChunks} chunks; reading the file ${seconds(f.restoreFileMs)}, chunks waiting for the store ${seconds(f.restoreStoreWaitMs)}, last chunk and switch ${seconds(f.restoreCommitMs)}`,
    );
  }
}

/** The backup measure alone (npm run bench runs it after the store's). */
async function main() {
  const result = await withFilledProfile(({ fill, coldBrowser }) =>
    coldBrowser((context) => measureBackup({ context, fill })),
  );
  printBackup(result.figures);
  mkdirSync("bench-results", { recursive: true });
  writeFileSync("bench-results/backup.json", JSON.stringify(result, null, 2));
  if (!result.pass) {
    console.error("backup target missed");
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
