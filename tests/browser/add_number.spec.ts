/*
 * Drives the bet entry screen through its real forms, clipboard and keyboard, and compares what it
 * shows with the records stored behind it. Each test starts from periodWithAgent, which builds a
 * period and one agent, and then opens that agent's entry screen. Bets are typed or pasted into a
 * preview list, corrected there and saved as a voucher. The figures are chosen so that a total
 * tells which rows went in. The last two tests load the preview with long lists to check its
 * rendering and its focus handling.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  amountField,
  numberField,
  openPeriod,
  passOnboarding,
  readRecords,
  startApp,
  typeEntry,
} from "./helpers";

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ["clipboard-read", "clipboard-write"],
});

const save = "လုပ်မည်";
const shots = "test-results/screenshots";

/** Home, a new period and one agent made through the forms; returns the agent's card. */
async function periodWithAgent(page: Page, agent: string, limit?: string): Promise<Locator> {
  // Expects a fresh page: it passes the first-start screens itself, and it must run before
  // anything else in a test. Without a limit the form's limit field is left untouched.
  await passOnboarding(page);
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  const periodForm = page.getByRole("dialog");
  await periodForm.getByRole("textbox").fill("ညနေပွဲ");
  await periodForm.getByRole("button", { name: save }).click();
  await expect(periodForm).toBeHidden();
  await openPeriod(page, "ညနေပွဲ");

  await page.getByRole("button", { name: "add" }).click();
  const agentForm = page.getByRole("dialog");
  await agentForm.getByLabel("နာမည်").fill(agent);
  if (limit !== undefined) await agentForm.getByLabel("လစ်မစ်ငွေ").fill(limit);
  await agentForm.getByRole("button", { name: save }).click();
  await expect(agentForm).toBeHidden();
  // A locator is looked up again at each use, so the caller can still read this card after leaving
  // the period screen and coming back. The name matches as a part of the card's text, so two
  // agents must not share one.
  return page.locator("[data-agent-id]").filter({ hasText: agent });
}

async function openEntry(page: Page, card: Locator): Promise<void> {
  await card.click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
}

const rows = (page: Page) => page.getByTestId("preview-row");

/** A still picture: dialog transitions finished, toasts closed. */
async function shot(page: Page, name: string): Promise<void> {
  // CSS selectors reach the toasts also while a modal hides the rest from the accessibility tree.
  for (const close of await page.locator('button[aria-label="close"]').all()) {
    await close.click();
  }
  // A closed toast stays in the document while it slides out; the picture waits until it is gone.
  await expect(page.locator(".notistack-MuiContent")).toHaveCount(0);
  await page.screenshot({ path: `${shots}/${name}.png`, animations: "disabled" });
}

async function setClipboard(page: Page, text: string): Promise<void> {
  // The text is handed over as an argument because the function runs in the browser, where the
  // test's variables don't exist.
  await page.evaluate((text) => navigator.clipboard.writeText(text), text);
}

test("type, paste and save a voucher; the agent's total rises on the period screen", async ({
  page,
}) => {
  const card = await periodWithAgent(page, "ကိုကို");
  await expect(card.getByTestId("agent-total")).toHaveText("0");
  await openEntry(page, card);
  await expect(page.getByRole("heading", { name: "ကိုကို" })).toBeVisible();
  await expect(page.getByTestId("running-total")).toHaveText("0");

  // The quick row follows the number field's length.
  const quick = page.getByTestId("quick-row");
  await expect(quick.getByRole("button", { name: "ပါဝါ" })).toBeVisible();
  await numberField(page).fill("5");
  // A list of texts must match in number and order, so an extra quick button fails here too.
  await expect(quick.getByRole("button")).toHaveText(["ပတ်", "ထိပ်", "နောက်", "ဘရိတ်"]);
  // Not fill(""): Playwright clears with the Delete key, which saves on this screen.
  await numberField(page).press("Backspace");

  // An amount with a slash makes two rows from one entry, worth 1,500 together. With the 200 of
  // the next entry the preview holds 3 rows and 1,700.
  await typeEntry(page, "12", "1000/500");
  await expect(rows(page)).toHaveCount(2);
  await typeEntry(page, "34", "200");
  await expect(rows(page).first()).toContainText("34");
  await expect(page.getByTestId("preview-total")).toContainText("3");
  await expect(page.getByTestId("preview-total")).toContainText("1,700");

  // A voucher copied from elsewhere, with its total tail.
  await setClipboard(page, "56 700\n78 800\n#####\nTotal=>1,500");
  await page.getByRole("button", { name: "ကူးထည့်" }).click();
  // One unreadable line stops the whole paste: the dialog opens for correction and none of the
  // readable lines has been added, as the count of 5 rows further down shows (3 typed and 2
  // pasted).
  await expect(page.getByRole("dialog")).toBeVisible();
  await expect(page.getByText(/ရိုက်ထားသော ပုံစံမှားနေပါတယ် -- #####/)).toBeVisible();
  await shot(page, "add_number_paste_dialog");
  const pasteDialog = page.getByRole("dialog");
  await pasteDialog.getByRole("button", { name: "clear" }).click();
  await expect(pasteDialog.getByRole("textbox")).toHaveValue("");
  await setClipboard(page, "56 700\n78 800\nTotal=>1,500");
  await pasteDialog.getByRole("button", { name: "paste" }).click();
  // The total line is taken off and only the bets stay in the field. Its 1,500 agrees with 700 +
  // 800.
  await expect(pasteDialog.getByRole("textbox")).toHaveValue("56 700\n78 800");
  await pasteDialog.getByRole("button", { name: "ထည့်မယ်" }).click();
  await expect(pasteDialog).toBeHidden();
  await expect(rows(page)).toHaveCount(5);

  // A text that reads without fault goes straight into the preview, with no dialog: 1,700 + 1,500
  // + 100 = 3,300.
  await setClipboard(page, "90 100\nTotal=>100");
  await page.getByRole("button", { name: "ကူးထည့်" }).click();
  await expect(rows(page)).toHaveCount(6);
  await expect(page.getByTestId("preview-total")).toContainText("3,300");

  // Correct one row, remove another.
  await rows(page).first().getByRole("button", { name: "90" }).click();
  const edit = page.getByRole("dialog");
  await expect(edit.getByText("ဂဏန်းပြင်ဆင်မှု")).toBeVisible();
  await edit.getByLabel("ဂဏန်း").fill("91");
  await edit.getByLabel("ဂဏန်း").press("Enter");
  await expect(edit.getByLabel("ငွေ")).toBeFocused();
  // Typed without clearing the field first: what is typed replaces the old amount. The saved total
  // below would not come out otherwise.
  await page.keyboard.type("150");
  await edit.getByLabel("ငွေ").press("Enter");
  await expect(edit).toBeHidden();
  await expect(rows(page).first()).toContainText("91");
  await expect(rows(page).first()).toContainText("150");
  // The second row is 78 with 800. The corrected 3,350 less 800 leaves the 2,550 that is saved
  // next.
  await rows(page).nth(1).getByRole("button", { name: "delete" }).click();
  await expect(rows(page)).toHaveCount(5);
  await shot(page, "add_number_preview");

  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByTestId("running-total")).toHaveText("2,550");
  // Focus returns to the number field after a save, so the next voucher can be typed at once.
  await expect(numberField(page)).toBeFocused();
  const [voucher] = await readRecords(page, "invoice");
  expect(voucher).toMatchObject({ code: "1", amount: 2550, active: true });
  // One stored record for each of the five rows left in the preview.
  expect(await readRecords(page, "number")).toHaveLength(5);

  // The Delete key saves too: the next voucher is 2.
  await typeEntry(page, "12", "100");
  await amountField(page).press("Delete");
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByTestId("running-total")).toHaveText("2,650");
  // Sorted because the order in which the records are read back is not part of what is tested.
  const codes = (await readRecords(page, "invoice")).map((v) => v.code).sort();
  expect(codes).toEqual(["1", "2"]);

  await page.getByRole("button", { name: "back" }).click();
  await expect(card.getByTestId("agent-total")).toHaveText("2,650");
});

test("the limit cuts a voucher: the over-limit dialog, then the rest is saved", async ({
  page,
}) => {
  const card = await periodWithAgent(page, "Aung", "1000");
  await openEntry(page, card);
  await typeEntry(page, "12", "500");
  // 500 + 700 = 1,200 on number 12, which is 200 over the agent's limit of 1,000. The dialog has
  // to name both the number and the excess.
  await typeEntry(page, "12", "700");
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("မရနိုင်သော ငွေပမာဏ")).toBeVisible();
  await expect(dialog).toContainText("12");
  await expect(dialog).toContainText("200");
  await shot(page, "add_number_over_limit");
  // Pressing save over the limit stores nothing, not even the part that fits. It only cuts the
  // preview to 1,000, and a second press saves that.
  expect(await readRecords(page, "invoice")).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("preview-total")).toContainText("1,000");

  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByTestId("running-total")).toHaveText("1,000");

  // The settlement of the agent, with copy.
  await page.getByRole("button", { name: "ရှင်းတမ်း" }).click();
  const settlement = page.getByRole("dialog");
  await expect(settlement).toContainText("ရောင်းရငွေ");
  await expect(settlement).toContainText("အမြတ်ငွေ");
  await shot(page, "add_number_settlement");
  await settlement.getByRole("button", { name: "copy" }).click();
  // The message shows that the copy has finished; reading the clipboard earlier could return its
  // former content.
  await expect(page.getByText("Copy ကူပြီးပါပြီ")).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Compared whole, so labels, order and line breaks count as well. The last figure is 1,000 less
  // 100, the two zeros taking nothing off.
  expect(copied).toBe(
    "နာမည် : Aung\nရောင်းရငွေ : 1,000\nကော်ငွေ : 100\nပေါက်ငွေ : 0\nရော်ငွေ : 0\nနိုင်၊ရှုံး : 900",
  );
  await expect(settlement.getByRole("button", { name: "share" })).toBeVisible();
});

test("a paste of 5,000 lines, then one more bet typed: it comes first and the total counts it", async ({
  page,
}) => {
  const card = await periodWithAgent(page, "ကိုကို");
  await openEntry(page, card);
  // Numbers run from 00 to 99 fifty times over, and amounts from 100 to 460 in steps of 10. The
  // sum is 1,399,200, and 1,401,700 after the typed bet of 2,500.
  const lines = Array.from({ length: 5000 }, (_, n) => ({
    number: String(n % 100).padStart(2, "0"),
    amount: 100 + (n % 37) * 10,
  }));
  const pasted = lines.reduce((sum, line) => sum + line.amount, 0);
  await setClipboard(page, lines.map((l) => `${l.number} ${l.amount}`).join("\n"));
  await page.getByRole("button", { name: "ကူးထည့်" }).click();
  const total = page.getByTestId("preview-total");
  await expect(total).toContainText("5,000");
  await expect(total).toContainText(pasted.toLocaleString("en"));

  await typeEntry(page, "47", "2500");
  await expect(rows(page).first()).toContainText("47");
  await expect(rows(page).first()).toContainText("2,500");
  await expect(total).toContainText("5,001");
  await expect(total).toContainText((pasted + 2500).toLocaleString("en"));

  // Only the rows in view are in the page, each telling its place in the whole list.
  const items = page.getByTestId("preview-list").getByRole("listitem");
  await expect(items.first()).toHaveAttribute("aria-posinset", "1");
  await expect(items.first()).toHaveAttribute("aria-setsize", "5001");
  // count doesn't wait, so it comes after the expectations that the list has been drawn with all
  // 5,001 entries.
  expect(await items.count()).toBeLessThan(100);
});

/** The list position of the row holding the focus, and whether it shows in the preview's box. */
async function focusedRow(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    const item = active?.closest("li");
    const box = document.querySelector('[data-testid="preview-list"]');
    // Null when the focus is outside the list's rows. The comparison with an object then fails,
    // rather than the browser code throwing.
    if (!active || !item || !box) return null;
    const a = active.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    // The position is read from the attribute, as text, because a row's place among its siblings
    // says little when only part of the list is drawn. Both boxes are measured against the
    // viewport, with one pixel allowed for rounding.
    return {
      position: item.getAttribute("aria-posinset"),
      inView: a.top >= b.top - 1 && a.bottom <= b.bottom + 1,
    };
  });
}

test("the preview's rows are reached by Tab one after another and scrolled into view", async ({
  page,
}) => {
  const card = await periodWithAgent(page, "ကိုကို");
  await openEntry(page, card);
  const lines = Array.from({ length: 300 }, (_, n) => `${String(n % 100).padStart(2, "0")} 100`);
  await setClipboard(page, lines.join("\n"));
  await page.getByRole("button", { name: "ကူးထည့်" }).click();
  await expect(page.getByTestId("preview-total")).toContainText("300");

  await rows(page).first().getByRole("button").first().focus();
  // Each row holds two stops: its number and its delete button.
  for (let i = 0; i < 60; i++) await page.keyboard.press("Tab");
  // 60 presses at two stops a row go 30 rows on, from row 1 to row 31. That row was not drawn at
  // the start, so the list has to draw rows ahead of the focus as it moves.
  expect(await focusedRow(page)).toEqual({ position: "31", inView: true });

  // Back with Shift+Tab to the first row, which scrolls back into view.
  for (let i = 0; i < 60; i++) await page.keyboard.press("Shift+Tab");
  expect(await focusedRow(page)).toEqual({ position: "1", inView: true });
});
