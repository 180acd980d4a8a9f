/*
 * Drives the settings screen in a browser: backup and restore, deletion of books and parties, and
 * the quick sets. Most of the backup tests follow one path: fillBooks writes records to storage, a
 * reload lets the app pick them up, readAll takes a snapshot, and a later readAll is compared with
 * it. Because the snapshot covers the stored entries and not just the screen, a change that shows
 * nowhere still fails. Destructive steps pass through the dialog with three ticks, which
 * tickThreeAndConfirm handles.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { passOnboarding, periodJson, putEntries, putLines, readAll } from "./helpers";

/**
 * Tests find the settings rows by these visible texts, so a change of wording in the app has to be
 * repeated here.
 */
const backupTitle = "Backup သိမ်းမည်";
const restoreTitle = "Backup ပြန်ထည့်မည်";
const deleteBooksTitle = "စာရင်းများ ဖျက်မည်";
const settingsTitle = "Settings";

async function fillBooks(page: Page): Promise<void> {
  // One timestamp serves the period and the records below, so they agree on their time.
  const now = Date.now();
  await putEntries(page, "period", [["p1", periodJson("p1", "ညနေပွဲ 04:30 PM", new Date(now))]]);
  const agent = JSON.stringify({
    id: "a1",
    name: "ကိုကို",
    commession: 10,
    rate: 80,
    limit: 5000,
    active: true,
    createdOn: now,
    modifiedOn: now,
  });
  await putEntries(page, "agent", [["a1", agent]]);
  // The dealer is the agent's record under another id. The quotes in the search text keep the
  // replacement to the whole id value, and replace with a string changes just the first match.
  await putEntries(page, "di", [["d1", agent.replace('"a1"', '"d1"')]]);
  // The entries of numbers are themselves JSON strings, so they are encoded twice once the voucher
  // is stringified.
  const invoice = (id: string, hero: string) =>
    JSON.stringify({
      id,
      code: "1",
      amount: 1000,
      numbers: ['{"number":"12","amount":"1000"}'],
      heroId: hero,
      periodId: "p1",
      active: true,
      createdOn: now,
      modifiedOn: now,
    });
  const line = (id: string, invoiceId: string, hero: string) =>
    JSON.stringify({
      id,
      number: 12,
      amount: 1000,
      heroId: hero,
      periodId: "p1",
      invoiceId,
      active: true,
      createdOn: now,
      modifiedOn: now,
    });
  await putEntries(page, "invoice", [["i1", invoice("i1", "a1")]]);
  // The lines go in as n1, then n0, which is not key order; the download test sorts the keys it
  // finds before comparing them.
  await putLines(page, "number", [line("n1", "i1", "a1"), line("n0", "i1", "a1")]);
  await putEntries(page, "karInvoice", [["k1", invoice("k1", "d1")]]);
  await putLines(page, "karNumber", [line("kn1", "k1", "d1")]);
  await putEntries(page, "numberGroup", [
    ["Odd", '{"name":"Odd","numbers":"1.3.5","type":"emptyNumber"}'],
  ]);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "settings" }).click();
  await expect(page.getByRole("heading", { name: settingsTitle })).toBeVisible();
}

async function tickThreeAndConfirm(page: Page): Promise<void> {
  // Returns right after the click, without waiting for the dialog to close or the work to finish.
  // Callers have to wait for a result themselves before they read storage or open another dialog.
  const dialog = page.getByRole("dialog");
  for (const n of [1, 2, 3]) await dialog.getByRole("checkbox", { name: `confirm ${n}` }).check();
  await dialog.getByRole("button", { name: "လုပ်မယ်" }).click();
}

test("a backup downloaded, the books deleted, the backup restored: the period is back", async ({
  page,
}) => {
  await passOnboarding(page);
  await fillBooks(page);
  // The records were put in from outside the screens, so the app is loaded again before it is
  // expected to show them.
  await page.reload();
  await expect(page.getByText("ညနေပွဲ 04:30 PM")).toBeVisible({ timeout: 10_000 });
  const before = await readAll(page);

  await openSettings(page);
  // The wait is set up before the click, because a download that starts at once would otherwise be
  // missed. It is awaited only afterwards, or the test would hang here.
  const downloading = page.waitForEvent("download");
  await page.getByText(backupTitle).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^vorn-backup-\d{4}-\d\d-\d\d-\d{4}\.json$/);
  // Playwright keeps the downloaded file until the browser context closes, so the same path can be
  // fed back to the restore further down.
  const path = await download.path();
  const text = await readFile(path, "utf8");
  const file = JSON.parse(text);
  expect(file).toMatchObject({ format: "vorn-backup", version: 2 });
  // Lines travel as their vouchers' packs: the keys as a column.
  expect(file.boxes.number.flatMap((pack: { k: string[] }) => pack.k).sort()).toEqual(["n0", "n1"]);

  // Delete the books, then the dealers and agents: each closes its dialog and says it is done.
  await page.getByText(deleteBooksTitle).click();
  await tickThreeAndConfirm(page);
  // Deletion runs on after the click, hence the poll on storage.
  await expect.poll(async () => (await readAll(page)).period.length).toBe(0);
  // The next deletion looks up its dialog by role alone, so this one must be gone first.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.locator(".notistack-MuiContent").getByText("ဖျက်ပြီးပါပြီ")).toBeVisible();
  await page.getByText("ဒိုင်၊ ​ကော်များ ဖျက်မည်").click();
  await tickThreeAndConfirm(page);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const cleared = await readAll(page);
  expect(cleared.agent).toEqual([]);
  // Deleting books and parties must leave the quick sets untouched.
  expect(cleared.numberGroup).toEqual(before.numberGroup);

  // Setting the input's file directly avoids the system's file chooser. The counts appear before
  // anything is confirmed.
  await page.getByTestId("backup-file-input").setInputFiles(path);
  const counts = page.getByTestId("backup-counts");
  await expect(counts).toContainText("ပွဲစဉ် (period)");
  await page.getByRole("button", { name: "ပြန်ထည့်မည်" }).click();
  await tickThreeAndConfirm(page);
  await expect(page.getByText("Backup ပြန်ထည့်ပြီးပါပြီ")).toBeVisible({ timeout: 20_000 });
  // Comparing the whole snapshot also proves that the agents and lines deleted above came back,
  // with the same keys and values.
  expect(await readAll(page)).toEqual(before);

  // The home screen shows the period again, without a reload.
  await page.getByRole("button", { name: "back", exact: true }).click();
  await expect(page.getByText("ညနေပွဲ 04:30 PM")).toBeVisible();
});

test("a backup file of the earlier form, line by line, restores through the screen", async ({
  page,
}) => {
  const path = new URL(
    "../../src/settings/service/fixtures/vorn-backup-2026-03-14-0705.json",
    import.meta.url,
  );
  const file = JSON.parse(await readFile(path, "utf8"));
  // Pins the fixture to the earlier form; the download test expects version 2, so replacing this
  // file with a newer backup would leave the old form untested.
  expect(file.version).toBe(1);
  await passOnboarding(page);
  await openSettings(page);
  // readFile accepts a URL object, but setInputFiles wants a path as a string.
  await page.getByTestId("backup-file-input").setInputFiles(path.pathname);
  await expect(page.getByTestId("backup-counts")).toContainText("ဂဏန်း (number)");
  await page.getByRole("button", { name: "ပြန်ထည့်မည်" }).click();
  await tickThreeAndConfirm(page);
  await expect(page.getByText("Backup ပြန်ထည့်ပြီးပါပြီ")).toBeVisible({ timeout: 20_000 });
  const after = await readAll(page);
  for (const [box, entries] of Object.entries(
    file.boxes as Record<string, Record<string, string>>,
  )) {
    // Array order counts in toEqual, so the fixture's entries are put in key order to match what
    // readAll returns. The comparison is by plain code units, not by locale, which could order the
    // keys differently.
    const expected = Object.entries(entries).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    expect(after[box as keyof typeof after]).toEqual(expected);
  }
});

test("a restore declined at the three ticks changes nothing, and the books take writes again", async ({
  page,
}) => {
  await passOnboarding(page);
  await fillBooks(page);
  await page.reload();
  await openSettings(page);
  const before = await readAll(page);
  const downloading = page.waitForEvent("download");
  await page.getByText(backupTitle).click();
  const path = await (await downloading).path();

  await page.getByTestId("backup-file-input").setInputFiles(path);
  await expect(page.getByTestId("backup-counts")).toContainText("ဂဏန်း (number)");
  await page.getByRole("button", { name: "ပြန်ထည့်မည်" }).click();
  // Declining happens after the file was read and its counts shown, the last point before data
  // would be replaced.
  await page.getByRole("dialog").getByRole("button", { name: "မလုပ်ပါ" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await readAll(page)).toEqual(before);

  // Deletion serves as the probe for writing: if the declined restore still held the books closed,
  // the period would stay and the poll below would time out.
  await page.getByText(deleteBooksTitle).click();
  await tickThreeAndConfirm(page);
  await expect.poll(async () => (await readAll(page)).period.length).toBe(0);
});

test("a file that is not a backup changes nothing and says why", async ({ page }) => {
  await passOnboarding(page);
  await fillBooks(page);
  await page.reload();
  await openSettings(page);
  const before = await readAll(page);
  // The content is valid JSON with the right format name, so the version is what gets it refused.
  await page.getByTestId("backup-file-input").setInputFiles({
    name: "notes.json",
    mimeType: "application/json",
    buffer: Buffer.from('{"format":"vorn-backup","version":7}'),
  });
  await expect(page.getByText("Backup ဖိုင် မှားနေပါတယ်")).toBeVisible();
  await expect(page.getByTestId("backup-faults")).toContainText("version 7 is not supported");
  expect(await readAll(page)).toEqual(before);
});

test("quick sets: add, refuse a bad entry, rename, delete by long press", async ({ page }) => {
  await passOnboarding(page);
  await openSettings(page);
  await page.getByText("စိတ်ကြိုက်သတ်မှတ်ချက်များ").click();
  await expect(page.getByRole("heading", { name: "စိတ်ကြိုက်သတ်မှတ်ချက်များ" })).toBeVisible();

  await page.getByRole("button", { name: "add" }).click();
  const dialog = page.getByRole("dialog");
  // A name of blanks counts as no name.
  await dialog.getByRole("textbox", { name: "နာမည်" }).fill("   ");
  // The field drops the letter and keeps "12.", which is still refused because nothing follows the
  // dot. Both faults show at once and the dialog stays open for correction.
  await dialog.getByRole("textbox", { name: "12.34.56" }).fill("12a.");
  await dialog.getByRole("button", { name: "လုပ်မည်" }).click();
  await expect(dialog.getByText("နာမည်ထည့်ပါ")).toBeVisible();
  await expect(dialog.getByText("ထည့်တာမှားနေပါတယ်။ xx.xx.xx")).toBeVisible();
  await expect(dialog.getByRole("textbox", { name: "12.34.56" })).toHaveValue("12.");
  await dialog.getByRole("textbox", { name: "နာမည်" }).fill("  Odd  ");
  await dialog.getByRole("textbox", { name: "12.34.56" }).fill("1.3.5");
  await dialog.getByRole("button", { name: "လုပ်မည်" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByText("1.3.5")).toBeVisible();

  await page.getByText("Odd").click();
  await page.getByRole("dialog").getByRole("textbox", { name: "နာမည်" }).fill("Even");
  await page.getByRole("dialog").getByRole("button", { name: "လုပ်မည်" }).click();
  await expect(page.getByText("Even")).toBeVisible();
  await expect(page.getByText("Odd")).toHaveCount(0);
  // A quick set is stored under its name, so a rename has to remove the old key as well as write
  // the new one. A leftover "Odd" would show up here.
  expect((await readAll(page)).numberGroup.map(([key]) => key)).toEqual(["Even"]);

  // A right click raises the contextmenu event, which is how a mouse reaches the long press
  // action.
  await page.getByText("Even").click({ button: "right" });
  await tickThreeAndConfirm(page);
  await expect(page.getByText("Even")).toHaveCount(0);
});

// The loop declares one test per size, and the width in the file names keeps the second run from
// overwriting the first one's pictures.
for (const [width, height] of [
  [390, 844],
  [1280, 800],
]) {
  test(`screenshots at ${width}x${height}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await passOnboarding(page);
    await fillBooks(page);
    await page.reload();
    await openSettings(page);
    await page.screenshot({ path: `test-results/screens/settings-${width}.png`, fullPage: true });
    await expect(page.getByText(restoreTitle)).toBeVisible();
    await page.getByText("စိတ်ကြိုက်သတ်မှတ်ချက်များ").click();
    // Waiting for the seeded set keeps the picture from being taken of a list that has not loaded.
    await expect(page.getByText("1.3.5")).toBeVisible();
    await page.screenshot({ path: `test-results/screens/quick-${width}.png` });
    await page.getByText("Odd").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.waitForTimeout(400); // let the dialog finish fading in
    await page.screenshot({ path: `test-results/screens/quick-form-${width}.png` });
  });
}
