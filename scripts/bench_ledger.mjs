// The period's voucher list and ledger on the filled year, in the app itself, reached as the
// dealer reaches them (home, the day's big period of 10,000 lines, its summary), timed inside the
// page from the tap's `pointerdown` until the figures show (scripts/bench_tap.mjs): right after
// start-up and once the app settled. Also each keystroke of the code search, from its `keydown`
// until the filtered list shows, and the drill-down from the ledger's heaviest number to its lines.
// Run through scripts/bench_browser.mjs (it fills the profile), or alone:
// node scripts/bench_ledger.mjs

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { withFilledProfile } from "./bench_browser.mjs";
import { passOnboardingOnce } from "./bench_startup.mjs";
import { meanMs, msRange, openApp, settle, tapUntil } from "./bench_tap.mjs";

export const ledgerTargets = { listMs: 150, searchMs: 50, ledgerMs: 150, numberMs: 100 };

const summaryButton = "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ";
const viewport = { width: 390, height: 844 };
const runs = 3;

/** The app bar's total is filled in. */
const totalShown = () => {
  const text = document.querySelector('[data-testid="screen-total"]')?.textContent ?? "";
  return text !== "" && text !== "0";
};

/** The voucher cards and the lines total show. */
const listShown = () => {
  const text = document.querySelector('[data-testid="screen-total"]')?.textContent ?? "";
  return (
    document.querySelector('[data-testid="invoice-card"]') !== null && text !== "" && text !== "0"
  );
};

/** All 100 cells and the period's total show. */
const ledgerShown = () => {
  const text = document.querySelector('[data-testid="screen-total"]')?.textContent ?? "";
  return document.querySelectorAll('[data-testid="ledger-cell"]').length === 100 && text !== "0";
};

/** The number's lines show with their vouchers (not the placeholder). */
const numberShown = () => {
  const first = document.querySelector('[data-testid="number-line"]');
  return first !== null && !(first.textContent ?? "").includes("----");
};

/** Every code shown holds the typed text. */
const searchShown = (typed) => {
  const codes = [...document.querySelectorAll('[data-testid="invoice-code"]')];
  return codes.every((c) => (c.textContent ?? "").includes(typed));
};

const waitFor = (page, condition) =>
  page.waitForFunction(condition, undefined, { polling: "raf", timeout: 30_000 });

/** Home, the big period, its summary with its figures: where the dealer taps from. */
async function toSummary(page, periodId) {
  const card = page.locator(`[data-period-id="${periodId}"]`);
  if ((await card.count()) === 0) return false;
  await card.click();
  await page.locator('[data-testid="agent-total"]').first().waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: summaryButton }).click();
  await page.locator('[data-testid="period-figures"]').waitFor({ timeout: 30_000 });
  return true;
}

async function backToSummary(page) {
  await page.getByRole("button", { name: "back" }).first().click();
  await page.waitForURL(/\/period_summary(\?|$)/);
}

const tapList = (page) =>
  tapUntil(page, page.getByRole("button", { name: "ဘောင်ချာ", exact: true }), listShown);
const tapLedger = (page) =>
  tapUntil(page, page.getByRole("button", { name: "လယ်ဂျာ အားလုံး", exact: true }), ledgerShown);
const tapNumber = (page) =>
  tapUntil(page, page.locator('[data-testid="ledger-cell"]').first(), numberShown);

async function searchKeys(page) {
  await page.getByRole("button", { name: "search" }).click();
  const field = page.getByRole("textbox");
  await field.waitFor();
  await field.focus();
  const figures = [];
  let typed = "";
  for (const key of ["1", "2", "3", "Backspace", "Backspace", "0"]) {
    typed = key === "Backspace" ? typed.slice(0, -1) : typed + key;
    figures.push(
      await tapUntil(page, () => page.keyboard.press(key), searchShown, {
        arg: typed,
        event: "keydown",
      }),
    );
  }
  await page.getByRole("button", { name: "close" }).click();
  return figures;
}

/** One measure for bench_browser's list: two starts of the app in a cold browser. */
export async function measureLedgers({ context, fill, baseUrl }) {
  // The voucher list: at start-up, then settled, with the code search.
  const { page } = await openApp(context, baseUrl, { viewport });
  if (!(await toSummary(page, fill.bigPeriodId))) {
    return { name: "voucher list and ledger", figures: { measured: false }, pass: false };
  }
  const earlyList = await tapList(page);
  await backToSummary(page);
  const listSettledAt = await settle(page);
  const list = [];
  let search = [];
  for (let n = 0; n < runs; n++) {
    list.push(await tapList(page));
    if (n === 0) search = await searchKeys(page);
    await backToSummary(page);
  }

  // The ledger and its drill-down: the app started again, then settled.
  await page.goto(`${baseUrl}/period_list`);
  await waitFor(page, () => document.querySelector('[data-testid="period-total"]') !== null);
  await toSummary(page, fill.bigPeriodId);
  const earlyLedger = await tapLedger(page);
  const earlyNumber = await tapNumber(page);
  await page.getByRole("button", { name: "back" }).first().click();
  await waitFor(page, totalShown);
  await backToSummary(page);
  const ledgerSettledAt = await settle(page);
  const ledger = [];
  const number = [];
  for (let n = 0; n < runs; n++) {
    ledger.push(await tapLedger(page));
    number.push(await tapNumber(page));
    await page.getByRole("button", { name: "back" }).first().click();
    await waitFor(page, totalShown);
    await backToSummary(page);
  }
  const figures = {
    measured: true,
    listSettledAt,
    ledgerSettledAt,
    earlyList,
    list,
    search,
    earlyLedger,
    earlyNumber,
    ledger,
    number,
  };
  const pass =
    earlyList.ms < ledgerTargets.listMs &&
    meanMs(list) < ledgerTargets.listMs &&
    meanMs(search) < ledgerTargets.searchMs &&
    earlyLedger.ms < ledgerTargets.ledgerMs &&
    meanMs(ledger) < ledgerTargets.ledgerMs &&
    meanMs(number) < ledgerTargets.numberMs;
  return { name: "voucher list and ledger", figures, pass };
}

const frames = (figures) => msRange(figures.map((f) => f.longestFrameMs));

export function printLedgers(f) {
  if (!f.measured) {
    console.log("voucher list and ledger: big period not on today's home screen");
    return;
  }
  console.log(
    `voucher list of the 10,000-line period from the summary, tap to cards and total: at start ${msRange([f.earlyList])}, settled (${(f.listSettledAt / 1000).toFixed(1)} s) ${msRange(f.list)} (target < ${ledgerTargets.listMs} ms; longest frames ${frames([f.earlyList, ...f.list])})`,
  );
  console.log(
    `  search by code, keydown to the filtered list: ${msRange(f.search)}, mean ${meanMs(f.search).toFixed(1)} ms (target < ${ledgerTargets.searchMs} ms)`,
  );
  console.log(
    `ledger of the period from the summary, tap to its 100 cells: at start ${msRange([f.earlyLedger])}, settled (${(f.ledgerSettledAt / 1000).toFixed(1)} s) ${msRange(f.ledger)} (target < ${ledgerTargets.ledgerMs} ms; longest frames ${frames([f.earlyLedger, ...f.ledger])})`,
  );
  console.log(
    `  drill-down to the heaviest number's lines: at start ${msRange([f.earlyNumber])}, settled ${msRange(f.number)} (target < ${ledgerTargets.numberMs} ms)`,
  );
}

async function main() {
  const result = await withFilledProfile(async ({ fill, coldBrowser, baseUrl }) => {
    await coldBrowser((context) => passOnboardingOnce({ context, baseUrl }));
    return coldBrowser((context) => measureLedgers({ context, fill, baseUrl }));
  });
  printLedgers(result.figures);
  if (!result.pass) {
    console.error("voucher list and ledger targets missed");
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
