import { expect, type Page, test } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium_path.mjs";
import { staleInvoiceText } from "../../src/invoice/service/invoice_cancel";
import { InvoiceModel } from "../../src/records/invoice_model";
import { NumberAmountStringModel } from "../../src/records/number_amount_model";
import { NumberModel } from "../../src/records/number_model";
import { type Entry, passOnboarding, putEntries, putLines, readRecords, startApp } from "./helpers";

test.use({
  viewport: { width: 390, height: 844 },
  // Two tabs act at once: the one not in front must run its timers and frames at full speed.
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      "--disable-background-timer-throttling",
      "--disable-renderer-backgrounding",
      "--disable-backgrounding-occluded-windows",
    ],
  },
});

const save = "လုပ်မည်";
const saveEntry = "ထိုးမည်";
const confirmCancel = "လုပ်မယ်";
const periodName = "ညနေပွဲ";
const agentName = "ကိုကို";

async function typeEntry(page: Page, number: string, amount: string): Promise<void> {
  const numberField = page.getByLabel("ဂဏန်း");
  await numberField.fill(number);
  await numberField.press("Enter");
  await page.keyboard.type(amount);
  await page.getByLabel("ငွေ", { exact: true }).press("Enter");
}

const card = (page: Page, code: string) =>
  page
    .getByTestId("invoice-card")
    .filter({ has: page.getByTestId("invoice-code").getByText(code, { exact: true }) });

async function openEntry(page: Page): Promise<void> {
  await page.locator("[data-agent-id]").filter({ hasText: agentName }).click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
}

/** Every toast text the page shows from now on, in order (a toast stays a few seconds). */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const texts: string[] = [];
    Reflect.set(window, "__toasts", texts);
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll(".notistack-MuiContent")) {
        if (seen.has(toast)) continue;
        seen.add(toast);
        texts.push(toast.textContent ?? "");
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Closes the toasts shown, so the same text shows again when it comes again (no duplicates are shown). */
async function closeToasts(page: Page): Promise<void> {
  const toasts = page.locator(".notistack-MuiContent");
  // A toast slides in from below the fold: its button is clicked in the page, not by pointer.
  for (const close of await toasts.getByRole("button", { name: "close" }).all()) {
    await close.evaluate((button: HTMLElement) => button.click()).catch(() => undefined);
  }
  await expect(toasts).toHaveCount(0);
}

const toastsOf = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(Reflect.get(window, "__toasts") as string[])]);

/** Clicks, in each page, the button with that text at one moment of the shared clock (plus a lag). */
async function clickTogether(clicks: readonly (readonly [Page, string, number])[]): Promise<void> {
  const at = Date.now() + 150;
  await Promise.all(
    clicks.map(([page, text, lag]) =>
      page.evaluate(
        ({ at, text }) => {
          const button = [...document.querySelectorAll("button")].find(
            (b) => b.textContent?.trim() === text,
          );
          if (button === undefined) throw new Error(`no button ${text}`);
          setTimeout(() => button.click(), Math.max(0, at - Date.now()));
        },
        { at: at + lag, text },
      ),
    ),
  );
}

/** Vouchers 1 to `count` of the agent in the period, each of one line "12 = 100", written as the store writes them. */
async function seedVouchers(page: Page, count: number): Promise<void> {
  const [period] = await readRecords(page, "period");
  const [agent] = await readRecords(page, "agent");
  const day = new Date();
  const vouchers: InvoiceModel[] = [];
  const lines: NumberModel[] = [];
  for (let n = 1; n <= count; n++) {
    const fields = {
      heroId: String(agent.id),
      periodId: String(period.id),
      active: true,
      createdOn: new Date(day.getTime() - (count - n) * 1000),
      modifiedOn: new Date(day.getTime() - (count - n) * 1000),
    };
    const pair = new NumberAmountStringModel({ number: "12", amount: "100" });
    vouchers.push(
      new InvoiceModel({
        ...fields,
        id: `v${n}`,
        code: String(n),
        amount: 100,
        numbers: [pair.toJson()],
      }),
    );
    lines.push(
      new NumberModel({ ...fields, id: `l${n}`, number: 12, amount: 100, invoiceId: `v${n}` }),
    );
  }
  await putEntries(
    page,
    "invoice",
    vouchers.map((v): Entry => [v.id, v.toJson()]),
  );
  await putLines(
    page,
    "number",
    lines.map((l) => l.toJson()),
  );
}

test("an edit in one tab and a cancel in another, released together: exactly one wins each round", async ({
  page: editTab,
  context,
}) => {
  test.setTimeout(300_000);
  const rounds = 20;
  await recordToasts(editTab);
  await passOnboarding(editTab);
  await startApp(editTab);
  await editTab.getByRole("button", { name: "add" }).click();
  const periodForm = editTab.getByRole("dialog");
  await periodForm.getByRole("textbox").fill(periodName);
  await periodForm.getByRole("button", { name: save }).click();
  await expect(periodForm).toBeHidden();
  await editTab.locator("[data-period-id]").filter({ hasText: periodName }).click();
  await expect(editTab).toHaveURL(/\/period(\?|$)/);
  await editTab.getByRole("button", { name: "add" }).click();
  const agentForm = editTab.getByRole("dialog");
  await agentForm.getByLabel("နာမည်").fill(agentName);
  await agentForm.getByRole("button", { name: save }).click();
  await expect(agentForm).toBeHidden();
  await seedVouchers(editTab, rounds);

  // Both tabs on the agent's voucher list; each follows the other's writes live.
  const cancelTab = await context.newPage();
  await recordToasts(cancelTab);
  for (const tab of [editTab, cancelTab]) {
    await startApp(tab);
    await tab.locator("[data-period-id]").filter({ hasText: periodName }).click();
    await openEntry(tab);
    await tab.getByRole("button", { name: "ဘောင်ချာ", exact: true }).click();
    await expect(tab).toHaveURL(/\/user_invoice(\?|$)/);
    await expect(tab.getByTestId("invoice-card")).not.toHaveCount(0);
  }

  const wins = { edit: 0, cancel: 0 };
  for (let round = 1; round <= rounds; round++) {
    // The newest voucher not yet raced (the list shows newest first), opened with one line more.
    const number = rounds + 1 - round;
    const code = String(number).padStart(4, "0");
    await card(editTab, code).getByRole("button", { name: "edit" }).click();
    await expect(editTab.getByRole("heading", { name: `${code} - ${agentName}` })).toBeVisible();
    await typeEntry(editTab, "78", "300");
    await expect(editTab.getByTestId("preview-row")).toHaveCount(2);

    await card(cancelTab, code).getByRole("button", { name: "delete" }).click();
    const dialog = cancelTab.getByRole("dialog");
    for (const n of [1, 2, 3]) await dialog.getByLabel(`confirm ${n}`).check();

    const toastsBefore = [(await toastsOf(editTab)).length, (await toastsOf(cancelTab)).length];
    // Each round a slightly different order: the edit from 6 ms before to 6 ms after the cancel.
    await clickTogether([
      [cancelTab, confirmCancel, 0],
      [editTab, saveEntry, ((round % 5) - 2) * 3],
    ]);
    await expect(dialog).toBeHidden();
    const stale = async (tab: Page, before: number) =>
      (await toastsOf(tab)).slice(before).some((text) => text.includes(staleInvoiceText));
    // The preview empties while the write commits: the save is over once its button is back.
    await expect
      .poll(
        async () =>
          (await stale(editTab, toastsBefore[0])) ||
          ((await editTab.getByTestId("preview-row").count()) === 0 &&
            (await editTab.getByRole("button", { name: saveEntry }).isEnabled())),
      )
      .toBe(true);

    const ofCode = (await readRecords(editTab, "invoice")).filter((v) => v.code === String(number));
    const toList = editTab.getByRole("button", { name: "ဘောင်ချာ", exact: true });
    if ((await editTab.getByTestId("preview-row").count()) === 0) {
      // The edited voucher alone holds the code, live; the cancel's tab was told and shows it.
      wins.edit++;
      expect(ofCode.map((v) => [v.active, v.amount])).toEqual([[true, 400]]);
      await expect.poll(() => stale(cancelTab, toastsBefore[1])).toBe(true);
      expect(await stale(editTab, toastsBefore[0])).toBe(false);
      await expect(card(cancelTab, code).getByText("400")).toBeVisible();
      await toList.click();
    } else {
      // The cancel stands; the edit's tab was told and keeps what was typed until it leaves.
      wins.cancel++;
      expect(ofCode.map((v) => [v.active, v.amount])).toEqual([[false, 100]]);
      expect(await stale(editTab, toastsBefore[0])).toBe(true);
      expect(await stale(cancelTab, toastsBefore[1])).toBe(false);
      await expect(card(cancelTab, code)).toHaveCount(0);
      await toList.click();
      await editTab.getByRole("dialog").getByRole("button", { name: "ဖျက်ပြီး ထွက်မည်" }).click();
    }
    await expect(editTab).toHaveURL(/\/user_invoice(\?|$)/);
    for (const tab of [editTab, cancelTab]) await closeToasts(tab);
  }
  expect(wins.edit + wins.cancel).toBe(rounds);
  // Lines of lost edits never reached the books.
  const lines = await readRecords(editTab, "number");
  expect(lines.filter((l) => l.active && l.number === 78)).toHaveLength(wins.edit);
});
