/*
 * Checks the settlement figures of one period and of a range of days against books whose sums can
 * be worked out by hand. Each test passes onboarding, seeds its books and then starts the app, so
 * the screens open on known amounts. The figures are mostly read through the copy buttons: the
 * clipboard text is compared whole, or split into labels and numbers so that the texts of several
 * periods can be added up. The clipboard is shared state, emptied before a copy is read.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { daysAgo, passOnboarding, putEntries, seedBooks as seed, startApp } from "./helpers";

// Reading the clipboard back from page code needs these permissions as much as the copy buttons
// do.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const rangeTitle = "စာရင်းချုပ် − ရက်၊ အပတ်၊ လ";

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Indexed by Date.getDay(), so Sunday has to stay first.
 */
const weekdays = ["တနင်္ဂနွေ", "တနင်္လာ", "အင်္ဂါ", "ဗုဒ္ဓဟူး", "ကြာသပတေး", "သောကြာ", "စနေ"];
/** "EEE dd-MM-yy" with the Burmese weekday, as the range screens show a day. */
const eeeDay = (d: Date) =>
  `${weekdays[d.getDay()]} ${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${pad(d.getFullYear() % 100)}`;

/**
 * Presses the first copy button inside `scope` and returns what it wrote. Emptying the clipboard
 * first matters: the copy may finish after the click, and text left from an earlier copy would end
 * the poll at once and be returned as the new one.
 */
async function copiedText(page: Page, scope: Locator): Promise<string> {
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await scope.getByRole("button", { name: "copy" }).first().click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe("");
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Opens a screen inside the running app, as a push from the screen shown would. */
async function pushInApp(page: Page, path: string): Promise<void> {
  // No document is loaded, so what the running app holds in memory survives the move, which a
  // page.goto would not allow.
  await page.evaluate((to) => {
    // The new entry's index is one above the current one; an entry without state counts as 0, so
    // the push gets 1.
    const idx = Number(Reflect.get(history.state ?? {}, "idx") ?? 0) + 1;
    history.pushState({ usr: null, key: `t${idx}`, idx }, "", to);
    // pushState fires no popstate itself, so without this event a listener would not learn of the
    // new address.
    dispatchEvent(new PopStateEvent("popstate", { state: history.state }));
  }, path);
}

/**
 * The one-period screen and the range screen share this test id; the URL or heading checked
 * beforehand tells which one is meant.
 */
const cards = (page: Page) => page.getByTestId("clearence-card");

test("one period's settlements: a card and its text per party with sales, on each side", async ({
  page,
}) => {
  await passOnboarding(page);
  // Two cases must stay out of the agents' cards: a3 has no lines and gets no card, and the 7,777
  // line marked false is not counted. Were it counted, a2 would show sales of 12,777 and a win on
  // 7 instead of 5,000 and none.
  await seed(page, {
    periods: [{ id: "p1", name: "မနက်ပွဲ", at: daysAgo(0), lucky: 7 }],
    agents: [
      { id: "a1", name: "ကိုမောင်", commession: 10, rate: 80 },
      { id: "a2", name: "မမ", commession: 0, rate: 85 },
      { id: "a3", name: "no bets", commession: 10, rate: 80 },
    ],
    dealers: [{ id: "d1", name: "အထက်", commession: 5, rate: 80 }],
    lines: [
      ["number", "a1", "p1", 7, 1_000],
      ["number", "a1", "p1", 12, 9_000],
      ["number", "a2", "p1", 33, 5_000],
      ["number", "a2", "p1", 7, 7_777, false],
      ["karNumber", "d1", "p1", 7, 500],
    ],
  });
  await startApp(page);
  await page.locator('[data-period-id="p1"]').click();
  await expect(page).toHaveURL(/\/period(\?|$)/);
  await pushInApp(page, "/period_user_clearence");
  await expect(page.getByRole("heading", { name: "ကော်, ထိုးသား ရှင်းတမ်း" })).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  // For a1, sales are 1,000 + 9,000 = 10,000 and 10% commission is 1,000. The 1,000 on the winning
  // 7 pays 80 times, 80,000, so the result is 10,000 - 1,000 - 80,000 = -71,000.
  const agentTexts = [
    "နာမည် : ကိုမောင်\nရောင်းရငွေ : 10,000\nကော်ငွေ : 1,000\nပေါက်ငွေ : 1,000\nရော်ငွေ : 80,000\nနိုင်၊ရှုံး : -71,000",
    "နာမည် : မမ\nရောင်းရငွေ : 5,000\nကော်ငွေ : 0\nပေါက်ငွေ : 0\nရော်ငွေ : 0\nနိုင်၊ရှုံး : 5,000",
  ];
  for (const [n, text] of agentTexts.entries()) {
    expect(await copiedText(page, cards(page).nth(n))).toBe(text);
  }
  await expect(cards(page).first()).toContainText("အရှုံးငွေ");
  await expect(cards(page).nth(1)).toContainText("အမြတ်ငွေ");

  // The hedge side: the range summary's button sets it; the period stays the one opened.
  await page.goBack();
  // Two steps back, one for the pushed screen and one for the period, since the range button is on
  // the home screen.
  await page.goBack();
  await page.getByRole("button", { name: rangeTitle }).click();
  await page.getByRole("button", { name: "ကာရှင်းတမ်း" }).click();
  await expect(page).toHaveURL(/\/period_range_user_clearence(\?|$)/);
  // The path is the same as on the first visit, so the side is not in the address; the heading and
  // the single dealer card show that it changed.
  await pushInApp(page, "/period_user_clearence");
  await expect(page.getByRole("heading", { name: "ကာရှင်းတမ်း" })).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  // Signs turn round on the hedge side: the 500 staked is a cost, while 25 commission and 500 × 80
  // = 40,000 come back, so -500 + 25 + 40,000 = 39,525.
  expect(await copiedText(page, cards(page).first())).toBe(
    "နာမည် : အထက်\nရောင်းရငွေ : 500\nကော်ငွေ : 25\nပေါက်ငွေ : 500\nရော်ငွေ : 40,000\nနိုင်၊ရှုံး : 39,525",
  );
});

/** Picks a day in the date picker opened on `shown`, moving back a month when the day is in the one before. */
async function pickDay(page: Page, shown: Date, day: Date): Promise<void> {
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  // One step back at most, so `day` must lie in the month of `shown` or the one before it.
  if (day.getMonth() !== shown.getMonth()) {
    await dialog.getByRole("button", { name: "ယခင်လ" }).click();
  }
  // Without exact, day 2 would also match 12 or 20, as names are matched by substring.
  await dialog.getByRole("gridcell", { name: String(day.getDate()), exact: true }).click();
  await dialog.getByRole("button", { name: "ရွေးမည်" }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Turns a copied text into label and number pairs in line order. The period's name line is dropped
 * because it has no amount and the range summary has no such line.
 */
const amountsOf = (text: string) =>
  text
    .split("\n")
    .filter((line) => !line.startsWith("ပွဲစဉ် : "))
    .map((line) => {
      // The space before the colon is optional because the summary writes one label without it.
      const [label, amount] = line.split(/ ?: /);
      return [label, Number(amount.replaceAll(",", ""))] as const;
    });

test("a three-day range: whole days, the summary is the sum of its periods", async ({ page }) => {
  await passOnboarding(page);
  const agent = { id: "a1", name: "ကိုမောင်", commession: 10, rate: 80 };
  // q0 and q3 both sit at 23:30, on either side of the range's borders: q0 falls half an hour
  // before the first day begins, q3 half an hour before the last day ends. The large amounts on q0
  // and on the cancelled q4 would show at once if either were counted.
  await seed(page, {
    periods: [
      { id: "q0", name: "before", at: daysAgo(3, 23, 30), lucky: 7 },
      { id: "q1", name: "first day", at: daysAgo(2), lucky: 7 },
      { id: "q2", name: "middle", at: daysAgo(1, 12), lucky: 12 },
      { id: "q3", name: "last day", at: daysAgo(0, 23, 30), lucky: null },
      { id: "q4", name: "cancelled", at: daysAgo(0, 10), lucky: null, active: false },
    ],
    agents: [agent],
    dealers: [{ id: "d1", name: "အထက်", commession: 5, rate: 80 }],
    lines: [
      ["number", "a1", "q0", 7, 100_000],
      ["number", "a1", "q1", 7, 1_000],
      ["number", "a1", "q1", 50, 4_000],
      ["karNumber", "d1", "q1", 7, 200],
      ["number", "a1", "q2", 12, 300],
      ["number", "a1", "q2", 13, 700],
      ["number", "a1", "q3", 99, 2_000],
      ["karNumber", "d1", "q3", 99, 1_000],
      ["number", "a1", "q4", 99, 50_000],
    ],
  });
  await startApp(page);
  await page.getByRole("button", { name: rangeTitle }).click();
  await expect(page.getByRole("heading", { name: rangeTitle })).toBeVisible();
  const block = page.getByTestId("period-figures");

  // Today alone: the period at 23:30, not the cancelled one.
  expect(await copiedText(page, block)).toContain("ရောင်းရငွေ : 2,000\n");

  await page.getByRole("combobox", { name: "mode" }).click();
  await page.getByRole("option", { name: "ရက်ပိုင်းခြား" }).click();
  await page
    .getByRole("button", { name: eeeDay(daysAgo(0)) })
    .first()
    .click();
  // The first of the day buttons is the start of the range; the end stays on today, as the dates
  // checked next show.
  await pickDay(page, daysAgo(0), daysAgo(2));
  const dates = page.getByTestId("range-dates");
  await expect(dates).toContainText(`${eeeDay(daysAgo(2))}မှ${eeeDay(daysAgo(0))}ထိ`);

  // Winning stakes are 1,000 in q1 and 300 in q2, paying 1,300 × 80 = 104,000. Agents bring 8,000
  // - 800 - 104,000 = -96,800, the hedge -1,200 + 60 + 16,000 = 14,860, together -81,940.
  const summary = await copiedText(page, block);
  expect(summary).toBe(
    [
      "ရောင်းရငွေ : 8,000",
      "ကော်ငွေ : 800",
      "ပေါက်ငွေ: 1,300",
      "ရော်ငွေ : 104,000",
      "ကာ ငွေ : 1,200",
      "ကာ ကော်ငွေ : 60",
      "ကာ ပေါက်ငွေ : 200",
      "ကာ ရော်ငွေ : 16,000",
      "NetAmount : -81,940",
    ].join("\n"),
  );
  // The last day's period has no winning number yet: the range's result is not final.
  await expect(page.getByTestId("range-summary").getByTestId("lucky-note")).toHaveText(
    "ပေါက်ဂဏန်း မထည့်ရသေးပါ (1 ပွဲ)",
  );
  await expect(block.getByTestId("net-row")).toHaveAttribute("data-final", "false");

  await page.getByRole("button", { name: "ပွဲစဥ် ရှင်းတမ်း" }).click();
  await expect(page).toHaveURL(/\/periods_clearences(\?|$)/);
  await expect(page.getByTestId("range-header")).toContainText("မှ");
  const periodCards = page.getByTestId("period-clearence-card");
  await expect(periodCards).toHaveCount(3);
  await expect(periodCards.getByTestId("lucky-note")).toHaveText([
    "ပေါက်ဂဏန်း 07",
    "ပေါက်ဂဏန်း 12",
    "ပေါက်ဂဏန်း မထည့်ရသေးပါ",
  ]);
  // The first card is the oldest period. The text is matched up to the month, leaving the form of
  // the year open.
  const twoDaysAgo = daysAgo(2);
  await expect(periodCards.first()).toContainText(
    `ပွဲစဥ် ${pad(twoDaysAgo.getDate())}-${pad(twoDaysAgo.getMonth() + 1)}-`,
  );
  // Starts each sum at 0 under the summary's own labels; amounts are then added by position, so a
  // period's text must list its figures in the summary's order.
  const sums = amountsOf(summary).map(([label]) => [label, 0] as [string, number]);
  for (let n = 0; n < 3; n++) {
    const text = await copiedText(page, periodCards.nth(n));
    expect(text.startsWith(`ပွဲစဉ် : ${["first day", "middle", "last day"][n]}\n`)).toBe(true);
    amountsOf(text).forEach(([, amount], i) => {
      sums[i][1] += amount;
    });
  }
  // The net amounts, for example, are -59,690, -23,100 and 850, which add up to -81,940.
  expect(sums).toEqual(amountsOf(summary));

  await page.goBack();
  await page.getByRole("button", { name: "ကော်ရှင်းတမ်း" }).click();
  await expect(page.getByRole("heading", { name: "ကော်၊ ထိုးသား ရှင်းတမ်း" })).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  // Agents alone, without the hedge: 14,860 below the summary's net amount.
  expect(await copiedText(page, cards(page).first())).toBe(
    "နာမည် : ကိုမောင်\nရောင်းရငွေ : 8,000\nကော်ငွေ : 800\nပေါက်ငွေ : 1,300\nရော်ငွေ : 104,000\nနိုင်၊ရှုံး : -96,800",
  );

  // A day without periods: every figure 0, a loss of 0, and no settlements to list.
  await page.goBack();
  await page.getByRole("combobox", { name: "mode" }).click();
  await page.getByRole("option", { name: "ရက်ချုပ်" }).click();
  await page.getByRole("button", { name: eeeDay(daysAgo(2)) }).click();
  // Four days ago is before q0, so the chosen day has no period at all.
  await pickDay(page, daysAgo(2), daysAgo(4));
  await expect(block).toContainText("အရှုံးငွေ");
  expect(await copiedText(page, block)).toContain("NetAmount : 0");
  await page.getByRole("button", { name: "ကော်ရှင်းတမ်း" }).click();
  await expect(page.getByText("ရှင်းတမ်း မရှိသေးပါ")).toBeVisible();

  // Once every range screen is closed, the range starts again from today.
  await page.goBack();
  // The first step back left the settlement list, this one leaves the range screen.
  await page.goBack();
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
  await page.getByRole("button", { name: rangeTitle }).click();
  await expect(page.getByTestId("range-dates")).toHaveText(eeeDay(daysAgo(0)));
  expect(await copiedText(page, block)).toContain("ရောင်းရငွေ : 2,000\n");
});

test("a stored line that does not read is left out of the range and named", async ({ page }) => {
  await passOnboarding(page);
  await seed(page, {
    periods: [{ id: "q1", name: "yesterday", at: daysAgo(1, 9), lucky: null }],
    agents: [{ id: "a1", name: "ကိုမောင်", commession: 0, rate: 80 }],
    dealers: [],
    lines: [["number", "a1", "q1", 5, 1_000]],
  });
  // Placed in the period's pack, but not a bet line.
  await putEntries(page, "number", [
    ["l-bad", JSON.stringify({ id: "l-bad", periodId: "q1", invoiceId: "q1-a1" })],
  ]);
  // Started after the bad entry is in place, so the app meets it among its stored books.
  await startApp(page);
  await page.getByRole("button", { name: rangeTitle }).click();
  await page.getByRole("combobox", { name: "mode" }).click();
  await page.getByRole("option", { name: "ရက်ပိုင်းခြား" }).click();
  await page
    .getByRole("button", { name: eeeDay(daysAgo(0)) })
    .first()
    .click();
  await pickDay(page, daysAgo(0), daysAgo(1));
  const block = page.getByTestId("period-figures");
  // Waits for the figures of the newly picked range, so that the copy does not take those of the
  // range before.
  await expect(page.getByTestId("range-summary")).toHaveAttribute("data-current", "true");
  expect(await copiedText(page, block)).toContain("ရောင်းရငွေ : 1,000\n");
  // The notice gives the store and the key of the entry, while the readable line's 1,000 still
  // counts.
  await expect(page.getByText("သိမ်းထားသော စာရင်း ဖတ်၍ မရပါ")).toContainText("number / l-bad");
});
