/*
 * Checks that saved books can be brought back from copies in the browser's private file system,
 * and what the user meets when the books are gone. Two tests save a voucher through the screens,
 * wait until a copy holds it, change or delete the databases, restore, and compare the whole books
 * with a reading taken beforehand. The third loses its books before a copy exists and goes on with
 * empty ones. Deleting the IndexedDB databases leaves the private files and local storage in
 * place, and the loss tests depend on that.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { passOnboarding, periodJson, putEntries, readAll, startApp } from "./helpers";

test.use({ viewport: { width: 390, height: 844 } });

const save = "လုပ်မည်";
const lostTitle = "စာရင်းများ ပျောက်သွားပါပြီ";
const restoreCopy = "အရန်မိတ္တူမှ ပြန်ထည့်မည်";

/** A period, an agent and one voucher of two lines, all through the screens. */
async function saveVoucher(page: Page): Promise<Locator> {
  await passOnboarding(page);
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  const periodForm = page.getByRole("dialog");
  await periodForm.getByRole("textbox").fill("ညနေပွဲ");
  await periodForm.getByRole("button", { name: save }).click();
  await expect(periodForm).toBeHidden();
  await page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" }).click();
  await expect(page.getByRole("heading", { name: "ညနေပွဲ" })).toBeVisible();
  await page.getByRole("button", { name: "add" }).click();
  const agentForm = page.getByRole("dialog");
  await agentForm.getByLabel("နာမည်").fill("ကိုကို");
  await agentForm.getByRole("button", { name: save }).click();
  await expect(agentForm).toBeHidden();
  // A locator is looked up anew at each use, so this one still finds the card after leaving the
  // screen and coming back.
  const card = page.locator("[data-agent-id]").filter({ hasText: "ကိုကို" });
  await card.click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
  const number = page.getByLabel("ဂဏန်း");
  await number.click();
  await number.pressSequentially("12");
  await number.press("Enter");
  // Goes to whichever field has the focus after Enter. The text 1000/500 makes two lines, which is
  // why two preview rows and a total of 1,500 are expected.
  await page.keyboard.type("1000/500");
  await page.getByLabel("ငွေ").press("Enter");
  await expect(page.getByTestId("preview-row")).toHaveCount(2);
  await page.getByRole("button", { name: "ထိုးမည်" }).click();
  await expect(page.getByTestId("running-total")).toHaveText("1,500");
  // Returns to the agent list, where the card handed to the caller is visible.
  await page.getByRole("button", { name: "back", exact: true }).click();
  await expect(card.getByTestId("agent-total")).toHaveText("1,500");
  return card;
}

/** The whole copies in the browser's private file system: the vouchers each holds. */
async function copiedVouchers(page: Page): Promise<number[]> {
  // Gives one number for each complete copy, so [0, 1] would mean two copies, the second with one
  // voucher.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      // Without the create option a missing folder throws, which here means no copy has been made
      // yet.
      folder = await root.getDirectoryHandle("safety-copies");
    } catch {
      return [];
    }
    const found: number[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (!name.startsWith("copy-") || handle.kind !== "file") continue;
      let manifest: { complete: boolean; base: unknown; periods: Record<string, unknown> };
      try {
        manifest = JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text());
      } catch {
        continue; // dropped by the copy being made meanwhile
      }
      // A copy still being written does not count, so waiting callers go on only when a finished
      // one is there.
      if (!manifest.complete) continue;
      // The counts are split between a base part and one part for each period. A base with 0
      // vouchers and one period with 1 add up to 1.
      const parts = [manifest.base, ...Object.values(manifest.periods)] as {
        counts: Record<string, number>;
      }[];
      found.push(parts.reduce((sum, part) => sum + part.counts.invoice, 0));
    }
    return found;
  });
}

/** What the browser does to a damaged profile: every database of the site deleted. */
async function deleteEveryDatabase(page: Page): Promise<void> {
  // From a page of the site without the app, so no connection holds them open.
  await page.goto("/manifest.webmanifest");
  await page.evaluate(async () => {
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
        // The deletion would wait for as long as another connection is open, so the test fails
        // with the database's name instead of hanging.
        request.onblocked = () => reject(new Error(`${name} is still open`));
      });
    }
  });
}

test("a save is copied to the device within seconds; settings says when and how big, and restores it", async ({
  page,
}) => {
  await saveVoucher(page);
  // Copies without the voucher may stand beside the wanted one, so it is enough that one of them
  // holds exactly one.
  await expect.poll(() => copiedVouchers(page), { timeout: 15_000 }).toContainEqual(1);
  // Read before the extra period is added, so it describes the books as the copy should hold them.
  const before = await readAll(page);
  // Written past the app, so no copy follows it: the restore from settings takes it away.
  await putEntries(page, "period", [["px", periodJson("px", "ညပွဲ", new Date())]]);
  await page.goto("/settings");
  const tile = page.getByTestId("safety-copy-tile");
  await expect(tile).toContainText(/နောက်ဆုံး ကူးယူချိန်: \d\d-\d\d-\d{4} \d\d:\d\d [AP]M/);
  await expect(tile).toContainText(/အရွယ်အစား: [\d.]+ (B|KB)/);
  await expect(tile).toContainText(/Browser သိုလှောင်မှု: [\d.]+ [KMG]?B \/ [\d.]+ [KMG]?B/);

  await tile.getByRole("button", { name: restoreCopy }).click();
  // The counts of the chosen copy have to be on screen before the restore is confirmed.
  await expect(page.getByTestId("backup-counts")).toContainText("ဘောင်ချာ (invoice)");
  await page.getByRole("button", { name: "ပြန်ထည့်မည်" }).click();
  const ticks = page.getByRole("dialog");
  for (const n of [1, 2, 3]) await ticks.getByRole("checkbox", { name: `confirm ${n}` }).check();
  await ticks.getByRole("button", { name: "လုပ်မယ်" }).click();
  await expect(page.getByText("စာရင်းများ ပြန်ထည့်ပြီးပါပြီ")).toBeVisible({ timeout: 20_000 });
  // Equality also shows that the restore replaces the books and does not merge them: the period px
  // must be gone.
  expect(await readAll(page)).toEqual(before);
});

test("books deleted by the browser: the loss screen, and the newest copy restores them whole", async ({
  page,
}) => {
  await saveVoucher(page);
  await expect.poll(() => copiedVouchers(page), { timeout: 15_000 }).toContainEqual(1);
  // Has to be read before the deletion, as nothing else in the test keeps the full records for
  // comparison.
  const before = await readAll(page);

  await deleteEveryDatabase(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: lostTitle })).toBeVisible({ timeout: 10_000 });
  // One period and one voucher are exactly what saveVoucher stored, so the loss screen must know
  // the size of the books that are gone.
  await expect(page.getByTestId("lost-books")).toContainText("ပွဲစဉ် 1 ခု၊ ဘောင်ချာ 1 ခု");
  // A reload elsewhere in the app lands here too.
  await page.goto("/settings");
  await expect(page.getByRole("heading", { name: lostTitle })).toBeVisible({ timeout: 10_000 });

  // Several copies may be listed and the first is taken; the comparison below succeeds only if
  // that one holds the voucher.
  await page.getByTestId("safety-copy").first().getByRole("button", { name: restoreCopy }).click();
  await expect(page).toHaveURL(/\/period_list(\?|$)/, { timeout: 20_000 });
  expect(await readAll(page)).toEqual(before);
  await page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" }).click();
  const card = page.locator("[data-agent-id]").filter({ hasText: "ကိုကို" });
  // Checks the restored books through the screens as well, not only as stored records.
  await expect(card.getByTestId("agent-total")).toHaveText("1,500");

  // The next start is a normal one.
  await page.goto("/");
  await expect(page).toHaveURL(/\/period_list(\?|$)/, { timeout: 10_000 });
});

test("a loss with no copy offers to go on with empty books, and then starts normally", async ({
  page,
}) => {
  await passOnboarding(page);
  await page.getByRole("button", { name: "add" }).click();
  const periodForm = page.getByRole("dialog");
  await periodForm.getByRole("textbox").fill("ညနေပွဲ");
  await periodForm.getByRole("button", { name: save }).click();
  await expect(periodForm).toBeHidden();
  // The marker follows within a few seconds; no copy is made before 15 s have passed.
  await expect
    .poll(
      () => page.evaluate(() => JSON.parse(localStorage.getItem("vorn.books") ?? "{}").periods),
      {
        timeout: 10_000,
      },
    )
    .toBe(1);

  // Must come after the marker is seen and before the first copy is made. The marker lies in local
  // storage, which this deletion does not touch; the poll's limit of 10 s stays under the 15 s
  // before a copy.
  await deleteEveryDatabase(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: lostTitle })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("အရန်မိတ္တူ မရှိပါ")).toBeVisible();
  await page.getByRole("button", { name: "စာရင်းအလွတ်ဖြင့် ဆက်သုံးမည်" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "လုပ်မယ်" }).click();
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
  // Loads the app afresh, to show that the choice of empty books lasts and the loss screen does
  // not return.
  await page.goto("/");
  await expect(page).toHaveURL(/\/period_list(\?|$)/, { timeout: 10_000 });
});
