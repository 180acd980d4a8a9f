/*
 * Drives the app in a real browser from its first start to home, checking what the screen shows,
 * which addresses are passed and what the browser has stored. Playwright gives each test a fresh
 * browser context, so onboarding, stored periods and preferences never carry over, and a test
 * about a later start has to pass onboarding itself first. Where a test needs books, it writes
 * them straight into the store and then loads the app again. Replaced browser APIs and preset
 * preferences go in through init scripts before the first navigation, because the app's startup
 * depends on them.
 */
import { expect, test } from "@playwright/test";
import { totalsStoreName, upgradeStoreName } from "../../src/store/hive_service";
import {
  boxNames,
  newUserButton,
  objectStoreNames,
  onboardingTitle,
  passOnboarding,
  periodJson,
  putEntries,
  reachOnboarding,
  recordPaths,
  returningUserButton,
  shownPaths,
  startApp,
} from "./helpers";

test("a first start goes splash, onboarding, home, and back from home leaves the app", async ({
  page,
}) => {
  await recordPaths(page);
  await page.goto("/");
  await expect(page).toHaveURL(/\/splash(\?|$)/);
  await expect(page.getByRole("img", { name: "Vorn" })).toHaveAttribute("src", "/logo.webp");
  await expect(page.getByRole("progressbar")).toBeVisible();
  // The clock starts only once the splash has been seen, so the time measured below is a little
  // shorter than the splash's real stay and cannot overstate it.
  const splashShown = Date.now();

  await expect(page.getByRole("heading", { name: onboardingTitle })).toBeVisible({
    timeout: 10_000,
  });
  expect(Date.now() - splashShown).toBeGreaterThan(1500);
  await expect(page).toHaveURL(/\/onboarding(\?|$)/);
  await expect(page.getByText("လူကြီးမင်းကို နွေထွေးစွာ ကြိုဆိုလျက်ပါ။")).toBeVisible();
  await expect(page.getByRole("button", { name: newUserButton })).toBeVisible();

  await page.getByRole("button", { name: returningUserButton }).click();
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
  expect(await shownPaths(page)).toEqual(["/", "/splash", "/onboarding", "/period_list"]);

  // Splash and onboarding were replaced: the only entry before home is the blank tab.
  expect(await page.evaluate(() => history.length)).toBe(2);
  // With two entries in the history, one step back from home lands on the blank tab; a splash or
  // onboarding entry left behind would show up here instead.
  await page.goBack();
  expect(page.url()).toBe("about:blank");
});

test("the next start skips onboarding", async ({ page }) => {
  await passOnboarding(page);
  // Recording begins after onboarding has been passed, so the list checked below covers the second
  // start alone.
  await recordPaths(page);
  await startApp(page);
  expect(await shownPaths(page)).toEqual(["/", "/splash", "/period_list"]);
});

test("the new-user button leads to the tutorials and also ends onboarding", async ({ page }) => {
  await reachOnboarding(page);
  await page.getByRole("button", { name: newUserButton }).click();
  await expect(page).toHaveURL(/\/usage_vidoe(\?|$)/);
  // This build names no backend: the screen says so instead of staying blank, with no retry.
  await expect(page.getByTestId("video-empty")).toHaveAttribute("data-reason", "unconfigured");
  await expect(page.getByRole("button", { name: "ပြန်ကြိုးစားမည်" })).toHaveCount(0);
  await page.goBack();
  expect(page.url()).toBe("about:blank");
  // Going back has left the app, so this is a new start, made with only the new-user button
  // pressed before it.
  await startApp(page);
});

test("after a first start the store holds its eight boxes, the totals, the upgrade's markers and the sync's states", async ({
  page,
}) => {
  await reachOnboarding(page);
  // Both lists are sorted because the order of the stores does not matter. The comparison is still
  // exact: an extra store fails it just as a missing one does.
  expect((await objectStoreNames(page)).sort()).toEqual(
    [...boxNames, totalsStoreName, upgradeStoreName, "syncState"].sort(),
  );
});

test("a stored period survives a reload", async ({ page }) => {
  await passOnboarding(page);
  const id = "4b6f1c2e-8d3a-4f5b-9c7e-1a2b3c4d5e6f";
  const name = "မနက်ပွဲ ၁၂ နာရီ";
  // The entry is a key and value pair, with the same id as the key and inside the JSON. It is
  // written while the app is already running, and the reload makes the app start again from what
  // is stored.
  await putEntries(page, "period", [[id, periodJson(id, name, new Date())]]);
  await page.reload();
  await expect(page.getByText(name)).toBeVisible({ timeout: 10_000 });
});

test("'theme' true in the plain preferences starts dark", async ({ page }) => {
  // An init script runs before the page's own scripts, so the preference is in place when the app
  // starts. localStorage holds only strings, hence "true" in quotes.
  await page.addInitScript(() => localStorage.setItem("theme", "true"));
  await reachOnboarding(page);
  const rgb = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // A colour such as "rgb(18, 18, 18)" becomes 18, 18, 18, whose largest channel is under 60. If
  // nothing matched, the channels would be undefined, the maximum NaN, and the check would fail.
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  expect(Math.max(r, g, b)).toBeLessThan(60);
});

test("without the preference the theme is light", async ({ page }) => {
  await reachOnboarding(page);
  const rgb = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  // The smallest channel is tested here, so all three must be bright: 255, 255, 200 would fail.
  expect(Math.min(r, g, b)).toBeGreaterThan(230);
});

test("Burmese text renders in the bundled font", async ({ page }) => {
  await reachOnboarding(page);
  const font = await page.evaluate(async () => {
    await document.fonts.ready;
    // fonts.check can also return true for a family the page never declared, so a matching face
    // with status "loaded" is required as well. Quotes are stripped because browsers may report
    // the family name with them.
    return {
      check: document.fonts.check('16px "Noto Sans Myanmar"', "မ"),
      loaded: [...document.fonts].some(
        (f) => f.family.replaceAll('"', "") === "Noto Sans Myanmar" && f.status === "loaded",
      ),
    };
  });
  expect(font).toEqual({ check: true, loaded: true });
  const family = await page
    .getByRole("heading", { name: onboardingTitle })
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(family).toContain("Noto Sans Myanmar");
});

test("an unknown path shows the error page with a way home", async ({ page }) => {
  await passOnboarding(page);
  await page.goto("/no_such_screen");
  await expect(page.getByRole("heading", { name: "ဤစာမျက်နှာကို ရှာမတွေ့ပါ" })).toBeVisible();
  await page.getByRole("link", { name: "ပင်မစာမျက်နှာသို့ ပြန်သွားမည်" }).click();
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
});

test("'/period' opened without its period offers the way home", async ({ page }) => {
  await passOnboarding(page);
  await page.goto("/period");
  await expect(page.getByRole("heading", { name: "ပွဲစဥ် ရွေးထားခြင်း မရှိပါ" })).toBeVisible();
  await page.getByRole("link", { name: "ပင်မစာမျက်နှာသို့ ပြန်သွားမည်" }).click();
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
});

test("'/period' shows the period carried in the navigation state", async ({ page }) => {
  await passOnboarding(page);
  const id = "0c5d3e9a-7b1f-4a2c-8e6d-5f4a3b2c1d0e";
  const json = periodJson(id, "ညနေပွဲ", new Date());
  // The state a push leaves in the history entry, then a reload reads it back.
  await page.evaluate((state) => {
    // pushState changes only the address and the history entry; it loads nothing. The browser
    // keeps the entry's state across the reload, and the period travels in it under usr.
    history.pushState({ usr: state, key: "test", idx: 1 }, "", "/period");
  }, json);
  await page.reload();
  await expect(page.getByText("ညနေပွဲ").first()).toBeVisible();
  // The name alone could appear beside the fallback, so the heading for a missing period must be
  // absent too.
  await expect(page.getByRole("heading", { name: "ပွဲစဥ် ရွေးထားခြင်း မရှိပါ" })).toHaveCount(0);
});

test("a start where IndexedDB is unavailable says what failed", async ({ page }) => {
  await page.addInitScript(() => {
    // window.indexedDB is read-only, so a plain assignment would not replace it; redefining the
    // property does.
    Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vorn ကို စတင်၍ မရပါ" })).toBeVisible();
  await expect(page.getByTestId("startup-message")).toContainText("IndexedDB is not available");
});

test("a store that cannot open says what failed", async ({ page }) => {
  await page.addInitScript(() => {
    // Here indexedDB still exists, unlike in the test above, and the failure comes as an exception
    // thrown by open itself rather than as an error event on a request.
    IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
      throw new DOMException("The user denied permission to access the database.", "UnknownError");
    };
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vorn ကို စတင်၍ မရပါ" })).toBeVisible();
  await expect(page.getByTestId("startup-step")).toContainText("စာရင်းဒေတာ သိုလှောင်ရာ");
  await expect(page.getByTestId("startup-message")).toContainText("denied permission");
});

test("the delete dialog confirms only with all three ticks", async ({ page }) => {
  await passOnboarding(page);
  const id = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
  const name = "ညနေပွဲ ၄ နာရီ";
  await putEntries(page, "period", [[id, periodJson(id, name, new Date())]]);
  await page.reload();
  // A right click stands in for the long press.
  await page.getByText(name).click({ button: "right" });
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText(`${name} ကို ဖျက်ရန်သေချာပါလား?`)).toBeVisible();
  const confirm = dialog.getByRole("button", { name: "လုပ်မယ်" });
  // Locators are looked up again at each use, so confirm and ticks also serve the dialog when it
  // is opened a second time.
  const ticks = dialog.getByRole("checkbox");
  await expect(ticks).toHaveCount(3);
  await expect(confirm).toBeDisabled();
  await ticks.nth(0).check();
  // First and third are ticked, leaving a gap in the middle: two ticks must not be enough, even
  // with the last one set.
  await ticks.nth(2).check();
  await expect(confirm).toBeDisabled();
  await ticks.nth(1).check();
  await expect(confirm).toBeEnabled();
  await ticks.nth(0).uncheck();
  await expect(confirm).toBeDisabled();

  await dialog.getByRole("button", { name: "မလုပ်ပါ" }).click();
  // The dialog has to be gone before the second right click, or the checks after it could read the
  // old one.
  await expect(dialog).toHaveCount(0);
  await page.getByText(name).click({ button: "right" });
  // Opened again, nothing is ticked.
  for (const i of [0, 1, 2]) await expect(ticks.nth(i)).not.toBeChecked();
  for (const i of [0, 1, 2]) await ticks.nth(i).check();
  await confirm.click();
  await expect(page.getByText(name)).toHaveCount(0);
});

test("onboarding asks to keep the data and warns once when refused", async ({ page }) => {
  await page.addInitScript(() => {
    let calls = 0;
    Object.defineProperty(window, "__persistCalls", { get: () => calls });
    // Resolving to false is how the browser reports that persistent storage was refused. The
    // counter lives in the page and starts from 0 on a full load, so the 1 expected below counts
    // calls since the last load.
    navigator.storage.persist = async () => {
      calls += 1;
      return false;
    };
  });
  await reachOnboarding(page);
  await page.getByRole("button", { name: returningUserButton }).click();
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
  expect(await page.evaluate(() => Reflect.get(window, "__persistCalls"))).toBe(1);
  const warning = page.getByText("အမြဲသိမ်းထားခွင့် မပေးပါ", { exact: false });
  await expect(warning).toBeVisible();
  await page.getByRole("button", { name: "close" }).click();
  await expect(warning).toHaveCount(0);
});

test("the manifest's shortcuts start through the splash and open their screen above home", async ({
  page,
}) => {
  const manifest: {
    shortcuts: { url: string }[];
    screenshots: { src: string; sizes: string; form_factor: string }[];
  } = await (await page.request.get("/manifest.webmanifest")).json();
  // The install sheet's pictures are there, of the sizes they claim.
  expect(manifest.screenshots.map((s) => [s.form_factor, s.sizes])).toEqual([
    ["narrow", "390x844"],
    ["wide", "1280x800"],
  ]);
  for (const shot of manifest.screenshots) {
    // For the narrow picture, bytes 16 to 19 are 00 00 01 86, which reads as 390, and the next
    // four are 00 00 03 4C, which reads as 844, giving "390x844". The file name is passed along to
    // label a failure.
    const png = await (await page.request.get(`/${shot.src}`)).body();
    // PNG header: width and height as big-endian words at bytes 16 and 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, shot.src).toBe(shot.sizes);
  }
  expect(manifest.shortcuts.map((s) => s.url)).toEqual([
    "/?open=entry",
    "/?open=summary",
    "/?open=settings",
  ]);
  await passOnboarding(page);
  // No period yet: bet entry has nowhere to go, so home stays, ready to make one.
  await page.goto("/?open=entry");
  await expect(page).toHaveURL(/\/period_list(\?|$)/, { timeout: 10_000 });
  await expect(page.getByText("ပွဲစဥ် မရှိသေးပါ")).toBeVisible();

  const day = new Date();
  // Three days in milliseconds. With an older period beside today's, the entry shortcut has to
  // choose, and the heading expected below is that of today's.
  const older = new Date(day.getTime() - 3 * 86_400_000);
  await putEntries(page, "period", [
    ["old", periodJson("old", "အရင်ပွဲ", older)],
    ["new", periodJson("new", "ညနေပွဲ", day)],
  ]);
  // A null heading means that only the address is checked for that screen.
  for (const [shortcut, path, heading] of [
    ["entry", "/period", "ညနေပွဲ"],
    ["summary", "/period_range_summary", null],
    ["settings", "/settings", "Settings"],
  ] as const) {
    await page.goto(`/?open=${shortcut}`);
    // The path must be followed by a query or the end, so "/period" does not match "/period_list":
    // staying on home cannot pass for having opened the period.
    await expect(page).toHaveURL(new RegExp(`${path}(\\?|$)`), { timeout: 10_000 });
    if (heading) await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    // Home lies beneath, without the shortcut: back shows it and stays there.
    await page.goBack();
    await expect(page).toHaveURL(/\/period_list(\?|$)/);
    // toHaveURL passes at the first match, so a late jump back to the shortcut's screen would go
    // unseen; the pause gives it time to happen before the address is checked again.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/period_list(\?|$)/);
  }
});
