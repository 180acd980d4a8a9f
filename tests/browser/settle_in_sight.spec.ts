/*
 * Follows the winning number from the period summary to the settlement cards, the printed pages
 * and the copied or shared texts. seedPeriod fills the books and walks to the summary, where both
 * tests begin. Copied texts are read back from the real clipboard, while sharing and the print
 * dialog are replaced inside the page so that their output can be examined. The expected sums all
 * derive from the few seeded lines, so a change to one of those lines alters totals in several
 * places.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { daysAgo, passOnboarding, seedBooks, startApp } from "./helpers";

// A phone: 390 × 844 with a touch screen.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  permissions: ["clipboard-read", "clipboard-write"],
});

/**
 * Expected on the summary, on both settlement screens and on the printed slips for as long as no
 * number is set.
 */
const missing = "ပေါက်ဂဏန်း မထည့်ရသေးပါ";
const shots = "test-results/screenshots";
const cards = (page: Page) => page.getByTestId("clearence-card");

/** One period without its winning number, three agents and an upper dealer. */
async function seedPeriod(page: Page): Promise<void> {
  await passOnboarding(page);
  // The agents sell 10,000 + 5,000 + 3,000 = 18,000. Their commission is 10% of 10,000 plus 15% of
  // 5,000, so 1,750, and the third agent gets none. The dealer takes 500 at 8%, which gives 40.
  // Number 7 is held by two agents and the dealer, so drawing it moves both sides of the account.
  await seedBooks(page, {
    periods: [{ id: "p1", name: "ညနေပွဲ", at: daysAgo(0, 9), lucky: null }],
    agents: [
      { id: "a1", name: "ကိုကို", commession: 10, rate: 80 },
      { id: "a2", name: "မမ", commession: 15, rate: 85 },
      { id: "a3", name: "ဦးလေး", commession: 0, rate: 80 },
    ],
    dealers: [{ id: "d1", name: "ဒိုင်ကြီး", commession: 8, rate: 85 }],
    lines: [
      ["number", "a1", "p1", 7, 1_000],
      ["number", "a1", "p1", 12, 9_000],
      ["number", "a2", "p1", 7, 200],
      ["number", "a2", "p1", 33, 4_800],
      ["number", "a3", "p1", 45, 3_000],
      ["karNumber", "d1", "p1", 7, 500],
    ],
  });
  await startApp(page);
  await page.locator('[data-period-id="p1"]').click();
  // Waiting for the address after a click keeps the next lookup from running on the screen being
  // left.
  await expect(page).toHaveURL(/\/period\?/);
  await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
  await expect(page).toHaveURL(/\/period_summary(\?|$)/);
}

async function copied(page: Page, button: Locator): Promise<string> {
  // The clipboard is emptied first. Without that, text from an earlier copy would satisfy the poll
  // at once and be returned as if this button had produced it.
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await button.click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe("");
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The printed pages: how many, and the first one's width in millimetres. */
async function printedPages(page: Page): Promise<{ pages: number; widthMm: number }> {
  const pdf = await page.pdf({ preferCSSPageSize: true });
  const doc = await getDocument({ data: new Uint8Array(pdf) }).promise;
  // The view is a box of left, bottom, right and top in points, so the third value is the width
  // when the left edge is 0.
  const [, , width] = (await doc.getPage(1)).view;
  // A point is 1/72 inch and an inch is 25.4 mm. An A4 page of about 595 points gives 209.9,
  // rounded to 210; rounding absorbs such fractions.
  return { pages: doc.numPages, widthMm: Math.round((width / 72) * 25.4) };
}

/** Holds the print dialog open (the page's print container stays), runs `look`, then closes it. */
async function whilePrinting<T>(page: Page, print: () => Promise<void>, look: () => Promise<T>) {
  // The real print call could block the page or end before the content is read. The empty function
  // has to be in place before the print button is pressed, and it stays until the page is loaded
  // anew.
  await page.evaluate(() => {
    window.print = () => {};
  });
  await print();
  await expect(page.locator("div.vorn-print-root")).toBeAttached();
  const seen = await look();
  // Nothing was really printed, so the event that tells the page to remove its container is sent
  // by hand. The count of zero then shows that the removal works.
  await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
  await expect(page.locator("div.vorn-print-root")).toHaveCount(0);
  return seen;
}

test("the winning number set on the summary shows there, on the settlements and on a printed ledger; the texts stay as they were", async ({
  page,
}) => {
  await seedPeriod(page);
  const summary = page.getByTestId("period-summary");
  const net = summary.getByTestId("net-row");
  // Before: the result is there, but uncoloured and marked as waiting for the number.
  await expect(summary.getByTestId("lucky-note")).toHaveText(missing);
  await expect(net).toHaveAttribute("data-final", "false");
  await expect(net).toContainText("အမြတ်ငွေ");
  await page.screenshot({ path: `${shots}/summary-lucky-missing-390.png` });
  const before = await copied(page, net.getByRole("button", { name: "copy" }));
  // With no number set, nothing is paid out: 18,000 − 1,750 − 500 + 40 = 15,790. The dealer's
  // stake is money passed on, and his commission comes back.
  expect(before).toBe(
    [
      "ပွဲစဉ် : ညနေပွဲ",
      "ရောင်းရငွေ : 18,000",
      "ကော်ငွေ : 1,750",
      "ပေါက်ငွေ: 0",
      "ရော်ငွေ : 0",
      "ကာ ငွေ : 500",
      "ကာ ကော်ငွေ : 40",
      "ကာ ပေါက်ငွေ : 0",
      "ကာ ရော်ငွေ : 0",
      "NetAmount : 15,790",
    ].join("\n"),
  );

  await page.getByTestId("summary-lucky").click();
  const dialog = page.getByRole("dialog");
  // The number is typed with two digits and shown as 07, while the seeded lines hold it as plain
  // 7.
  await dialog.getByLabel("lucky number").fill("07");
  await dialog.getByRole("button", { name: "လုပ်မည်" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("summary-lucky")).toHaveText("ပေါက်ဂဏန်း 07");
  await expect(summary.getByTestId("lucky-note")).toHaveCount(0);
  await expect(net).toHaveAttribute("data-final", "true");
  // 7 won: agents pay 1,000 × 80 + 200 × 85, the dealer pays 500 × 85.
  expect(await copied(page, net.getByRole("button", { name: "copy" }))).toBe(
    [
      "ပွဲစဉ် : ညနေပွဲ",
      "ရောင်းရငွေ : 18,000",
      "ကော်ငွေ : 1,750",
      "ပေါက်ငွေ: 1,200",
      "ရော်ငွေ : 97,000",
      "ကာ ငွေ : 500",
      "ကာ ကော်ငွေ : 40",
      "ကာ ပေါက်ငွေ : 500",
      "ကာ ရော်ငွေ : 42,500",
      "NetAmount : -38,710",
    ].join("\n"),
  );
  // The label follows the sign of the result. Payouts turn it negative: 18,000 − 1,750 − 97,000 −
  // 500 + 40 + 42,500 = −38,710.
  await expect(net).toContainText("အရှုံးငွေ");
  await page.screenshot({ path: `${shots}/summary-lucky-set-390.png` });

  // The settlement screen names the number; a card's text is the party's six lines, no more.
  await page.getByRole("button", { name: "ကော်ရှင်းတမ်း" }).click();
  await expect(page.getByTestId("lucky-note")).toHaveText("ပေါက်ဂဏန်း 07");
  // Three cards for the three agents; the dealer is not among them.
  await expect(cards(page)).toHaveCount(3);
  // The first agent's own account: 10,000 − 1,000 − 80,000 = −71,000.
  expect(await copied(page, cards(page).first().getByRole("button", { name: "copy" }))).toBe(
    "နာမည် : ကိုကို\nရောင်းရငွေ : 10,000\nကော်ငွေ : 1,000\nပေါက်ငွေ : 1,000\nရော်ငွေ : 80,000\nနိုင်၊ရှုံး : -71,000",
  );
  await expect(cards(page).first().getByTestId("net-row")).toHaveAttribute("data-final", "true");

  // The printed ledger carries the number; the ledger's copied text is its 100 lines only.
  await page.getByRole("button", { name: "back" }).click();
  await page.getByRole("button", { name: "လယ်ဂျာ အားလုံး" }).click();
  // The text is read while the print container is still attached, since whilePrinting removes it
  // before returning.
  const printed = await whilePrinting(
    page,
    () => page.getByRole("button", { name: "print" }).click(),
    () => page.locator("div.vorn-print-root [data-testid=print-lucky]").textContent(),
  );
  expect(printed).toBe("ပေါက်ဂဏန်း 07");
  const ledger = await copied(page, page.getByRole("button", { name: "copy" }));
  const lines = ledger.split("\n");
  // The length is checked first because every() is true for an empty list. The pattern below
  // admits a negative amount.
  expect(lines).toHaveLength(100);
  expect(lines.every((line) => /^\d\d = -?\d+$/.test(line))).toBe(true);
});

test("share all and print all send every agent's settlement at once", async ({ page }) => {
  // Init scripts run before the page's own scripts on every document load, so this has to come
  // before seedPeriod opens the app. A full load would also start a new empty list; the two shares
  // expected at the end therefore need the app to move between screens without one.
  await page.addInitScript(() => {
    const shared: string[] = [];
    Reflect.set(window, "__shared", shared);
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        // A share without text is recorded as an empty string, so it would show up in the
        // comparison and not vanish.
        shared.push(data.text ?? "");
      },
    });
  });
  await seedPeriod(page);
  await page.getByRole("button", { name: "ကော်ရှင်းတမ်း" }).click();
  await expect(page.getByTestId("lucky-note")).toHaveText(missing);
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).first().getByTestId("net-row")).toHaveAttribute("data-final", "false");
  await page.screenshot({ path: `${shots}/settlement-share-all-390.png` });

  // Each agent's block is his card's own text.
  const texts = [
    "နာမည် : ကိုကို\nရောင်းရငွေ : 10,000\nကော်ငွေ : 1,000\nပေါက်ငွေ : 0\nရော်ငွေ : 0\nနိုင်၊ရှုံး : 9,000",
    "နာမည် : မမ\nရောင်းရငွေ : 5,000\nကော်ငွေ : 750\nပေါက်ငွေ : 0\nရော်ငွေ : 0\nနိုင်၊ရှုံး : 4,250",
    "နာမည် : ဦးလေး\nရောင်းရငွေ : 3,000\nကော်ငွေ : 0\nပေါက်ငွေ : 0\nရော်ငွေ : 0\nနိုင်၊ရှုံး : 3,000",
  ];
  // Ties the expected blocks to the cards: what one card copies must be the very text that share
  // all sends for that agent.
  expect(await copied(page, cards(page).nth(1).getByRole("button", { name: "copy" }))).toBe(
    texts[1],
  );
  // The app bar is a header inside the one main landmark, so it is no banner of its own.
  const appBar = page.locator("header");
  // Share all makes a single call, with the blocks separated by a blank line; three separate calls
  // would fail the comparison.
  await appBar.getByRole("button", { name: "share" }).click();
  await expect
    .poll(() => page.evaluate(() => Reflect.get(window, "__shared")))
    .toEqual([texts.join("\n\n")]);

  // 58 mm: one slip per agent, each on its own page of the roll.
  const slips = await whilePrinting(
    page,
    async () => {
      await appBar.getByRole("button", { name: "print" }).click();
      // Print first offers a choice of paper, and the pattern matches the start of the button's
      // name, leaving room for a description after the size.
      await page.getByRole("button", { name: /^58 mm/ }).click();
    },
    async () => ({
      // The page's content first: printing to PDF ends the print as a dialog would.
      ...(await page.evaluate(() => ({
        css: document.querySelector("style.vorn-print-root")?.textContent ?? "",
        slips: [
          ...document.querySelectorAll<HTMLElement>("div.vorn-print-root [data-testid=print-slip]"),
        ].map((slip) => ({
          text: slip.textContent,
          breakAfter: getComputedStyle(slip).breakAfter,
        })),
      }))),
      paper: await printedPages(page),
    }),
  );
  expect(slips.css).toContain("size: 58mm");
  expect(slips.paper).toEqual({ pages: 3, widthMm: 58 });
  // The last slip has no break after it, so the roll ends with the third page and no blank one
  // follows.
  expect(slips.slips.map((s) => s.breakAfter)).toEqual(["page", "page", "auto"]);
  for (const [n, name] of ["ကိုကို", "မမ", "ဦးလေး"].entries()) {
    expect(slips.slips[n].text).toContain(name);
    expect(slips.slips[n].text).toContain(missing);
  }

  // Any other paper: one A4 list, a row per agent.
  const list = await whilePrinting(
    page,
    async () => {
      await appBar.getByRole("button", { name: "print" }).click();
      await page.getByRole("button", { name: /^A4/ }).click();
    },
    async () => ({
      // The page's content first: printing to PDF ends the print as a dialog would.
      ...(await page.evaluate(() => ({
        css: document.querySelector("style.vorn-print-root")?.textContent ?? "",
        rows: [
          ...document.querySelectorAll<HTMLTableRowElement>(
            "div.vorn-print-root [data-testid=print-row]",
          ),
        ].map((row) => [...row.cells].map((cell) => cell.textContent).join(" ")),
      }))),
      paper: await printedPages(page),
    }),
  );
  expect(list.css).toContain("size: A4");
  expect(list.paper).toEqual({ pages: 1, widthMm: 210 });
  // Columns follow the order of the card's lines: sales, commission, winning stake, payout, net.
  // For the second agent, 5,000 − 750 leaves 4,250.
  expect(list.rows).toEqual([
    "ကိုကို 10,000 1,000 0 0 9,000",
    "မမ 5,000 750 0 0 4,250",
    "ဦးလေး 3,000 0 0 0 3,000",
  ]);

  // The range's per-party screen shares all the same way.
  await page.getByRole("button", { name: "back" }).click();
  // Going back retraces seedPeriod's path: settlement, summary, period, then the home screen with
  // the range button.
  await page.getByRole("button", { name: "back" }).click();
  await page.getByRole("button", { name: "back" }).click();
  await page.getByRole("button", { name: "စာရင်းချုပ် − ရက်၊ အပတ်၊ လ" }).click();
  await page.getByRole("button", { name: "ကော်ရှင်းတမ်း" }).click();
  await expect(page).toHaveURL(/\/period_range_user_clearence(\?|$)/);
  await expect(cards(page)).toHaveCount(3);
  await expect(page.getByTestId("lucky-note")).toHaveText(missing);
  await appBar.getByRole("button", { name: "share" }).click();
  // The range holds just the one seeded period, so its totals equal that period's and the same
  // text is sent a second time.
  await expect
    .poll(() => page.evaluate(() => Reflect.get(window, "__shared")))
    .toEqual([texts.join("\n\n"), texts.join("\n\n")]);
});
