// Bet entry on a phone profile: 390 × 844, touch and a mobile viewport, optionally with the CPU
// slowed down (VORN_BENCH_CPU=4 for a mid-range phone). With 1,000 lines in the preview, the main thread per keystroke in the number
// and the amount field (from keydown until the change is laid out). Runs on the build in dist/
// with a fresh profile: npm run build && node scripts/bench_phone.mjs (port VORN_BENCH_PORT).
import { spawn } from "node:child_process";
import { chromium } from "@playwright/test";
import { keystrokes, pasteLines, screenTargets, timedPaste } from "./bench_screens.mjs";
import { chromiumArgs, chromiumPath } from "./chromium_path.mjs";

const port = Number(process.env.VORN_BENCH_PORT ?? 4191);
const baseUrl = `http://127.0.0.1:${port}`;
// 1: the phone's screen and touch at this machine's speed; VORN_BENCH_CPU=4 for a slower phone.
const cpuSlowdown = Number(process.env.VORN_BENCH_CPU ?? 1);
const rows = 1000;

function serve() {
  const child = spawn(process.execPath, ["scripts/serve.mjs"], {
    env: { ...process.env, PORT: String(port) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((ok, fail) => {
    child.once("exit", (code) => fail(new Error(`serve.mjs exited with ${code}`)));
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("served at")) ok(child);
    });
  });
}

async function main() {
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
      permissions: ["clipboard-read", "clipboard-write"],
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByRole("button", { name: "လူဟောင်း ( အရင်က အသုံးပြုဘူးပါတယ် )" }).click();
    await page.waitForURL(/\/period_list$/);
    await page.getByRole("button", { name: "add" }).click();
    await page.getByRole("dialog").getByRole("textbox").fill("ညနေပွဲ");
    await page.getByRole("dialog").getByRole("button", { name: "လုပ်မည်" }).click();
    await page.locator("[data-period-id]").click();
    await page.getByRole("button", { name: "add" }).click();
    await page.getByRole("dialog").getByLabel("နာမည်").fill("ကိုကို");
    await page.getByRole("dialog").getByRole("button", { name: "လုပ်မည်" }).click();
    await page.locator("[data-agent-id]").click();
    await page.waitForURL(/\/add_number$/);

    const cdp = await context.newCDPSession(page);
    if (cpuSlowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const pasteMs = await timedPaste(page, pasteLines(rows, 0), rows);
    await page.waitForTimeout(1000);
    const digits = ["1", "2", "Backspace", "Backspace"];
    const numberKeys = Array.from({ length: 5 }, () => digits).flat();
    const amountKeys = ["1", "0", "0", "0", "0", ...Array(5).fill("Backspace"), "5", "0", "0"];
    const numberField = await keystrokes(page, page.getByLabel("ဂဏန်း"), numberKeys);
    const amountField = await keystrokes(page, page.getByLabel("ငွေ"), amountKeys);

    const ms = (v) => `${v.toFixed(1)} ms`;
    console.log(
      `phone profile (390×844, touch${cpuSlowdown > 1 ? `, CPU ${cpuSlowdown}× slower` : ""}): paste of ${rows.toLocaleString("en")} lines until their rows show: ${ms(pasteMs)}`,
    );
    let pass = true;
    for (const [label, k] of [
      ["number", numberField],
      ["amount", amountField],
    ]) {
      console.log(
        `  keystroke in the ${label} field with ${rows.toLocaleString("en")} lines: median ${ms(k.medianMs)}, mean ${ms(k.meanMs)}, max ${ms(k.maxMs)} (target < ${screenTargets.keyMs} ms)`,
      );
      pass &&= k.medianMs < screenTargets.keyMs;
    }
    process.exitCode = pass ? 0 : 1;
  } finally {
    await browser.close();
    server.kill("SIGTERM");
  }
}

await main();
