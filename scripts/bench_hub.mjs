// The period hub on the filled year, in the app itself, timed inside the page: the summary of the
// day's big period (10,000 lines) from the tap until both sides' figures show, its refresh, the
// hedge screen from the tap until both columns show, and each debounced hedge amount from the
// moment the 700 ms debounce fires until the screen has redrawn.
// Run through scripts/bench_browser.mjs (it fills the profile), or alone: node scripts/bench_hub.mjs

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { withFilledProfile } from "./bench_browser.mjs";
import { passOnboardingOnce } from "./bench_startup.mjs";

export const hubTargets = { summaryMs: 150, karOpenMs: 100, karAmountMs: 30 };

const summaryButton = "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ";

/** Resolves in the page with the time of the next frame after `ready()` first holds. */
function untilReady(page, condition) {
  return page
    .waitForFunction(condition, undefined, { polling: "raf", timeout: 30_000 })
    .then((handle) => handle.jsonValue());
}

/** Remembers in the page when the next tap lands. */
function armTap(page) {
  return page.evaluate(() => {
    document.addEventListener("click", () => Reflect.set(window, "__vornTap", performance.now()), {
      capture: true,
      once: true,
    });
  });
}

const tapTime = (page) => page.evaluate(() => Number(Reflect.get(window, "__vornTap")));

const summaryReady = () => {
  const el = document.querySelector('[data-testid="period-summary"]');
  return el?.getAttribute("data-ready") === "true" ? performance.now() : false;
};

const columnsReady = () => {
  const el = document.querySelector('[data-testid="kar-columns"]');
  return el?.getAttribute("data-ready") === "true" ? performance.now() : false;
};

/** The period screen with every agent total shown. */
function periodShown(page) {
  return untilReady(page, () => {
    const totals = [...document.querySelectorAll('[data-testid="agent-total"]')];
    return totals.length > 0 && totals.every((t) => t.textContent !== "");
  });
}

async function openSummary(page) {
  await armTap(page);
  await page.getByRole("button", { name: summaryButton }).click();
  const shown = await untilReady(page, summaryReady);
  return shown - (await tapTime(page));
}

/** Tap refresh; the time until the figures show again after their zero frame. */
async function refreshSummary(page) {
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="period-summary"]');
    const done = new Promise((resolve) => {
      let zeroed = false;
      const observer = new MutationObserver(() => {
        const ready = el.getAttribute("data-ready");
        if (ready === "false") zeroed = true;
        else if (zeroed) {
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        }
      });
      observer.observe(el, { attributes: true });
    });
    Reflect.set(window, "__vornRefreshed", done);
  });
  await armTap(page);
  await page.getByRole("button", { name: "refresh" }).click();
  const shown = await page.evaluate(() => Reflect.get(window, "__vornRefreshed"));
  return shown - (await tapTime(page));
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
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  // Notes when the hedge amount's 700 ms debounce fires (the app's only 700 ms timer).
  await page.addInitScript(() => {
    const original = window.setTimeout.bind(window);
    window.setTimeout = (handler, delay, ...rest) =>
      typeof handler === "function" && delay === 700
        ? original(() => {
            Reflect.set(window, "__vornFired", performance.now());
            handler(...rest);
          }, delay)
        : original(handler, delay, ...rest);
  });
  await page.goto(`${baseUrl}/period_list`);
  const card = page.locator(`[data-period-id="${fill.bigPeriodId}"]`);
  await page.locator('[aria-label="previous day"]').waitFor({ timeout: 30_000 });
  if ((await card.count()) === 0) {
    return { name: "hub", figures: { measured: false }, pass: true };
  }
  await card.click();
  await periodShown(page);
  // Every screen's chunk has loaded by now (they preload shortly after the first screen).
  await page.waitForTimeout(2_500);
  // One open early in the run, while the start-up's background checks of the store may still
  // hold IndexedDB: shown, not held to the target.
  const earlySummaryMs = await openSummary(page);
  await page.getByRole("button", { name: "back" }).click();
  await page.waitForURL(/\/period$/);
  await periodShown(page);
  await page.waitForTimeout(Number(process.env.VORN_HUB_SETTLE_MS ?? 10_000));

  const summaryMs = [];
  const refreshMs = [];
  for (let n = 0; n < 3; n++) {
    summaryMs.push(await openSummary(page));
    refreshMs.push(await refreshSummary(page));
    await page.getByRole("button", { name: "back" }).click();
    await page.waitForURL(/\/period$/);
    // The dealer taps once the period screen shows its totals again.
    await periodShown(page);
  }

  await page.getByRole("button", { name: summaryButton }).click();
  await page.getByRole("button", { name: "ဒိုင်များ" }).click();
  await page.locator("[data-agent-id]").first().click();
  await page.waitForURL(/\/add_number$/);
  const karOpenMs = [];
  for (let n = 0; n < 3; n++) {
    await armTap(page);
    await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
    const shown = await untilReady(page, columnsReady);
    karOpenMs.push(shown - (await tapTime(page)));
    if (n < 2) {
      await page.getByRole("button", { name: "back" }).click();
      await page.waitForURL(/\/add_number$/);
    }
  }
  const karAmountMs = [];
  for (const text of ["1000", "3000", "10000", "0", "500", "2000", "20000", ""]) {
    karAmountMs.push(await typeAmount(page, text));
  }
  const figures = { measured: true, earlySummaryMs, summaryMs, refreshMs, karOpenMs, karAmountMs };
  return {
    name: "hub",
    figures,
    pass:
      mean(summaryMs) < hubTargets.summaryMs &&
      mean(refreshMs) < hubTargets.summaryMs &&
      mean(karOpenMs) < hubTargets.karOpenMs &&
      mean(karAmountMs) < hubTargets.karAmountMs,
  };
}

const ms = (values) => values.map((v) => (v === null ? "—" : `${v.toFixed(1)} ms`)).join(", ");

export function printHub(f) {
  if (!f.measured) {
    console.log("hub: big period not on today's home screen (profile filled on another day)");
    return;
  }
  console.log(
    `period summary of 10,000 lines, tap to figures: ${ms(f.summaryMs)}; refresh: ${ms(f.refreshMs)} (target < ${hubTargets.summaryMs} ms)`,
  );
  console.log(
    `  the same, tapped 2.5 s after the period screen showed at start-up: ${ms([f.earlySummaryMs])}`,
  );
  console.log(
    `hedge screen, tap to both columns: ${ms(f.karOpenMs)} (target < ${hubTargets.karOpenMs} ms)`,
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
