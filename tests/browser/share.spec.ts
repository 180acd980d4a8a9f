/*
 * Opens the share screen by address, as a phone does when text is shared to the app, and follows
 * the bets into bet entry. seeded prepares periods, parties and vouchers from which the screen
 * picks its defaults; the tests then accept that choice, change it, reload, or start with nothing
 * to choose from. Success is read from the preview: one row per bet, for the party named in the
 * address. The manifest test checks the declaration that lets the system offer the app at all.
 */
import { expect, type Page, test } from "@playwright/test";
import { daysAgo, passOnboarding, putEntries, seedBooks, typeEntry } from "./helpers";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * The last line is a sum, 500 + 200 + 100 = 800, and not a bet. It has to be dropped, leaving
 * three rows.
 */
const threeBets = "12 500\n34 200\n56 100\nTotal=>800";
/**
 * Encoding carries the line breaks through the query, and with them the split into separate bets.
 * The url parameter is sent empty.
 */
const shareAddress = (text: string, title = "") =>
  `/share_bets?title=${encodeURIComponent(title)}&text=${encodeURIComponent(text)}&url=`;
const rows = (page: Page) => page.getByTestId("preview-row");
const sharedText = (page: Page) => page.getByTestId("shared-text");
const partyButton = (page: Page, id: string) => page.locator(`[data-party-id="${id}"]`);
const confirm = (page: Page) => page.getByRole("button", { name: "ထိုးမည်", exact: true });
const entryTitle = (page: Page) => page.getByRole("heading", { level: 1 });

/** Two periods today and one yesterday; three agents, the last voucher of today's newest by မမ. */
async function seeded(page: Page): Promise<void> {
  await passOnboarding(page);
  await seedBooks(page, {
    periods: [
      { id: "p0", name: "မနေ့ညနေ", at: daysAgo(1, 16), lucky: null },
      { id: "p1", name: "မနက်ပွဲ", at: daysAgo(0, 0, 1), lucky: null },
      { id: "p2", name: "ညနေပွဲ", at: daysAgo(0, 0, 2), lucky: null },
    ],
    agents: [
      { id: "a1", name: "ကိုကို", commession: 10, rate: 80 },
      { id: "a2", name: "မမ", commession: 10, rate: 80 },
      { id: "a3", name: "ဦးလှ", commession: 10, rate: 80 },
    ],
    dealers: [{ id: "d1", name: "အထက်ဒိုင်", commession: 5, rate: 80 }],
    lines: [],
  });
  // The vouchers are empty on purpose: the default choice depends on their party, period and time,
  // not on amounts.
  const voucher = (id: string, heroId: string, periodId: string, at: number) =>
    [
      id,
      JSON.stringify({
        id,
        code: id,
        amount: 0,
        numbers: [],
        heroId,
        periodId,
        active: true,
        createdOn: at,
        modifiedOn: at,
      }),
    ] as const;
  // v2 is the latest voucher within p2, but v3 in p1 is later still. Offering a3 would therefore
  // reveal that the period had been ignored; a2 is the right default.
  const at = daysAgo(0, 0, 3).getTime();
  await putEntries(page, "invoice", [
    voucher("v1", "a1", "p2", at),
    voucher("v2", "a2", "p2", at + 1000),
    voucher("v3", "a3", "p1", at + 2000),
  ]);
}

test("the manifest as the browser reads it names the share screen as a GET share target", async ({
  page,
  baseURL,
}) => {
  await page.goto("/splash");
  const cdp = await page.context().newCDPSession(page);
  const read = async () =>
    (await cdp.send("Page.getAppManifest")) as {
      errors: unknown[];
      data?: string;
      manifest?: { shareTarget?: { action?: string; method?: string } };
    };
  // The browser may not have fetched the manifest yet on the first call, so the read is repeated
  // until it has content.
  await expect.poll(async () => (await read()).data ?? "").not.toBe("");
  const { errors, data, manifest } = await read();
  expect(errors).toEqual([]);
  // As parsed: the target resolved against the page and its method understood.
  expect(manifest?.shareTarget).toMatchObject({
    action: new URL("/share_bets", baseURL).href,
    method: "kGet",
  });
  // The parameters as written (the protocol's parsed form does not carry them faithfully).
  expect(JSON.parse(data ?? "{}").share_target.params).toEqual({
    title: "title",
    text: "text",
    url: "url",
  });
});

test("a shared text of three bets goes to today's newest period and its last agent, and bet entry shows the three", async ({
  page,
}) => {
  await seeded(page);
  await page.goto(shareAddress(threeBets));
  await expect(sharedText(page)).toHaveText("12 500\n34 200\n56 100");
  await expect(page.getByRole("combobox", { name: "ပွဲစဉ်" })).toHaveText("ညနေပွဲ");
  await expect(partyButton(page, "a2")).toHaveAttribute("aria-pressed", "true");
  await confirm(page).click();
  await expect(page).toHaveURL(/\/add_number\?.*party=a2/);
  await expect(entryTitle(page)).toHaveText("မမ");
  await expect(rows(page)).toHaveCount(3);
});

test("another agent is found in the list, and an upper dealer on his own tab", async ({ page }) => {
  await seeded(page);
  await page.goto(shareAddress("12 500\n34 200"));
  // The typed text occurs in just one agent's name, so a1 must leave the list.
  await page.getByLabel("ရှာရန်").fill("ဦး");
  await expect(partyButton(page, "a1")).toHaveCount(0);
  await partyButton(page, "a3").click();
  await expect(partyButton(page, "a3")).toHaveAttribute("aria-pressed", "true");
  // The dealer's name does not contain the search text, so the field is emptied before his tab is
  // opened.
  await page.getByLabel("ရှာရန်").fill("");
  await page.getByRole("tab", { name: "ကာဒိုင်" }).click();
  await partyButton(page, "d1").click();
  await confirm(page).click();
  // Either order of the two parameters in the address is accepted.
  await expect(page).toHaveURL(/\/add_number\?.*party=d1.*side=kar|side=kar.*party=d1/);
  await expect(rows(page)).toHaveCount(2);
});

test("a share while another agent's preview holds rows asks first; to the same agent it adds to his rows", async ({
  page,
}) => {
  // Playwright dismisses native dialogs when nobody listens, which could hold up the next goto if
  // the page asks about leaving. The app's own question is an element in the page and is not
  // touched by this handler.
  page.on("dialog", (dialog) => void dialog.accept());
  await seeded(page);
  // ကိုကို's bet entry, two bets typed and not saved.
  await page.goto(shareAddress("90 100"));
  await partyButton(page, "a1").click();
  await confirm(page).click();
  await expect(rows(page)).toHaveCount(1);
  await typeEntry(page, "78", "300");
  await expect(rows(page)).toHaveCount(2);
  // Leaves time for the unsaved rows to be stored before the page is left; the count of five at
  // the end relies on them.
  await page.waitForTimeout(600);

  await page.goto(shareAddress(threeBets));
  await expect(partyButton(page, "a2")).toHaveAttribute("aria-pressed", "true");
  await confirm(page).click();
  const question = page.getByRole("dialog");
  await expect(question).toContainText("မသိမ်းရသေးသော စာရင်းများ ရှိပါသည်");
  // Declining stays on the share screen with the text still there, so another agent can be picked
  // straight away.
  await question.getByRole("button", { name: "မလုပ်ပါ" }).click();
  await expect(question).toBeHidden();

  await partyButton(page, "a1").click();
  await confirm(page).click();
  await expect(page).toHaveURL(/\/add_number\?.*party=a1/);
  // Two rows held from before plus the three shared ones. No question comes up, as they belong to
  // the same agent.
  await expect(rows(page)).toHaveCount(5);
});

test("a reload on the share screen keeps the text and the choice", async ({ page }) => {
  await seeded(page);
  // The title holds a bet too and is expected as the first line of the text.
  await page.goto(shareAddress("34 200\n56 100", "12 500"));
  await partyButton(page, "a3").click();
  await expect(partyButton(page, "a3")).toHaveAttribute("aria-pressed", "true");
  // The choice needs a moment to be kept before the reload. a3 is not the default, so finding it
  // pressed afterwards proves it was restored and not picked again.
  await page.waitForTimeout(300);
  await page.reload();
  await expect(sharedText(page)).toHaveText("12 500\n34 200\n56 100");
  await expect(partyButton(page, "a3")).toHaveAttribute("aria-pressed", "true");
  await confirm(page).click();
  await expect(rows(page)).toHaveCount(3);
});

test("nothing to take, and no period yet to take it to", async ({ page }) => {
  await passOnboarding(page);
  // A link alone brings no bets, so the screen has nothing to take over.
  await page.goto("/share_bets?url=https%3A%2F%2Fexample.com%2F");
  await expect(page.getByText("ယူစရာ စာသား မပါပါ")).toBeVisible();
  await page.goto(shareAddress("12 500"));
  await expect(page.getByText("ပွဲစဉ် မရှိသေးပါ")).toBeVisible();
  await page.getByRole("button", { name: "ပွဲစဉ် အသစ်ထည့်မည်" }).click();
  await page.getByRole("dialog").getByRole("textbox").fill("ညနေပွဲ");
  await page.getByRole("dialog").getByRole("button", { name: "လုပ်မည်" }).click();
  // The period made from here is selected at once, without opening the share again.
  await expect(page.getByRole("combobox", { name: "ပွဲစဉ်" })).toHaveText("ညနေပွဲ");
});
