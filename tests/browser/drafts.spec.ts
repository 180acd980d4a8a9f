/*
 * Proves that bets typed but not yet saved outlive a killed browser or a reload, and that they go
 * away once saved or discarded. Both tests build the same state through typedBets, two preview
 * rows and a half-typed number, then interrupt the page and look for that state again. The kill
 * test launches its own browser on a profile folder, because the draft has to be found on disk by
 * a second browser process; the other runs in the ordinary test page.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium_path.mjs";
import { passOnboarding, readRecords, startApp } from "./helpers";

/**
 * Shared by test.use and by the hand-launched browser. The const assertion keeps "block" a
 * literal, as the option's type requires.
 */
const phone = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  serviceWorkers: "block",
} as const;

const save = "လုပ်မည်";
const restoredNote = "မသိမ်းရသေးသော စာရင်းများကို ပြန်ယူထားပါသည်";
const rows = (page: Page) => page.getByTestId("preview-row");
const numberField = (page: Page) => page.getByLabel("ဂဏန်း");
const amountField = (page: Page) => page.getByLabel("ငွေ", { exact: true });

/**
 * Opens a browser on a profile folder, so storage written by one launch is there for the next.
 * Options given to test.use do not reach a context launched by hand, so the phone settings and
 * baseURL are passed here; without baseURL, goto("/") would have no host.
 */
function launch(profile: string, baseURL: string | undefined): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL,
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
}

/** A period with one agent, and that agent's bet entry with two bets typed and not saved. */
async function typedBets(page: Page): Promise<void> {
  await passOnboarding(page);
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  const periodForm = page.getByRole("dialog");
  await periodForm.getByRole("textbox").fill("ညနေပွဲ");
  await periodForm.getByRole("button", { name: save }).click();
  await page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" }).click();
  await expect(page).toHaveURL(/\/period\?/);
  await expect(page.getByRole("heading", { name: "ညနေပွဲ" })).toBeVisible();
  await page.getByRole("button", { name: "add" }).click();
  const form = page.getByRole("dialog");
  await form.getByLabel("နာမည်").fill("ကိုကို");
  await form.getByRole("button", { name: save }).click();
  await expect(form).toBeHidden();
  await page.locator("[data-agent-id]").filter({ hasText: "ကိုကို" }).click();
  // Enter in the amount field turns the pair into a preview row.
  for (const [number, amount] of [
    ["12", "500"],
    ["34", "200"],
  ]) {
    await numberField(page).fill(number);
    await numberField(page).press("Enter");
    await amountField(page).fill(amount);
    await amountField(page).press("Enter");
  }
  // Left without Enter: it must come back as field text, not as a third row.
  await numberField(page).fill("5");
  await expect(rows(page)).toHaveCount(2);
}

test("a killed browser, started again as the installed app, is back on the entry screen with the typed bets, once", async ({
  baseURL,
}) => {
  const profile = mkdtempSync(join(tmpdir(), "vorn-drafts-"));
  try {
    const first = await launch(profile, baseURL);
    const page = first.pages()[0] ?? (await first.newPage());
    await typedBets(page);
    // Kept to compare later: the second browser opens "/" and has to reach this address by itself.
    const address = page.url();
    // Past the draft's delay, then the whole browser dies without closing anything.
    await page.waitForTimeout(600);
    // Listening starts before the crash is sent, or the close event could pass unheard and the
    // wait below never end.
    const gone = new Promise<void>((resolve) => first.once("close", () => resolve()));
    const cdp = await first.newCDPSession(page);
    // The call itself dies with the browser.
    void cdp.send("Browser.crash").catch(() => undefined);
    // The first browser must be gone before the same profile is opened again, as two cannot share
    // it.
    await gone;

    // Started again as the installed app starts: at its start address, in its own window.
    const second = await launch(profile, baseURL);
    // Has to be registered before the first goto, since the app may ask for its display mode while
    // starting. Other media queries keep their real answers.
    await second.addInitScript(() => {
      const media = window.matchMedia.bind(window);
      window.matchMedia = (query) =>
        query === "(display-mode: standalone)"
          ? Object.create(media(query), { matches: { value: true } })
          : media(query);
    });
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto("/");
    await expect(again).toHaveURL(address, { timeout: 10_000 });
    await expect(again.getByRole("heading", { name: "ကိုကို" })).toBeVisible({ timeout: 10_000 });
    // The newest bet is on top, so 34 comes before 12 although it was typed second.
    await expect(rows(again)).toHaveText([/34\s*200/, /12\s*500/]);
    await expect(numberField(again)).toHaveValue("5");
    await expect(again.getByText(restoredNote)).toBeVisible();

    // Saved once: the draft is gone, a reload shows an empty preview and nothing saves twice.
    await again.getByRole("button", { name: "ထိုးမည်" }).click();
    await expect(rows(again)).toHaveCount(0);
    await again.reload();
    await expect(again.getByTestId("running-total")).toHaveText("700");
    await expect(rows(again)).toHaveCount(0);
    // One invoice of 500 + 200 = 700; a draft saved twice would show here as a second record or a
    // larger amount.
    expect((await readRecords(again, "invoice")).map((v) => v.amount)).toEqual([700]);
    // Closed before the finally block deletes the profile folder it is using.
    await second.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe("on a phone", () => {
  test.use(phone);

  test("a hidden page writes the draft at once; a discard removes it", async ({ page }) => {
    await typedBets(page);
    // The reload's leave-page question is answered "leave".
    page.on("dialog", (dialog) => void dialog.accept());
    // A page being hidden writes the draft at once: a phone may kill it any moment after.
    await page.evaluate(() => {
      // An own property on the document hides the built-in getter. The reload below brings a new
      // document, so the override ends there.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Much shorter than the 600 ms the kill test allows for the delayed write.
    await page.waitForTimeout(100);
    await page.reload();
    await expect(rows(page)).toHaveCount(2);
    await expect(page.getByText(restoredNote)).toBeVisible();

    await page.getByRole("button", { name: "back" }).click();
    // Leaving with unsaved bets asks first; this answer drops the draft and goes back to the
    // agents.
    await page.getByRole("dialog").getByRole("button", { name: "ဖျက်ပြီး ထွက်မည်" }).click();
    await expect(page.locator("[data-agent-id]")).toBeVisible();
    await page.locator("[data-agent-id]").filter({ hasText: "ကိုကို" }).click();
    await expect(page.getByRole("heading", { name: "ကိုကို" })).toBeVisible();
    // An empty preview would pass at once, even if a draft were restored a moment later, so a
    // restore is given time to appear.
    await page.waitForTimeout(500);
    await expect(rows(page)).toHaveCount(0);
    // The half-typed 5 belongs to the draft too and must be gone with the rows.
    await expect(numberField(page)).toHaveValue("");
  });
});
