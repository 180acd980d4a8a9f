// Browser benchmark of saving a 500-line voucher on the filled year (bench/save_bench.ts), timed
// inside the page from the tap until the preview is empty. Target: < 50 ms.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { baseUrl, withFilledProfile } from "./bench_browser.mjs";

export const saveTargets = { saveMs: 50 };

const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

/** One measure for bench_browser's list: a cold browser over the filled profile. */
export async function measureVoucherSave({ context, fill }) {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${baseUrl}/bench/save.html`);
  await page.waitForFunction(() => window.vornSaveBench !== undefined);
  const figures = await page.evaluate((id) => window.vornSaveBench.measure(id), fill.bigPeriodId);
  return { name: "voucher save", figures, pass: mean(figures.saveMs) < saveTargets.saveMs };
}

const ms = (value) => `${value.toFixed(1)} ms`;

export function printVoucherSave(f) {
  console.log(
    `save a ${f.voucherLines}-line voucher over a period of ${f.periodLines.toLocaleString("en")} lines, tap to empty preview: ${f.saveMs.map(ms).join(", ")} (target < ${saveTargets.saveMs} ms); first save as soon as the running total shows: ${ms(f.firstSaveMs)}`,
  );
  console.log(`  the period's figures after a save: ${f.figuresAfterSaveMs.map(ms).join(", ")}`);
}

/** The save measure alone. */
async function main() {
  const result = await withFilledProfile(({ fill, coldBrowser }) =>
    coldBrowser((context) => measureVoucherSave({ context, fill })),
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
