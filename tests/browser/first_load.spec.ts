import { expect, type Page, test } from "@playwright/test";
import {
  openPeriod,
  passOnboarding,
  reachOnboarding,
  returningUserButton,
  startApp,
} from "./helpers";

/** The built chunks (by their module's name) the page has fetched so far. */
async function loadedChunks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith(".js"))
      .map((path) => (path.split("/").pop() ?? "").replace(/-[\w-]{8}\.js$/, "")),
  );
}

const later = ["settings_screen", "add_number_ui_mobile", "period_form_dialog", "delete_dialog"];

test("the home screen shows before the other screens and dialogs are fetched, which follow", async ({
  page,
}) => {
  await passOnboarding(page);
  await startApp(page);
  await expect(page.getByText("ပွဲစဥ် မရှိသေးပါ")).toBeVisible();
  const atHome = await loadedChunks(page);
  expect(atHome).toContain("period_list_screen");
  expect(atHome.filter((name) => later.includes(name))).toEqual([]);
  // Fetched while the dealer reads the home screen, so later taps do not wait on them.
  await expect
    .poll(
      async () => {
        const loaded = await loadedChunks(page);
        return later.filter((name) => !loaded.includes(name));
      },
      { timeout: 10_000 },
    )
    .toEqual([]);
});

test("a toast asked for before its overlay has loaded shows once it has", async ({ page }) => {
  // The overlay's chunk is held back, so the toast is surely asked for before the overlay is up.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/toast_host-[\w-]{8}\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.addInitScript(() => {
    navigator.storage.persist = async () => false;
  });
  await reachOnboarding(page);
  await page.getByRole("button", { name: returningUserButton }).click();
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
  const warning = page.getByText("အမြဲသိမ်းထားခွင့် မပေးပါ", { exact: false });
  await expect(page.locator(".notistack-MuiContent")).toHaveCount(0);
  release();
  await expect(warning).toBeVisible();
});

test("a screen whose chunk is still on its way opens without the loading screen", async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/period_summary_screen-[\w-]{8}\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Every time the loading screen shows in the page's main part.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (!document.querySelector('main [role="progressbar"][aria-label="loading"]')) return;
      Reflect.set(window, "__loadingSeen", (Reflect.get(window, "__loadingSeen") ?? 0) + 1);
    }).observe(document, { subtree: true, childList: true });
  });
  await passOnboarding(page);
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  await page.getByRole("dialog").getByRole("textbox").fill("ညနေပွဲ");
  await page.getByRole("dialog").getByRole("button", { name: "လုပ်မည်" }).click();
  await openPeriod(page, "ညနေပွဲ");
  await page.evaluate(() => Reflect.set(window, "__loadingSeen", 0));

  await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
  // The period screen stays while the summary's chunk is held back.
  await expect(page.getByRole("heading", { level: 1, name: "ညနေပွဲ", exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/period(\?|$)/);
  release();
  await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
  expect(await page.evaluate(() => Reflect.get(window, "__loadingSeen"))).toBe(0);
});

test("a shown screen fetches the screens a tap on it opens, ahead of the other chunks", async ({
  page,
}) => {
  // The background loading of every chunk is stuck on its first one, so only the shown screen's
  // own fetches can bring the next screens.
  await page.route(/\/books_lost_screen-[\w-]{8}\.js$/, () => new Promise<void>(() => {}));
  await passOnboarding(page);
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  await page.getByRole("dialog").getByRole("textbox").fill("ညနေပွဲ");
  await page.getByRole("dialog").getByRole("button", { name: "လုပ်မည်" }).click();
  await expect(page.getByTestId("period-total")).toHaveText("0");
  // Home with its total: the period screen comes next.
  await expect.poll(() => loadedChunks(page), { timeout: 10_000 }).toContain("period_screen");
  expect(await loadedChunks(page)).not.toContain("period_summary_screen");
  await openPeriod(page, "ညနေပွဲ");
  // The period screen with its agents' totals: its summary and the bet entry.
  await expect
    .poll(() => loadedChunks(page), { timeout: 10_000 })
    .toEqual(expect.arrayContaining(["period_summary_screen", "add_number_ui_mobile"]));
  await page.getByRole("button", { name: "ယခုပွဲစဥ် စာရင်းချုပ်/ စီမံ" }).click();
  await expect(page.getByTestId("period-summary")).toHaveAttribute("data-ready", "true");
  // The summary: every screen its buttons open.
  await expect
    .poll(() => loadedChunks(page), { timeout: 10_000 })
    .toEqual(
      expect.arrayContaining([
        "period_invoice_screen",
        "period_ledger_screen",
        "period_ledger_kar_hnote_screen",
        "period_user_clearence_screen",
        "di_screen",
      ]),
    );
});
