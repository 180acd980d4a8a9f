// The app's own start-up on the filled year: from navigation to a home screen whose period
// totals are shown, then into the day's big period (10,000 lines) until its agent totals are
// shown. Also sums the gzipped JavaScript loaded before the home screen was ready.
// Run through scripts/bench_browser.mjs, which fills the profile and hands a cold browser here.

import { gzipSync } from "node:zlib";

const returningUser = "လူဟောင်း ( အရင်က အသုံးပြုဘူးပါတယ် )";
export const startupTargets = { homeMs: 1500, firstJsKb: 250 };

/** A first run in the filled profile passes the onboarding once, so later starts go home. */
export async function passOnboardingOnce({ context, baseUrl }) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${baseUrl}/`);
  const button = page.getByRole("button", { name: returningUser });
  const home = page.locator('[aria-label="previous day"]');
  await Promise.race([
    button.waitFor({ timeout: 20_000 }).then(() => button.click()),
    home.waitFor({ timeout: 20_000 }),
  ]);
  await home.waitFor({ timeout: 20_000 });
  return { name: "onboarding", figures: {}, pass: true };
}

/** Cold browser: the home screen with its totals, then the big period with its agent totals. */
export async function measureStartup({ context, fill, baseUrl }) {
  const page = context.pages()[0] ?? (await context.newPage());
  const scripts = [];
  let ready = false;
  page.on("response", async (response) => {
    if (ready || response.request().resourceType() !== "script") return;
    const url = response.url();
    if (!url.startsWith(baseUrl)) return;
    try {
      scripts.push({ url, body: await response.body() });
    } catch {
      // a response without a body (e.g. a redirect) adds nothing
    }
  });
  await page.goto(`${baseUrl}/period_list`);
  // Ready: the day chooser is there and every period card shows its total (or the day is empty).
  const homeMs = await page
    .waitForFunction(
      () => {
        if (!document.querySelector('[aria-label="previous day"]')) return false;
        const totals = [...document.querySelectorAll('[data-testid="period-total"]')];
        const empty =
          totals.length === 0 && (document.body.textContent ?? "").includes("ပွဲစဥ် မရှိသေးပါ");
        if (!empty && (totals.length === 0 || totals.some((t) => t.textContent === ""))) {
          return false;
        }
        return performance.now();
      },
      undefined,
      { polling: "raf", timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue());
  ready = true;
  const firstJsKb =
    scripts.reduce((sum, s) => sum + gzipSync(s.body, { level: 9 }).length, 0) / 1024;

  let periodMs = null;
  const card = page.locator(`[data-period-id="${fill.bigPeriodId}"]`);
  if ((await card.count()) > 0) {
    const start = await page.evaluate(() => performance.now());
    await card.click();
    const shownAt = await page
      .waitForFunction(
        () => {
          const totals = [...document.querySelectorAll('[data-testid="agent-total"]')];
          return totals.length > 0 && totals.every((t) => t.textContent !== "")
            ? performance.now()
            : false;
        },
        undefined,
        { polling: "raf", timeout: 30_000 },
      )
      .then((handle) => handle.jsonValue());
    periodMs = shownAt - start;
  }
  const figures = { homeMs, firstJsKb, scripts: scripts.length, periodMs };
  return {
    name: "startup",
    figures,
    pass: homeMs < startupTargets.homeMs && firstJsKb < startupTargets.firstJsKb,
  };
}

export function printStartup(f) {
  console.log(
    `app start-up to the home screen with its totals: ${f.homeMs.toFixed(0)} ms (target < ${startupTargets.homeMs} ms)`,
  );
  console.log(
    `JavaScript loaded before home: ${f.firstJsKb.toFixed(1)} KB gzipped in ${f.scripts} files (target < ${startupTargets.firstJsKb} KB)`,
  );
  console.log(
    f.periodMs === null
      ? "big period not on today's home screen (profile filled on another day): not measured"
      : `open the period of 10,000 lines until its agent totals show: ${f.periodMs.toFixed(0)} ms`,
  );
}
