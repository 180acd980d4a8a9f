// Browser benchmark of the voucher list and the ledger on the filled year (bench/ledger_bench.tsx),
// the real screens timed inside the page from the tap until the frame that shows the result.

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { baseUrl, withFilledProfile } from "./bench_browser.mjs";

export const ledgerTargets = {
  listMs: 150,
  searchMs: 50,
  ledgerMs: 150,
  numberMs: 100,
  cancelMs: 100,
};

const runs = 3;
const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

async function benchPage(context, fill, what, prime = false) {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${baseUrl}/bench/ledger.html`);
  await page.waitForFunction(() => window.vornLedgerBench !== undefined);
  return page.evaluate(({ id, what, prime }) => window.vornLedgerBench[what](id, prime), {
    id: fill.bigPeriodId,
    what,
    prime,
  });
}

/** One measure for bench_browser's list: each case in a freshly loaded page, a few times. */
export async function measureLedgers({ context, fill }) {
  const list = [];
  const ledger = [];
  const primedList = [];
  const primedLedger = [];
  for (let i = 0; i < runs; i++) {
    list.push(await benchPage(context, fill, "list"));
    ledger.push(await benchPage(context, fill, "ledger"));
    primedList.push(await benchPage(context, fill, "list", true));
    primedLedger.push(await benchPage(context, fill, "ledger", true));
  }
  const figures = { list, ledger, primedList, primedLedger };
  const pass =
    mean(list.map((f) => f.listMs)) < ledgerTargets.listMs &&
    mean(list.flatMap((f) => f.searchMs)) < ledgerTargets.searchMs &&
    mean(ledger.map((f) => f.ledgerMs)) < ledgerTargets.ledgerMs &&
    mean(ledger.map((f) => f.numberMs)) < ledgerTargets.numberMs &&
    mean(ledger.map((f) => f.cancelMs)) < ledgerTargets.cancelMs;
  return { name: "voucher list and ledger", figures, pass };
}

const ms = (value) => `${value.toFixed(1)} ms`;
const range = (values) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

export function printLedgers(f) {
  const [l] = f.list;
  const [g] = f.ledger;
  console.log(
    `voucher list of ${l.vouchers} vouchers, tap to cards: ${range(f.list.map((x) => x.listMs))} (target < ${ledgerTargets.listMs} ms); to the lines total: ${range(f.list.map((x) => x.listTotalMs))}`,
  );
  console.log(
    `  search by code, per keystroke: ${range(f.list.flatMap((x) => x.searchMs))}, mean ${ms(mean(f.list.flatMap((x) => x.searchMs)))} (target < ${ledgerTargets.searchMs} ms)`,
  );
  console.log(
    `ledger of ${g.lines.toLocaleString("en")} lines, tap to grid: ${range(f.ledger.map((x) => x.ledgerMs))} (target < ${ledgerTargets.ledgerMs} ms); drill-down to one number: ${range(f.ledger.map((x) => x.numberMs))} (target < ${ledgerTargets.numberMs} ms)`,
  );
  console.log(
    `  cancel a voucher until the open ledger drops: ${range(f.ledger.map((x) => x.cancelMs))} (target < ${ledgerTargets.cancelMs} ms)`,
  );
  console.log(
    `from the period summary (its figures in memory): voucher list ${range(f.primedList.map((x) => x.listMs))}, its total ${range(f.primedList.map((x) => x.listTotalMs))}; ledger ${range(f.primedLedger.map((x) => x.ledgerMs))}, drill-down ${range(f.primedLedger.map((x) => x.numberMs))}, cancel ${range(f.primedLedger.map((x) => x.cancelMs))}`,
  );
}

async function main() {
  const result = await withFilledProfile(({ fill, coldBrowser }) =>
    coldBrowser((context) => measureLedgers({ context, fill })),
  );
  printLedgers(result.figures);
  if (!result.pass) {
    console.error("voucher list and ledger targets missed");
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
