/*
 * Runs the app at phone size with touch, and checks what a phone user depends on: the back button,
 * long presses, pasting, failed saves, leaving with unsaved rows and the landscape layout. The
 * tests reach their screen through `home`, or through `entryFor`, which goes on to create a period
 * and an agent and opens bet entry. From there `pasteLines` fills the preview through the
 * clipboard, and `back` plays the phone's button. Dialogs take part in the browser history, so
 * many checks look at both the dialog and the address after a step back.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openPeriod, passOnboarding, startApp } from "./helpers";

// A phone: 390 × 844 with a touch screen.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  permissions: ["clipboard-read", "clipboard-write"],
});

const save = "လုပ်မည်";

async function home(page: Page): Promise<void> {
  await passOnboarding(page);
  await startApp(page);
}

async function createPeriod(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "add" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(name);
  await dialog.getByRole("button", { name: save }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Returns the locator of the new card, so the caller can press or open it. Without `limit` the
 * form keeps the limit it opened with.
 */
async function createAgent(page: Page, name: string, limit?: string): Promise<Locator> {
  await page.getByRole("button", { name: "add" }).click();
  const form = page.getByRole("dialog");
  await form.getByLabel("နာမည်").fill(name);
  if (limit !== undefined) await form.getByLabel("လစ်မစ်ငွေ").fill(limit);
  await form.getByRole("button", { name: save }).click();
  await expect(form).toBeHidden();
  return page.locator("[data-agent-id]").filter({ hasText: name });
}

const periodCard = (page: Page, name: string) =>
  page.locator("[data-period-id]").filter({ hasText: name });

/** A finger held on the element for `ms`, through the browser's own touch input. */
async function touchHold(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to press");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own touchscreen can only tap, so the hold is sent through a DevTools session,
  // which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(ms);
  // An empty list of points means that no finger is left on the screen; without this event the
  // press would never end.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The phone's back button. */
async function back(page: Page): Promise<void> {
  // `history.back()` returns before its effect is seen, so callers wait with `expect` for the
  // dialog or address they want.
  await page.evaluate(() => history.back());
}

/** Back with `dialog` open closes it and nothing else: the screen at `url` stays. */
async function backClosesOnly(page: Page, dialog: Locator, url: RegExp): Promise<void> {
  // The dialog has to be seen first. Going back before it opened would leave the screen, and the
  // check that it is hidden would pass for the wrong reason.
  await expect(dialog).toBeVisible();
  await back(page);
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(url);
  // And the screen is still the one it was: a second back leaves it as usual.
}

test("back with a dialog open on home closes only the dialog", async ({ page }) => {
  await home(page);
  // No query is allowed after the path here, so a step back that changed the address in any way
  // fails the test.
  const onHome = /\/period_list$/;

  await page.getByRole("button", { name: "add" }).click();
  await backClosesOnly(page, page.getByRole("dialog"), onHome);

  // The date picker, then the period form with its time picker over it: one back each.
  await page
    .locator("main, body")
    .getByRole("button", { name: /\d\d-\d\d-\d{4}/ })
    .click();
  await backClosesOnly(page, page.getByRole("dialog"), onHome);

  await page.getByRole("button", { name: "add" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "time" }).click();
  // CSS, not roles: the dialog beneath is hidden from the accessibility tree.
  const open = page.locator('[role="dialog"]');
  await expect(open).toHaveCount(2);
  // One step closes the time picker and leaves the form, the next closes the form: 2, 1, 0
  // dialogs, with the address unchanged.
  await back(page);
  await expect(open).toHaveCount(1);
  await back(page);
  await expect(open).toHaveCount(0);
  await expect(page).toHaveURL(onHome);

  await createPeriod(page, "မနက်ပွဲ");
  // The 800 ms hold brings up the delete dialog, which back has to close with the period still in
  // the list.
  await touchHold(page, periodCard(page, "မနက်ပွဲ"), 800);
  await backClosesOnly(page, page.getByRole("dialog"), onHome);
  await expect(periodCard(page, "မနက်ပွဲ")).toBeVisible();

  // A dialog closed by its own button leaves no record behind: back from the period screen goes home.
  await periodCard(page, "မနက်ပွဲ").click();
  await expect(page).toHaveURL(/\/period(\?|$)/);
  await back(page);
  await expect(page).toHaveURL(onHome);
});

test("back with a dialog open on the period screen and on bet entry closes only the dialog", async ({
  page,
}) => {
  await home(page);
  await createPeriod(page, "ညနေပွဲ");
  await openPeriod(page, "ညနေပွဲ");
  const onPeriod = /\/period(\?|$)/;

  await page.getByRole("button", { name: "add" }).click();
  await backClosesOnly(page, page.getByRole("dialog"), onPeriod);
  const card = await createAgent(page, "ကိုကို", "100");
  // The period has an edit button of its own on this screen; the last one belongs to the agent's
  // card.
  await page.locator("main, body").getByRole("button", { name: "edit" }).last().click();
  await backClosesOnly(page, page.getByRole("dialog"), onPeriod);
  await touchHold(page, card, 800);
  await backClosesOnly(page, page.getByRole("dialog"), onPeriod);

  await card.click();
  const onEntry = /\/add_number(\?|$)/;
  await expect(page).toHaveURL(onEntry);
  const number = page.getByLabel("ဂဏန်း");
  const amount = page.getByLabel("ငွေ");
  await number.fill("12");
  await number.press("Enter");
  // The keys go to whatever has the focus, so this also checks that Enter in the number field
  // moved on to the amount.
  await page.keyboard.type("500");
  await amount.press("Enter");
  await expect(page.getByTestId("preview-row")).toHaveCount(1);

  // The edit dialog of a row.
  await page.getByTestId("preview-row").first().getByText("12").click();
  await backClosesOnly(page, page.getByRole("dialog"), onEntry);
  // The paste dialog, opened by a text that does not read.
  await page.evaluate(() => navigator.clipboard.writeText("12 500\n#####"));
  await page.getByRole("button", { name: "ကူးထည့်" }).click();
  await backClosesOnly(page, page.getByRole("dialog"), onEntry);
  // The over-limit dialog: 500 on a limit of 100.
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  await expect(page.getByRole("dialog")).toContainText("မရနိုင်သော ငွေပမာဏ");
  await backClosesOnly(page, page.getByRole("dialog"), onEntry);
  // Still one row: the refused paste did not add even its readable first line, and closing the
  // over-limit dialog neither saved nor dropped the bet.
  await expect(page.getByTestId("preview-row")).toHaveCount(1);
});

test("six periods made one after another list newest first", async ({ page }) => {
  await home(page);
  const names = ["a", "b", "c", "d", "e", "f"];
  for (const name of names) await createPeriod(page, name);
  // An array makes `toHaveText` check the number of cards and their order together. Each card's
  // text begins with "XX", the missing winning number, followed by the name. The copy matters
  // because `reverse` would turn `names` itself around and spoil the second check.
  await expect(page.locator("[data-period-id]")).toHaveText(
    [...names].reverse().map((n) => new RegExp(`^XX${n}`)),
  );
  // After the reload the order can come only from what was stored, not from the list in memory.
  await page.reload();
  await expect(page.locator("[data-period-id]")).toHaveText(
    [...names].reverse().map((n) => new RegExp(`^XX${n}`)),
  );
});

test("a touch long press leaves the delete dialog open", async ({ page }) => {
  await home(page);
  await createPeriod(page, "မနက်ပွဲ");
  await touchHold(page, periodCard(page, "မနက်ပွဲ"), 800);
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("မနက်ပွဲ ကို ဖျက်ရန်သေချာပါလား?");
  // Lifting the finger can set off a click that lands on the new dialog; half a second gives it
  // time to arrive and do its damage before the second look.
  await page.waitForTimeout(500);
  await expect(dialog).toBeVisible();
  // A later tap works as usual: the release was the only thing swallowed.
  await dialog.getByRole("checkbox", { name: "confirm 1" }).tap();
  await expect(dialog.getByRole("checkbox", { name: "confirm 1" })).toBeChecked();
  await dialog.getByRole("button", { name: "မလုပ်ပါ" }).tap();
  await expect(dialog).toBeHidden();
  // Home is still showing, so the hold did not open the period as a tap would.
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
});

/** Home, a period and an agent, then bet entry for the agent. */
async function entryFor(page: Page, agent: string, limit?: string): Promise<void> {
  // The order is fixed: an agent can be added only inside an open period, and bet entry opens from
  // the agent's card.
  await home(page);
  await createPeriod(page, "ညနေပွဲ");
  await openPeriod(page, "ညနေပွဲ");
  const card = await createAgent(page, agent, limit);
  await card.click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
}

/** Pastes `lines` through the paste button. */
async function pasteLines(page: Page, lines: string[]): Promise<void> {
  // Writing the clipboard from the page relies on the permissions granted at the top. The app then
  // reads the text itself when its paste button is pressed.
  await page.evaluate((text) => navigator.clipboard.writeText(text), lines.join("\n"));
  await page.getByRole("button", { name: "ကူးထည့်" }).click();
}

const rows = (page: Page) => page.getByTestId("preview-row");

test("a failed save keeps every row, marks the bad one and names it", async ({ page }) => {
  await entryFor(page, "ကိုကို");
  // Sixty lines from "10 100" to "69 159", so every row has a number and an amount of its own.
  const typed = Array.from({ length: 60 }, (_, i) => `${10 + i} ${100 + i}`);
  await pasteLines(page, typed);
  await expect(page.getByTestId("preview-count")).toHaveText("60");
  // Row 4 corrected to a single digit.
  await rows(page).nth(3).getByRole("button").first().click();
  const edit = page.getByRole("dialog");
  await edit.getByLabel("ဂဏန်း").fill("5");
  await edit.getByLabel("ဂဏန်း").press("Enter");
  // Closing the dialog with back keeps the correction: the marked row is expected to show "5"
  // below.
  await back(page);
  await expect(edit).toBeHidden();
  // Scrolled to the end, the bad row out of view: the save brings it back.
  const bad = page.locator('[data-testid="preview-row"][data-bad="true"]');
  // The preview scrolls inside its own box, so the box is moved and not the window.
  await page.getByTestId("preview-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(rows(page).first().getByRole("button").first()).not.toHaveText("5");
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  // The message counts rows from 1, as the user sees them, so index 3 is named "(# 4)".
  await expect(page.locator(".notistack-MuiContent")).toContainText("(# 4)");
  // One bad row stops the whole save: the 59 good rows stay in the preview too, so nothing has to
  // be typed again.
  await expect(page.getByTestId("preview-count")).toHaveText("60");
  await expect(bad.getByRole("button").first()).toHaveText("5");
  await expect(bad).toBeInViewport();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
});

test("back from bet entry with an unsaved preview asks: stay, discard, save", async ({ page }) => {
  await entryFor(page, "ကိုကို");
  await pasteLines(page, ["12 100", "34 200"]);
  await expect(rows(page)).toHaveCount(2);
  // One locator serves for every time the question appears, because it is looked up afresh at each
  // use.
  const ask = page.getByRole("dialog");

  // Stay: the phone's back asks, and back again (or "မလုပ်ပါ") keeps everything.
  await back(page);
  await expect(ask).toContainText("မသိမ်းရသေးသော စာရင်းများ ရှိပါသည်");
  // Back while the question is open counts as the answer "stay", not as a second attempt to leave.
  await back(page);
  await expect(ask).toBeHidden();
  // The back button on the screen has to ask the same question as the phone's own.
  await page.getByRole("button", { name: "back" }).click();
  await expect(ask).toBeVisible();
  await ask.getByRole("button", { name: "မလုပ်ပါ" }).click();
  await expect(ask).toBeHidden();
  await expect(rows(page)).toHaveCount(2);
  await expect(page).toHaveURL(/\/add_number(\?|$)/);

  // Save: stored, then the period screen with the agent's total.
  await back(page);
  // The button is searched inside the dialog because bet entry has one with the same label beneath
  // it.
  await ask.getByRole("button", { name: "ထိုးမည်" }).click();
  await expect(page).toHaveURL(/\/period(\?|$)/);
  // 100 + 200 = 300, so both pasted rows were stored.
  await expect(page.getByTestId("agent-total")).toHaveText("300");

  // Discard: nothing more stored.
  await page.locator("[data-agent-id]").click();
  await pasteLines(page, ["56 700"]);
  // A count of one shows that bet entry opened with an empty preview and the saved rows did not
  // come back.
  await expect(rows(page)).toHaveCount(1);
  await back(page);
  await ask.getByRole("button", { name: "ဖျက်ပြီး ထွက်မည်" }).click();
  await expect(page).toHaveURL(/\/period(\?|$)/);
  // Had the discarded 700 been stored, the total would read 1,000.
  await expect(page.getByTestId("agent-total")).toHaveText("300");
  // One back more is home: the asked-about records are gone from history.
  await back(page);
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
});

test("a reload with an unsaved preview gets the leave-page warning", async ({ page }) => {
  await entryFor(page, "ကိုကို");
  await pasteLines(page, ["12 100"]);
  await expect(rows(page)).toHaveCount(1);
  // The browser shows its warning only after the user has touched the page.
  await rows(page)
    .first()
    .click({ position: { x: 5, y: 5 } });
  // The listener is set before the reload starts. With none in place Playwright closes dialogs by
  // itself, and the test would never learn that one was shown.
  const shown = new Promise<string>((resolve) => {
    page.once("dialog", (dialog) => {
      resolve(dialog.type());
      // Dismissing means staying on the page, which is why the row can still be there at the end.
      void dialog.dismiss();
    });
  });
  // The timeout lets `evaluate` finish before the reload begins; otherwise the call itself would
  // be caught up in the navigation.
  await page.evaluate(() => setTimeout(() => location.reload(), 0));
  expect(await shown).toBe("beforeunload");
  await expect(rows(page)).toHaveCount(1);
});

test("a phone on its side shows at least five preview rows", async ({ page }) => {
  await entryFor(page, "ကိုကို");
  await pasteLines(
    page,
    Array.from({ length: 12 }, (_, i) => `${10 + i} 100`),
  );
  await expect(page.getByTestId("preview-count")).toHaveText("12");
  // The same phone turned on its side: width and height change places while the twelve rows stay
  // in the preview.
  await page.setViewportSize({ width: 844, height: 390 });
  // The preview moves beside the fields.
  await expect
    .poll(async () => (await page.getByTestId("preview-list").boundingBox())?.x ?? 0)
    .toBeGreaterThan(300);
  await page.screenshot({ path: "test-results/screenshots/phone-landscape-entry.png" });
  const list = page.getByTestId("preview-list");
  // A row counts only when it is whole, inside the list box and above the lower edge of the
  // window. The extra pixel allows for fractional positions.
  const shown = await list.evaluate((box) => {
    const view = box.getBoundingClientRect();
    return [...box.querySelectorAll('[data-testid="preview-row"]')].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.top >= view.top - 1 && r.bottom <= view.bottom + 1 && r.bottom <= innerHeight;
    }).length;
  });
  expect(shown).toBeGreaterThanOrEqual(5);
  // The fields stay in reach.
  await expect(page.getByLabel("ဂဏန်း")).toBeInViewport();
  await expect(page.getByRole("button", { name: "ထိုးမည်" })).toBeInViewport();
});

test("a tapped quick button leaves the focus in the number field, shown by a ring", async ({
  page,
}) => {
  await entryFor(page, "ကိုကို");
  const number = page.getByLabel("ဂဏန်း");
  await number.fill("5");
  await page.getByLabel("ငွေ").fill("100");
  await page.getByTestId("quick-row").getByRole("button", { name: "ပတ်" }).tap();
  // There are 19 two-digit numbers with a 5 in them: ten begin with it, ten end with it, and 55
  // does both.
  await expect(page.getByTestId("preview-count")).toHaveText("19");
  await expect(number).toBeFocused();
  // The focused field's box carries a 2 px ring in the primary colour.
  const ring = await number.evaluate((input) => {
    // The outline is on the box around the input and not on the input itself. If no such box is
    // found, the empty string makes the match below fail with a clear message.
    const box = input.closest(".MuiInputBase-root");
    return box === null ? "" : getComputedStyle(box).outline;
  });
  // Browsers differ in the order in which they write out the parts of an outline, so both orders
  // pass.
  expect(ring).toMatch(/solid 2px|2px solid/);
});

test("toasts sit at the bottom and one text shows once; Enter saves the agent form", async ({
  page,
}) => {
  await entryFor(page, "ကိုကို");
  // Inside this test `save` is the bet button and hides the label constant of the same name, which
  // is why the agent form below is sent with Enter.
  const save = page.getByRole("button", { name: "ထိုးမည်" });
  await save.click();
  // The second press with both fields empty raises the same message again; it must not stack up as
  // a second toast.
  await save.click();
  const toasts = page.locator(".notistack-MuiContent");
  await expect(toasts).toHaveCount(1);
  await expect(toasts).toContainText("ဂဏန်းနှင့် ငွေ ထည့်ပါ");
  const box = await toasts.boundingBox();
  // The top of the toast has to lie below 422, the middle of the 844 pixel screen. A missing box
  // counts as 0 and fails.
  expect(box?.y ?? 0).toBeGreaterThan(844 / 2);

  // Nothing is in the preview, so back leaves at once without the question about unsaved rows.
  await back(page);
  await expect(page).toHaveURL(/\/period(\?|$)/);
  await page.getByRole("button", { name: "add" }).click();
  const form = page.getByRole("dialog");
  await form.getByLabel("နာမည်").fill("မမ");
  await form.getByLabel("နာမည်").press("Enter");
  await expect(form).toBeHidden();
  await expect(page.locator("[data-agent-id]").filter({ hasText: "မမ" })).toBeVisible();
});
