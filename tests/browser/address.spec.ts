/*
 * Checks that the address alone is enough to rebuild a screen. The first test fills a period with
 * bets and a hedge, reloads on each screen along the way through sameAfterReload, and then steps
 * back to home. The second opens addresses that name something which doesn't exist and expects a
 * way out. The amounts are picked so that each screen has a figure to recognise it by: 7,000 for
 * the agent, 5,000 for number 12, 6,000 after the hedge.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { passOnboarding, readRecords, startApp } from "./helpers";

// A phone: 390 × 844 with a touch screen.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  permissions: ["clipboard-read", "clipboard-write"],
});

const save = "လုပ်မည်";
const rows = (page: Page) => page.getByTestId("preview-row");
const numberField = (page: Page) => page.getByLabel("ဂဏန်း");
/**
 * Labels match by part unless exact is set, and this word also ends longer labels such as ကာငွေ.
 */
const amountField = (page: Page) => page.getByLabel("ငွေ", { exact: true });
const cell = (page: Page, number: string) =>
  page.locator(`[data-testid="ledger-cell"][data-number="${number}"]`);
const back = (page: Page) => page.getByRole("button", { name: "back" }).first().click();

/**
 * Serves agents and dealers alike, since both screens have the same add button, form label and
 * card attribute. The right screen must be open before the call.
 */
async function addParty(page: Page, name: string): Promise<Locator> {
  await page.getByRole("button", { name: "add" }).click();
  const form = page.getByRole("dialog");
  await form.getByLabel("နာမည်").fill(name);
  await form.getByRole("button", { name: save }).click();
  await expect(form).toBeHidden();
  return page.locator("[data-agent-id]").filter({ hasText: name });
}

/**
 * Needs an empty preview at the start and one row for each bet, because the count is compared with
 * the length of the list. An amount such as 1000/500, which makes two rows, would not fit here.
 */
async function saveBets(page: Page, bets: [string, string][]): Promise<void> {
  for (const [number, amount] of bets) {
    await numberField(page).fill(number);
    await numberField(page).press("Enter");
    await amountField(page).fill(amount);
    await amountField(page).press("Enter");
  }
  await expect(rows(page)).toHaveCount(bets.length);
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  await expect(rows(page)).toHaveCount(0);
}

/** The page's text without the toasts, once it has stopped changing. */
async function settledText(page: Page): Promise<string> {
  const read = () =>
    page.evaluate(() => {
      // Works on a copy, so taking the toasts out leaves the live page untouched.
      const body = document.body.cloneNode(true);
      if (!(body instanceof HTMLElement)) return "";
      for (const toast of body.querySelectorAll(".notistack-SnackbarContainer")) toast.remove();
      return body.textContent ?? "";
    });
  let last = await read();
  // Ends when two readings 300 ms apart are equal. It has no limit of its own; a page that keeps
  // changing runs into the test's timeout.
  for (;;) {
    await page.waitForTimeout(300);
    const now = await read();
    if (now === last) return now;
    last = now;
  }
}

/** A reload shows the same screen, address and text; `shows` must be among the text. */
async function sameAfterReload(page: Page, path: string, shows: string): Promise<void> {
  // The path must be followed directly by a query, so /period doesn't pass for /period_summary,
  // and an address that carries no query fails before the reload.
  await expect(page).toHaveURL(new RegExp(`${path}\\?`));
  await expect(page.getByText(shows, { exact: false }).first()).toBeVisible();
  const url = page.url();
  // Read only after the expected text is visible; otherwise a loading state could become the text
  // to compare with.
  const before = await settledText(page);
  await page.reload();
  expect(page.url()).toBe(url);
  await expect(page.getByText(shows, { exact: false }).first()).toBeVisible({ timeout: 10_000 });
  // Polled because the page may hold still for a moment while it loads; a reading taken then
  // differs and is simply repeated.
  await expect.poll(() => settledText(page)).toBe(before);
}

test("a reload on every screen of a period shows the same figures, and back still leads home", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await passOnboarding(page);
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  const periodForm = page.getByRole("dialog");
  await periodForm.getByRole("textbox").fill("ညနေပွဲ");
  await periodForm.getByRole("button", { name: save }).click();
  await page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" }).click();
  await expect(page).toHaveURL(/\/period\?/);
  await expect(page.getByRole("heading", { name: "ညနေပွဲ" })).toBeVisible();
  const agent = await addParty(page, "ကိုကို");
  await sameAfterReload(page, "/period", "ကိုကို");

  await agent.click();
  // 5,000 + 2,000 gives the 7,000 looked for on the agent's screens, and 5,000 alone is looked for
  // on the page of number 12.
  await saveBets(page, [
    ["12", "5000"],
    ["34", "2000"],
  ]);
  await sameAfterReload(page, "/add_number", "7,000");

  await page.getByRole("button", { name: "ဘောင်ချာ", exact: true }).click();
  await sameAfterReload(page, "/user_invoice", "7,000");
  await back(page);
  await page.getByRole("button", { name: "လယ်ဂျာ", exact: true }).click();
  await sameAfterReload(page, "/user_ledger_screen", "7,000");
  await cell(page, "12").click();
  await sameAfterReload(page, "/ledger_number", "5,000");
  // From the number's page to the ledger, then to the bet entry. The reloads in between must not
  // have broken or added to the history.
  await back(page);
  await back(page);
  await expect(page.getByTestId("running-total")).toHaveText("7,000");
  await back(page);
  await expect(page).toHaveURL(/\/period\?/);

  await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
  await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
  await sameAfterReload(page, "/period_summary", "7,000");

  // Each of the summary's screens of the agents' side, and a number of its ledgers.
  const summaryScreens: { button: string; path: string; shows: string; number?: string }[] = [
    { button: "ဘောင်ချာ", path: "/period_invoice", shows: "7,000" },
    {
      button: "လယ်ဂျာ အားလုံး",
      path: "/period_ledger_screen",
      shows: "7,000",
      number: "/period_ledger_number",
    },
    {
      button: "လယ်ဂျာ ကာနှုတ်",
      path: "/period_ledger_kar_hnote_screen",
      shows: "7,000",
      number: "/period_ledger_kar_hnote_number",
    },
    { button: "ကော်ရှင်းတမ်း", path: "/period_user_clearence", shows: "ကိုကို" },
  ];
  for (const screen of summaryScreens) {
    await page.getByRole("button", { name: screen.button, exact: true }).click();
    await sameAfterReload(page, screen.path, screen.shows);
    // Only the two ledgers have a page for a number, which costs one more step back before the one
    // shared by all four.
    if (screen.number !== undefined) {
      await cell(page, "12").click();
      await sameAfterReload(page, screen.number, "5,000");
      await back(page);
    }
    await back(page);
    await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
  }

  // The hedge side: the dealers, a dealer's bet entry, the hedge screen.
  await page.getByRole("button", { name: "ဒိုင်များ" }).click();
  const dealer = await addParty(page, "ဒိုင်ကြီး");
  await sameAfterReload(page, "/di", "ဒိုင်ကြီး");
  await dealer.click();
  await saveBets(page, [["12", "1000"]]);
  await sameAfterReload(page, "/add_number", "1,000");
  // Agents and dealers share the path /add_number; this part of the address tells whose bets the
  // screen shows, and it has to survive the reload.
  expect(page.url()).toContain("side=kar");
  await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
  await expect(page.getByTestId("kar-columns")).toHaveAttribute("data-ready", "true");
  // The 1,000 placed with the dealer on number 12 comes off the agent's 7,000 and leaves 6,000.
  await sameAfterReload(page, "/kar", "6,000");

  // Back through every entry to home, each showing its own side.
  await back(page);
  // The agent's bet entry was open earlier under the same path, so the heading is checked to show
  // that the dealer's came back.
  await expect(page.getByRole("heading", { name: "ဒိုင်ကြီး" })).toBeVisible();
  await back(page);
  // The steps run from the dealer's entry to the dealers' list to the summary; the next two lead
  // to the period and home.
  await back(page);
  await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
  await back(page);
  await expect(page.locator("[data-agent-id]").filter({ hasText: "ကိုကို" })).toBeVisible();
  await back(page);
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
});

test("an address naming a party that is gone shows the way home", async ({ page }) => {
  await passOnboarding(page);
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  const periodForm = page.getByRole("dialog");
  await periodForm.getByRole("textbox").fill("ညနေပွဲ");
  await periodForm.getByRole("button", { name: save }).click();
  await page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" }).click();
  await expect(page).toHaveURL(/\/period\?/);
  await (await addParty(page, "ကိုကို")).click();
  await expect(page).toHaveURL(/\/add_number\?/);
  // The stored period supplies a real id, so that the first address below is wrong in its party
  // only.
  const [period] = await readRecords(page, "period");
  // The open entry screen's own address supplies the real party, and its whole query for the
  // voucher case.
  const named = new URL(page.url());

  // Each address is wrong in exactly one part, so a failure names the part that went unnoticed.
  // The last can append with & because search already begins with a question mark.
  const gone: { name: string; search: string }[] = [
    { name: "party", search: `?period=${period.id}&side=agent&party=gone-party` },
    {
      name: "period",
      search: `?period=gone-period&side=agent&party=${named.searchParams.get("party")}`,
    },
    { name: "voucher", search: `${named.search}&voucher=gone-voucher` },
  ];
  for (const row of gone) {
    // A full load for each case, with nothing carried over in the page's memory. Following the
    // link proves that it leads home and is not just shown.
    await page.goto(`/add_number${row.search}`);
    await expect(page.getByText("ရွေးထားသော စာရင်း မရှိတော့ပါ")).toBeVisible({ timeout: 10_000 });
    await page.getByRole("link", { name: "ပင်မစာမျက်နှာသို့ ပြန်သွားမည်" }).click();
    await expect(page).toHaveURL(/\/period_list(\?|$)/);
  }
});
