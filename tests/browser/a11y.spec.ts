/*
 * Walks one phone-sized page through the app twice, once in each theme, and audits each screen it
 * stops at. A screen goes to check, which takes a picture, has faultsOf gather axe's findings and
 * undersized controls into one list, and records failures softly. The steps between the audits use
 * hard expectations, because a later screen needs the period, agent, bets and dealer made on the
 * earlier ones. That order matters up to the hedge screen; after it, screens are opened by
 * address.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { openPeriod, passOnboarding, reachOnboarding, startApp } from "./helpers";

// Every screen on a phone, in both themes: no serious or critical fault of axe's full rule set
// (WCAG 2.2 AA and best practices), every tappable thing at least 44 × 44 px, one main landmark
// and a title of the screen's own.
test.describe.configure({ timeout: 240_000 });
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  permissions: ["clipboard-read", "clipboard-write"],
});

const shots = "test-results/screenshots";
const save = "လုပ်မည်";

interface Fault {
  readonly rule: string;
  readonly target: string;
  readonly summary: string;
}

const axeTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** axe's serious and critical faults, and the 44 px rule of our own. */
async function faultsOf(page: Page): Promise<Fault[]> {
  // Let transitions and the fonts settle: axe reads the colours as painted.
  await page.evaluate(() => document.fonts.ready);
  // With no dialog open the list is empty and this passes at once. A dialog that is still fading
  // holds the wait in both directions: until it is fully opaque, or until it has left the
  // document.
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".MuiDialog-container, .MuiBackdrop-root")].every(
      (e) => getComputedStyle(e).opacity === "1",
    ),
  );
  await page.waitForTimeout(300);
  // The 44 px rule below is stricter than axe's own target size (a best practice at 24 px).
  const result = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  // Findings of minor or moderate impact are dropped here, so they do not fail a screen.
  const serious = result.violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  // One fault for each element, not for each rule: a rule broken by three buttons gives three
  // entries, each with its own selector to look for.
  const faults: Fault[] = serious.flatMap((v) =>
    v.nodes.map((n) => ({
      rule: v.id,
      target: n.target.join(" "),
      summary: n.failureSummary ?? "",
    })),
  );
  // This function runs in the browser and can't see the test's variables, so the selector is
  // declared inside it and plain strings come back.
  const small = await page.evaluate(() => {
    const selector =
      "button, a[href], input:not([type=hidden]), textarea, [role=button], [role=checkbox], [role=radio], [role=tab]";
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // Skips what can't be reached at the moment, such as the screen behind an open dialog. Only
      // the dialog's own controls are measured then.
      if (element.closest("[aria-hidden=true], [inert]")) continue;
      if (element.matches(":disabled, [tabindex='-1'][aria-hidden]")) continue;
      const box = element.getBoundingClientRect();
      // An element that is not laid out, for example under display: none, has an empty box and
      // nothing to tap.
      if (box.width === 0 || box.height === 0) continue;
      // An input inside a larger tappable control (a check box's own hit area, a field's box).
      const hit = element.closest(".MuiButtonBase-root, .MuiInputBase-root") ?? element;
      // closest begins at the element itself, so a plain button is measured as it is, while a 24
      // px check box inside a 44 px button base counts as 44.
      const area = hit.getBoundingClientRect();
      // Either side being short is enough: 200×40 is a fault. Rounding forgives fractions of a
      // pixel, so 43.5 passes as 44 and 43.4 fails as 43.
      if (Math.round(area.width) < 44 || Math.round(area.height) < 44) {
        const name =
          element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? "";
        found.push(
          `${element.tagName.toLowerCase()} "${name}" ${Math.round(area.width)}×${Math.round(area.height)}`,
        );
      }
    }
    return found;
  });
  // The size faults take the same shape as axe's, so a single comparison with an empty list
  // reports both kinds.
  return [...faults, ...small.map((s) => ({ rule: "44px", target: s, summary: "" }))];
}

/** Soft, so one run names every screen's faults. */
async function check(page: Page, theme: string, name: string): Promise<void> {
  // Taken before the audit, so the picture exists even if the audit throws. The theme in the name
  // keeps the second run from overwriting the first.
  await page.screenshot({ path: `${shots}/a11y-${theme}-${name}.png` });
  expect.soft(await faultsOf(page), `${name} (${theme})`).toEqual([]);
  // count and title are read once without retrying. They rely on faultsOf, just above, having
  // waited for the page to settle.
  expect.soft(await page.locator("main").count(), `${name}: main landmarks`).toBe(1);
  // The title needs a first character that is not blank, then the suffix with a real minus sign; a
  // hyphen there would not match, nor would the suffix alone.
  expect.soft(await page.title(), `${name}: title`).toMatch(/^\S.* − Vorn$/);
}

for (const theme of ["light", "dark"] as const) {
  test(`every screen in the ${theme} theme passes the full accessibility rule set`, async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on each load, so the setting is in place
    // from the first paint and again after each goto below. It has to be registered before the
    // first navigation.
    if (theme === "dark") await page.addInitScript(() => localStorage.setItem("theme", "true"));
    await reachOnboarding(page);
    await check(page, theme, "onboarding");
    await passOnboarding(page);
    await startApp(page);
    // The first start's one-time notices gone.
    await expect(page.locator(".notistack-MuiContent")).toHaveCount(0, { timeout: 10_000 });
    await check(page, theme, "home-empty");

    await page.getByRole("button", { name: "add" }).click();
    const form = page.getByRole("dialog");
    await expect(form).toBeVisible();
    await check(page, theme, "period-form");
    await form.getByRole("textbox").fill("ညနေပွဲ");
    await form.getByRole("button", { name: save }).click();
    await expect(form).toBeHidden();
    await check(page, theme, "home");

    await openPeriod(page, "ညနေပွဲ");
    // The ending (\?|$) accepts the path with or without a query but refuses longer names:
    // /period_summary and /period_list don't match.
    await expect(page).toHaveURL(/\/period(\?|$)/);
    await page.getByRole("button", { name: "add" }).click();
    await page.getByRole("dialog").getByLabel("နာမည်").fill("ကိုကို");
    await check(page, theme, "agent-form");
    await page.getByRole("dialog").getByRole("button", { name: save }).click();
    await expect(page.getByRole("dialog")).toBeHidden();
    await check(page, theme, "period");

    await page.locator("[data-agent-id]").click();
    await expect(page).toHaveURL(/\/add_number(\?|$)/);
    // The paste button reads the real clipboard, which is why both permissions are granted at the
    // top. Three lines must give three rows.
    await page.evaluate(() => navigator.clipboard.writeText("12 100\n34 200\n56 300"));
    await page.getByRole("button", { name: "ကူးထည့်" }).click();
    await expect(page.getByTestId("preview-row")).toHaveCount(3);
    // A bad row as a failed save marks it.
    await page.getByTestId("preview-row").nth(1).getByRole("button").first().click();
    await page.getByRole("dialog").getByLabel("ဂဏန်း").fill("3");
    await page.getByRole("dialog").getByLabel("ဂဏန်း").press("Enter");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "ထိုးမည်" }).click();
    await expect(page.locator("[data-bad=true]")).toHaveCount(1);
    // Closes the message of the refused save so that it doesn't lie over the audited screen. The
    // click needs exactly one match, so a second open message would fail it.
    await page.locator('button[aria-label="close"]').click();
    await check(page, theme, "add-number");
    await page.getByRole("button", { name: "ရှင်းတမ်း", exact: true }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await check(page, theme, "settlement-dialog");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toBeHidden();

    // Saved without the bad row, then the screens that show it.
    await page.locator("[data-bad=true]").getByRole("button", { name: "delete" }).click();
    await page.getByRole("button", { name: "ထိုးမည်" }).click();
    await expect(page.getByTestId("preview-row")).toHaveCount(0);
    await page.getByRole("button", { name: "ဘောင်ချာ", exact: true }).click();
    await expect(page).toHaveURL(/\/user_invoice(\?|$)/);
    await check(page, theme, "user-invoice");
    await page.getByRole("button", { name: "back" }).click();
    await page.getByRole("button", { name: "လယ်ဂျာ", exact: true }).click();
    await expect(page).toHaveURL(/\/user_ledger_screen(\?|$)/);
    await check(page, theme, "user-ledger");
    await page.locator('[data-testid="ledger-cell"][data-number="12"]').click();
    await expect(page).toHaveURL(/\/ledger_number(\?|$)/);
    await check(page, theme, "user-ledger-number");
    // Three steps back: from the number's page to the ledger, to the bet entry, to the period.
    await page.getByRole("button", { name: "back" }).click();
    await page.getByRole("button", { name: "back" }).click();
    await page.getByRole("button", { name: "back" }).click();
    await expect(page).toHaveURL(/\/period(\?|$)/);
    await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
    // The screen is open before its figures are in; data-ready tells when they are, so the audit
    // doesn't see a half-filled page.
    await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
    await check(page, theme, "period-summary");
    // The summary's other screens: the period's vouchers, its ledger, the agents' settlements.
    // The summary's other screens: the period's vouchers, its ledgers (and a number's page of
    // each), the agents' settlements.
    for (const [label, name, number] of [
      ["ဘောင်ချာ", "period-invoice", null],
      ["လယ်ဂျာ အားလုံး", "period-ledger", "period-ledger-number"],
      ["လယ်ဂျာ ကာနှုတ်", "hedged-ledger", "hedged-ledger-number"],
      ["ကော်ရှင်းတမ်း", "period-settlements", null],
    ] as const) {
      await page.getByRole("button", { name: label, exact: true }).click();
      // Without this wait the audit could still run on the summary and pass under another screen's
      // name.
      await expect(page).not.toHaveURL(/\/period_summary(\?|$)/);
      await check(page, theme, name);
      if (number) {
        await page.locator('[data-testid="ledger-cell"][data-number="34"]').click();
        await expect(page.getByTestId("screen-total")).toBeVisible();
        await check(page, theme, number);
        await page.getByRole("button", { name: "back" }).click();
      }
      // A ledger with a number's page takes two steps back, the one above and this one; the others
      // take this one alone. The summary must be ready again before the next button is pressed.
      await page.getByRole("button", { name: "back" }).click();
      await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
    }
    await page.getByRole("button", { name: "ဒိုင်များ" }).click();
    await expect(page).toHaveURL(/\/di(\?|$)/);
    await check(page, theme, "dealers");
    await page.getByRole("button", { name: "add" }).click();
    await page.getByRole("dialog").getByLabel("နာမည်").fill("ဒိုင်ကြီး");
    await page.getByRole("dialog").getByRole("button", { name: save }).click();
    // The form may still be closing here. The click waits until nothing covers the card, and it
    // needs the dealer to be the only card on the screen.
    await page.locator("[data-agent-id]").click();
    await expect(page).toHaveURL(/\/add_number(\?|$)/);
    await page.getByRole("button", { name: "ကာကွက်ထည့်" }).click();
    await expect(page).toHaveURL(/\/kar(\?|$)/);
    await page.getByLabel("ကာငွေ").fill("100");
    await check(page, theme, "kar");
    // Both scrolling columns take the keyboard's focus, rows of plain text or not.
    for (const column of ["ကျန်", "ကာ"]) {
      await page.getByRole("region", { name: column, exact: true }).focus();
      // Focusing an element that can't take focus does nothing and raises no error, so only this
      // expectation proves the point.
      await expect(page.getByRole("region", { name: column, exact: true })).toBeFocused();
    }

    await page.goto("/settings");
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await check(page, theme, "settings");
    await page.goto("/quick_model");
    await check(page, theme, "quick-model");
    // Encoding keeps the two lines of bets whole in the address: the line break travels as %0A and
    // the space as %20.
    await page.goto(`/share_bets?text=${encodeURIComponent("12 500\n34 200")}`);
    await expect(page.getByTestId("shared-text")).toBeVisible();
    await check(page, theme, "share-bets");
    await page.goto("/usage_vidoe");
    await check(page, theme, "videos");
    await page.goto("/sync");
    await expect(page.getByRole("button", { name: "စတင်မည်" })).toBeVisible();
    await check(page, theme, "sync");
    await page.goto("/period_range_summary");
    await expect(page.getByTestId("range-dates")).toBeVisible();
    // Waits for the figures to belong to the dates shown before the audit, and again after each
    // return in the loop below.
    await expect(page.getByTestId("range-summary")).toHaveAttribute("data-current", "true");
    await check(page, theme, "range-summary");
    for (const [label, name] of [
      ["ကော်ရှင်းတမ်း", "range-agent-settlements"],
      ["ကာရှင်းတမ်း", "range-dealer-settlements"],
      ["ပွဲစဥ် ရှင်းတမ်း", "range-period-settlements"],
    ] as const) {
      await page.getByRole("button", { name: label, exact: true }).click();
      await expect(page).not.toHaveURL(/\/period_range_summary(\?|$)/);
      await check(page, theme, name);
      await page.getByRole("button", { name: "back" }).click();
      await expect(page.getByTestId("range-summary")).toHaveAttribute("data-current", "true");
    }
    await page.goto("/video_detail");
    await check(page, theme, "video-detail-without-video");
    await page.goto("/books_lost");
    await expect(page.getByRole("heading", { name: "စာရင်းများ ပျောက်သွားပါပြီ" })).toBeVisible();
    // Either outcome is accepted, a copy to offer or the notice that there is none. first() keeps
    // the expectation from failing if both match.
    await expect(
      page.getByTestId("safety-copy").or(page.getByText("အရန်မိတ္တူ မရှိပါ")).first(),
    ).toBeVisible();
    await check(page, theme, "books-lost");
    // An address without a screen must still give one main landmark and a proper title.
    await page.goto("/no_such_screen");
    await check(page, theme, "not-found");
  });
}
