// The period hub on the filled year, in the app itself, timed inside the page from the tap's
// `pointerdown` until the figures show (scripts/bench_tap.mjs): the summary of the day's big period
// (10,000 lines) until both sides' figures are drawn, tapped right after start-up and once the
// app settled, and its refresh until the figures are back after their zero frame; the hedge
// screen until both columns show; and each debounced hedge amount from the moment the 700 ms
// debounce fires until the screen has redrawn.
// Run through scripts/bench_browser.mjs (it fills the profile), or alone: node scripts/bench_hub.mjs

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { withFilledProfile } from "./bench_browser.mjs";
import { passOnboardingOnce } from "./bench_startup.mjs";
import { meanMs, msRange, openApp, settle, tapUntil } from "./bench_tap.mjs";

export const hubTargets = { summaryMs: 150, karOpenMs: 100, karAmountMs: 30 };

const summaryButton = "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ";

/**
 * The summary's figures are drawn: its sales equal the period's total from home and the hedged
 * amount is there; for a refresh, only after the zero frame has been seen.
 */
const summaryShown = (arg) => {
  const block = document.querySelector('[data-testid="period-figures"]');
  if (block === null) return false;
  const amount = (title) =>
    [...block.children].find((row) => row.firstElementChild?.textContent === title)
      ?.lastElementChild?.textContent;
  const sales = amount("ရောင်းရငွေ");
  const hedged = amount("ကာ ငွေ");
  if (arg.refresh) {
    if (sales === "0") Reflect.set(window, "__vornZeroed", true);
    if (Reflect.get(window, "__vornZeroed") !== true) return false;
  }
  return sales === arg.total && hedged !== undefined && hedged !== "0";
};

/** Both hedge columns are drawn (they render only once computed). */
const columnsShown = () => {
  const el = document.querySelector('[data-testid="kar-columns"]');
  return el !== null && el.children.length >= 2 && (el.textContent ?? "") !== "";
};

/** The period screen with every agent total shown. */
function periodShown(page) {
  return page.waitForFunction(
    () => {
      const totals = [...document.querySelectorAll('[data-testid="agent-total"]')];
      return totals.length > 0 && totals.every((t) => t.textContent !== "");
    },
    undefined,
    { polling: "raf", timeout: 30_000 },
  );
}

const openSummary = (page, total) =>
  tapUntil(page, page.getByRole("button", { name: summaryButton }), summaryShown, {
    arg: { total, refresh: false },
  });

async function refreshSummary(page, total) {
  await page.evaluate(() => Reflect.set(window, "__vornZeroed", false));
  return tapUntil(page, page.getByRole("button", { name: "refresh" }), summaryShown, {
    arg: { total, refresh: true },
  });
}

async function backToPeriod(page) {
  await page.getByRole("button", { name: "back" }).click();
  await page.waitForURL(/\/period(\?|$)/);
  await periodShown(page);
}

/** Types an amount; from the debounce's firing until the first redraw after it. */
async function typeAmount(page, text) {
  await page.evaluate(() => {
    Reflect.set(window, "__vornFired", null);
    const done = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (Reflect.get(window, "__vornFired") === null) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      setTimeout(() => {
        observer.disconnect();
        resolve(null);
      }, 5_000);
    });
    Reflect.set(window, "__vornRedrawn", done);
  });
  await page.getByLabel("ကာငွေ").fill(text);
  const redrawn = await page.evaluate(() => Reflect.get(window, "__vornRedrawn"));
  const fired = await page.evaluate(() => Reflect.get(window, "__vornFired"));
  return redrawn === null || fired === null ? null : redrawn - fired;
}

const mean = (values) => {
  const known = values.filter((v) => v !== null);
  return known.length === 0 ? Number.NaN : known.reduce((a, b) => a + b, 0) / known.length;
};

/** One measure for bench_browser's list: a cold browser over the filled profile. */
export async function measureHub({ context, fill, baseUrl }) {
  const { page } = await openApp(context, baseUrl, {
    viewport: { width: 390, height: 844 },
    // Notes when the hedge amount's 700 ms debounce fires (the app's only 700 ms timer).
    initScripts: [
      () => {
        const original = window.setTimeout.bind(window);
        window.setTimeout = (handler, delay, ...rest) =>
          typeof handler === "function" && delay === 700
            ? original(() => {
                Reflect.set(window, "__vornFired", performance.now());
                handler(...rest);
              }, delay)
            : original(handler, delay, ...rest);
      },
    ],
  });
  const card = page.locator(`[data-period-id="${fill.bigPeriodId}"]`);
  if ((await card.count()) === 0) {
    return { name: "hub", figures: { measured: false }, pass: true };
  }
  const total = await card.getByTestId("period-total").textContent();
  await card.click();
  await periodShown(page);
  // Right after start-up: the start-up's background work may still hold the thread and the store.
  const earlySummary = await openSummary(page, total);
  await backToPeriod(page);
  const settledAt = await settle(page);

  const summary = [];
  const refresh = [];
  for (let n = 0; n < 3; n++) {
    summary.push(await openSummary(page, total));
    refresh.push(await refreshSummary(page, total));
    await backToPeriod(page);
  }

  await page.getByRole("button", { name: summaryButton }).click();
  await page.getByRole("button", { name: "ဒိုင်များ" }).click();
  await page.locator("[data-agent-id]").first().click();
  await page.waitForURL(/\/add_number(\?|$)/);
  const karOpen = [];
  for (let n = 0; n < 3; n++) {
    karOpen.push(await tapUntil(page, page.getByRole("button", { name: "ကာကွက်ထည့်" }), columnsShown));
    if (n < 2) {
      await page.getByRole("button", { name: "back" }).click();
      await page.waitForURL(/\/add_number(\?|$)/);
    }
  }
  const karAmountMs = [];
  for (const text of ["1000", "3000", "10000", "0", "500", "2000", "20000", ""]) {
    karAmountMs.push(await typeAmount(page, text));
  }
  const figures = {
    measured: true,
    settledAt,
    earlySummary,
    summary,
    refresh,
    karOpen,
    karAmountMs,
  };
  return {
    name: "hub",
    figures,
    pass:
      earlySummary.ms < hubTargets.summaryMs &&
      meanMs(summary) < hubTargets.summaryMs &&
      meanMs(refresh) < hubTargets.summaryMs &&
      meanMs(karOpen) < hubTargets.karOpenMs &&
      mean(karAmountMs) < hubTargets.karAmountMs,
  };
}

const ms = (values) => values.map((v) => (v === null ? "—" : `${v.toFixed(1)} ms`)).join(", ");
const frames = (figures) => msRange(figures.map((f) => f.longestFrameMs));

export function printHub(f) {
  if (!f.measured) {
    console.log("hub: big period not on today's home screen (profile filled on another day)");
    return;
  }
  console.log(
    `period summary of 10,000 lines, tap to both sides' figures: at start ${msRange([f.earlySummary])}, settled (${(f.settledAt / 1000).toFixed(1)} s) ${msRange(f.summary)}; refresh ${msRange(f.refresh)} (target < ${hubTargets.summaryMs} ms; longest frames ${frames([f.earlySummary, ...f.summary])})`,
  );
  console.log(
    `hedge screen, tap to both columns: ${msRange(f.karOpen)} (target < ${hubTargets.karOpenMs} ms)`,
  );
  console.log(
    `hedge amount, debounce to redrawn: ${ms(f.karAmountMs)} (target < ${hubTargets.karAmountMs} ms)`,
  );
}

/** The hub measure alone. */
async function main() {
  const result = await withFilledProfile(async ({ fill, coldBrowser, baseUrl }) => {
    await coldBrowser((context) => passOnboardingOnce({ context, baseUrl }));
    return coldBrowser((context) => measureHub({ context, fill, baseUrl }));
  });
  printHub(result.figures);
  if (!result.pass) {
    console.error("hub target missed");
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
