// Browser benchmark of the range summaries on the filled year, through the app's own screens:
// the range service alone in a fresh page (cold: nothing computed ahead, no figures cached); a
// month's range (about 60 periods) picked on the summary until its figures show, from the tap on
// the picker's OK, with the longest frame meanwhile; its per-party and per-period lists from the
// tap on their buttons; and, in another cold browser, the whole year as the first range picked,
// with the longest frame from the OK on. The summary computes ahead while it is open, so the
// screen's figures are those after computing ahead; the service's are the cold ones.
// Targets: a month < 200 ms, the year < 1 s, frames < 50 ms.
// Run through scripts/bench_browser.mjs, or alone: node scripts/bench_range.mjs

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { withFilledProfile } from "./bench_browser.mjs";
import { passOnboardingOnce } from "./bench_startup.mjs";

export const rangeTargets = { monthMs: 200, listMs: 200, yearMs: 1000, frameMs: 50 };

const rangeTitle = "စာရင်းချုပ် − ရက်၊ အပတ်၊ လ";
// The date picker's own labels (src/core/ui/picker_locale.ts).
const previousMonthLabel = "ယခင်လ";
const okLabel = "ရွေးမည်";

/** Notes the time of the next click on an element whose text is `text` (capture phase). */
async function armClick(page, text) {
  await page.evaluate((wanted) => {
    window.__vornTap = null;
    document.addEventListener(
      "click",
      (event) => {
        const target = event.target instanceof Element ? event.target.closest("button") : null;
        if (target?.textContent?.trim() === wanted) window.__vornTap = performance.now();
      },
      { capture: true },
    );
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

async function stopFrames(page) {
  return page.evaluate(() => {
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

export async function openSummary(context, baseUrl) {
  await passOnboardingOnce({ context, baseUrl });
  const page = context.pages()[0];
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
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

/** Cold browser: the service alone, then a month picked on the summary, then its two lists. */
export async function measureRangeMonth({ context, baseUrl }) {
  const page = await openSummary(context, baseUrl);
  const service =
    process.env.VORN_RANGE_SERVICE === "0" ? null : await measureService(page, baseUrl);
  await toSummary(page, baseUrl);
  // Back one month, the same day of the month (or the 28th): about 30 days, 60 periods.
  const day = Math.min(new Date().getDate(), 28) - 1;
  await pickFirstDay(page, 1, day);
  const monthMs = await sinceTap(page, summaryCurrent, 40);
  const monthFrameMs = (await stopFrames(page)).longest;
  const monthPeriods = Number(await page.getByTestId("range-summary").getAttribute("data-periods"));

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
    service,
    monthMs,
    monthFrameMs,
    monthPeriods,
    partiesMs,
    partyCards,
    periodsMs,
  };
  return {
    name: "range month",
    figures,
    pass:
      (service === null ||
        (service.totalsMonthMs < rangeTargets.monthMs &&
          service.totalsYearMs < rangeTargets.yearMs)) &&
      monthMs < rangeTargets.monthMs &&
      monthFrameMs < rangeTargets.frameMs &&
      partiesMs < rangeTargets.listMs &&
      periodsMs < rangeTargets.listMs,
  };
}

/** Cold browser: the whole year as the first range picked, the longest frame meanwhile. */
export async function measureRangeYear({ context, baseUrl }) {
  const page = await openSummary(context, baseUrl);
  await toSummary(page, baseUrl);
  const openedAt = await page.evaluate(() => performance.now());
  // The earliest day the picker offers.
  await pickFirstDay(page, 13, "first");
  const pickedAfterMs = (await page.evaluate(() => window.__vornTap)) - openedAt;
  const yearMs = await sinceTap(page, summaryCurrent, 100);
  const frames = await stopFrames(page);
  const yearPeriods = Number(await page.getByTestId("range-summary").getAttribute("data-periods"));
  const figures = {
    yearMs,
    yearPeriods,
    pickedAfterMs,
    yearLongestFrameMs: frames.longest,
    yearProgressShown: frames.progressSeen,
  };
  return {
    name: "range year",
    figures,
    pass: yearMs < rangeTargets.yearMs && frames.longest < rangeTargets.frameMs,
  };
}

const ms = (value) => `${value.toFixed(0)} ms`;

export function printRangeMonth(f) {
  if (f.service) {
    const s = f.service;
    console.log(
      `range service from the per-period totals, cold (first in a fresh page, nothing computed ahead): a month (${s.monthPeriods} periods) ${ms(s.totalsMonthMs)}, the year (${s.yearPeriods}) ${ms(s.totalsYearMs)} (target < ${rangeTargets.monthMs} ms / < ${rangeTargets.yearMs} ms)`,
    );
    console.log(`  the ${s.periods} periods as lines from the packs' columns: ${ms(s.columnsMs)}`);
    console.log(
      `range service, cold: ${s.periods} periods (${s.lines.toLocaleString("en")} lines, both sides) read ${ms(s.readMs)} + decoded ${ms(s.decodeMs)}; a month (${s.monthPeriods} periods) ${ms(s.monthMs)} and the year (${s.yearPeriods}) ${ms(s.yearMs)} on the page's thread, ${ms(s.workerMonthMs)} and ${ms(s.workerYearMs)} in ${s.workers} workers`,
    );
  }
  console.log(
    `range summary of a month (${f.monthPeriods} periods) picked on the screen after computing ahead, from the picker's OK to its figures: ${ms(f.monthMs)} (target < ${rangeTargets.monthMs} ms), longest frame meanwhile ${ms(f.monthFrameMs)} (target < ${rangeTargets.frameMs} ms)`,
  );
  console.log(
    `  its per-party list (${f.partyCards} cards rendered): ${ms(f.partiesMs)}; its per-period list: ${ms(f.periodsMs)} (target < ${rangeTargets.listMs} ms)`,
  );
}

export function printRangeYear(f) {
  console.log(
    `range summary of the year (${f.yearPeriods} periods) as the first range picked, ${ms(f.pickedAfterMs)} after the mode was chosen (computing ahead meanwhile): ${ms(f.yearMs)} from the OK (target < ${rangeTargets.yearMs} ms), longest frame meanwhile ${ms(f.yearLongestFrameMs)} (target < ${rangeTargets.frameMs} ms), progress shown: ${f.yearProgressShown}`,
  );
}

async function main() {
  const results = await withFilledProfile(async ({ fill, coldBrowser, baseUrl }) => [
    await coldBrowser((context) => measureRangeMonth({ context, fill, baseUrl })),
    await coldBrowser((context) => measureRangeYear({ context, fill, baseUrl })),
  ]);
  printRangeMonth(results[0].figures);
  printRangeYear(results[1].figures);
  if (results.some((r) => !r.pass)) {
    console.error("range summary target missed");
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
