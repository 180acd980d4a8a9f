// Small things a dealer sees: a repeated copy confirmed, a paste of nothing named, the pickers in
// Burmese, the focused field's label whole.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { passOnboarding } from "./helpers";

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ["clipboard-read", "clipboard-write"],
});

async function agentEntry(page: Page): Promise<void> {
  await passOnboarding(page);
  await page.getByRole("button", { name: "add" }).click();
  await page.getByRole("dialog").getByRole("textbox").fill("ညနေပွဲ");
  await page.getByRole("dialog").getByRole("button", { name: "လုပ်မည်" }).click();
  await page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" }).click();
  await expect(page).toHaveURL(/\/period(\?|$)/);
  await expect(page.getByRole("heading", { name: "ညနေပွဲ" })).toBeVisible();
  await page.getByRole("button", { name: "add" }).click();
  await page.getByRole("dialog").getByLabel("နာမည်").fill("ကိုကို");
  await page.getByRole("dialog").getByRole("button", { name: "လုပ်မည်" }).click();
  await page.locator("[data-agent-id]").filter({ hasText: "ကိုကို" }).click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
}

test("a copy pressed while its toast is leaving is confirmed again", async ({ page }) => {
  await agentEntry(page);
  await page.getByRole("button", { name: "လယ်ဂျာ", exact: true }).click();
  const copy = page.getByRole("button", { name: "copy" });
  const toasts = page.locator(".notistack-MuiContent").filter({ hasText: "Copy ကူပြီးပါပြီ" });
  await copy.click();
  await expect(toasts).toHaveCount(1);
  // The toast starts to leave; the second copy comes while it is on its way out.
  await toasts.getByRole("button", { name: "close" }).click();
  await copy.click();
  // Past the leaving one's exit: the confirmation of the second copy is what shows.
  await page.waitForTimeout(1_000);
  await expect(toasts).toHaveCount(1, { timeout: 500 });
  await expect(toasts).toBeVisible({ timeout: 500 });
});

test("a paste of only blanks says there is nothing to paste, and opens no dialog", async ({
  page,
}) => {
  await agentEntry(page);
  await page.evaluate(() => navigator.clipboard.writeText(" \n\t\n"));
  await page.getByRole("button", { name: "ကူးထည့်" }).click();
  await expect(page.getByText("ကူးထည့်ရန် စာ မရှိပါ")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByTestId("preview-row")).toHaveCount(0);
});

/** Every text the picker shows or names to a screen reader that carries a Latin letter. */
async function englishIn(picker: Locator): Promise<string[]> {
  return picker.evaluate((root) => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      texts.push(node.textContent ?? "");
    }
    for (const element of root.querySelectorAll("*")) {
      for (const name of ["aria-label", "title", "placeholder"]) {
        const value = element.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    return texts.flatMap((text) => text.split("\n")).filter((text) => /[A-Za-z]/.test(text));
  });
}

test("the date and time pickers show no English", async ({ page }) => {
  await passOnboarding(page);
  // Home's day button opens the date picker.
  await page.getByRole("button", { name: /\d\d-\d\d-\d{4}$/ }).click();
  const dates = page.getByRole("dialog");
  await expect(dates.getByRole("button", { name: "ရွေးမည်" })).toBeVisible();
  expect(await englishIn(dates)).toEqual([]);
  await expect(dates.getByRole("columnheader")).toHaveText(["တ", "တ", "အ", "ဗ", "က", "သ", "စ"]);
  // The year list too.
  await dates.getByRole("button", { name: /ပြက္ခဒိန် ဖွင့်ထားသည်/ }).click();
  await expect(dates.getByRole("radio").first()).toBeVisible();
  expect(await englishIn(dates)).toEqual([]);
  await dates.getByRole("button", { name: "မလုပ်ပါ" }).click();
  await expect(dates).toBeHidden();

  // The new period form's clock.
  await page.getByRole("button", { name: "add" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "time" }).click();
  const clock = page.getByRole("dialog").last();
  await expect(clock.getByRole("button", { name: "ရွေးမည်" })).toBeVisible();
  await expect(clock.getByText("နံနက်").first()).toBeVisible();
  expect(await englishIn(clock)).toEqual([]);
});

test("the focused number field's floating label shows whole", async ({ page }) => {
  await agentEntry(page);
  await page.getByLabel("ဂဏန်း").click();
  const label = page.locator("label.Mui-focused").filter({ hasText: "ဂဏန်း" });
  await expect(label).toBeVisible();
  // Burmese marks reach above and below the line box: they must not be cut at its edges.
  const cut = await label.evaluate(
    (l) => l.scrollHeight > l.clientHeight && getComputedStyle(l).overflow !== "visible",
  );
  expect(cut).toBe(false);
});
