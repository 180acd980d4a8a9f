/*
 * Checks that a hedge list handed from the hedge screen to a dealer's bet entry is stored once if
 * it is saved and not at all if it is dropped. The setup builds the books through the app's own
 * screens, and each test then taps the hand-over itself. Every path treats the handed list in its
 * own way, after which one more save must add nothing. The verdict comes from the voucher records
 * in the browser's database, not from the screen.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openPeriod, passOnboarding, readRecords, startApp } from "./helpers";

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
 * Labels match by substring unless exact is set, and the hedge screen's ကာငွေ contains this word.
 */
const amountField = (page: Page) => page.getByLabel("ငွေ", { exact: true });

async function addParty(page: Page, name: string): Promise<Locator> {
  await page.getByRole("button", { name: "add" }).click();
  const form = page.getByRole("dialog");
  await form.getByLabel("နာမည်").fill(name);
  await form.getByRole("button", { name: save }).click();
  await expect(form).toBeHidden();
  // The locator is resolved anew at each use, so the card can still be clicked after the page has
  // moved away and come back.
  return page.locator("[data-agent-id]").filter({ hasText: name });
}

/** A period where an agent holds 12 = 5,000, and bet entry for a new upper dealer. */
async function dealerEntry(page: Page): Promise<Locator> {
  await passOnboarding(page);
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  const periodForm = page.getByRole("dialog");
  await periodForm.getByRole("textbox").fill("ညနေပွဲ");
  await periodForm.getByRole("button", { name: save }).click();
  await openPeriod(page, "ညနေပွဲ");
  const agent = await addParty(page, "ကိုကို");
  await agent.click();
  await numberField(page).fill("12");
  await numberField(page).press("Enter");
  await amountField(page).fill("5000");
  await amountField(page).press("Enter");
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  // The preview empties once the bets are saved, so waiting here keeps the next tap from leaving
  // with 12 = 5,000 unsaved.
  await expect(rows(page)).toHaveCount(0);
  await page.getByRole("button", { name: "back" }).click();
  await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
  await page.getByRole("button", { name: "ဒိုင်များ" }).click();
  const dealer = await addParty(page, "ဒိုင်ကြီး");
  await dealer.click();
  await expect(page.getByRole("heading", { name: "ဒိုင်ကြီး" })).toBeVisible();
  return dealer;
}

/** The hedge screen at `amount` a number, showing the hedged row `row`. */
async function hedgeAt(page: Page, amount: string, row: RegExp): Promise<void> {
  await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
  await expect(page.getByRole("heading", { name: "ကာဂဏန်း စီမံခြင်း" })).toBeVisible();
  await page.getByLabel("ကာငွေ").fill(amount);
  // Given an array, toHaveText also checks the count: exactly one row, and it must match. It
  // retries until the list reflects the new amount.
  await expect(page.getByTestId("kar-column").getByTestId("kar-row")).toHaveText([row]);
}

/** At 1,000 a number, 12 passes 4,000 on. */
const hedgeAt1000 = (page: Page) => hedgeAt(page, "1000", /^12\s*4,000$/);

async function stored(page: Page): Promise<number[]> {
  const vouchers = await readRecords(page, "karInvoice");
  // Vouchers marked inactive are left out, so a record no longer in force does not count as a
  // second one.
  return vouchers.filter((v) => v.active !== false).map((v) => Number(v.amount));
}

const ask = (page: Page) => page.getByRole("dialog");

/** Away to the voucher list and back, discarding if the screen asks. */
async function vouchersAndBack(page: Page): Promise<void> {
  await page.getByRole("button", { name: "ဘောင်ချာ" }).click();
  // isVisible answers at once and does not fail on false, as no question is expected after a save
  // or a clear.
  if (await ask(page).isVisible()) {
    await ask(page).getByRole("button", { name: "ဖျက်ပြီး ထွက်မည်" }).click();
  }
  await expect(page.getByRole("button", { name: "ဘောင်ချာ" })).toBeHidden();
  await page.getByRole("button", { name: "back" }).click();
  await expect(page.getByTestId("running-total")).toBeVisible();
}

// Each path after the hand-over, and the vouchers it leaves stored.
const paths: {
  name: string;
  act: (page: Page, dealer: Locator) => Promise<void>;
  after: number[];
}[] = [
  {
    name: "save, then the voucher list and back",
    act: async (page) => {
      await page.getByRole("button", { name: "ထိုးမည်" }).click();
      await expect(rows(page)).toHaveCount(0);
      await vouchersAndBack(page);
    },
    after: [4000],
  },
  {
    name: "save, then a reload",
    act: async (page) => {
      await page.getByRole("button", { name: "ထိုးမည်" }).click();
      await expect(rows(page)).toHaveCount(0);
      // A reload drops the page's memory, so a list that returned now would have to come from
      // something that outlives it, such as the address or storage.
      await page.reload();
      await expect(page.getByTestId("running-total")).toBeVisible();
    },
    after: [4000],
  },
  {
    name: "clear, then the voucher list and back",
    act: async (page) => {
      await page.getByRole("button", { name: "ရှင်းမည်" }).click();
      await expect(rows(page)).toHaveCount(0);
      await vouchersAndBack(page);
    },
    after: [],
  },
  {
    name: "back and discard, then the dealer again",
    act: async (page, dealer) => {
      await page.getByRole("button", { name: "back" }).click();
      // Here the question must appear: the click waits for its discard button and fails the test
      // without it.
      await ask(page).getByRole("button", { name: "ဖျက်ပြီး ထွက်မည်" }).click();
      await dealer.click();
      await expect(page.getByRole("heading", { name: "ဒိုင်ကြီး" })).toBeVisible();
    },
    after: [],
  },
  {
    name: "another screen, discarding on the way, and back",
    act: vouchersAndBack,
    after: [],
  },
];

test.describe("a hedge list is stored once", () => {
  for (const path of paths) {
    test(path.name, async ({ page }) => {
      const dealer = await dealerEntry(page);
      await hedgeAt1000(page);
      // Two buttons share this label: the one on the entry screen opens the hedge screen, inside
      // hedgeAt, and this one on the hedge screen hands the list over.
      await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
      await expect(page.getByRole("heading", { name: "ကာဂဏန်း စီမံခြင်း" })).toBeHidden();
      await expect(rows(page)).toHaveCount(1);

      await path.act(page, dealer);
      // Whatever came before, the screen now holds nothing a save could store again.
      await expect(rows(page)).toHaveCount(0);
      // With an empty preview this save must store nothing. A repeat would give [4000, 4000] after
      // a saved path, or [4000] instead of [] after a dropped one.
      await page.getByRole("button", { name: "ထိုးမည်" }).click();
      expect(await stored(page)).toEqual(path.after);
    });
  }

  test("back from the hedge screen without the tap hands nothing over", async ({ page }) => {
    await dealerEntry(page);
    await hedgeAt1000(page);
    await page.getByRole("button", { name: "back" }).click();
    // The heading is awaited first because a count of 0 would also hold on a screen that has no
    // preview.
    await expect(page.getByRole("heading", { name: "ဒိုင်ကြီး" })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  test("a hedge voucher opened for edit shows its own lines", async ({ page }) => {
    await dealerEntry(page);
    await hedgeAt1000(page);
    await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
    await expect(rows(page)).toHaveCount(1);
    await page.getByRole("button", { name: "ထိုးမည်" }).click();
    await expect(rows(page)).toHaveCount(0);
    // A second hedge list computed, handed over and cleared leaves nothing behind.
    await hedgeAt(page, "500", /^12\s*500$/);
    // The first hedge already took 4,000 of the 5,000 on 12, so 1,000 was left, and at 500 a
    // number only 500 is passed on.
    await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
    await page.getByRole("button", { name: "ရှင်းမည်" }).click();
    await expect(rows(page)).toHaveCount(0);

    await page.getByRole("button", { name: "ဘောင်ချာ" }).click();
    const card = page.getByTestId("invoice-card").first();
    await expect(card).toBeVisible();
    await card.getByRole("button", { name: "edit" }).click();
    await expect(page.getByRole("heading", { name: /^0001 - ဒိုင်ကြီး$/ })).toBeVisible();
    // The voucher's own 4,000 must show here, not the 500 of the list that was just cleared.
    await expect(rows(page)).toHaveText([/12\s*4,000/]);
    await expect(page).toHaveURL(/voucher=/);

    // Saved, the edit is over: the address no longer names the voucher it replaced.
    await page.getByRole("button", { name: "ထိုးမည်" }).click();
    await expect(rows(page)).toHaveCount(0);
    await expect(page).not.toHaveURL(/voucher=/);
    await page.reload();
    await expect(page.getByRole("heading", { name: "ဒိုင်ကြီး" })).toBeVisible();
    // One amount, not two: the saved edit stands in place of the first voucher among the active
    // ones.
    expect(await stored(page)).toEqual([4000]);
  });
});
