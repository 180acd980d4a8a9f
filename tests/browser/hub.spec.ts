/*
 * Walks the app on a phone-sized page from bets to the period summary, the upper dealers, the
 * hedge screen and back, comparing the figures shown with fixed sums. The long first test carries
 * one set of bets through all its stages, so each step relies on the state left by the one before.
 * The shorter tests cover the browser's own back, an empty hedge list, addresses opened without a
 * period and the ledger rendered ahead. Books are made through the visible screens, and the
 * database is read directly only to check the hedge voucher.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openPeriod, passOnboarding, readRecords, startApp, typeEntry } from "./helpers";

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ["clipboard-read", "clipboard-write"],
});

const save = "လုပ်မည်";
const shots = "test-results/screenshots";

async function addParty(page: Page, name: string, title: string): Promise<Locator> {
  await page.getByRole("button", { name: "add" }).click();
  const form = page.getByRole("dialog");
  // Agents and upper dealers are added with the same button and dialog, so the title is what
  // proves that the right kind of party is being made.
  await expect(form.getByRole("heading", { name: title })).toBeVisible();
  await form.getByLabel("နာမည်").fill(name);
  await form.getByRole("button", { name: save }).click();
  await expect(form).toBeHidden();
  return page.locator("[data-agent-id]").filter({ hasText: name });
}

/** Saves one voucher of bets for the party behind the card, then goes back. */
async function betsFor(page: Page, card: Locator, bets: [string, string][]): Promise<void> {
  await card.click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
  for (const [number, amount] of bets) await typeEntry(page, number, amount);
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  // An empty preview is the sign that the voucher was saved, so it has to come before leaving the
  // screen.
  await expect(page.getByTestId("preview-row")).toHaveCount(0);
  await page.getByRole("button", { name: "back" }).click();
}

/** The figure block's rows as "label amount" texts. */
async function figures(page: Page): Promise<string[]> {
  const block = page.getByTestId("period-figures");
  // Only the block's direct children count as rows. allInnerTexts reads once without waiting, so
  // callers first wait for data-ready on the summary.
  const texts = await block.locator(":scope > div").allInnerTexts();
  return texts.map((t) => t.replace(/\s+/g, " ").trim());
}

async function shot(page: Page, name: string): Promise<void> {
  // Toasts are closed and awaited away so that none covers the picture. The image is written to
  // disk and compared with nothing.
  for (const close of await page.locator('button[aria-label="close"]').all()) {
    await close.click();
  }
  await expect(page.locator(".notistack-MuiContent")).toHaveCount(0);
  await page.screenshot({ path: `${shots}/${name}.png`, animations: "disabled" });
}

/** Past the onboarding to home, with a new period of that name made through its form. */
async function homeWithPeriod(page: Page, name: string): Promise<void> {
  // The order matters: each test starts with empty browser storage, and startApp expects to land
  // on home, which needs the onboarding behind it.
  await passOnboarding(page);
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  const periodForm = page.getByRole("dialog");
  await periodForm.getByRole("textbox").fill(name);
  await periodForm.getByRole("button", { name: save }).click();
}

test("bets, the summary, a new upper dealer, a hedge voucher from the hedge screen, the summary after refresh", async ({
  page,
}) => {
  await homeWithPeriod(page, "ညနေပွဲ");
  await openPeriod(page, "ညနေပွဲ");

  const first = await addParty(page, "ကိုကို", "ကော်စား၊ ထိုးသား");
  const second = await addParty(page, "မမ", "ကော်စား၊ ထိုးသား");
  await betsFor(page, first, [["12", "5000"]]);
  await betsFor(page, second, [
    ["12", "1000"],
    ["34", "2000"],
  ]);

  await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
  await expect(page).toHaveURL(/\/period_summary(\?|$)/);
  await expect(page.getByRole("heading", { name: "စာရင်းချုပ်" })).toBeVisible();
  const today = new Date();
  const dd = (n: number) => String(n).padStart(2, "0");
  await expect(
    page.getByText(
      `${dd(today.getDate())}-${dd(today.getMonth() + 1)}-${today.getFullYear()} - ညနေပွဲ`,
    ),
  ).toBeVisible();
  await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
  // Sales are 5,000 + 1,000 + 2,000 = 8,000. The commission of 800 is 10% of that, and with
  // nothing paid out the net is 8,000 - 800 = 7,200.
  expect(await figures(page)).toEqual([
    "ရောင်းရငွေ 8,000",
    "ကော်ငွေ 800",
    "ပေါက်ငွေ 0",
    "ရော်ငွေ 0",
    "ကာ ငွေ 0",
    "ကာ ကော်ငွေ 0",
    "ကာ ပေါက်ငွေ 0",
    "ကာ ရော်ငွေ 0",
    "အမြတ်ငွေ 7,200",
  ]);
  await shot(page, "hub-summary-390");

  // The upper dealers: none yet, then one made through the form.
  await page.getByRole("button", { name: "ဒိုင်များ" }).click();
  await expect(page).toHaveURL(/\/di(\?|$)/);
  await expect(page.getByText("အထက်ဒိုင်များ မရှိသေးပါ")).toBeVisible();
  const dealer = await addParty(page, "ဒိုင်ကြီး", "အထက်ဒိုင်");
  await expect(page.locator("[data-agent-id]")).toHaveCount(1);
  await dealer.click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
  await expect(page.getByRole("heading", { name: "ဒိုင်ကြီး" })).toBeVisible();

  await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
  await expect(page).toHaveURL(/\/kar(\?|$)/);
  await expect(page.getByRole("heading", { name: "ကာဂဏန်း စီမံခြင်း" })).toBeVisible();
  const kept = page.getByTestId("kept-column");
  const hedged = page.getByTestId("kar-column");
  // The kept column counts all 100 numbers, also those without bets, and before an amount is
  // entered it keeps the full 8,000.
  await expect(kept.getByTestId("kar-count")).toHaveText("100 ကွက်");
  await expect(kept.getByTestId("kar-total")).toHaveText("8,000");
  await expect(hedged.getByText("ဂဏန်း မရှိသေးပါ။")).toBeVisible();

  // Anything but digits is refused with a toast, not cut.
  const amount = page.getByLabel("ကာငွေ");
  await amount.fill("20a0");
  await expect(page.getByText("ကာငွေကို ဂဏန်း ၁၁ လုံးအထိသာ ထည့်ပါ")).toBeVisible();
  await expect(amount).toHaveValue("");

  await amount.fill("2000");
  // 12 carries 5,000 + 1,000 = 6,000 from the two agents, so at 2,000 a number 4,000 passes on. 34
  // stands at exactly 2,000 and passes nothing, which leaves 2,000 + 2,000 = 4,000 kept.
  await expect(hedged.getByTestId("kar-row")).toHaveText([/^12\s*4,000$/]);
  await expect(hedged.getByTestId("kar-total")).toHaveText("4,000");
  await expect(kept.getByTestId("kar-total")).toHaveText("4,000");
  // The best case is a number without bets: 7,200 from sales less the hedge's 4,000 - 400 = 3,600
  // gives 3,600. If 12 or 34 comes up, the kept 2,000 pays 80 times, 160,000, so the result is
  // 3,600 - 160,000 = -156,400.
  await expect(page.getByTestId("kar-profit")).toHaveText("Max : 3,600,   Min : -156,400");
  await expect(page.getByTestId("exposure-chart").getByRole("img")).toHaveAttribute(
    "aria-label",
    /12 : ပေါက်လျှင် ရော်ငွေ 160,000, အရှုံးငွေ -156,400/,
  );
  await expect(page.getByTestId("exposure-terms")).toHaveText(
    "ထိုးသား၊ ဒိုင် တစ်ဦးချင်း၏ အဆ၊ ကော်ဖြင့် တွက်ထားသည်",
  );
  await shot(page, "hub-kar-390");

  // Sorting the hedge column leaves the totals and the profit as they were.
  await kept.getByRole("button", { name: "sort" }).click();
  await page.getByRole("button", { name: "ဂဏန်း - ငယ်/ ကြီး" }).click();
  await expect(kept.getByTestId("kar-row").first()).toHaveText(/^00\s*0$/);
  await expect(kept.getByTestId("kar-total")).toHaveText("4,000");
  await expect(page.getByTestId("kar-profit")).toHaveText("Max : 3,600,   Min : -156,400");

  // The hedge list goes to a fresh bet entry screen, where saving makes the hedge voucher.
  await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
  await expect(page.getByTestId("preview-row")).toHaveCount(1);
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  await expect(page.getByTestId("preview-row")).toHaveCount(0);
  await expect(page.getByTestId("running-total")).toHaveText("4,000");
  const hedgeVouchers = await readRecords(page, "karInvoice");
  // Exactly one voucher for the whole 4,000 must be stored, and it must name a party.
  expect(hedgeVouchers.map((v) => [v.amount, v.heroId !== undefined])).toEqual([[4000, true]]);

  // Back: the dealers, then the summary; refresh shows the hedge side and the changed net.
  await page.getByRole("button", { name: "back" }).click();
  await expect(page).toHaveURL(/\/di(\?|$)/);
  await page.getByRole("button", { name: "back" }).click();
  await expect(page).toHaveURL(/\/period_summary(\?|$)/);
  await page.getByRole("button", { name: "refresh" }).click();
  await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
  // The hedge costs 4,000 less its own commission of 400, so the net falls from 7,200 by 3,600 to
  // 3,600, the same as Max on the hedge screen.
  expect(await figures(page)).toEqual([
    "ရောင်းရငွေ 8,000",
    "ကော်ငွေ 800",
    "ပေါက်ငွေ 0",
    "ရော်ငွေ 0",
    "ကာ ငွေ 4,000",
    "ကာ ကော်ငွေ 400",
    "ကာ ပေါက်ငွေ 0",
    "ကာ ရော်ငွေ 0",
    "အမြတ်ငွေ 3,600",
  ]);

  // Leaving the summary returns the period screen to the agents.
  await page.getByRole("button", { name: "back" }).click();
  // The pattern wants a query or the end right after the word, so /period_summary does not pass
  // for the period screen.
  await expect(page).toHaveURL(/\/period(\?|$)/);
  // Dealer cards carry the same attribute, but there is one dealer and two agents, so the count
  // tells which list is shown.
  await expect(page.locator("[data-agent-id]")).toHaveCount(2);
  await expect(first).toBeVisible();
});

test("the browser's back from the summary also leaves the agents' side", async ({ page }) => {
  await homeWithPeriod(page, "မနက်ပွဲ");
  await openPeriod(page, "မနက်ပွဲ");
  await addParty(page, "ကိုကို", "ကော်စား၊ ထိုးသား");

  await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
  // A period without bets: every figure 0 and a loss of 0.
  await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
  // The last row's label follows the result: a net of 0 comes under the loss label, not the profit
  // label seen in the first test.
  expect((await figures(page)).at(-1)).toBe("အရှုံးငွေ 0");
  await page.getByRole("button", { name: "ဒိုင်များ" }).click();
  await expect(page.getByText("အထက်ဒိုင်များ မရှိသေးပါ")).toBeVisible();
  // goBack steps through the browser's history instead of using the app's own button, and one step
  // per screen must be enough.
  await page.goBack();
  await expect(page).toHaveURL(/\/period_summary(\?|$)/);
  await page.goBack();
  await expect(page).toHaveURL(/\/period(\?|$)/);
  await expect(page.locator("[data-agent-id]").filter({ hasText: "ကိုကို" })).toBeVisible();
});

test("with an empty hedge column the hand-over gives an empty preview", async ({ page }) => {
  await homeWithPeriod(page, "ညပွဲ");
  await page.locator("[data-period-id]").filter({ hasText: "ညပွဲ" }).click();
  await expect(page).toHaveURL(/\/period\?/);
  await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
  await page.getByRole("button", { name: "ဒိုင်များ" }).click();
  const dealer = await addParty(page, "ဒိုင်ကြီး", "အထက်ဒိုင်");
  await dealer.click();
  await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
  // The entry and hedge screens each have a button of this name. Waiting for the columns makes
  // sure the next tap is the hand-over and not a second tap on the first button.
  await expect(page.getByTestId("kar-columns")).toHaveAttribute("data-ready", "true");
  await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
  await expect(page.getByRole("heading", { name: "ဒိုင်ကြီး" })).toBeVisible();
  await expect(page.getByTestId("preview-row")).toHaveCount(0);
  // The fresh screen replaced the one beneath the hedge screen: back leads to the dealers.
  await page.getByRole("button", { name: "back" }).click();
  await expect(page).toHaveURL(/\/di(\?|$)/);
});

for (const path of ["/period_summary", "/di", "/kar"]) {
  test(`${path} reached without a chosen period shows the way home`, async ({ page }) => {
    await passOnboarding(page);
    // goto loads the app afresh at a bare address that names no period. The longer timeout below
    // leaves room for that start.
    await page.goto(path);
    await expect(page.getByText("ပွဲစဥ် ရွေးထားခြင်း မရှိပါ")).toBeVisible({ timeout: 10_000 });
  });
}

test("the ledger rendered ahead from the summary leaves the page as it was", async ({ page }) => {
  await homeWithPeriod(page, "မနက်ပွဲ");
  await openPeriod(page, "မနက်ပွဲ");
  await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
  await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
  // A hidden render that set the title or pushed a history entry would differ from this snapshot.
  const before = await page.evaluate(() => ({ title: document.title, history: history.length }));
  // The hidden render runs once the summary shows its figures; none of its effects may run.
  await page.waitForTimeout(1_500);
  // Nothing signals that an effect did not happen, hence the fixed wait before this comparison.
  expect(await page.evaluate(() => ({ title: document.title, history: history.length }))).toEqual(
    before,
  );
  await expect(page.getByTestId("ledger-grid")).toHaveCount(0);
  await page.getByRole("button", { name: "လယ်ဂျာ အားလုံး", exact: true }).click();
  await expect(page.getByTestId("cell-amount")).toHaveCount(100);
  // One step back must reach the summary, so opening the ledger may add only a single history
  // entry.
  await page.goBack();
  await expect(page).toHaveURL(/\/period_summary(\?|$)/);
  await page.goBack();
  await expect(page).toHaveURL(/\/period(\?|$)/);
});
