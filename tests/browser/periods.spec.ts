/*
 * Drives the period list, the period screen and its agents in a browser, from creating and dating
 * to totals and deleting. Every test starts with `home`, acts through roles, labels and data
 * attributes, and then compares the screen with what `readRecords` finds in storage. Voucher lines
 * are not typed in but written to storage by `putVoucherLines`, so a fresh start or a reload has
 * to follow before a total can show them. The locators are lazy: one made early in a test is
 * looked up again at each use, which is how the same card can be hidden in one step and visible in
 * the next.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { passOnboarding, putEntries, putLines, readRecords, startApp } from "./helpers";

/**
 * These labels are matched against the text on screen, so a change of wording in the app has to be
 * made here as well.
 */
const save = "လုပ်မည်";
const periodNameMissing = "ပွဲစဥ်နာမည်ထည့်ပါ";
const emptyPeriods = "ပွဲစဥ် မရှိသေးပါ";
const emptyAgents = "ကော်စား၊ ထိုးသားများ မရှိသေးပါ";

/**
 * Two digits at least: 7 gives "07", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * `getMonth` counts from 0, hence the + 1: 5 March 2024 gives "05-03-2024". The parts are in local
 * time, like the dates made by `daysBefore`.
 */
const ddMMyyyy = (d: Date) => `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
// Node has full Burmese locale data; the app shows the same names in any engine.
const dayLabel = (d: Date) =>
  `${new Intl.DateTimeFormat("my", { weekday: "short" }).format(d)} ${ddMMyyyy(d)}`;
/**
 * `setDate` rolls over month ends by itself: on 1 March, one day before is day 0, which becomes
 * the last day of February. The time of day stays as it is now.
 */
const daysBefore = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return d;
};

/** Home on a later start, past the one-time notices of the first run. */
async function home(page: Page): Promise<void> {
  await passOnboarding(page);
  await startApp(page);
}

/**
 * The raw mouse neither scrolls nor waits for the target, so the element has to be in view
 * already; its box is null when it is not visible.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to press");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms; an ordinary `click` would release at once and count as a
  // tap, which opens the card instead of asking about deletion.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function confirmDelete(page: Page): Promise<void> {
  // This label ends differently from `save`, so that constant does not find the button of the
  // delete dialog.
  const confirm = page.getByRole("button", { name: "လုပ်မယ်" });
  await page.getByRole("checkbox", { name: "confirm 1" }).check();
  await page.getByRole("checkbox", { name: "confirm 2" }).check();
  // Two ticks out of three must not be enough, so a test that deletes through this helper also
  // checks the lock on the button.
  await expect(confirm).toBeDisabled();
  await page.getByRole("checkbox", { name: "confirm 3" }).check();
  await confirm.click();
}

async function createPeriod(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "add" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(name);
  await dialog.getByRole("button", { name: save }).click();
  // Waiting for the dialog to go keeps the next `getByRole("dialog")` from finding this one while
  // it is still closing.
  await expect(dialog).toBeHidden();
}

/**
 * `hasText` matches part of the text, so "မနက်" also finds a card named "မနက်ပွဲ". Periods of one
 * test that are looked up by name need names that do not contain one another.
 */
const periodCard = (page: Page, name: string) =>
  page.locator("[data-period-id]").filter({ hasText: name });
const agentCards = (page: Page) => page.locator("[data-agent-id]");

/**
 * One stored voucher line, cut down to what the tests vary. `heroId` holds the id of the agent the
 * line belongs to, and a line without `active` is stored as a live one.
 */
interface Line {
  id: string;
  heroId: string;
  amount: number;
  active?: boolean;
}

/** Stores one voucher's lines through the layout-aware helper; the app reads them on its next start. */
async function putVoucherLines(
  page: Page,
  box: "number" | "karNumber",
  periodId: string,
  invoiceId: string,
  lines: Line[],
): Promise<void> {
  // One time stamp serves all the lines of the voucher, as both created and modified time. The
  // number is fixed at 7 too, because the tests look at amounts, owners and the live flag.
  const ms = Date.now();
  await putLines(
    page,
    box,
    lines.map((l) =>
      JSON.stringify({
        id: l.id,
        number: 7,
        amount: l.amount,
        heroId: l.heroId,
        periodId,
        invoiceId,
        active: l.active ?? true,
        createdOn: ms,
        modifiedOn: ms,
      }),
    ),
  );
}

test("a period created on an earlier day is listed under that day only", async ({ page }) => {
  await home(page);
  // The label is worked out once, so finding this button again later proves that the screen came
  // back to the day it started on.
  const today = page.getByRole("button", { name: dayLabel(new Date()) });
  await expect(today).toBeVisible();
  await expect(page.getByText(emptyPeriods)).toBeVisible();

  // The forward arrow does nothing while today is shown.
  await page.getByRole("button", { name: "next day" }).click();
  await expect(today).toBeVisible();

  await page.getByRole("button", { name: "previous day" }).click();
  // The screen now stands on yesterday, and the period created below has to take that date rather
  // than the clock's.
  await expect(page.getByRole("button", { name: dayLabel(daysBefore(1)) })).toBeVisible();

  // Validation runs on the confirm button only; blanks are not a name.
  await page.getByRole("button", { name: "add" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText(periodNameMissing)).toBeHidden();
  await dialog.getByRole("textbox").fill("   ");
  await dialog.getByRole("button", { name: save }).click();
  await expect(dialog.getByText(periodNameMissing)).toBeVisible();
  // The blanks around the name must not reach storage: the record read back below holds "ညနေပွဲ"
  // alone.
  await dialog.getByRole("textbox").fill("  ညနေပွဲ ");
  await dialog.getByRole("button", { name: save }).click();
  await expect(dialog).toBeHidden();

  const card = periodCard(page, "ညနေပွဲ");
  // A period without a winning number shows "XX" on its card and holds null in storage, not 0,
  // which would be a number like the others.
  await expect(card).toContainText("XX");
  await expect(card.getByTestId("period-total")).toHaveText("0");
  const [stored] = await readRecords(page, "period");
  expect(stored.name).toBe("ညနေပွဲ");
  // Only the dates are compared, since the time of day in the time stamp is not known to the test.
  expect(ddMMyyyy(new Date(Number(stored.createdOn)))).toBe(ddMMyyyy(daysBefore(1)));
  expect(stored.luckyNumber).toBeNull();

  await page.getByRole("button", { name: "next day" }).click();
  await expect(today).toBeVisible();
  await expect(card).toBeHidden();
  await expect(page.getByText(emptyPeriods)).toBeVisible();
  await page.getByRole("button", { name: "previous day" }).click();
  await expect(card).toBeVisible();
});

test("the time picker fills the name with a 12-hour time", async ({ page }) => {
  await home(page);
  await page.getByRole("button", { name: "add" }).click();
  // `first()` holds the locator to one element. Without it, an action would fail whenever the form
  // and the time picker both matched, because Playwright refuses to act on two.
  const form = page.getByRole("dialog").first();
  // Text already in the field shows that the picked time replaces the name and is not added to it.
  await form.getByRole("textbox").fill("old name");
  await page.getByRole("button", { name: "time" }).click();
  // `force` skips Playwright's checks that the option is still and uncovered, so the click goes
  // through even if the wheel is moving or something lies over it.
  await page.getByRole("option", { name: "4 နာရီ" }).click({ force: true });
  await page.getByRole("option", { name: "30 မိနစ်" }).click({ force: true });
  await page.getByRole("button", { name: "ညနေ" }).click();
  await page.getByRole("button", { name: "ရွေးမည်" }).click();
  // Hour 4, minute 30 and the evening half become "04:30 PM": the hour is padded and stays on the
  // 12-hour clock, not 16:30.
  await expect(form.getByRole("textbox")).toHaveValue("04:30 PM");

  // Cancelling the clock leaves the field alone.
  await page.getByRole("button", { name: "time" }).click();
  await page.getByRole("button", { name: "မလုပ်ပါ" }).click();
  await expect(form.getByRole("textbox")).toHaveValue("04:30 PM");
  await form.getByRole("button", { name: save }).click();
  await expect(periodCard(page, "04:30 PM")).toBeVisible();
});

test("the date picker opens even when the day lies more than a year back", async ({ page }) => {
  await home(page);
  const back = page.getByRole("button", { name: "previous day" });
  // 400 taps, each its own event, as a user would make them.
  await back.evaluate(async (button) => {
    for (let i = 0; i < 400; i++) {
      // `evaluate` may hand over an SVG element as far as the types know, and those have no
      // `click()`; the check narrows the type.
      if (button instanceof HTMLElement) button.click();
      // The zero timeout gives control back to the page, so the app can handle one tap before the
      // next. Clicks fired in one go could all start from the same day.
      await new Promise((r) => setTimeout(r, 0));
    }
  });
  const farBack = page.getByRole("button", { name: dayLabel(daysBefore(400)) });
  await expect(farBack).toBeVisible();

  await farBack.click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.getByRole("button", { name: "မလုပ်ပါ" }).click();
  // Cancelling must leave the far day alone, even though the picker itself cannot offer it.
  await expect(farBack).toBeVisible();

  // Confirming takes the day the picker opened on: the earliest it offers.
  await farBack.click();
  await page.getByRole("button", { name: "ရွေးမည်" }).click();
  // Day 400 lies outside the range of the picker, which starts 365 days back, so confirming moves
  // the screen 35 days forward.
  await expect(page.getByRole("button", { name: dayLabel(daysBefore(365)) })).toBeVisible();
});

test("editing a period renames the screen; the winning number 7 shows as 07", async ({ page }) => {
  await home(page);
  await createPeriod(page, "မနက်");
  await periodCard(page, "မနက်").click();
  // The pattern wants a query or the end right after "period", so "/period_list" does not pass for
  // the period screen.
  await expect(page).toHaveURL(/\/period(\?|$)/);
  await expect(page.getByRole("heading", { name: "မနက်" })).toBeVisible();
  const lucky = page.getByTestId("lucky-number");
  await expect(lucky).toHaveText("XX");

  await page.getByRole("button", { name: "edit" }).click();
  const form = page.getByRole("dialog");
  await expect(form.getByRole("textbox")).toHaveValue("မနက်");
  await form.getByRole("textbox").fill("မနက်ပွဲ");
  await form.getByRole("button", { name: save }).click();
  await expect(page.getByRole("heading", { name: "မနက်ပွဲ" })).toBeVisible();

  await page.getByRole("button", { name: "lucky number" }).click();
  const luckyForm = page.getByRole("dialog");
  // Saving with the field empty must give a message and leave the form open, since the next steps
  // go on typing in it.
  await luckyForm.getByRole("button", { name: save }).click();
  await expect(luckyForm.getByText("ပေါက်သီး ထည့်ပါ")).toBeVisible();
  await luckyForm.getByRole("textbox").fill("7x9");
  // Characters other than digits are dropped while typing: "7x9" leaves "79".
  await expect(luckyForm.getByRole("textbox")).toHaveValue("79");
  await luckyForm.getByRole("textbox").fill("7");
  await luckyForm.getByRole("button", { name: save }).click();
  await expect(lucky).toHaveText("07");
  await expect(page.getByRole("heading", { name: "မနက်ပွဲ" })).toBeVisible();

  const [stored] = await readRecords(page, "period");
  // Storage holds the number 7; the leading zero of "07" exists only on screen. `toMatchObject`
  // passes over the fields not named here, such as the id and the times.
  expect(stored).toMatchObject({ name: "မနက်ပွဲ", luckyNumber: 7, active: true });

  await page.goBack();
  // The list has to show the new name and number after going back, without a reload.
  await expect(periodCard(page, "မနက်ပွဲ")).toContainText("07");
});

test("a period's total counts its live lines; deleting it keeps the lines", async ({ page }) => {
  await home(page);
  await createPeriod(page, "ညနေ");
  const [period] = await readRecords(page, "period");
  const id = String(period.id);
  await putVoucherLines(page, "number", id, "v1", [
    { id: "l1", heroId: "a1", amount: 1000 },
    { id: "l2", heroId: "a2", amount: 2500 },
  ]);
  // A cancelled voucher, another period's voucher and a hedge line do not count.
  await putVoucherLines(page, "number", id, "v2", [
    { id: "l3", heroId: "a1", amount: 700, active: false },
  ]);
  await putVoucherLines(page, "number", "other", "v3", [{ id: "l4", heroId: "a1", amount: 9000 }]);
  await putVoucherLines(page, "karNumber", id, "k1", [{ id: "k1", heroId: "d1", amount: 400 }]);
  await startApp(page);

  const card = periodCard(page, "ညနေ");
  await expect(card.getByTestId("period-total")).toHaveText("3,500");

  await longPress(page, card);
  await expect(page.getByText("ညနေ ကို ဖျက်ရန်သေချာပါလား?")).toBeVisible();
  await confirmDelete(page);
  await expect(card).toBeHidden();
  await expect(page.getByText(emptyPeriods)).toBeVisible();
  expect(await readRecords(page, "period")).toEqual([]);
  // These are l1 to l4, the cancelled line and the other period's included. The hedge line is not
  // among them because it went into the "karNumber" box.
  expect(await readRecords(page, "number")).toHaveLength(4);
});

test("agents: defaults, a bettor, sorted by name, with their totals", async ({ page }) => {
  await home(page);
  await createPeriod(page, "ပွဲ ၁");
  await periodCard(page, "ပွဲ ၁").click();
  await expect(page).toHaveURL(/\/period\?/);
  await expect(page.getByText(emptyAgents)).toBeVisible();

  // `setUp` runs after the name is filled and before saving, so a caller can change the other
  // fields of the open form.
  const addAgent = async (name: string, setUp?: (form: Locator) => Promise<void>) => {
    await page.getByRole("button", { name: "add" }).click();
    const form = page.getByRole("dialog");
    await expect(form.getByText("ကော်စား၊ ထိုးသား", { exact: true })).toBeVisible();
    await form.getByLabel("နာမည်").fill(name);
    await setUp?.(form);
    await form.getByRole("button", { name: save }).click();
    await expect(form).toBeHidden();
  };

  // A name of blanks only is refused, like an empty one.
  await page.getByRole("button", { name: "add" }).click();
  const form = page.getByRole("dialog");
  await expect(form.getByLabel("ကော်")).toHaveValue("10");
  await expect(form.getByLabel("အဆ")).toHaveValue("80");
  await expect(form.getByLabel("လစ်မစ်ငွေ")).toHaveValue("50000");
  await form.getByLabel("နာမည်").fill("   ");
  // Name and rate are wrong together here, and both messages have to appear after a single press.
  await form.getByLabel("အဆ").fill("");
  await form.getByRole("button", { name: save }).click();
  await expect(form.getByText("နာမည် ထည့်ပါ")).toBeVisible();
  await expect(form.getByText("အဆ ထည့်ပါ")).toBeVisible();
  await form.getByRole("button", { name: "မလုပ်ပါ" }).click();
  // Neither the refused save nor the cancel may leave a record behind.
  expect(await readRecords(page, "agent")).toEqual([]);

  await addAgent("ကိုကို");
  await addAgent("Aung", async (f) => {
    await f.getByRole("button", { name: "ထိုးသား?" }).click();
    await expect(f.getByLabel("ကော်")).toHaveValue("0");
    await f.getByLabel("လစ်မစ်ငွေ").fill("1234567890");
    // The limit keeps nine digits: the tenth digit of "1234567890" is dropped. The commission
    // below keeps two, so "123" becomes "12".
    await expect(f.getByLabel("လစ်မစ်ငွေ")).toHaveValue("123456789");
    await f.getByLabel("ကော်").fill("123");
    await expect(f.getByLabel("ကော်")).toHaveValue("12");
    // Pressing the bettor button again sets the commission back to 0; the record checked further
    // down holds 0, not the 12 just typed.
    await f.getByRole("button", { name: "ထိုးသား?" }).click();
  });
  await addAgent("Zaw");

  // Code-unit order of names, not the order of creation.
  await expect(agentCards(page)).toHaveCount(3);
  // The name is read from the first paragraph of a card, so that paragraph has to stay the name if
  // the card's layout changes.
  const names = await agentCards(page).evaluateAll((cards) =>
    cards.map((c) => c.querySelector("p")?.textContent),
  );
  // "A" and "Z" have lower code units than any Burmese letter, so "ကိုကို" comes last although it
  // was created first.
  expect(names).toEqual(["Aung", "Zaw", "ကိုကို"]);

  const agents = await readRecords(page, "agent");
  const byName = Object.fromEntries(agents.map((a) => [a.name, a]));
  // "commession" is the key as stored; correcting the spelling here alone would make the check
  // fail.
  expect(byName.ကိုကို).toMatchObject({ commession: 10, rate: 80, limit: 50000, active: true });
  expect(byName.Aung).toMatchObject({ commession: 0, rate: 80, limit: 123456789 });
  expect(await readRecords(page, "di")).toEqual([]);

  const aung = agentCards(page).filter({ hasText: "Aung" });
  const koko = agentCards(page).filter({ hasText: "ကိုကို" });
  // With a commission of 0 the card shows the word for a bettor in place of the number.
  await expect(aung).toContainText("ကော် : ထိုးသား");
  await expect(aung).toContainText("လစ်မစ် : 123,456,789");
  await expect(koko).toContainText("ကော် : 10");
  await expect(koko).toContainText("အဆ : 80");
  await expect(koko).toContainText("လစ်မစ် : 50,000");
  await expect(koko.getByTestId("agent-total")).toHaveText("0");

  // Lines of this period count; cancelled ones and other periods' do not.
  const [period] = await readRecords(page, "period");
  const pid = String(period.id);
  const kokoId = String(byName.ကိုကို.id);
  await putVoucherLines(page, "number", pid, "v1", [
    { id: "n1", heroId: kokoId, amount: 1500 },
    { id: "n2", heroId: kokoId, amount: 250000 },
  ]);
  await putVoucherLines(page, "number", pid, "v2", [
    { id: "n3", heroId: kokoId, amount: 999, active: false },
  ]);
  await putVoucherLines(page, "number", "elsewhere", "v3", [
    { id: "n4", heroId: kokoId, amount: 5 },
  ]);
  // A reload stays on the period screen, and the app reads the lines written above as it starts
  // again.
  await page.reload();
  await expect(koko.getByTestId("agent-total")).toHaveText("251,500");
  await expect(aung.getByTestId("agent-total")).toHaveText("0");

  // Editing shows two-digit commission and rate.
  await aung.locator("xpath=..").getByRole("button", { name: "edit" }).click();
  await expect(page.getByRole("dialog").getByLabel("ကော်")).toHaveValue("00");
  await page.getByRole("button", { name: "မလုပ်ပါ" }).click();

  // Tapping a card opens bet entry for it.
  await aung.click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
  await page.goBack();

  // Deleting an agent keeps its lines.
  await longPress(page, koko);
  await confirmDelete(page);
  await expect(koko).toBeHidden();
  // Three agents less the deleted one; the four lines n1 to n4 stay although their agent is gone.
  expect(await readRecords(page, "agent")).toHaveLength(2);
  expect(await readRecords(page, "number")).toHaveLength(4);
});

test("a long agent list shows what is in view and scrolls with the page to its last card", async ({
  page,
}) => {
  await home(page);
  await createPeriod(page, "ညနေ");
  const [period] = await readRecords(page, "period");
  const ms = Date.now();
  // Three digits make the order by name equal to the order by number: without padding, "Agent 10"
  // would sort before "Agent 2".
  const names = Array.from({ length: 120 }, (_, n) => `Agent ${String(n + 1).padStart(3, "0")}`);
  // The agents go straight into storage as pairs of key and JSON text, the key being the record's
  // own id, so the app has to be started again to see them.
  await putEntries(
    page,
    "agent",
    names.map((name, n) => [
      `a${n}`,
      JSON.stringify({
        id: `a${n}`,
        name,
        commession: 10,
        rate: 80,
        limit: 50000,
        active: true,
        createdOn: ms,
        modifiedOn: ms,
      }),
    ]),
  );
  // Ids count from 0 and names from 1, so "a119" is "Agent 120", the last card.
  await putVoucherLines(page, "number", String(period.id), "v1", [
    { id: "l1", heroId: "a119", amount: 4200 },
  ]);
  await startApp(page);
  await periodCard(page, "ညနေ").click();
  await expect(page).toHaveURL(/\/period\?/);

  const items = page.getByRole("listitem");
  // The size and position attributes tell a screen reader about all 120 agents even though far
  // fewer cards are in the page.
  await expect(items.first()).toHaveAttribute("aria-setsize", "120");
  await expect(items.first()).toHaveAttribute("aria-posinset", "1");
  await expect(agentCards(page).first()).toContainText("Agent 001");
  // Fewer than 60 of the 120 cards may exist at once. A list that drew everything would fail here.
  expect(await agentCards(page).count()).toBeLessThan(60);

  // The window scrolls, not a box inside it. The page must be as tall as the full list, cards not
  // yet drawn included, or this would stop short of the last one.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const last = agentCards(page).filter({ hasText: "Agent 120" });
  await expect(last).toBeInViewport();
  await expect(last.getByTestId("agent-total")).toHaveText("4,200");
  await expect(last.locator("xpath=ancestor::li")).toHaveAttribute("aria-posinset", "120");
});
