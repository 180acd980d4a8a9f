// Two devices on one set of books through the sync gateway and Debian's PostgreSQL: paired by a
// code, typing bets offline, the same books on both and on the server after; then one revoked.
import {
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  test,
} from "@playwright/test";
import { openPeriod, passOnboarding, seedBooks, startApp } from "./helpers";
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
  // A dealer's device runs the installed app: its service worker holds every screen offline.
  const context = await browser.newContext({ serviceWorkers: "allow" });
  const page = await context.newPage();
  await passOnboarding(page);
  return { context, page };
}

async function openSync(page: Page): Promise<void> {
  await page.getByRole("button", { name: "settings" }).click();
  await page.getByText("စက်များ ချိတ်ဆက်ခြင်း").click();
  await expect(page).toHaveURL(/\/sync$/);
}

async function betOn(page: Page, number: string, amount: string, period = "ညနေပွဲ"): Promise<void> {
  await page.locator("[data-period-id]").filter({ hasText: period }).click();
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
async function home(page: Page, withPeriods = true): Promise<void> {
  for (let n = 0; n < 5 && !/\/period_list$/.test(page.url()); n++) {
    await page.getByRole("button", { name: "back" }).first().click();
    await page.waitForTimeout(150);
  }
  await expect(page).toHaveURL(/\/period_list$/);
  if (withPeriods) await expect(page.locator("[data-period-id]").first()).toBeVisible();
}

/** The owner with one period and one agent, turned on, and a second device joined by a code. */
async function pairedDevices(browser: Browser, role: "clerk" | "owner" = "clerk") {
  const a = await device(browser);
  // Today's period closes at the day's last second: the bets are taken before it closes.
  const at = new Date();
  at.setHours(23, 59, 59, 0);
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
  if (role === "owner") await a.page.getByRole("button", { name: "ပိုင်ရှင်" }).click();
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
  return { a, b };
}

/** Resolves once the service worker controls the page (it claims it when its precache is in). */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r));
  });
}

async function syncNow(page: Page, expected: RegExp | string = synced): Promise<void> {
  await home(page);
  await openSync(page);
  await page.getByRole("button", { name: "ယခု ချိတ်မည်" }).click();
  await expect(page.getByTestId("sync-status")).toHaveText(expected, { timeout: 15_000 });
}

test("two devices typing offline end with the same books; a revoked device is told", async ({
  browser,
}) => {
  // Two browsers, a build and a gateway share the machine with the other specs: allow for load.
  test.setTimeout(240_000);
  const { a, b } = await pairedDevices(browser);

  // Both lose the network and take bets for the same period and agent, once installed as a dealer's
  // phone is: before its service worker holds the app, a screen not loaded yet cannot open offline.
  for (const d of [a, b]) await installed(d.page);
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

test("the owner deletes all books; the clerk is asked, saves its books as a file, and follows", async ({
  browser,
}) => {
  // Two browsers, a build and a gateway share the machine with the other specs: allow for load.
  test.setTimeout(240_000);
  const { a, b } = await pairedDevices(browser);
  // The clerk's device may not delete the shared books: it says so and asks nothing.
  await b.page.getByRole("button", { name: "settings" }).click();
  await b.page.getByText("စာရင်းများ ဖျက်မည်").click();
  await expect(b.page.getByText(/^ဤစက်သည် စာရေးစက် ဖြစ်၍/)).toBeVisible();
  await expect(b.page.getByRole("checkbox", { name: "confirm 1" })).toHaveCount(0);

  await home(a.page);
  await a.page.getByRole("button", { name: "settings" }).click();
  await a.page.getByText("စာရင်းများ ဖျက်မည်").click();
  for (const n of [1, 2, 3]) await a.page.getByRole("checkbox", { name: `confirm ${n}` }).check();
  await a.page.getByRole("button", { name: "လုပ်မယ်" }).click();
  await expect(a.page.getByText("ဖျက်ပြီးပါပြီ")).toBeVisible();
  await home(a.page, false);
  await a.page.getByRole("button", { name: "add" }).click();
  await a.page.getByRole("dialog").getByRole("textbox").fill("မနက်ပွဲ");
  await a.page.getByRole("dialog").getByRole("button", { name: "လုပ်မည်" }).click();
  await home(a.page);
  await betOn(a.page, "12", "100", "မနက်ပွဲ");
  await syncNow(a.page);
  // The clerk takes a bet on the old books: the server no longer takes it, and the clerk is
  // told and asked; nothing of its own goes until it says so.
  await home(b.page);
  await betOn(b.page, "34", "200");
  await syncNow(b.page, "စာရင်းအသစ် စတင်ထားသည်");
  const asked = b.page.getByTestId("sync-epoch");
  await expect(asked).toContainText("မပို့ရသေးသော စာရင်း 1 ခု");
  const download = b.page.waitForEvent("download");
  await asked.getByRole("button", { name: "Backup ဖိုင် သိမ်းပြီး စာရင်းအသစ် ယူမည်" }).click();
  expect((await download).suggestedFilename()).toMatch(/\.json(\.gz)?$/);
  await expect(b.page.getByTestId("sync-status")).toHaveText(synced, { timeout: 15_000 });
  await expect(asked).toBeHidden();

  for (const d of [a, b]) {
    await home(d.page);
    const periods = d.page.locator("[data-period-id]");
    await expect(periods).toHaveCount(1);
    await expect(periods.filter({ hasText: "မနက်ပွဲ" }).getByTestId("period-total")).toHaveText(/100/);
  }
  const live = await app.query(
    `select r.value->>'code' as code from vorn_private.records r
       join vorn_private.dealers d on d.id = r.dealer_id and d.epoch = r.epoch
     where r.box = 'invoice' and (r.value->>'active')::boolean
       and d.id = (select id from vorn_private.dealers order by created_at desc limit 1)`,
  );
  expect(live.map((r) => r.code)).toEqual(["1"]);
  await a.context.close();
  await b.context.close();
});

test("two winning numbers for one period hold its settlement until the owner picks one", async ({
  browser,
}) => {
  // Two browsers, a build and a gateway share the machine with the other specs: allow for load.
  test.setTimeout(240_000);
  const held = "ပေါက်ဂဏန်း နှစ်မျိုး ထည့်ထားသဖြင့် ပိုင်ရှင်က တစ်ခု ရွေးသည်အထိ ရှင်းတမ်း ဆိုင်းထားသည်";
  const { a, b } = await pairedDevices(browser, "owner");
  const summary = async (page: Page) => {
    await home(page);
    await openPeriod(page, "ညနေပွဲ");
    await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
    await expect(page.getByTestId("period-summary")).toBeVisible();
  };
  // Both type a winning number; they save at once, before either hears of the other's.
  for (const [d, n] of [
    [a, "12"],
    [b, "21"],
  ] as const) {
    await summary(d.page);
    await d.page.getByTestId("summary-lucky").click();
    await d.page.getByRole("dialog").getByLabel("lucky number").fill(n);
  }
  await Promise.all(
    [a, b].map((d) => d.page.getByRole("dialog").getByRole("button", { name: "လုပ်မည်" }).click()),
  );
  for (const d of [a, b, a, b]) await syncNow(d.page);

  await summary(b.page);
  const note = b.page.getByTestId("period-summary").getByTestId("hold-note");
  await expect(note).toHaveText(held);
  await expect(b.page.getByTestId("net-row")).toHaveAttribute("data-final", "false");
  await b.page.getByTestId("net-row").getByRole("button", { name: "share" }).click();
  await expect(b.page.getByText(held)).toHaveCount(2);

  // The owner picks 12 from the conflicts; the hold ends on both.
  await home(a.page);
  await openSync(a.page);
  const conflicts = a.page.getByTestId("sync-conflicts");
  await expect(conflicts).toContainText("ပေါက်ဂဏန်း နှစ်မျိုး ထည့်ထားသည်");
  await conflicts.getByRole("button", { name: "ပေါက်ဂဏန်း 12 ထားမည်" }).click();
  // The card goes with its last conflict.
  await expect(conflicts.getByText("ပေါက်ဂဏန်း နှစ်မျိုး")).toHaveCount(0);
  await syncNow(a.page);
  await syncNow(b.page);
  for (const d of [a, b]) {
    await summary(d.page);
    await expect(d.page.getByTestId("summary-lucky")).toHaveText("ပေါက်ဂဏန်း 12");
    await expect(d.page.getByTestId("hold-note")).toHaveCount(0);
    await expect(d.page.getByTestId("net-row")).toHaveAttribute("data-final", "true");
  }
  await a.context.close();
  await b.context.close();
});

test("a clerk's device offers no period, winning-number or agent changes; the owner's does", async ({
  browser,
}) => {
  // Two browsers, a build and a gateway share the machine with the other specs: allow for load.
  test.setTimeout(240_000);
  const { a, b } = await pairedDevices(browser);
  // After a restart too: the role is known from the first screen on.
  await b.page.reload();
  for (const [d, owner] of [
    [a, true],
    [b, false],
  ] as const) {
    const offered = async (shown: Locator) => {
      if (owner) await expect(shown.first()).toBeVisible();
      else await expect(shown).toHaveCount(0);
    };
    await home(d.page);
    await offered(d.page.getByRole("button", { name: "add" }));
    await openPeriod(d.page, "ညနေပွဲ");
    await expect(d.page.locator("[data-agent-id]")).toBeVisible();
    for (const name of ["edit", "lucky number", "add"])
      await offered(d.page.getByRole("button", { name, exact: true }));
    await d.page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
    await expect(d.page.getByTestId("period-summary")).toBeVisible();
    await offered(d.page.getByTestId("summary-lucky"));
  }
  // The clerk still takes bets.
  await home(b.page);
  await betOn(b.page, "12", "100");
  await a.context.close();
  await b.context.close();
});
