// A first visit as Lighthouse's mobile preset sees it (simulated slow 4G and a 4× slower CPU, an
// empty profile): builds the app, serves dist/ with scripts/serve.mjs as `npm start` does, and
// audits "/" in headless Chromium a few times. Prints the performance score, the first and the
// largest contentful paint (and what the largest was), the blocking time and the bytes sent.
// Env: CHROME_PATH, VORN_VISIT_PORT (46174), VORN_VISIT_RUNS (3), VORN_BENCH_SKIP_BUILD=1,
// VORN_VISIT_REPORT (a file for the last run's full JSON report).
// node scripts/bench_first_visit.mjs

import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import lighthouse from "lighthouse";
import { chromiumArgs, chromiumPath } from "./chromium_path.mjs";

export const firstVisitTargets = { performance: 90 };

const port = Number(process.env.VORN_VISIT_PORT ?? 46174);
const runs = Number(process.env.VORN_VISIT_RUNS ?? 3);

function build() {
  if (process.env.VORN_BENCH_SKIP_BUILD === "1") return;
  const result = spawnSync("npm", ["run", "build", "--silent"], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (result.status !== 0) throw new Error("build failed");
}

/** Starts a child and resolves once `ready` matches its output; `stop` ends it by its pid. */
async function startChild(command, args, env, ready) {
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const found = await new Promise((ok, fail) => {
    let seen = "";
    const look = (chunk) => {
      seen += String(chunk);
      const match = ready.exec(seen);
      if (match) ok(match);
    };
    child.stdout.on("data", look);
    child.stderr.on("data", look);
    child.once("exit", (code) => fail(new Error(`${command} exited with ${code}: ${seen}`)));
  });
  return {
    found,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}

/** One audit in a fresh headless Chromium with an empty profile. */
async function auditOnce(url) {
  const profile = mkdtempSync(join(tmpdir(), "vorn-visit-"));
  const executable = chromiumPath();
  if (executable === undefined) throw new Error("no chromium: set CHROME_PATH");
  const browser = await startChild(
    executable,
    [
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--remote-debugging-address=127.0.0.1",
      "--remote-debugging-port=0",
      ...chromiumArgs,
      // Chromium refuses its sandbox to root (Playwright adds the same flag).
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    {},
    /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//,
  );
  try {
    const result = await lighthouse(url, {
      port: Number(browser.found[1]),
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (result === undefined) throw new Error("lighthouse gave no result");
    const { lhr } = result;
    if (process.env.VORN_VISIT_REPORT) writeFileSync(process.env.VORN_VISIT_REPORT, result.report);
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id) => lhr.audits[id];
    const lcpItem = audit("largest-contentful-paint-element")?.details?.items?.[0];
    const lcpNode = lcpItem?.items?.[0]?.node ?? lcpItem?.node;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcpMs: audit("first-contentful-paint").numericValue,
      lcpMs: audit("largest-contentful-paint").numericValue,
      tbtMs: audit("total-blocking-time").numericValue,
      cls: audit("cumulative-layout-shift").numericValue,
      speedIndexMs: audit("speed-index").numericValue,
      lcpElement: lcpNode?.snippet ?? null,
      sentKb: audit("total-byte-weight").numericValue / 1024,
      compressionSavingsKb:
        (audit("uses-text-compression")?.details?.overallSavingsBytes ?? 0) / 1024,
    };
  } finally {
    await browser.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function measureFirstVisit() {
  build();
  const server = await startChild(
    process.execPath,
    ["scripts/serve.mjs"],
    { VORN_DIST: "dist", PORT: String(port) },
    /served at/,
  );
  try {
    const audits = [];
    for (let n = 0; n < runs; n++) audits.push(await auditOnce(`http://127.0.0.1:${port}/`));
    const worst = Math.min(...audits.map((a) => a.score));
    return {
      name: "first visit",
      figures: { audits },
      pass: worst >= firstVisitTargets.performance,
    };
  } finally {
    await server.stop();
  }
}

const range = (values, digits = 0, unit = "") => {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return `${low === high ? low : `${low}–${high}`}${unit}`;
};

export function printFirstVisit({ audits }) {
  const s = (key) =>
    range(
      audits.map((a) => a[key] / 1000),
      2,
      " s",
    );
  console.log(
    `first visit, Lighthouse mobile (${audits.length} runs): performance ${range(audits.map((a) => a.score))} (target ≥ ${firstVisitTargets.performance}); FCP ${s("fcpMs")}, LCP ${s("lcpMs")}, speed index ${s("speedIndexMs")}`,
  );
  console.log(
    `  blocking time ${range(
      audits.map((a) => a.tbtMs),
      0,
      " ms",
    )}, layout shift ${range(
      audits.map((a) => a.cls),
      3,
    )}; sent ${range(
      audits.map((a) => a.sentKb),
      0,
      " KB",
    )}, left to compress ${range(
      audits.map((a) => a.compressionSavingsKb),
      0,
      " KB",
    )}`,
  );
  const largest = [...new Set(audits.map((a) => a.lcpElement).filter((e) => e !== null))];
  if (largest.length > 0) console.log(`  largest paint: ${largest.join(" | ")}`);
}

async function main() {
  const result = await measureFirstVisit();
  printFirstVisit(result.figures);
  if (!result.pass) {
    console.error("first visit target missed");
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
