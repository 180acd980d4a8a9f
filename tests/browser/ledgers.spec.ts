/*
 * Drives the betting screens in a browser, from making a period and an agent through entering
 * vouchers to checking the voucher list, the ledger, stored records, copied text and printed
 * pages. Each test starts with agentEntry, which leaves the page on the agent's entry screen, the
 * place saveVoucher has to be called from. Codes follow the order of saving, so the first voucher
 * of a test is 0001 and the second 0002, and later steps find cards by them. Printing runs through
 * two helpers in turn: printToPdf yields the bytes, and pdfPage turns them into sizes, text and
 * font names.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import {
  openPeriod,
  passOnboarding,
  putEntries,
  readRecords,
  startApp,
  typeEntry,
} from "./helpers";

// The ledger copy is checked by reading the clipboard back from the page, which needs the read
// permission as well as the write one.
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ["clipboard-read", "clipboard-write"],
});

/**
 * Label shared by the period form and the agent form. The entry screen and the cancel dialog use
 * other labels, so this one does not fit them.
 */
const save = "လုပ်မည်";
const shots = "test-results/screenshots";
const agentName = "ကိုကို";
const periodName = "ညနေပွဲ";

const cards = (page: Page) => page.getByTestId("invoice-card");
const screenTotal = (page: Page) => page.getByTestId("screen-total");
/**
 * The number is compared as attribute text, so it needs its leading zero: "05" finds a cell, "5"
 * does not.
 */
const cell = (page: Page, number: string) =>
  page.locator(`[data-testid="ledger-cell"][data-number="${number}"]`);

/**
 * Types the entries on top of whatever the preview already holds, so on a voucher opened for
 * editing it adds to the old lines. The wait for an empty preview marks the end of the save;
 * without it the next step could run while the old rows are still there.
 */
async function saveVoucher(page: Page, entries: readonly (readonly [string, string])[]) {
  for (const [number, amount] of entries) await typeEntry(page, number, amount);
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  await expect(page.getByTestId("preview-row")).toHaveCount(0);
}

/** Home, a period and an agent made through the forms, then the agent's bet entry screen. */
async function agentEntry(page: Page): Promise<void> {
  await passOnboarding(page);
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  const periodForm = page.getByRole("dialog");
  await periodForm.getByRole("textbox").fill(periodName);
  await periodForm.getByRole("button", { name: save }).click();
  // The agent form is looked up by the same dialog role, so this one has to be gone before the
  // next opens.
  await expect(periodForm).toBeHidden();
  await openAgentEntry(page, true);
}

/** From home: the period, then the agent, made first when `create`. */
async function openAgentEntry(page: Page, create = false): Promise<void> {
  await openPeriod(page, periodName);
  if (create) {
    await page.getByRole("button", { name: "add" }).click();
    const agentForm = page.getByRole("dialog");
    await agentForm.getByLabel("နာမည်").fill(agentName);
    await agentForm.getByRole("button", { name: save }).click();
    await expect(agentForm).toBeHidden();
  }
  await page.locator("[data-agent-id]").filter({ hasText: agentName }).click();
  // The pattern accepts the path at the end of the address or followed by a query, but no longer
  // path that merely starts the same way.
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
}

async function confirmCancel(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog");
  for (const n of [1, 2, 3]) await dialog.getByLabel(`confirm ${n}`).check();
  await dialog.getByRole("button", { name: "လုပ်မယ်" }).click();
  await expect(dialog).toBeHidden();
}

async function shot(page: Page, name: string): Promise<void> {
  // Clears away whatever shows a close button, so that it does not cover the picture. Hidden
  // buttons are skipped because a click on one would wait for it to become visible until the test
  // times out.
  for (const close of await page.locator('button[aria-label="close"]').all()) {
    if (await close.isVisible()) await close.click();
  }
  await page.screenshot({ path: `${shots}/${name}.png`, animations: "disabled" });
}

test("edit a voucher from the list: the save replaces it under its code", async ({ page }) => {
  await agentEntry(page);
  await saveVoucher(page, [
    ["12", "500"],
    ["34", "700"],
  ]);
  await saveVoucher(page, [["56", "100"]]);

  await page.getByRole("button", { name: "ဘောင်ချာ", exact: true }).click();
  await expect(page).toHaveURL(/\/user_invoice(\?|$)/);
  await expect(page.getByRole("heading", { name: `ဘောင်ချာ − ${agentName}` })).toBeVisible();
  // Both vouchers count: 500 + 700 + 100 = 1,300.
  await expect(screenTotal(page)).toHaveText("1,300");
  // Newest first.
  await expect(cards(page).getByTestId("invoice-code")).toHaveText(["0002", "0001"]);
  await shot(page, "user_invoice");

  // The search finds by the four-digit code; closing it here clears it.
  await page.getByRole("button", { name: "search" }).click();
  // Voucher 0002 has an amount of 100, which also contains a 1, yet it drops out: amounts are not
  // searched.
  await page.getByRole("textbox").fill("1");
  await expect(cards(page).getByTestId("invoice-code")).toHaveText(["0001"]);
  await page.getByRole("button", { name: "close" }).click();
  await expect(cards(page)).toHaveCount(2);

  // The card opens its detail.
  await cards(page).nth(1).getByTestId("invoice-code").click();
  const detail = page.getByRole("dialog");
  // New entries go to the front of the preview, so the voucher holds them latest first.
  await expect(detail.getByTestId("invoice-detail-lines")).toHaveText("34 = 700\n12 = 500");
  await page.keyboard.press("Escape");
  await expect(detail).toBeHidden();

  // With the newest first, index 1 is the older voucher, 0001.
  await cards(page).nth(1).getByRole("button", { name: "edit" }).click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
  await expect(page.getByRole("heading", { name: `0001 - ${agentName}` })).toBeVisible();
  // The old lines must be in the preview before anything is typed, as the save stores the
  // preview's content as the whole voucher.
  await expect(page.getByTestId("preview-row")).toHaveCount(2);
  await saveVoucher(page, [["78", "300"]]);
  // The edited voucher is now 500 + 700 + 300 = 1,500, and the untouched 0002 adds 100.
  await expect(page.getByTestId("running-total")).toHaveText("1,600");

  const vouchers = await readRecords(page, "invoice");
  // Records hold the code without its zeros, "1" for the 0001 on screen. There are still two
  // vouchers, so the edit did not add a third.
  expect(vouchers.map((v) => [v.code, v.amount]).sort()).toEqual([
    ["1", 1500],
    ["2", 100],
  ]);
  const lines = await readRecords(page, "number");
  expect(
    lines
      .filter((l) => l.active)
      .map((l) => l.number)
      .sort(),
  ).toEqual([12, 34, 56, 78]);
  // The edit writes all lines of the voucher anew and keeps the earlier 12 and 34 as inactive
  // records. That is why both numbers appear in the active and in the inactive list.
  expect(
    lines
      .filter((l) => !l.active)
      .map((l) => l.number)
      .sort(),
  ).toEqual([12, 34]);

  // The list gave way to the entry screen: back leads to the period.
  await page.getByRole("button", { name: "back" }).click();
  await expect(page).toHaveURL(/\/period(\?|$)/);
});

test("cancel a voucher in one tab: the ledger open in another drops at once", async ({
  page,
  context,
}) => {
  await agentEntry(page);
  await saveVoucher(page, [
    ["12", "500"],
    ["34", "700"],
  ]);
  // Number 12 now has stakes in two vouchers, 500 + 200 = 700, so cancelling the first must lower
  // its cell without emptying it.
  await saveVoucher(page, [["12", "200"]]);
  await page.getByRole("button", { name: "လယ်ဂျာ", exact: true }).click();
  await expect(page).toHaveURL(/\/user_ledger_screen(\?|$)/);
  await expect(page.getByRole("heading", { name: `လယ်ဂျာ - ${agentName}` })).toBeVisible();
  await expect(screenTotal(page)).toHaveText("1,400");
  await expect(cell(page, "12").getByTestId("cell-amount")).toHaveText("700");
  // Heaviest first, and the heaviest is shaded most.
  await expect(page.getByTestId("ledger-cell").first()).toHaveAttribute("data-number", "12");
  await expect(cell(page, "12")).toHaveAttribute("data-heat", "5");
  await shot(page, "user_ledger");

  // A page of the same context shares the first tab's storage. It finds the period and the agent
  // already made, so openAgentEntry is called without create.
  const other = await context.newPage();
  await startApp(other);
  await openAgentEntry(other);
  await other.getByRole("button", { name: "ဘောင်ချာ", exact: true }).click();
  await expect(cards(other)).toHaveCount(2);
  await cards(other).filter({ hasText: "0001" }).getByRole("button", { name: "delete" }).click();
  await expect(other.getByText("ဘောင်ချာ - 0001 ကို ဖျက်ရန်သေချာပါလား?")).toBeVisible();
  await confirmCancel(other);
  await expect(cards(other)).toHaveCount(1);
  // Voucher 0001 takes its 500 + 700 out of the 1,400, which leaves the 200 of voucher 0002.
  await expect(screenTotal(other)).toHaveText("200");

  // The first tab is neither reloaded nor clicked in between. The assertion retries until the
  // change made in the other tab shows up here.
  await expect(screenTotal(page)).toHaveText("200");
  await expect(cell(page, "12").getByTestId("cell-amount")).toHaveText("200");
  await expect(cell(page, "34").getByTestId("cell-amount")).toHaveText("0");
  const stored = [...(await readRecords(page, "invoice")), ...(await readRecords(page, "number"))];
  // Cancelling marks records inactive and keeps them: the voucher itself and its two lines make
  // three.
  expect(stored.filter((r) => !r.active)).toHaveLength(3);

  // The drill-down lists the number's remaining line with its voucher's code.
  await cell(page, "12").click();
  await expect(page).toHaveURL(/\/ledger_number(\?|$)/);
  await expect(page.getByRole("heading", { name: `No. 12 - ${agentName}` })).toBeVisible();
  await expect(page.getByTestId("number-line")).toHaveCount(1);
  await expect(page.getByTestId("number-line")).toContainText("ဘောင်ချာကုဒ် : 0002");
  await expect(screenTotal(page)).toHaveText("200");
});

test("the heat map switch is remembered; the ledger text is copied in the shown order", async ({
  page,
}) => {
  await agentEntry(page);
  await saveVoucher(page, [
    ["05", "1500"],
    ["99", "200"],
  ]);
  await page.getByRole("button", { name: "လယ်ဂျာ", exact: true }).click();
  await expect(cell(page, "05")).toHaveAttribute("data-heat", "5");
  // By rank: the other staked number takes the lightest shade, the unstaked ones none.
  await expect(cell(page, "99")).toHaveAttribute("data-heat", "1");
  await expect(cell(page, "00")).toHaveAttribute("data-heat", "0");
  await expect(page.getByTestId("heat-legend")).toHaveText("နည်းများ");
  await page.getByLabel("အရောင်ဖြင့်ပြ").uncheck();
  await expect(cell(page, "05")).toHaveAttribute("data-heat", "0");
  // Without shading the legend is removed from the page, not just emptied.
  await expect(page.getByTestId("heat-legend")).toHaveCount(0);

  await page.getByRole("combobox", { name: "sort" }).click();
  await page.getByRole("option", { name: "ဂဏန်း - ကြီး/ ငယ်" }).click();
  await expect(page.getByTestId("ledger-cell").first()).toHaveAttribute("data-number", "99");
  await page.getByRole("button", { name: "copy" }).click();
  await expect(page.getByText("Copy ကူပြီးပါပြီ")).toBeVisible();
  // The copy covers all 100 numbers, unstaked ones included, from 99 down to 00. Index 0 gives "99
  // = 200" and index 94 gives "05 = 1500": numbers are padded to two digits, amounts carry no
  // thousands separator.
  const expected = Array.from({ length: 100 }, (_, i) => {
    const n = 99 - i;
    const amount = n === 5 ? 1500 : n === 99 ? 200 : 0;
    return `${String(n).padStart(2, "0")} = ${amount}`;
  }).join("\n");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);

  // A reload drops the page's memory, so the switch can only stay off if its state was stored.
  await page.reload();
  await expect(page.getByLabel("အရောင်ဖြင့်ပြ")).not.toBeChecked();
});

/** Holds the print dialog open, prints the page to PDF, then lets the dialog close. */
async function printToPdf(page: Page, print: Locator): Promise<Buffer> {
  await page.evaluate(() => {
    // With an empty function in place of the browser's print, no dialog opens and no afterprint
    // event follows by itself. The print content therefore stays in the page until the event is
    // sent below.
    window.print = () => {};
  });
  await print.click();
  await expect(page.locator("div.vorn-print-root")).toBeAttached();
  // The paper size has to come from the page's own CSS. Without this option the default paper
  // format would be used and the width and height checks would measure that instead.
  const pdf = await page.pdf({ preferCSSPageSize: true });
  await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
  // Waiting for the root to go shows that the page cleans up after printing, and lets a second
  // print in the same test wait for its own root.
  await expect(page.locator("div.vorn-print-root")).toHaveCount(0);
  return pdf;
}

/**
 * Measures and reads the first page only. Callers check that pages is 1 before they take the text
 * as the whole print.
 */
async function pdfPage(pdf: Buffer) {
  // The typed array is a copy of the buffer. The PDF library may hand its input over to a worker,
  // and the original bytes are still needed for the font search below.
  const doc = await getDocument({ data: new Uint8Array(pdf) }).promise;
  const first = await doc.getPage(1);
  const content = await first.getTextContent();
  // Text content can also hold marked-content items, which have no str; they count as empty text.
  const text = content.items.map((item) => ("str" in item ? item.str : "")).join(" ");
  // The view box is given as left, bottom, right, top in points. With its corner at zero, the last
  // two are the width and the height.
  const [, , width, height] = first.view;
  // Font names stand uncompressed in the file: the bundled face must be among them.
  const fonts = [
    ...new Set(
      Buffer.from(pdf)
        .toString("latin1")
        .match(/\/BaseFont\s*\/[\w+-]+/g),
    ),
  ];
  return { pages: doc.numPages, width, height, text, fonts: fonts.join(" ") };
}

/**
 * PDF points are 1/72 inch and an inch is 25.4 mm: 595 points give 209.9, rounded to 210, the
 * width of A4.
 */
const mm = (points: number) => Math.round((points / 72) * 25.4);

test("a voucher prints as a 58 mm receipt and a ledger as one A4 page", async ({ page }) => {
  await agentEntry(page);
  await saveVoucher(page, [
    ["12", "500"],
    ["34", "12000"],
  ]);
  await page.getByRole("button", { name: "ဘောင်ချာ", exact: true }).click();
  const receipt = await pdfPage(
    await printToPdf(page, cards(page).getByRole("button", { name: "print" })),
  );
  expect(receipt.pages).toBe(1);
  expect(mm(receipt.width)).toBe(58);
  // Cut to the content: a two-line voucher is a short strip, not a fixed length of roll.
  expect(mm(receipt.height)).toBeLessThan(70);
  // Line amounts are printed plain, as 12000, while the total has a separator: 500 + 12000 is
  // shown as 12,500.
  for (const text of ["0001", "12", "500", "34", "12000", "Total", "12,500"]) {
    expect(receipt.text).toContain(text);
  }
  expect(receipt.text).toMatch(/\d\d-\d\d-\d{4} \d\d:\d\d [AP]M/);
  expect(receipt.fonts).toMatch(/NotoSansMyanmar/);
  // The extracted text splits Burmese clusters with spaces (and moves the vowel sign ေ ahead).
  expect(receipt.text.replace(/\s/g, "")).toContain(agentName);

  await page.getByRole("button", { name: "back" }).click();
  await page.getByRole("button", { name: "လယ်ဂျာ", exact: true }).click();
  const ledger = await pdfPage(await printToPdf(page, page.getByRole("button", { name: "print" })));
  expect(ledger.pages).toBe(1);
  expect([mm(ledger.width), mm(ledger.height)]).toEqual([210, 297]);
  for (const text of ["00", "99", "12000", "Total = 12,500"]) expect(ledger.text).toContain(text);
});

test("a receipt is as long as its lines, and a long unbroken name wraps instead of being cut", async ({
  page,
}) => {
  await agentEntry(page);
  await saveVoucher(page, [["01", "100"]]);
  // Numbers 10 to 49 with amounts 100 to 139. Starting at 10 keeps each number at two digits
  // without padding.
  const many = Array.from({ length: 40 }, (_, i) => [String(i + 10), String(100 + i)] as const);
  await saveVoucher(page, many);
  await page.getByRole("button", { name: "ဘောင်ချာ", exact: true }).click();
  const print = (code: string) =>
    cards(page).filter({ hasText: code }).getByRole("button", { name: "print" });
  const short = await pdfPage(await printToPdf(page, print("0001")));
  const long = await pdfPage(await printToPdf(page, print("0002")));
  for (const receipt of [short, long]) {
    expect(receipt.pages).toBe(1);
    expect(mm(receipt.width)).toBe(58);
  }
  // 39 more lines of 10 pt text (about 5 mm each), and nothing else longer.
  const perLine = (long.height - short.height) / 39;
  // mm rounds to whole millimetres, too coarse for one line. Ten lines are converted and the
  // result divided by ten, which keeps one decimal: 14.2 points a line become 50 mm for ten, so
  // 5.0.
  expect(mm(perLine * 10) / 10).toBeGreaterThan(3.5);
  expect(mm(perLine * 10) / 10).toBeLessThan(6.5);
  // The last of the 40 lines, 49 with 139, shows that the receipt was not cut at its end.
  expect(long.text).toContain("49");
  expect(long.text).toContain("139");

  // A name of 5,000 letters without a space: every letter is on the paper, over many lines.
  const [agent] = await readRecords(page, "agent");
  const name = "A".repeat(5000);
  // The record is written straight to storage under its own id, so the vouchers already saved
  // still belong to the agent. The app is then started again to load the new name.
  await putEntries(page, "agent", [[String(agent.id), JSON.stringify({ ...agent, name })]]);
  await startApp(page);
  // The agent no longer has the name openAgentEntry filters by. One period and one agent exist, so
  // the bare locators are enough.
  await page.locator("[data-period-id]").click();
  await page.locator("[data-agent-id]").click();
  await page.getByRole("button", { name: "ဘောင်ချာ", exact: true }).click();
  const named = await pdfPage(await printToPdf(page, print("0001")));
  expect(named.pages).toBe(1);
  // At least 5000 rather than exactly, since the printed time adds an A of its own in the morning
  // (AM).
  expect(named.text.replace(/[^A]/g, "").length).toBeGreaterThanOrEqual(5000);
  // Both prints are of voucher 0001, so the extra length comes from the name alone.
  expect(mm(named.height)).toBeGreaterThan(mm(short.height) + 100);
});
