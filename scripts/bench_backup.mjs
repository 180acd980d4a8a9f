// Browser benchmark of the backup through the settings screen, on the filled year of
// scripts/bench_browser.mjs (2,000,000 lines in 100,000 vouchers):
// - export: from the pointerdown on "Backup သိမ်းမည်" inside the page until the done toast shows;
// - import of that file: from the pointerdown on "Backup ပြန်ထည့်မည်" until the counts ask for a
//   yes, plus from the pointerdown on the last tick's yes until the done toast shows;
// and the page's longest frame during each (gaps between animation frames, and the long animation
// frames the browser reports). Targets: each under 10 s, no frame of 100 ms or more.
//
// Env as for bench_browser.mjs (VORN_BENCH_PROFILE, VORN_BENCH_PORT); VORN_BENCH_ONLY=Backup
// there runs this measure alone, as does `node scripts/bench_backup.mjs`.

import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { baseUrl, withFilledProfile } from "./bench_browser.mjs";
import { passOnboardingOnce } from "./bench_startup.mjs";

export const backupTargets = { exportMs: 10_000, importMs: 10_000, frameMs: 100 };

const texts = {
  exportTitle: "Backup သိမ်းမည်",
  importTitle: "Backup ပြန်ထည့်မည်",
  exported: "Backup သိမ်းပြီးပါပြီ",
  restored: "Backup ပြန်ထည့်ပြီးပါပြီ",
  restore: "ပြန်ထည့်မည်",
  yes: "လုပ်မယ်",
};

/**
 * In the page: from the next pointerdown, the frames (rAF gaps, long animation frames) and the
 * time until `done()` holds, checked on every change of the page.
 */
async function armTap(page, until) {
  await page.evaluate((until) => {
    // The page's policy allows no eval: the done state is a text or a selector.
    const done = () =>
      until.text !== undefined
        ? document.body.textContent.includes(until.text)
        : document.querySelector(until.selector) !== null;
    const watch = {
      tapAt: null,
      doneAt: null,
      longestGap: 0,
      longestLoaf: 0,
      loafs: 0,
      peakHeapMb: 0,
    };
    window.__backupWatch = watch;
    let last = 0;
    const frame = (now) => {
      if (watch.doneAt !== null) return;
      if (last > 0) watch.longestGap = Math.max(watch.longestGap, now - last);
      last = now;
      const heap = performance.memory?.usedJSHeapSize;
      if (heap !== undefined) watch.peakHeapMb = Math.max(watch.peakHeapMb, heap / 1048576);
      requestAnimationFrame(frame);
    };
    const type = PerformanceObserver.supportedEntryTypes.includes("long-animation-frame")
      ? "long-animation-frame"
      : "longtask";
    const frames = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (watch.tapAt === null || entry.startTime < watch.tapAt) continue;
        if (watch.doneAt !== null && entry.startTime > watch.doneAt) continue;
        watch.longestLoaf = Math.max(watch.longestLoaf, entry.duration);
        watch.loafs += entry.duration >= 100 ? 1 : 0;
      }
    });
    frames.observe({ type, buffered: false });
    const changes = new MutationObserver(() => {
      if (watch.tapAt === null || watch.doneAt !== null || !done()) return;
      watch.doneAt = performance.now();
      changes.disconnect();
      setTimeout(() => frames.disconnect(), 500);
    });
    addEventListener(
      "pointerdown",
      (e) => {
        watch.tapAt = e.timeStamp;
        last = 0;
        requestAnimationFrame(frame);
        changes.observe(document.body, { childList: true, subtree: true, characterData: true });
      },
      { capture: true, once: true },
    );
  }, until);
}

async function watched(page) {
  await page.waitForFunction(() => window.__backupWatch?.doneAt != null, undefined, {
    timeout: 300_000,
  });
  // The frames observer reports a moment after the frame.
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const w = window.__backupWatch;
    return {
      ms: w.doneAt - w.tapAt,
      longestFrameMs: Math.max(w.longestGap, w.longestLoaf),
      longestGapMs: w.longestGap,
      longestLoafMs: w.longestLoaf,
      framesOver100: w.loafs,
      peakHeapMb: Math.round(w.peakHeapMb),
    };
  });
}

/**
 * Resolves once the page's background work is done (after a restore the store rebuilds its
 * totals and a safety copy of every period follows): no frame of 50 ms or more, and a small read
 * of the books answering within 10 ms, for `quietMs` on end. The time it took.
 */
function settle(page, quietMs = 5000, maxMs = 600_000) {
  return page.evaluate(
    ({ quietMs, maxMs }) =>
      new Promise((done) => {
        const start = performance.now();
        let busyAt = start;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            busyAt = Math.max(busyAt, entry.startTime + entry.duration);
        });
        observer.observe({ type: "long-animation-frame", buffered: false });
        const probe = () =>
          new Promise((answered) => {
            const at = performance.now();
            const request = indexedDB.open("vorn/meta");
            request.onsuccess = () => {
              const db = request.result;
              const get = db.transaction("live").objectStore("live").get("books");
              get.onsuccess = get.onerror = () => {
                db.close();
                answered(performance.now() - at);
              };
            };
            request.onerror = () => answered(0);
          });
        const check = async () => {
          const took = await probe();
          const now = performance.now();
          if (took > 10) busyAt = now;
          if (now - busyAt >= quietMs || now - start >= maxMs) {
            observer.disconnect();
            done(now - start);
          } else setTimeout(check, 200);
        };
        void check();
      }),
    { quietMs, maxMs },
  );
}

/** What the live database of the books holds, counted in the page (after the restore's switch). */
function countLive(page) {
  return page.evaluate(
    () =>
      new Promise((done, fail) => {
        const open = (name) =>
          new Promise((ok, no) => {
            const request = indexedDB.open(name);
            request.onsuccess = () => ok(request.result);
            request.onerror = () => no(request.error);
          });
        open("vorn/meta")
          .then(async (meta) => {
            const live = await new Promise((ok) => {
              const get = meta.transaction("live").objectStore("live").get("books");
              get.onsuccess = () => ok(get.result ?? "vorn/db");
              get.onerror = () => ok("vorn/db");
            });
            meta.close();
            const db = await open(typeof live === "string" ? live : "vorn/db");
            const boxes = ["invoice", "karInvoice", "number", "karNumber"];
            const tx = db.transaction(boxes);
            const counts = {};
            await Promise.all(
              boxes.map(
                (box) =>
                  new Promise((ok) => {
                    const count = tx.objectStore(box).count();
                    count.onsuccess = () => {
                      counts[box] = count.result;
                      ok();
                    };
                  }),
              ),
            );
            db.close();
            done(counts);
          })
          .catch(fail);
      }),
  );
}

/** One measure for bench_browser's list: a cold browser over the filled profile, the real app. */
export async function measureBackup({ context, fill }) {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${baseUrl}/`);
  await page.locator('[aria-label="previous day"]').waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "settings" }).click();
  await page.getByText(texts.exportTitle).waitFor();
  // Start-up work settles first (after a restore the store rebuilds its totals), as a dealer
  // opens settings later on: no long frame for 5 s.
  const settledMs = await settle(page);

  const folder = mkdtempSync(join(tmpdir(), "vorn-backup-bench-"));
  try {
    await armTap(page, { text: `${texts.exported} --` });
    const downloading = page.waitForEvent("download", { timeout: 300_000 });
    await page.getByText(texts.exportTitle).click();
    const exported = await watched(page);
    const download = await downloading;
    const path = join(folder, download.suggestedFilename());
    await download.saveAs(path);
    const fileMb = Number((statSync(path).size / 1048576).toFixed(1));
    await page.waitForTimeout(1000);

    // Import: the check until the counts ask, then the switch after the yes.
    await armTap(page, { selector: '[data-testid="backup-counts"]' });
    const choosing = page.waitForEvent("filechooser");
    await page.getByText(texts.importTitle).click();
    await (await choosing).setFiles(path);
    const checked = await watched(page);
    const counts = await page.getByTestId("backup-counts").locator("dd").allTextContents();
    const [period, agent, invoice, number, di, karNumber, karInvoice, numberGroup] = counts.map(
      (text) => Number(text.replaceAll(",", "")),
    );
    await page.getByRole("button", { name: texts.restore }).click();
    const dialog = page.getByRole("dialog");
    for (const n of [1, 2, 3]) await dialog.getByRole("checkbox", { name: `confirm ${n}` }).check();
    await armTap(page, { text: texts.restored });
    await dialog.getByRole("button", { name: texts.yes }).click();
    const restored = await watched(page);
    const live = await countLive(page);

    const records = period + agent + invoice + number + di + karNumber + karInvoice + numberGroup;
    const restoredEqual =
      number + karNumber === fill.lines &&
      invoice + karInvoice === fill.vouchers &&
      live.invoice === invoice &&
      live.karInvoice === karInvoice;
    const figures = {
      records,
      fileMb,
      gzip: path.endsWith(".gz"),
      exportMs: exported.ms,
      exportFrameMs: exported.longestFrameMs,
      exportFrames: exported,
      checkMs: checked.ms,
      restoreMs: restored.ms,
      importMs: checked.ms + restored.ms,
      importFrameMs: Math.max(checked.longestFrameMs, restored.longestFrameMs),
      checkFrames: checked,
      restoreFrames: restored,
      restoredEqual,
      live,
      settledMs,
    };
    const pass =
      restoredEqual &&
      figures.exportMs < backupTargets.exportMs &&
      figures.importMs < backupTargets.importMs &&
      figures.exportFrameMs < backupTargets.frameMs &&
      figures.importFrameMs < backupTargets.frameMs;
    return { name: "backup", figures, pass };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const frame = (f) =>
  `longest frame ${f.longestFrameMs.toFixed(0)} ms (rAF gap ${f.longestGapMs.toFixed(0)}, long animation frame ${f.longestLoafMs.toFixed(0)}; ${f.framesOver100} of 100 ms or more), peak page heap ${f.peakHeapMb} MB`;

export function printBackup(f) {
  console.log(
    `backup of ${f.records.toLocaleString("en")} records through the settings screen: ${f.fileMb} MB${f.gzip ? " gzip" : ""}${f.restoredEqual ? "" : ", RESTORE DIFFERS"}`,
  );
  console.log(
    `  export ${seconds(f.exportMs)} (target < ${backupTargets.exportMs / 1000} s), ${frame(f.exportFrames)}`,
  );
  console.log(
    `  import ${seconds(f.importMs)} (target < ${backupTargets.importMs / 1000} s) = check while writing aside ${seconds(f.checkMs)} + switch after the yes ${seconds(f.restoreMs)}`,
  );
  console.log(`    check: ${frame(f.checkFrames)}`);
  console.log(`    switch: ${frame(f.restoreFrames)}`);
}

/** The backup measure alone. */
async function main() {
  const result = await withFilledProfile(async ({ fill, coldBrowser }) => {
    await coldBrowser((context) => passOnboardingOnce({ context, baseUrl }));
    return coldBrowser((context) => measureBackup({ context, fill }));
  });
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
