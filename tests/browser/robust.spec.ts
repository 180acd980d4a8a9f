/*
 * Checks that the app holds up under unreadable records, two tabs saving at once, a strict content
 * policy and unexpected request methods. Damaged records are written straight into IndexedDB, and
 * the screens are then read for what the user is told. The race test shares one browser context
 * between two tabs and judges the result from the stored vouchers. The policy tests collect
 * violations in a list that keeps growing while the page runs, so the watcher is attached before
 * the first navigation.
 */
import { readFileSync } from "node:fs";
import { type Browser, expect, type Locator, type Page, test } from "@playwright/test";
import { contentSecurityPolicy, policyOfPage } from "../../scripts/csp.mjs";
import { databaseName } from "../../src/store/hive_service";
import {
  boxNames,
  openPeriod,
  passOnboarding,
  periodJson,
  putEntries,
  readRecords,
  startApp,
  typeEntry,
} from "./helpers";

test.use({ viewport: { width: 390, height: 844 } });

/** Every screen's path, as the route table names them. */
const screenPaths = [
  ...readFileSync("src/app_router.tsx", "utf8").matchAll(/\{\s*path: "(\/[a-z_]+)"/g),
].map((m) => m[1]);

const unreadable = "သိမ်းထားသော စာရင်း ဖတ်၍ မရပါ";

/** Writes a value the app never writes (a bare text) straight into a box of the books. */
async function putRaw(
  page: Page,
  box: string,
  key: string | string[],
  value: string,
): Promise<void> {
  await page.evaluate(
    ({ name, box, key, value }) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database is taken as it stands and no upgrade runs; the
        // box has to exist already.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(box, "readwrite");
          // The key is passed beside the value, which IndexedDB accepts only for stores without a
          // key path of their own.
          tx.objectStore(box).put(value, key);
          // Waits for the transaction, not just the put, so the record is committed before the
          // caller goes on. The connection is closed because an open one would block a later
          // upgrade or deletion.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: databaseName, box, key, value },
  );
}

test("a reload with one bare-text record in every box starts and names them in one toast", async ({
  page,
}) => {
  await passOnboarding(page);
  // One readable period lies beside the damaged records, to show that they do not keep it off the
  // screen.
  await putEntries(page, "period", [["p1", periodJson("p1", "ညနေပွဲ", new Date())]]);
  for (const box of boxNames) {
    // The two line boxes are keyed by a pair, period id first. For the box number the key is
    // ["p1","bad-number"], and the toast is expected to show it in that JSON form.
    const key = box === "number" || box === "karNumber" ? ["p1", `bad-${box}`] : `bad-${box}`;
    await putRaw(page, box, key, "not the app's JSON");
  }
  await startApp(page);
  await expect(page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" })).toBeVisible();
  const toast = page.getByText(unreadable);
  await expect(toast).toBeVisible({ timeout: 10_000 });
  await expect(toast).toHaveCount(1);
  for (const box of boxNames) await expect(toast).toContainText(`${box} / `);
  await expect(toast).toContainText(`number / ["p1","bad-number"]`);
  await expect(toast).toContainText("invoice / bad-invoice");
});

const save = "လုပ်မည်";

async function entryOf(page: Page, agent: string): Promise<void> {
  await page.locator("[data-period-id]").filter({ hasText: "ညနေပွဲ" }).click();
  await expect(page).toHaveURL(/\/period\?/);
  await page.locator("[data-agent-id]").filter({ hasText: agent }).click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);
}

/** Clicks the save button of each page at one moment of the shared clock. */
async function saveTogether(pages: readonly Page[]): Promise<void> {
  // The 150 ms give both pages time to receive the call before the moment comes. A page that gets
  // it 40 ms later waits the remaining 110 ms; one that gets it too late clicks at once, as the
  // wait never goes below zero. The evaluate call returns when the timer is set, before the click
  // happens.
  const at = Date.now() + 150;
  await Promise.all(
    pages.map((page) =>
      page.evaluate((at) => {
        const button = [...document.querySelectorAll("button")].find(
          (b) => b.textContent?.trim() === "ထိုးမည်",
        );
        if (button === undefined) throw new Error("no save button");
        setTimeout(() => button.click(), Math.max(0, at - Date.now()));
      }, at),
    ),
  );
}

test("two tabs saving the same agent at the same moment never store one code twice", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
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
  await agentForm.getByLabel("နာမည်").fill("ကိုကို");
  await agentForm.getByRole("button", { name: save }).click();
  await expect(agentForm).toBeHidden();
  await page.locator("[data-agent-id]").filter({ hasText: "ကိုကို" }).click();
  await expect(page).toHaveURL(/\/add_number(\?|$)/);

  // Opened in the same context, so both tabs work on the same IndexedDB books.
  const other = await context.newPage();
  await startApp(other);
  await entryOf(other, "ကိုကို");
  const tabs = [page, other];
  const rows = (p: Page): Locator => p.getByTestId("preview-row");

  const rounds = 20;
  for (let round = 0; round < rounds; round++) {
    for (const tab of tabs) {
      await typeEntry(tab, "12", "100");
      await expect(rows(tab)).toHaveCount(1);
    }
    await saveTogether(tabs);
    // Both previews must be empty before the next round, or its typed line would join one still
    // being saved.
    for (const tab of tabs) await expect(rows(tab)).toHaveCount(0);
  }
  const codes = (await readRecords(page, "invoice")).map((v) => Number(v.code));
  // Compared as numbers; the default sort goes by text and would put 10 before 2.
  codes.sort((a, b) => a - b);
  // Twenty rounds in two tabs must give exactly the codes 1 to 40, so a repeated code fails the
  // comparison and so does a gap.
  expect(codes).toEqual(Array.from({ length: rounds * 2 }, (_, n) => n + 1));
  // Forty vouchers of 100 make 4,000. Each tab has to show the full sum, including the half saved
  // by the other.
  await expect(page.getByTestId("running-total")).toHaveText("4,000");
  await expect(other.getByTestId("running-total")).toHaveText("4,000");
});

/** Collects the policy violations a page reports, from its start. */
async function watchViolations(page: Page): Promise<string[]> {
  // Returned while still empty and filled later by the two listeners, so callers read the same
  // array again after each step. One violation may appear twice, once from the console and once
  // from the event.
  const seen: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  // Carries text from the page to the test. Like the init script below, it is installed again on
  // each navigation.
  await page.exposeFunction("__vornViolation", (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report: unknown = Reflect.get(window, "__vornViolation");
      // The directive comes first, so a reader can take it as the first word of the entry.
      if (typeof report === "function") report(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return seen;
}

test("the policy comes as header and meta tag, with the other hardening headers", async ({
  page,
}) => {
  const response = await page.goto("/");
  const headers = response?.headers() ?? {};
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(meta).toBe(contentSecurityPolicy(""));
  expect(policyOfPage(`<meta http-equiv="Content-Security-Policy" content="${meta}"`)).toBe(meta);
  // Browsers ignore frame-ancestors in a meta tag, so this part can only work from the header.
  expect(headers["content-security-policy"]).toBe(`${meta}; frame-ancestors 'none'`);
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
  expect(headers["x-frame-options"]).toBe("DENY");
  // The meta tag comes before every script, so it covers them all.
  const first = await page.evaluate(() =>
    document.head.firstElementChild?.getAttribute("http-equiv"),
  );
  expect(first).toBe("Content-Security-Policy");
  const asset = await page.request.get("/icon-192.png");
  expect(asset.headers()["x-content-type-options"]).toBe("nosniff");
});

test("no screen breaks the policy; the player, the backend and the fonts are allowed, others not", async ({
  page,
}) => {
  const violations = await watchViolations(page);
  await passOnboarding(page);
  await putEntries(page, "period", [["p1", periodJson("p1", "ညနေပွဲ", new Date())]]);
  // The paths come from a pattern run over the router's source; if it matched nothing, the loop
  // below would pass without opening a screen.
  expect(screenPaths).toContain("/add_number");
  for (const path of screenPaths) {
    if (path === "/splash") continue;
    await page.goto(path);
    await expect(page.locator("#root")).not.toBeEmpty();
    // Lets late requests finish, so that a violation they cause is reported before the next
    // navigation.
    await page.waitForLoadState("networkidle");
  }
  await startApp(page);
  await page.getByRole("button", { name: "add" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  expect(violations).toEqual([]);
  expect(
    await page.evaluate(async () => {
      // A face that is still loading would make the check below answer false.
      await document.fonts.ready;
      return document.fonts.check('16px "Noto Sans Myanmar"', "မြန်မာ");
    }),
  ).toBe(true);

  // What the online features and downloads need goes through; anything else is refused.
  await page.evaluate(() => {
    const frame = document.createElement("iframe");
    frame.src = "https://www.youtube-nocookie.com/embed/abc";
    document.body.append(frame);
    const url = URL.createObjectURL(new Blob(["x"], { type: "image/png" }));
    const image = document.createElement("img");
    image.src = url;
    document.body.append(image);
    // This host name can never resolve, so the request fails in any case. The error is swallowed,
    // and only the violation list tells whether the policy stopped it.
    void fetch("https://backend.invalid/rest/v1/version").catch(() => undefined);
  });
  // The absence of a report cannot be polled for, so a fixed pause gives late ones time to arrive.
  await page.waitForTimeout(500);
  expect(violations).toEqual([]);
  await page.evaluate(() => {
    const frame = document.createElement("iframe");
    frame.src = "https://elsewhere.invalid/";
    document.body.append(frame);
    void fetch("http://127.0.0.1:9/").catch(() => undefined);
    const script = document.createElement("script");
    script.textContent = "window.__inline = 1";
    document.body.append(script);
  });
  // Reports arrive on their own time, hence the poll. Only the first words are compared, and extra
  // entries are accepted, such as console messages that begin differently.
  await expect
    .poll(() => violations.map((v) => v.split(" ")[0]).sort())
    .toEqual(expect.arrayContaining(["connect-src", "frame-src", "script-src-elem"]));
});

test("the service worker registers under the policy", async ({ browser }: { browser: Browser }) => {
  const context = await browser.newContext({ serviceWorkers: "allow" });
  const page = await context.newPage();
  const violations = await watchViolations(page);
  await page.goto("/");
  // Ready settles only once a worker is active; if registration were refused, the test would end
  // by timeout.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toMatch(/\/$/);
  expect(violations).toEqual([]);
  await context.close();
});

test("the server answers only reads: other methods get 405 with the allowed ones named", async ({
  request,
}) => {
  for (const method of ["GET", "HEAD"]) {
    // A screen's path and not a file name, so the server has to answer it with a page too.
    const response = await request.fetch("/period", { method });
    expect(response.status(), method).toBe(200);
  }
  // Mixes the root, files and screen paths, to show that the refusal depends on the method and not
  // on the path.
  for (const [method, path] of [
    ["POST", "/"],
    ["PUT", "/index.html"],
    ["DELETE", "/icon-192.png"],
    ["OPTIONS", "/period"],
    ["PATCH", "/settings"],
  ] as const) {
    const response = await request.fetch(path, { method });
    expect(response.status(), `${method} ${path}`).toBe(405);
    expect(response.headers().allow, method).toBe("GET, HEAD");
    expect(await response.text(), method).toBe("");
  }
});
