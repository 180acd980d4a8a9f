// Browser benchmark of the range summaries on the filled year, through the app's own screens,
// timed inside the page from the `pointerdown` on the picker's OK (or a list's button) until the
// figures show, with the page's longest frame meanwhile:
// - cold, each in a fresh browser with computing ahead switched off by the bench's probe (nothing
//   computed ahead, no figures cached): a month's range (about 60 periods) picked on the summary,
//   then its per-party and per-period lists; the whole year as the first range picked;
// - after the summary computed ahead until the page was quiet: the month, then the year;
// - the range service alone in a fresh page.
// Targets: a month < 200 ms, the year < 1 s, frames < 50 ms.
// Run through scripts/bench_browser.mjs, or alone: node scripts/bench_range.mjs

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { withFilledProfile } from "./bench_browser.mjs";
import { passOnboardingOnce } from "./bench_startup.mjs";
import { countTransactions, settle } from "./bench_tap.mjs";

export const rangeTargets = { monthMs: 200, listMs: 200, yearMs: 1000, frameMs: 50 };

const rangeTitle = "စာရင်းချုပ် − ရက်၊ အပတ်၊ လ";
// The date picker's own labels (src/core/ui/picker_locale.ts).
const previousMonthLabel = "ယခင်လ";
const okLabel = "ရွေးမည်";

/** Notes the time of the next `pointerdown` on a button whose text is `text` (capture phase). */
async function armClick(page, text) {
  await page.evaluate((wanted) => {
    window.__vornTap = null;
    const heard = (event) => {
      const target = event.target instanceof Element ? event.target.closest("button") : null;
      if (target?.textContent?.trim() !== wanted) return;
      window.__vornTap = event.timeStamp;
      document.removeEventListener("pointerdown", heard, { capture: true });
    };
    document.addEventListener("pointerdown", heard, { capture: true });
  }, text);
}

/** Since the armed tap until `ready()` holds in the page, checked every frame. */
async function sinceTap(page, ready, arg) {
  const doneAt = await page
    .waitForFunction(ready, arg, { polling: "raf", timeout: 60_000 })
    .then((handle) => handle.jsonValue());
  const tapAt = await page.evaluate(() => window.__vornTap);
  return doneAt - tapAt;
}

const summaryCurrent = (minPeriods) => {
  const block = document.querySelector('[data-testid="range-summary"]');
  if (block?.getAttribute("data-current") !== "true") return false;
  return Number(block.getAttribute("data-periods")) >= minPeriods ? performance.now() : false;
};

/** Longest gap between two frames from now until stopped. */
async function watchFrames(page) {
  await page.evaluate(() => {
    const state = { longest: 0, progressSeen: false, running: true };
    window.__vornFrames = state;
    let last = performance.now();
    const tick = (now) => {
      state.longest = Math.max(state.longest, now - last);
      last = now;
      if (document.querySelector('[data-testid="range-progress"]')) state.progressSeen = true;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Stops the watch two frames later, so the frame that drew the figures is counted. */
async function stopFrames(page) {
  return page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    window.__vornFrames.running = false;
    return window.__vornFrames;
  });
}

/** Opens the first-date picker, goes back `months` months and takes `pick` of the enabled days. */
async function pickFirstDay(page, months, pick) {
  await page.getByTestId("range-dates").getByRole("button").first().click();
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  for (let n = 0; n < months; n++) {
    const previous = dialog.getByRole("button", { name: previousMonthLabel });
    if (await previous.isDisabled()) break;
    await previous.click();
    await page.waitForTimeout(250);
  }
  const days = dialog.locator('button[role="gridcell"]:not([disabled])');
  await (pick === "first" ? days.first() : days.nth(pick)).click();
  await watchFrames(page);
  await armClick(page, okLabel);
  await dialog.getByRole("button", { name: okLabel }).click();
}

/** The range service alone over the store (bench/range_bench.ts). */
async function measureService(page, baseUrl) {
  await page.goto(`${baseUrl}/bench/range.html`);
  await page.waitForFunction(() => window.vornRangeBench !== undefined);
  return page.evaluate(() => window.vornRangeBench.measure());
}

/** The app's page; with `ahead: false` the summary computes nothing ahead (the bench's probe). */
export async function openSummary(context, baseUrl, { ahead = true } = {}) {
  await passOnboardingOnce({ context, baseUrl });
  const page = context.pages()[0];
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.addInitScript(countTransactions);
  if (!ahead) {
    await page.addInitScript(() => {
      globalThis.__vornRangeAheadOff = true;
    });
  }
  return page;
}

export async function toSummary(page, baseUrl) {
  await page.goto(`${baseUrl}/period_list`);
  await page.locator('[aria-label="previous day"]').waitFor();
  // 1.5 s after the first screen every other screen's chunk loads and compiles, holding this
  // thread for about as long again: a start-up cost of its own, measured by the start-up bench.
  await page.waitForTimeout(4000);
  await page.getByRole("button", { name: rangeTitle }).click();
  await page.waitForFunction(summaryCurrent, 1, { polling: "raf", timeout: 60_000 });
  await page.getByRole("combobox", { name: "mode" }).click();
  await page.getByRole("option", { name: "ရက်ပိုင်းခြား" }).click();
}

/** Back one month, the same day of the month (or the 28th): about 30 days, 60 periods. */
const monthBackDay = () => Math.min(new Date().getDate(), 28) - 1;

/** Picks the range and times it from the OK to its figures: { ms, frameMs, periods, progress }. */
async function timedPick(page, months, pick, minPeriods) {
  await pickFirstDay(page, months, pick);
  const ms = await sinceTap(page, summaryCurrent, minPeriods);
  const frames = await stopFrames(page);
  const periods = Number(await page.getByTestId("range-summary").getAttribute("data-periods"));
  return { ms, frameMs: frames.longest, periods, progress: frames.progressSeen };
}

/** Cold browser, nothing computed ahead: a month picked on the summary, then its two lists. */
export async function measureRangeMonth({ context, baseUrl }) {
  const page = await openSummary(context, baseUrl, { ahead: false });
  await toSummary(page, baseUrl);
  const month = await timedPick(page, 1, monthBackDay(), 40);

  await armClick(page, "ကော်ရှင်းတမ်း");
  await page.getByRole("button", { name: "ကော်ရှင်းတမ်း" }).click();
  const partiesMs = await sinceTap(page, () =>
    document.querySelector('[data-testid="clearence-card"]') ? performance.now() : false,
  );
  const partyCards = await page.getByTestId("clearence-card").count();
  await page.goBack();
  await page.waitForFunction(summaryCurrent, 40, { polling: "raf", timeout: 60_000 });

  await armClick(page, "ပွဲစဥ် ရှင်းတမ်း");
  await page.getByRole("button", { name: "ပွဲစဥ် ရှင်းတမ်း" }).click();
  const periodsMs = await sinceTap(page, () =>
    document.querySelector('[data-testid="period-clearence-card"]') ? performance.now() : false,
  );
  const figures = {
    monthMs: month.ms,
    monthFrameMs: month.frameMs,
    monthPeriods: month.periods,
    partiesMs,
    partyCards,
    periodsMs,
  };
  return {
    name: "range month",
    figures,
    pass:
      month.ms < rangeTargets.monthMs &&
      month.frameMs < rangeTargets.frameMs &&
      partiesMs < rangeTargets.listMs &&
      periodsMs < rangeTargets.listMs,
  };
}

/** Cold browser, nothing computed ahead: the whole year as the first range picked. */
export async function measureRangeYear({ context, baseUrl }) {
  const page = await openSummary(context, baseUrl, { ahead: false });
  await toSummary(page, baseUrl);
  // The earliest day the picker offers.
  const year = await timedPick(page, 13, "first", 100);
  const figures = {
    yearMs: year.ms,
    yearPeriods: year.periods,
    yearLongestFrameMs: year.frameMs,
    yearProgressShown: year.progress,
  };
  return {
    name: "range year",
    figures,
    pass: year.ms < rangeTargets.yearMs && year.frameMs < rangeTargets.frameMs,
  };
}

/** Cold browser: the summary computes ahead until the page is quiet, then the month and the year. */
export async function measureRangeAhead({ context, baseUrl }) {
  const page = await openSummary(context, baseUrl);
  await toSummary(page, baseUrl);
  const openedAt = await page.evaluate(() => performance.now());
  const quietAt = await settle(page, { afterMs: 0, quietMs: 1000 });
  const month = await timedPick(page, 1, monthBackDay(), 40);
  const year = await timedPick(page, 13, "first", 100);
  const figures = { aheadMs: quietAt - openedAt, month, year };
  return {
    name: "range ahead",
    figures,
    pass:
      month.ms < rangeTargets.monthMs &&
      year.ms < rangeTargets.yearMs &&
      Math.max(month.frameMs, year.frameMs) < rangeTargets.frameMs,
  };
}

/** Fresh page: the range service alone over the store (bench/range_bench.ts). */
export async function measureRangeService({ context, baseUrl }) {
  const page = await openSummary(context, baseUrl);
  const figures = await measureService(page, baseUrl);
  return {
    name: "range service",
    figures,
    pass:
      figures.totalsMonthMs < rangeTargets.monthMs && figures.totalsYearMs < rangeTargets.yearMs,
  };
}

const ms = (value) => `${value.toFixed(0)} ms`;

export function printRangeService(s) {
  console.log(
    `range service from the per-period totals, cold (first in a fresh page, nothing computed ahead): a month (${s.monthPeriods} periods) ${ms(s.totalsMonthMs)}, the year (${s.yearPeriods}) ${ms(s.totalsYearMs)} (target < ${rangeTargets.monthMs} ms / < ${rangeTargets.yearMs} ms)`,
  );
  console.log(`  the ${s.periods} periods as lines from the packs' columns: ${ms(s.columnsMs)}`);
  console.log(
    `range service, cold: ${s.periods} periods (${s.lines.toLocaleString("en")} lines, both sides) read ${ms(s.readMs)} + decoded ${ms(s.decodeMs)}; a month (${s.monthPeriods} periods) ${ms(s.monthMs)} and the year (${s.yearPeriods}) ${ms(s.yearMs)} on the page's thread, ${ms(s.workerMonthMs)} and ${ms(s.workerYearMs)} in ${s.workers} workers`,
  );
}

export function printRangeMonth(f) {
  console.log(
    `range summary of a month (${f.monthPeriods} periods) picked on the screen, cold (nothing computed ahead), from the picker's OK to its figures: ${ms(f.monthMs)} (target < ${rangeTargets.monthMs} ms), longest frame meanwhile ${ms(f.monthFrameMs)} (target < ${rangeTargets.frameMs} ms)`,
  );
  console.log(
    `  its per-party list (${f.partyCards} cards rendered): ${ms(f.partiesMs)}; its per-period list: ${ms(f.periodsMs)} (target < ${rangeTargets.listMs} ms)`,
  );
}

export function printRangeYear(f) {
  console.log(
    `range summary of the year (${f.yearPeriods} periods) picked on the screen, cold: ${ms(f.yearMs)} from the OK (target < ${rangeTargets.yearMs} ms), longest frame meanwhile ${ms(f.yearLongestFrameMs)} (target < ${rangeTargets.frameMs} ms), progress shown: ${f.yearProgressShown}`,
  );
}

export function printRangeAhead(f) {
  console.log(
    `range summary after computing ahead for ${ms(f.aheadMs)}: a month (${f.month.periods} periods) ${ms(f.month.ms)}, the year (${f.year.periods}) ${ms(f.year.ms)} from the OK; longest frames ${ms(f.month.frameMs)} / ${ms(f.year.frameMs)}`,
  );
}

/** Each in a cold browser of its own. */
export const rangeMeasures = [
  { measure: measureRangeMonth, print: printRangeMonth },
  { measure: measureRangeYear, print: printRangeYear },
  { measure: measureRangeAhead, print: printRangeAhead },
  { measure: measureRangeService, print: printRangeService },
];

async function main() {
  const only = process.env.VORN_RANGE_ONLY?.split(",");
  const chosen = rangeMeasures.filter((m) => !only || only.some((o) => m.measure.name.includes(o)));
  const results = await withFilledProfile(async ({ fill, coldBrowser, baseUrl }) => {
    const out = [];
    for (const { measure } of chosen) {
      out.push(await coldBrowser((context) => measure({ context, fill, baseUrl })));
    }
    return out;
  });
  for (const [n, r] of results.entries()) chosen[n].print(r.figures);
  if (results.some((r) => !r.pass)) {
    console.error("range summary target missed");
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
