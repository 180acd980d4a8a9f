// A new build deployed while the dealer works: it waits for him, and his rows stay.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { passOnboarding } from "./helpers";

const root = resolve(import.meta.dirname, "../..");
/**
 * VORN_UPDATE_PORT wins when set; otherwise the port is one above VORN_TEST_PORT, so this server
 * does not collide with one on that port. With neither set it is 4317 + 1 = 4318.
 */
const port = Number(process.env.VORN_UPDATE_PORT ?? Number(process.env.VORN_TEST_PORT ?? 4317) + 1);
const arrivedText = "ဗားရှင်းအသစ် ရောက်ပါပြီ";
const restartText = "ပြန်စမည်";
const restoredNote = "မသိမ်းရသေးသော စာရင်းများကို ပြန်ယူထားပါသည်";
const chunkFailedText = "ဤအပိုင်းကို ဖွင့်၍ မရပါ။ စာရင်းကို သိမ်းပြီး ဗားရှင်းအသစ်ဖြင့် ပြန်စပါ။";

test.use({ viewport: { width: 390, height: 844 } });

/** The app's entry script named by a build's page. */
function entryOf(dist: string): string {
  // Takes the src as written in the first module script tag; type has to stand before src in the
  // tag for this to match. The update test later compares the value with a URL's pathname, so it
  // has to be an absolute path on the origin.
  const match = /<script type="module"[^>]*src="([^"]+)"/.exec(
    readFileSync(join(dist, "index.html"), "utf8"),
  );
  if (!match?.[1]) throw new Error(`no entry script in ${dist}`);
  return match[1];
}

const rows = (page: Page) => page.getByTestId("preview-row");
const numberField = (page: Page) => page.getByLabel("ဂဏန်း");

/** A period, an agent, and two unsaved bets in the bet entry's preview. */
async function twoBetsInPreview(page: Page): Promise<void> {
  // Each screen has its own button named "add", so the URL and heading checks before the second
  // click matter: without them the click could land on the screen being left and open the wrong
  // dialog.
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
  // Enter in the number field has to move the focus to the amount, because the amount is typed at
  // the keyboard, to whatever holds the focus. Enter in the amount field then adds the row, giving
  // 12 with 100 and 34 with 200.
  for (const [number, amount] of [
    ["12", "100"],
    ["34", "200"],
  ] as const) {
    await numberField(page).click();
    await numberField(page).pressSequentially(number);
    await numberField(page).press("Enter");
    await page.keyboard.type(amount);
    await page.getByLabel("ငွေ").press("Enter");
  }
  await expect(rows(page)).toHaveCount(2);
}

/** Notes the browser's own dialogs (a leave-page question would be one); none may come. */
function watchBrowserDialogs(page: Page): string[] {
  const seen: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so each one is
  // dismissed here or the page would hang. The returned array goes on filling, so callers read it
  // at the end of their steps.
  page.on("dialog", (dialog) => {
    seen.push(dialog.type());
    void dialog.dismiss();
  });
  return seen;
}

test.describe("a new build at the same address", () => {
  // Keeps this block in order in one worker even in a fully parallel run, since its setup owns a
  // fixed port and one served folder.
  test.describe.configure({ mode: "default" });
  test.use({ serviceWorkers: "allow", baseURL: `http://127.0.0.1:${port}` });

  // These stay empty until the setup reaches them, which lets the teardown skip whatever was never
  // made.
  let work = "";
  let served = "";
  let next = "";
  let server: ChildProcess | undefined;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = mkdtempSync(join(tmpdir(), "vorn-update-"));
    served = join(work, "served");
    next = join(work, "next");
    // A copy, so that swapping folders later leaves the project's own dist alone. That dist has to
    // be built before this runs.
    cpSync(join(root, "dist"), served, { recursive: true });
    // The same sources with another deployment text: every chunk gets a new name.
    writeFileSync(join(work, ".env"), "# the next build\n");
    // The Vite config reads ".env" from the working directory, so running in the work folder picks
    // up the text written above while the sources still come from root. The call blocks until the
    // build ends and throws if it fails.
    execFileSync(
      process.execPath,
      [
        join(root, "node_modules/vite/bin/vite.js"),
        "build",
        root,
        "--outDir",
        next,
        "--emptyOutDir",
        // Other specs build beside this one at the same time, each into its own folder.
        "--bypass-lock",
        "--logLevel",
        "warn",
      ],
      { cwd: work, stdio: "pipe" },
    );
    const started = spawn(process.execPath, [join(root, "scripts/serve.mjs")], {
      env: { ...process.env, VORN_DIST: served, PORT: String(port) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    server = started;
    // Whichever comes first settles the wait: the line "served at" lets the tests begin, an early
    // exit fails the setup at once instead of running into the timeout. An exit after that changes
    // nothing, as the promise is already settled.
    await new Promise<void>((ready, fail) => {
      started.once("exit", (code) => fail(new Error(`the app server stopped (${code})`)));
      started.stdout?.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("served at")) ready();
      });
    });
  });

  test.afterAll(() => {
    server?.kill("SIGTERM");
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test("waits for the dealer: no reload, no leave question, the rows kept; the restart lands on the same screen in the new build with the rows", async ({
    page,
  }) => {
    const firstEntry = entryOf(served);
    const nextEntry = entryOf(next);
    // Were the names equal, the entry check after the restart would pass even on the old build.
    expect(nextEntry).not.toBe(firstEntry);
    const firstAssets = new Set(readdirSync(join(served, "assets")));
    const gone = readdirSync(join(next, "assets")).filter((f) => f.endsWith(".js"));
    // Despite its name, gone lists the next build's scripts, so oldChunk is a script that only the
    // first build has.
    const oldChunk = [...firstAssets].find((f) => f.endsWith(".js") && !gone.includes(f));
    expect(oldChunk).toBeDefined();

    const browserDialogs = watchBrowserDialogs(page);
    await passOnboarding(page);
    // A ready worker need not control this page yet, and an uncontrolled page would fetch straight
    // from the server. The check and the listener run in one go, so the change cannot slip between
    // them.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r));
    });
    await twoBetsInPreview(page);
    const entryAddress = page.url();
    // The mark lives on this document's window, so a reload of any kind loses it.
    await page.evaluate(() => Reflect.set(window, "__sameDocument", true));

    // Deploy: the server now has only the next build's files.
    renameSync(served, `${served}-first`);
    // The running server was given the path, not the folder, so two renames change what it serves
    // without a restart. The first build has to move away before the next can take its name.
    renameSync(next, served);
    await page.evaluate(async () => {
      // Asks the browser to look for a changed worker now rather than at some later navigation.
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });

    const prompt = page.getByRole("status").filter({ hasText: arrivedText });
    await expect(prompt).toBeVisible({ timeout: 20_000 });
    // It waits: the same document, the same rows, no question from the browser.
    await page.waitForTimeout(1_500);
    expect(await page.evaluate(() => Reflect.get(window, "__sameDocument"))).toBe(true);
    await expect(rows(page)).toHaveCount(2);
    expect(browserDialogs).toEqual([]);
    // The running build's chunks are still there, though the server no longer has them.
    const oldText = await page.evaluate(
      (path) => fetch(path).then((r) => r.text()),
      `/assets/${oldChunk}`,
    );
    // An HTML page begins with "<" and a script does not, so a fallback page sent in place of the
    // chunk would fail here.
    expect(oldText.trimStart().startsWith("<")).toBe(false);

    // The tap restarts at once: the rows are kept as a draft and come back, nothing is asked.
    const reloaded = page.waitForEvent("load", { timeout: 15_000 });
    // The wait for the load event is set up before the tap, so even a fast reload is not missed.
    await prompt.getByRole("button", { name: restartText }).click();
    await reloaded;
    expect(await page.evaluate(() => Reflect.get(window, "__sameDocument") ?? null)).toBe(null);
    expect(page.url()).toBe(entryAddress);
    await expect(numberField(page)).toBeVisible();
    await expect(page.getByText(restoredNote)).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    // The newest row stands on top, so 34, typed last, shows that the order came back too.
    await expect(rows(page).first()).toContainText("34");
    const entry = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? "",
    );
    // The src property gives the full address, so only its pathname can equal the value read from
    // index.html.
    expect(new URL(entry).pathname).toBe(nextEntry);
    await expect(page.getByRole("status").filter({ hasText: arrivedText })).toHaveCount(0);
    expect(browserDialogs).toEqual([]);
  });
});

test("a failed chunk load with unsaved rows keeps the page and says so", async ({ page }) => {
  const browserDialogs = watchBrowserDialogs(page);
  await passOnboarding(page);
  await twoBetsInPreview(page);
  await page.evaluate(() => {
    Reflect.set(window, "__sameDocument", true);
    // Vite sends this event on the window when a dynamic import fails to load. Sending it by hand
    // gives the app the same signal with no broken file, and cancelable lets a handler prevent the
    // default.
    window.dispatchEvent(new Event("vite:preloadError", { cancelable: true }));
  });
  await expect(page.getByText(chunkFailedText)).toBeVisible();
  // No new build was deployed here: the failed load alone brings up the restart prompt.
  await expect(page.getByRole("status").filter({ hasText: arrivedText })).toBeVisible();
  expect(await page.evaluate(() => Reflect.get(window, "__sameDocument"))).toBe(true);
  await expect(rows(page)).toHaveCount(2);
  expect(browserDialogs).toEqual([]);
});
