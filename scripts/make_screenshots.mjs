// The install sheet's screenshots (public/screenshots/), taken from the built app on a phone and
// a desktop with a small day of books: npm run build && node scripts/make_screenshots.mjs
// (port VORN_SHOT_PORT). Run again when the screens change.
import { spawn } from "node:child_process";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./chromium_path.mjs";

const port = Number(process.env.VORN_SHOT_PORT ?? 4193);
const baseUrl = `http://127.0.0.1:${port}`;
const shots = [
  { file: "public/screenshots/phone.png", width: 390, height: 844, touch: true },
  { file: "public/screenshots/desktop.png", width: 1280, height: 800, touch: false },
];
// Forty numbers with amounts of every size, as a dealer would paste them.
const bets = Array.from({ length: 40 }, (_, i) => {
  // 37 shares no factor with 100, so the forty numbers are all different: i = 0, 1, 2, 3 give 11,
  // 48, 85, 22.
  const number = String((i * 37 + 11) % 100).padStart(2, "0");
  // Amounts run from 500 to 9500 in steps of 500: i = 1 gives 53 % 19 = 15, so 15 * 500 + 500 =
  // 8000.
  return `${number} ${((i * 53) % 19) * 500 + 500}`;
}).join("\n");

function serve() {
  const child = spawn(process.execPath, ["scripts/serve.mjs"], {
    env: { ...process.env, PORT: String(port) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Settles on the server's "served at" line or on its exit, whichever comes first. A promise
  // settles once, so the exit that `kill` causes later changes nothing.
  return new Promise((ok, fail) => {
    child.once("exit", (code) => fail(new Error(`serve.mjs exited with ${code}`)));
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("served at")) ok(child);
    });
  });
}

/**
 * Builds the books through the interface, from onboarding to a period, an agent, the pasted bets
 * and the ledger. Each step relies on the screen the step before it opened, so the order is fixed.
 */
async function ledgerOfADay(page) {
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
  // Works because main grants the context clipboard permissions; the paste button clicked next
  // takes its text from there.
  await page.evaluate((text) => navigator.clipboard.writeText(text), bets);
  await page.getByRole("button", { name: "ကူးထည့်" }).click();
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  // The preview rows disappearing marks the bets as taken, so the ledger is not opened too early.
  await page.getByTestId("preview-row").first().waitFor({ state: "detached" });
  await page.getByRole("button", { name: "လယ်ဂျာ", exact: true }).click();
  await page.getByTestId("heat-legend").waitFor();
  // Without this wait the picture could show fallback glyphs in place of the page's fonts.
  await page.evaluate(() => document.fonts.ready);
  // Past the first start's notices.
  await page
    .locator(".notistack-MuiContent")
    .first()
    .waitFor({ state: "detached", timeout: 15_000 });
}

async function main() {
  const server = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const shot of shots) {
      // Each shot gets a context with empty storage, so onboarding shows up again as ledgerOfADay
      // expects and the second picture does not hold the first one's books.
      const context = await browser.newContext({
        viewport: { width: shot.width, height: shot.height },
        hasTouch: shot.touch,
        serviceWorkers: "block",
        permissions: ["clipboard-read", "clipboard-write"],
      });
      const page = await context.newPage();
      await ledgerOfADay(page);
      await page.screenshot({ path: shot.file, animations: "disabled" });
      await context.close();
      console.log(`${shot.file} ${shot.width}×${shot.height}`);
    }
  } finally {
    // Runs after a failed shot too, so neither the browser nor the server process is left behind.
    await browser.close();
    server.kill();
  }
}

await main();
