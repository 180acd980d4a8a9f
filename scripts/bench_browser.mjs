// Browser benchmark of the store on a big dealer's year (2,000,000 lines, 100,000 vouchers, 500
// periods, 300 agents and dealers), in Chromium through Playwright.
//
// Builds the app and the bench page to dist-bench/, serves them on a fixed port (IndexedDB belongs
// to the origin, so every measure must use the same port), fills a fresh profile once, then runs
// each measure of `measures` on a freshly started browser over the filled profile (cold start).
// Further measures are appended to `measures`, or imported:
//   import { withFilledProfile } from "./bench_browser.mjs";
//
// The fill takes minutes here (IndexedDB pays per record and per index entry), so the filled
// profile is kept in node_modules/.cache/vorn-bench-profile and reused while the store and the
// bench page are unchanged (a stamp of their sources); VORN_BENCH_FRESH=1 fills anew. The fill is
// dated to its day: on a later day the periods are moved so today again holds the big periods.
// Env: CHROME_PATH, VORN_BENCH_PORT (46173), VORN_BENCH_PROFILE (profile dir), VORN_BENCH_DIST
// (the build's folder, dist-bench),
// VORN_BENCH_FRESH=1, VORN_BENCH_SKIP_BUILD=1, VORN_BENCH_ONLY (see main), VORN_BENCH_SCALE (the
// year this many times over: more periods and vouchers; 1 by default).

import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { measureBackup, printBackup } from "./bench_backup.mjs";
import { measureFirstSeconds, printFirstSeconds } from "./bench_first_seconds.mjs";
import { measureHub, printHub } from "./bench_hub.mjs";
import { measureLedgers, printLedgers } from "./bench_ledger.mjs";
import {
  measureRangeAhead,
  measureRangeMonth,
  measureRangeService,
  measureRangeYear,
  printRangeAhead,
  printRangeMonth,
  printRangeService,
  printRangeYear,
} from "./bench_range.mjs";
import { measureVoucherSave, printVoucherSave } from "./bench_save.mjs";
import { printScreen, screenMeasures } from "./bench_screens.mjs";
import { measureStartup, passOnboardingOnce, printStartup } from "./bench_startup.mjs";
import { chromiumArgs, chromiumPath } from "./chromium_path.mjs";

export const benchPort = Number(process.env.VORN_BENCH_PORT ?? 46173);
export const benchDist = process.env.VORN_BENCH_DIST ?? "dist-bench";
export const baseUrl = `http://127.0.0.1:${benchPort}`;
export const benchScale = Number(process.env.VORN_BENCH_SCALE ?? 1);

const targets = { linesColdMs: 150, startupMs: 1500 };

export function buildBench() {
  if (
    process.env.VORN_BENCH_SKIP_BUILD === "1" &&
    existsSync(join(benchDist, "bench/store.html")) &&
    existsSync(join(benchDist, "bench/save.html"))
  ) {
    return;
  }
  const result = spawnSync(
    "npx",
    // The store bench build plus the other bench pages.
    [
      "vite",
      "build",
      "-c",
      "vite.backup_bench.config.ts",
      "--logLevel",
      "warn",
      "--outDir",
      benchDist,
    ],
    {
      stdio: "inherit",
    },
  );
  if (result.status !== 0) throw new Error("bench build failed");
}

/** Serves dist-bench/ on the bench port; resolves once listening. */
export async function startServer() {
  const child = spawn(process.execPath, ["scripts/serve.mjs"], {
    env: { ...process.env, VORN_DIST: benchDist, PORT: String(benchPort) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise((ok, fail) => {
    child.once("exit", (code) => fail(new Error(`serve.mjs exited with ${code}`)));
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("served at")) ok();
    });
  });
  return {
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}

/** A browser on the given profile; every launch is a cold start of Chromium. */
export function launch(profileDir) {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    serviceWorkers: "block",
  });
}

async function openBenchPage(context) {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("console", (message) => {
    if (message.text().startsWith("fill:")) console.log(`  ${message.text()}`);
  });
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${baseUrl}/bench/store.html`);
  await page.waitForFunction(() => window.vornBench !== undefined);
  return page;
}

/** What the filled profile depends on: the store's on-disk layout, the fill and the port. */
function profileStamp() {
  const store = readFileSync("src/store/hive_service.ts", "utf8");
  const layout = /export const storageLayout = "([^"]+)"/.exec(store)?.[1] ?? "unknown";
  const page = createHash("sha256").update(readFileSync("bench/store_bench.ts")).digest("hex");
  const scale = benchScale === 1 ? "" : `x${benchScale}`;
  return `${layout}/${page.slice(0, 12)}${scale}@${benchPort}`;
}

/** Today as the fill records its day: local "yyyy-mm-dd" (Node and Chromium share the zone). */
export function localDay(date = new Date()) {
  const two = (n) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

async function redateProfile(profileDir, fromDay) {
  const context = await launch(profileDir);
  try {
    const page = await openBenchPage(context);
    return await page.evaluate((day) => window.vornBench.redate(day), fromDay);
  } finally {
    await context.close();
  }
}

/**
 * Fills the profile with the year unless it holds this stamp's fill, re-dated to today when it was
 * filled on an earlier day; returns what the fill recorded.
 */
export async function fillProfile(profileDir) {
  const stateFile = join(profileDir, "vorn-bench.json");
  const stamp = profileStamp();
  if (process.env.VORN_BENCH_FRESH !== "1" && existsSync(stateFile)) {
    const state = JSON.parse(readFileSync(stateFile, "utf8"));
    if (state.stamp === stamp && typeof state.fill.day === "string") {
      if (state.fill.day === localDay()) return { ...state.fill, reused: true };
      // Filled on an earlier day: today would be an empty day, so move the periods to today.
      const fill = { ...state.fill, day: await redateProfile(profileDir, state.fill.day) };
      writeFileSync(stateFile, JSON.stringify({ stamp, fill }));
      return { ...fill, reused: true, redatedFrom: state.fill.day };
    }
  }
  rmSync(profileDir, { recursive: true, force: true });
  mkdirSync(profileDir, { recursive: true });
  const context = await launch(profileDir);
  try {
    const page = await openBenchPage(context);
    const fill = await page.evaluate((s) => window.vornBench.fill(s), benchScale);
    await context.close();
    writeFileSync(stateFile, JSON.stringify({ stamp, fill }));
    return fill;
  } finally {
    await context.close();
  }
}

/** The store figures: init, one period's 10,000 lines cold, cached and warm, a voucher save. */
export async function measureStore({ context, fill }) {
  const page = await openBenchPage(context);
  const figures = await page.evaluate((id) => window.vornBench.measure(id), fill.bigPeriodId);
  return { name: "store", figures, pass: figures.linesColdMs < targets.linesColdMs };
}

/** Measures run in order, each on a freshly started browser over the filled profile. */
export const measures = [
  measureStore,
  measureVoucherSave,
  measureLedgers,
  passOnboardingOnce,
  measureStartup,
  measureFirstSeconds,
  ...screenMeasures,
  measureBackup,
  measureHub,
  measureRangeMonth,
  measureRangeYear,
  measureRangeAhead,
  measureRangeService,
];

/** Builds, serves and fills once, then hands each measure a cold browser on the filled profile. */
export async function withFilledProfile(run) {
  buildBench();
  const server = await startServer();
  const profileDir = resolve(
    process.env.VORN_BENCH_PROFILE ?? "node_modules/.cache/vorn-bench-profile",
  );
  mkdirSync(profileDir, { recursive: true });
  try {
    const fill = await fillProfile(profileDir);
    return await run({
      fill,
      profileDir,
      baseUrl,
      coldBrowser: async (use) => {
        const context = await launch(profileDir);
        try {
          return await use(context);
        } finally {
          await context.close();
        }
      },
    });
  } finally {
    await server.stop();
  }
}

const ms = (value) => `${value.toFixed(1)} ms`;

function printStore(fill, f) {
  console.log(
    `fill${fill.reused ? " (reused profile)" : ""}${fill.redatedFrom ? ` (periods moved from ${fill.redatedFrom} to ${fill.day})` : ""}: ${fill.lines.toLocaleString("en")} lines, ${fill.vouchers.toLocaleString("en")} vouchers in ${fill.writes} writes, ${fill.seconds.toFixed(1)} s`,
  );
  console.log(`store init (open + mirror ${JSON.stringify(f.mirrored)}): ${ms(f.initMs)}`);
  if (f.heapAfterInitMb !== null) console.log(`JS heap after init: ${f.heapAfterInitMb} MB`);
  console.log(
    `one period's ${f.linesCount.toLocaleString("en")} lines, cold: ${ms(f.linesColdMs)} (target < ${targets.linesColdMs} ms)`,
  );
  console.log(
    `  warm (not decoded yet): ${ms(f.linesWarmMs)} = read ${ms(f.linesWarmReadMs)} + decode ${ms(f.linesWarmDecodeMs)}; cached: ${ms(f.linesCachedMs)}`,
  );
  console.log(`one period's ${f.invoicesCount} vouchers, cold: ${ms(f.invoicesColdMs)}`);
  console.log(
    `one voucher's lines: ${ms(f.linesOfInvoiceMs)}; save one 20-line voucher (strict): ${ms(f.voucherSaveMs)}`,
  );
}

async function main() {
  const results = await withFilledProfile(async ({ fill, coldBrowser }) => {
    const out = [];
    // VORN_BENCH_ONLY=Period,BetEntry runs only the measures whose names contain one of these.
    const only = process.env.VORN_BENCH_ONLY?.split(",").filter((s) => s !== "");
    const chosen = measures.filter(
      (m) => !only || m === passOnboardingOnce || only.some((o) => m.name.includes(o)),
    );
    for (const measure of chosen) {
      out.push(await coldBrowser((context) => measure({ context, fill, baseUrl })));
    }
    return { fill, out };
  });
  for (const result of results.out) {
    if (result.name === "store") printStore(results.fill, result.figures);
    else if (result.name === "backup") printBackup(result.figures);
    else if (result.name === "startup") printStartup(result.figures);
    else if (result.name === "first seconds") printFirstSeconds(result.figures);
    else if (result.name === "voucher save") printVoucherSave(result.figures);
    else if (result.name === "hub") printHub(result.figures);
    else if (result.name === "range month") printRangeMonth(result.figures);
    else if (result.name === "range year") printRangeYear(result.figures);
    else if (result.name === "range ahead") printRangeAhead(result.figures);
    else if (result.name === "range service") printRangeService(result.figures);
    else if (result.name === "voucher list and ledger") printLedgers(result.figures);
    else if (result.name === "onboarding") continue;
    else if (printScreen(result)) continue;
    else console.log(`${result.name}: ${JSON.stringify(result.figures)}`);
  }
  mkdirSync("bench-results", { recursive: true });
  writeFileSync("bench-results/browser.json", JSON.stringify(results, null, 2));
  const failed = results.out.filter((r) => !r.pass).map((r) => r.name);
  if (failed.length > 0) {
    console.error(`target missed: ${failed.join(", ")}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}

export { targets };
