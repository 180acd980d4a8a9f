// Two devices on one set of books through the sync gateway and Debian's PostgreSQL: paired by a
// code, typing bets offline, the same books on both and on the server after; then one revoked.
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { passOnboarding, seedBooks, startApp } from "./helpers";
import { type SyncApp, startSyncApp, syncAppPort } from "./sync_app";

test.describe.configure({ mode: "serial" });
test.use({ baseURL: `http://127.0.0.1:${syncAppPort}`, viewport: { width: 390, height: 844 } });

let app: SyncApp;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  app = await startSyncApp();
});
test.afterAll(() => app?.stop());

const synced = /ချိတ်ဆက်ပြီး/;

async function device(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await passOnboarding(page);
  return { context, page };
}

async function openSync(page: Page): Promise<void> {
  await page.getByRole("button", { name: "settings" }).click();
  await page.getByText("စက်များ ချိတ်ဆက်ခြင်း").click();
  await expect(page).toHaveURL(/\/sync$/);
}

async function betOn(page: Page, number: string, amount: string): Promise<void> {
  await page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" }).click();
  await page.locator("[data-agent-id]").filter({ hasText: "ကိုအောင်" }).click();
  await expect(page).toHaveURL(/\/add_number/);
  await page.getByLabel("ဂဏန်း").click();
  await page.getByLabel("ဂဏန်း").pressSequentially(number);
  await page.getByLabel("ဂဏန်း").press("Enter");
  await page.keyboard.type(amount);
  await page.getByLabel("ငွေ").press("Enter");
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  await expect(page.getByTestId("preview-row")).toHaveCount(0);
}

/** Back to home through the app's own back buttons (offline, nothing can be loaded). */
async function home(page: Page): Promise<void> {
  for (let n = 0; n < 5 && !/\/period_list$/.test(page.url()); n++) {
    await page.getByRole("button", { name: "back" }).first().click();
    await page.waitForTimeout(150);
  }
  await expect(page).toHaveURL(/\/period_list$/);
  await expect(page.locator("[data-period-id]").first()).toBeVisible();
}

test("two devices typing offline end with the same books; a revoked device is told", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await device(browser);
  const at = new Date();
  at.setHours(23, 0, 0, 0);
  await seedBooks(a.page, {
    periods: [{ id: "p1", name: "ညနေပွဲ", at, lucky: null }],
    agents: [{ id: "a1", name: "ကိုအောင်", commession: 0, rate: 80 }],
    dealers: [],
    lines: [],
  });
  await startApp(a.page);
  await openSync(a.page);
  await a.page.getByRole("button", { name: "စတင်မည်" }).click();
  await expect(a.page.getByTestId("sync-status")).toHaveText(synced, { timeout: 15_000 });
  await a.page.getByRole("button", { name: "ကုဒ် ထုတ်မည်" }).click();
  const code = (await a.page.getByTestId("pairing-code").textContent()) ?? "";
  expect(code).toMatch(/^[0-9A-Z]{8}$/);

  const b = await device(browser);
  await openSync(b.page);
  await b.page.getByTestId("pairing-code-input").fill(code);
  await b.page.getByRole("button", { name: "ချိတ်မည်" }).click();
  await expect(b.page.getByTestId("sync-status")).toHaveText(synced, { timeout: 15_000 });
  await home(b.page);
  await expect(b.page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" })).toBeVisible();

  // Both lose the network and take bets for the same period and agent.
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await home(a.page);
  await betOn(a.page, "12", "100");
  await home(b.page);
  await betOn(b.page, "34", "200");
  await home(b.page);
  await expect(b.page.getByTestId("sync-status-line")).toHaveText("အော့ဖ်လိုင်း (1 ခု စောင့်နေသည်)");

  await a.context.setOffline(false);
  await b.context.setOffline(false);
  for (const d of [a, b, a]) {
    await home(d.page);
    await openSync(d.page);
    await d.page.getByRole("button", { name: "ယခု ချိတ်မည်" }).click();
    await expect(d.page.getByTestId("sync-status")).toHaveText(synced, { timeout: 15_000 });
  }
  for (const d of [a, b]) {
    await home(d.page);
    await expect(
      d.page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" }).getByTestId("period-total"),
    ).toHaveText(/300/);
  }
  const live = await app.query(
    "select value->>'code' as code from vorn_private.records where box = 'invoice' and (value->>'active')::boolean order by 1",
  );
  expect(live.map((r) => r.code)).toEqual(["1", "B1"]);

  // The owner revokes the clerk's phone; its next round says so.
  await openSync(a.page);
  const devices = a.page.getByTestId("sync-devices");
  await devices.getByRole("button", { name: "ဖယ်ရှားမည်" }).click();
  for (const n of [1, 2, 3]) await a.page.getByRole("checkbox", { name: `confirm ${n}` }).check();
  await a.page.getByRole("button", { name: "လုပ်မယ်" }).click();
  await expect(devices).toContainText("ဖယ်ရှားပြီး");
  await openSync(b.page);
  await b.page.getByRole("button", { name: "ယခု ချိတ်မည်" }).click();
  await expect(b.page.getByTestId("sync-status")).toHaveText("ဤစက်ကို ဖယ်ရှားထားသည်", {
    timeout: 15_000,
  });
  await a.context.close();
  await b.context.close();
});
