// Browser benchmark of saving a 500-line voucher on the filled year through the real bet entry
// screen: the big period's first agent (with the agent's own limit), 500 lines pasted, then a tap
// on "ထိုးမည်", timed inside the page from its `pointerdown` until the preview is empty and until
// the running total in the app bar shows the voucher. Once right after start-up (the home screen
// just showed), then three times once the app settled (`settle` of bench_tap.mjs before each tap:
// no IndexedDB transaction open and the thread idle for 1 s, so the last save's safety copy is over). The vouchers saved are
// removed afterwards (bench/save_bench.ts), so the filled profile stays as it was.
// Targets: < 50 ms to the empty preview, < 100 ms to the running total.
// Run through scripts/bench_browser.mjs, or alone: node scripts/bench_save.mjs

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { withFilledProfile } from "./bench_browser.mjs";
import { pasteLines } from "./bench_screens.mjs";
import { passOnboardingOnce } from "./bench_startup.mjs";
import { openApp, settle } from "./bench_tap.mjs";

export const saveTargets = { saveMs: 50, totalMs: 100 };

const voucherLines = 500;

const digitsOf = (text) => Number(String(text).replace(/\D/g, ""));

/** Pastes a voucher's lines into the preview and waits until they all show. */
async function pasteVoucher(page, salt) {
  const text = pasteLines(voucherLines, salt);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByRole("button", { name: "ကူးထည့်" }).click();
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="preview-count"]')?.textContent === expected,
    voucherLines.toLocaleString("en"),
    { polling: "raf", timeout: 30_000 },
  );
  return text
    .split("\n")
    .map((line) => Number(line.split(" ")[1]))
    .reduce((a, b) => a + b, 0);
}

/** One save: tap to empty preview and tap to the running total grown by the voucher. */
export async function timedSave(
  page,
  salt,
  { ready = () => page.waitForTimeout(300), beforeTap = async () => {} } = {},
) {
  const amount = await pasteVoucher(page, salt);
  // The running total the screen showed before, settled (it follows the last write).
  await ready();
  const before = digitsOf(await page.getByTestId("running-total").textContent());
  // Armed in the page before the tap, so no round trip of the driver falls into the figures.
  await page.evaluate(armSaveWatch, before + amount);
  await beforeTap();
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  return page.evaluate(() => window.__saveWatch);
}

/**
 * On the next `pointerdown`: watches every DOM change and every frame until the preview is empty
 * and until the running total shows `expected`; each time is taken once that frame is drawn (the
 * task after its animation frame), from the pointerdown's own time stamp.
 */
function armSaveWatch(expected) {
  window.__saveWatch = new Promise((resolve, reject) => {
    const unheard = setTimeout(() => reject(new Error("no pointerdown came")), 30_000);
    addEventListener(
      "pointerdown",
      (event) => {
        clearTimeout(unheard);
        const at = event.timeStamp;
        const seen = { emptyMs: null, totalMs: null };
        const pending = { empty: true, total: true };
        let done = false;
        const drawn = (key) => {
          pending[key] = false;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              seen[`${key}Ms`] = performance.now() - at;
              if (seen.emptyMs !== null && seen.totalMs !== null) {
                done = true;
                observer.disconnect();
                resolve(seen);
              }
            };
            channel.port2.postMessage(null);
          });
        };
        const check = () => {
          if (
            pending.empty &&
            document.querySelectorAll('[data-testid="preview-row"]').length === 0
          )
            drawn("empty");
          const shown = document.querySelector('[data-testid="running-total"]')?.textContent ?? "";
          if (pending.total && Number(shown.replace(/\D/g, "")) === expected) drawn("total");
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { subtree: true, childList: true, characterData: true });
        const frame = () => {
          if (done) return;
          if (performance.now() - at > 30_000) {
            observer.disconnect();
            reject(new Error("the save did not show within 30 s"));
            return;
          }
          check();
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
  window.__saveWatch.catch(() => {});
}

/** One measure for bench_browser's list: a cold browser over the filled profile. */
export async function measureVoucherSave({ context, fill, baseUrl }) {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
  const since = Date.now();
  await passOnboardingOnce({ context, baseUrl });
  // Start-up: the home screen with its totals, then at once to the big period's first agent.
  const { page } = await openApp(context, baseUrl);
  await page.locator(`[data-period-id="${fill.bigPeriodId}"]`).click();
  await page.locator("[data-agent-id]").first().click();
  await page.waitForURL(/\/add_number(\?|$)/);
  const early = await timedSave(page, 0);
  // Settled: the start-up's background work, and each save's safety copy, are over.
  const settled = [];
  for (let n = 1; n <= 3; n++) {
    settled.push(await timedSave(page, n * 11, { ready: () => settle(page) }));
  }
  await page.goto(`${baseUrl}/bench/save.html`);
  await page.waitForFunction(() => window.vornSaveBench !== undefined);
  const removed = await page.evaluate(
    ([periodId, from]) => window.vornSaveBench.removeSince(periodId, from),
    [fill.bigPeriodId, since],
  );
  if (removed !== 1 + settled.length) throw new Error(`saved ${removed} vouchers, not 4`);
  const figures = { voucherLines, early, settled };
  const all = [early, ...settled];
  return {
    name: "voucher save",
    figures,
    pass:
      all.every((s) => s.emptyMs < saveTargets.saveMs) &&
      all.every((s) => s.totalMs < saveTargets.totalMs),
  };
}

const ms = (value) => `${value.toFixed(0)} ms`;

export function printVoucherSave(f) {
  const pair = (s) => `${ms(s.emptyMs)} / ${ms(s.totalMs)}`;
  console.log(
    `save a ${f.voucherLines}-line voucher through the bet entry, tap to the empty preview / to the running total (target < ${saveTargets.saveMs} / < ${saveTargets.totalMs} ms): right after start-up ${pair(f.early)}; settled ${f.settled.map(pair).join(", ")}`,
  );
}

/** The save measure alone. */
async function main() {
  const result = await withFilledProfile(({ fill, coldBrowser, baseUrl }) =>
    coldBrowser((context) => measureVoucherSave({ context, fill, baseUrl })),
  );
  printVoucherSave(result.figures);
  if (!result.pass) {
    console.error("voucher save target missed");
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
