// The app's own start-up on the filled year, as the installed app starts, timed inside the page:
// from navigation to "/" through the splash (its fixed 2 s wait included) to a home screen whose
// period totals are shown, then from the tap's pointerdown on the day's big period (10,000 lines)
// until its agent totals are shown. Also sums the gzipped JavaScript the page has loaded by the
// moment the home screen showed. With VORN_BENCH_SCALE the same on a bigger fill: start-up stays
// flat in the size of the books.
// Run through scripts/bench_browser.mjs, which fills the profile and hands a cold browser here.

import { gzipSizes, waitForHome } from "./home_scripts.mjs";

const returningUser = "လူဟောင်း ( အရင်က အသုံးပြုဘူးပါတယ် )";
/** The splash's fixed wait (splashDelayMs); the start-up figure is what lies beyond it. */
export const splashWaitMs = 2000;
export const startupTargets = { beyondSplashMs: 500, firstJsKb: 200 };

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
  await page.goto(`${baseUrl}/`);
  // Ready: the day chooser is there and every period card shows its total (or the day is empty).
  const home = await waitForHome(page);
  const homeMs = home.at;
  const beyondSplashMs = homeMs - splashWaitMs;
  // Beyond the wait: the start-up before the splash, and the hand-over to a filled home screen.
  const toSplashMs = home.splashAt;
  const afterSplashMs = toSplashMs === null ? null : homeMs - toSplashMs - splashWaitMs;
  const { totalKb: firstJsKb, files } = await gzipSizes(baseUrl, home.scripts);
  // The steps that may grow with the books (the store's open and mirror, the verdict's count):
  // they run beside the splash's wait, and must end within it.
  const steps = await page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType("measure")
        .filter((m) => m.name.startsWith("vorn:init:"))
        .map((m) => [m.name.slice("vorn:init:".length), { at: m.startTime, ms: m.duration }]),
    ),
  );

  let periodMs = null;
  const card = page.locator(`[data-period-id="${fill.bigPeriodId}"]`);
  if ((await card.count()) > 0) {
    // Timed from the tap's own pointerdown inside the page.
    await page.evaluate(() => {
      addEventListener("pointerdown", (e) => Reflect.set(window, "__vornTapAt", e.timeStamp), {
        capture: true,
        once: true,
      });
    });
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
    periodMs = shownAt - (await page.evaluate(() => Reflect.get(window, "__vornTapAt")));
  }
  const figures = {
    homeMs,
    beyondSplashMs,
    toSplashMs,
    afterSplashMs,
    homePeriods: home.periods,
    firstJsKb,
    scripts: files.length,
    periodMs,
    steps,
  };
  return {
    name: "startup",
    figures,
    // A home screen without the big period measured an empty day: the profile's dates are off.
    pass:
      periodMs !== null &&
      beyondSplashMs < startupTargets.beyondSplashMs &&
      firstJsKb < startupTargets.firstJsKb,
  };
}

export function printStartup(f) {
  console.log(
    `app start-up from "/" through the splash to the home screen with its ${f.homePeriods} period totals: ${f.homeMs.toFixed(0)} ms, ${f.beyondSplashMs.toFixed(0)} ms beyond the splash's ${splashWaitMs} ms wait (target < ${startupTargets.beyondSplashMs} ms)`,
  );
  if (f.toSplashMs !== null) {
    console.log(
      `  before the splash's wait: ${f.toSplashMs.toFixed(0)} ms; from its end to the filled home screen: ${f.afterSplashMs.toFixed(0)} ms`,
    );
  }
  const steps = Object.entries(f.steps ?? {}).filter(([, step]) => step.ms >= 1);
  if (steps.length > 0) {
    const text = steps.map(
      ([name, s]) => `${name} ${s.ms.toFixed(0)} ms (from ${s.at.toFixed(0)})`,
    );
    console.log(`  beside the splash's wait: ${text.join("; ")}`);
  }
  console.log(
    `JavaScript loaded before home: ${f.firstJsKb.toFixed(1)} KB gzipped in ${f.scripts} files (target < ${startupTargets.firstJsKb} KB)`,
  );
  console.log(
    f.periodMs === null
      ? "big period not on today's home screen (the profile's dates are off): not measured, target missed"
      : `open the period of 10,000 lines until its agent totals show: ${f.periodMs.toFixed(0)} ms`,
  );
}
