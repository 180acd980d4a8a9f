// The first seconds after start-up on the filled year: from "/" through the splash to the home
// screen, then at once the one-period screens of the day's big period (10,000 lines), each timed
// inside the page from the tap's pointerdown until its figures show: the period screen (every
// agent card's total), its summary (both sides' figures), the voucher list (the cards with their
// amounts) and the ledger of all agents (the grid of the hundred numbers). The same round again
// once the app has settled (15 s after the home screen showed): the background work of the
// start-up (chunk preloads, the checks of the store) must not make the first round slower.
// Run through scripts/bench_browser.mjs (it fills the profile), or alone:
// node scripts/bench_first_seconds.mjs

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { shown, tapUntil } from "./bench_tap.mjs";
import { waitForHome } from "./home_scripts.mjs";

export const firstTargets = { tapMs: 150, firstSeconds: 10_000 };

const summaryButton = "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ";
const settledAfterMs = 15_000;

/** Each screen: how it is reached from the one before, and what shows its figures. */
const screens = [
  {
    name: "period",
    tap: (page, fill) => page.locator(`[data-period-id="${fill.bigPeriodId}"]`),
    shown: { selector: '[data-testid="agent-total"]' },
  },
  {
    name: "summary",
    tap: (page) => page.getByRole("button", { name: summaryButton }),
    shown: {
      selector:
        '[data-testid="period-summary"][data-ready="true"] [data-testid="period-figures"] > div',
    },
  },
  {
    name: "vouchers",
    tap: (page) => page.getByRole("button", { name: "ဘောင်ချာ", exact: true }),
    shown: { selector: '[data-testid="invoice-amount"]' },
    back: true,
  },
  {
    name: "ledger",
    tap: (page) => page.getByRole("button", { name: "လယ်ဂျာ အားလုံး", exact: true }),
    shown: { selector: '[data-testid="cell-amount"]', min: 100 },
    back: true,
  },
];

/** One round from home through the screens and back home; each tap's time and when it came. */
async function round(page, fill, homeAt) {
  const out = {};
  for (const screen of screens) {
    const tapAt = await page.evaluate(() => performance.now());
    const { ms } = await tapUntil(page, screen.tap(page, fill), shown.texts, { arg: screen.shown });
    out[screen.name] = { ms, afterHomeMs: tapAt - homeAt };
    if (screen.back) {
      await page.getByRole("button", { name: "back" }).click();
      await page.getByRole("button", { name: "ဘောင်ချာ", exact: true }).waitFor();
    }
  }
  // Back to the period screen, then home.
  await page.getByRole("button", { name: "back" }).click();
  await page.waitForURL(/\/period(\?|$)/);
  await page.getByRole("button", { name: "back" }).click();
  await waitForHome(page);
  return out;
}

export async function measureFirstSeconds({ context, fill, baseUrl }) {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${baseUrl}/`);
  const home = await waitForHome(page);
  if ((await page.locator(`[data-period-id="${fill.bigPeriodId}"]`).count()) === 0) {
    return { name: "first seconds", figures: { measured: false }, pass: false };
  }
  const early = await round(page, fill, home.at);
  const now = await page.evaluate(() => performance.now());
  await page.waitForTimeout(Math.max(0, home.at + settledAfterMs - now));
  const settled = await round(page, fill, home.at);
  const all = [...Object.values(early), ...Object.values(settled)];
  return {
    name: "first seconds",
    figures: { measured: true, early, settled },
    pass:
      all.every((tap) => tap.ms < firstTargets.tapMs) &&
      Object.values(early).every((tap) => tap.afterHomeMs < firstTargets.firstSeconds),
  };
}

export function printFirstSeconds(f) {
  if (!f.measured) {
    console.log(
      "first seconds: big period not on today's home screen: not measured, target missed",
    );
    return;
  }
  const line = (taps) =>
    Object.entries(taps)
      .map(
        ([name, t]) => `${name} ${t.ms.toFixed(0)} ms (at ${(t.afterHomeMs / 1000).toFixed(1)} s)`,
      )
      .join(", ");
  console.log(
    `one-period screens from the pointerdown to their figures (target < ${firstTargets.tapMs} ms):`,
  );
  console.log(`  tapped as the home screen shows: ${line(f.early)}`);
  console.log(`  after the app settled:           ${line(f.settled)}`);
}

// Not awaited at the top: bench_browser.mjs imports this module, and a top-level await of that
// import would wait on this module's own evaluation.
async function main() {
  const { withFilledProfile } = await import("./bench_browser.mjs");
  const { passOnboardingOnce } = await import("./bench_startup.mjs");
  const runs = Number(process.env.VORN_BENCH_RUNS ?? 1);
  await withFilledProfile(async ({ fill, baseUrl, coldBrowser }) => {
    await coldBrowser((context) => passOnboardingOnce({ context, baseUrl }));
    for (let n = 0; n < runs; n++) {
      const result = await coldBrowser((context) =>
        measureFirstSeconds({ context, fill, baseUrl }),
      );
      printFirstSeconds(result.figures);
      if (!result.pass) process.exitCode = 1;
    }
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
