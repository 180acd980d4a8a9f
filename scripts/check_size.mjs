// Size check: the gzipped JavaScript the home screen has loaded when it shows, counted on the
// installed app's path ("/", splash, home) in headless Chromium over the built app in dist/.
// A fresh profile passes the onboarding once; the second start is the one counted.
// Writes reports/size.json and exits non-zero past the budget.
// Env: VORN_DIST (dist), VORN_SIZE_PORT (4318), VORN_SIZE_BUDGET_KB (210), CHROME_PATH.

import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./chromium_path.mjs";
import { gzipSizes, waitForHome } from "./home_scripts.mjs";

const distDir = resolve(process.env.VORN_DIST ?? "dist");
const port = Number(process.env.VORN_SIZE_PORT ?? 4318);
const budgetKb = Number(process.env.VORN_SIZE_BUDGET_KB ?? 210);
const baseUrl = `http://127.0.0.1:${port}`;
const returningUser = "လူဟောင်း ( အရင်က အသုံးပြုဘူးပါတယ် )";

function ensureBuild() {
  if (existsSync(join(distDir, "index.html"))) return;
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  if (result.status !== 0) throw new Error("build failed");
}

async function serve() {
  const child = spawn(process.execPath, ["scripts/serve.mjs"], {
    env: { ...process.env, VORN_DIST: distDir, PORT: String(port) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise((ok, fail) => {
    child.once("exit", (code) => fail(new Error(`serve.mjs exited with ${code}`)));
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("served at")) ok();
    });
  });
  return () => {
    if (child.exitCode === null) child.kill("SIGTERM");
  };
}

async function homeScripts() {
  const profile = mkdtempSync(join(tmpdir(), "vorn-size-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    serviceWorkers: "block",
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${baseUrl}/`);
    await page.getByRole("button", { name: returningUser }).click({ timeout: 20_000 });
    await waitForHome(page);
    // The counted start: the installed app opens "/", the splash hands over to home.
    await page.goto(`${baseUrl}/`);
    return (await waitForHome(page)).scripts;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  ensureBuild();
  const stop = await serve();
  let sizes;
  try {
    sizes = await gzipSizes(baseUrl, await homeScripts());
  } finally {
    stop();
  }
  const { totalKb, files } = sizes;
  for (const f of files) console.log(`${(f.bytes / 1024).toFixed(1).padStart(7)} KB  ${f.path}`);
  const pass = totalKb < budgetKb;
  console.log(
    `JavaScript loaded before the home screen: ${totalKb.toFixed(1)} KB gzip in ${files.length} files (budget < ${budgetKb} KB): ${pass ? "ok" : "OVER BUDGET"}`,
  );
  mkdirSync("reports", { recursive: true });
  writeFileSync("reports/size.json", JSON.stringify({ budgetKb, totalKb, files, pass }, null, 2));
  if (!pass) process.exitCode = 1;
}

try {
  await main();
} catch (error) {
  console.error(`size check failed: ${error instanceof Error ? error.message : String(error)}`);
  mkdirSync("reports", { recursive: true });
  writeFileSync(
    "reports/size.json",
    JSON.stringify({ budgetKb, pass: false, error: String(error) }),
  );
  process.exitCode = 1;
}
