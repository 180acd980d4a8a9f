/*
 * Runs the app against a stub backend and checks what depends on the network: the update prompt,
 * the tutorial videos, oversized answers, offline use and push messages. The stub's tables and its
 * request log are shared by the tests; beforeEach empties the tables, and a test fills them before
 * the app asks. The version table is read from the home screen, so it must be set before
 * passOnboarding, while the video table is read once openVideos leads to the list. Browser calls
 * that would reach outside are replaced by functions that write to lists on window, which noted
 * reads back.
 */
import { expect, type Page, test } from "@playwright/test";
import { passOnboarding, startApp } from "./helpers";
import { type OnlineApp, startOnlineApp } from "./online_app";

// One build and one stub backend for the file; the tests take turns with the stub's tables.
test.describe.configure({ mode: "default" });

let app: OnlineApp;
test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit, as starting the app can take
  // longer than a test is normally given.
  test.setTimeout(120_000);
  app = await startOnlineApp();
});
// If the start failed, app was never assigned, and the optional call keeps a second error from
// hiding the first.
test.afterAll(() => app?.stop());

test.use({ baseURL: `http://127.0.0.1:${Number(process.env.VORN_STUB_PORT ?? 4336) + 1}` });

const updateTitle = "Update Version";
const internetText = "အင်တာနက် ချိန်ဆက်မှု စစ်ဆေးပါ။";

test.beforeEach(async ({ page }) => {
  // Only the tables are reset. The request log keeps growing, so tests look at its last entry or
  // compare counts taken before and after.
  app.stub.tables.version = { rows: [] };
  app.stub.tables.video = { rows: [] };
  // Nothing may leave the machine: the hosted player answers from here.
  await page
    .context()
    .route("https://www.youtube-nocookie.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>player</title>" }),
    );
  // External addresses are noted instead of opened; the push service is out of reach (its
  // subscription would go to the internet), and orientation unlocks are counted.
  await page.addInitScript(() => {
    // An init script runs again in each new document, so a full page load starts with empty lists,
    // while moving between screens inside the app keeps them.
    const opened: string[] = [];
    const subscribed: unknown[] = [];
    const unlocks: number[] = [];
    Object.defineProperty(window, "__opened", { value: opened });
    Object.defineProperty(window, "__subscribed", { value: subscribed });
    Object.defineProperty(window, "__unlocks", { value: unlocks });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    if ("PushManager" in window) {
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        // Only the key's length is noted, and only for a byte array; a key passed in another form,
        // such as a string, would show as null.
        subscribed.push({
          userVisibleOnly: options?.userVisibleOnly,
          keyBytes:
            options?.applicationServerKey instanceof Uint8Array
              ? options.applicationServerKey.length
              : null,
        });
        throw new DOMException("push service not reachable", "AbortError");
      };
    }
    // push returns the new length, and void drops it so that the replacement returns nothing, as
    // unlock does.
    if (screen.orientation) screen.orientation.unlock = () => void unlocks.push(Date.now());
  });
});

async function noted(
  page: Page,
  name: "__opened" | "__subscribed" | "__unlocks",
): Promise<unknown[]> {
  // The list lives in the page, so it is read there and a copy is sent back. An absent list gives
  // an empty array.
  return page.evaluate((key) => {
    const list: unknown = Reflect.get(window, key);
    return Array.isArray(list) ? [...list] : [];
  }, name);
}

const openedUrls = (page: Page) => noted(page, "__opened");

test.describe("update prompt", () => {
  test("an optional update stays until its cancel button, and opens its https address", async ({
    page,
  }) => {
    const title = "<b>ဗားရှင်းသစ်</b> ရပါပြီ";
    app.stub.tables.version = {
      rows: [
        {
          id: "1",
          latestVersion: 5,
          forceUpdate: false,
          downloadUrl: "https://example.test/vorn",
          title,
        },
        {
          id: "2",
          latestVersion: 9,
          forceUpdate: true,
          downloadUrl: "https://example.test/other",
          title: "second",
        },
      ],
    };
    await passOnboarding(page);
    const dialog = page.getByRole("dialog", { name: updateTitle });
    await expect(dialog).toBeVisible();
    // Remote text is shown as it is, markup and all; only the first row counts.
    await expect(dialog.getByText(title, { exact: true })).toBeVisible();
    expect(app.stub.requests.at(-1)).toMatchObject({
      table: "version",
      search: "?select=*&limit=1",
      apikey: app.stub.key,
      authorization: `Bearer ${app.stub.key}`,
    });

    // An optional prompt ignores both Escape and a click outside it. A forced one, in the next
    // test, closes on Escape.
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();

    await dialog.getByRole("button", { name: "လုပ်မယ်" }).click();
    // Accepting opens the address but leaves the prompt standing, so the cancel button is still
    // there to be used.
    expect(await openedUrls(page)).toEqual(["https://example.test/vorn"]);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "မလုပ်ပါ" }).click();
    await expect(dialog).toBeHidden();
  });

  test("a forced update closes on back and never opens an address that is not https", async ({
    page,
  }) => {
    app.stub.tables.version = {
      rows: [{ latestVersion: 6, forceUpdate: true, downloadUrl: "javascript:alert(1)" }],
    };
    await passOnboarding(page);
    const dialog = page.getByRole("dialog", { name: updateTitle });
    await expect(dialog).toBeVisible();
    // The address fails the https rule, so the accept button cannot be pressed at all, and the
    // list of opened addresses stays empty.
    await expect(dialog.getByRole("button", { name: "လုပ်မယ်" })).toBeDisabled();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    expect(await openedUrls(page)).toEqual([]);
  });

  // Version 4 brings no prompt even when forced, whereas 5 in the first test does: the answer must
  // be newer than the running build. The last item of each row is the toast text, or null where
  // the app stays silent.
  for (const [name, table, toast] of [
    ["this build", { rows: [{ latestVersion: 4, forceUpdate: true }] }, null],
    ["an empty table", { rows: [] }, "empty"],
    [
      "a refused key",
      { fail: { status: 401, body: { message: "Invalid API key" } } },
      "PostgrestError: Invalid API key",
    ],
  ] as const) {
    test(`${name} opens no prompt${toast ? " and toasts" : ""}`, async ({ page }) => {
      app.stub.tables.version = table;
      const before = app.stub.requests.length;
      await passOnboarding(page);
      if (toast) await expect(page.getByText(toast, { exact: true })).toBeVisible();
      else await expect.poll(() => app.stub.requests.length).toBeGreaterThan(before);
      await expect(page.getByRole("dialog")).toBeHidden();
    });
  }
});

/**
 * Deliberately not in the expected order: by date they come out as a, b, c, with the undated one
 * last. Its title holds markup that has to appear as plain text.
 */
const videos = [
  { id: "b", title: "ကာဂဏန်းထည့်နည်း", youtube: "bbbbbbbbbbb", createdAt: "2026-02-02T00:00:00Z" },
  { id: "c", title: "<i>undated</i>", youtube: "ccccccccccc", createdAt: null },
  { id: "a", title: "စတင်အသုံးပြုနည်း", youtube: "aaaaaaaaaaa", createdAt: "2026-01-01T00:00:00Z" },
];

/**
 * Starts from the home screen and returns once the heading shows, which says nothing yet about
 * whether the list has loaded.
 */
async function openVideos(page: Page): Promise<void> {
  await page.getByRole("button", { name: "အသုံးပြုနည်းကြည့်ရန်" }).click();
  await expect(page.getByRole("heading", { name: "အသုံးပြုနည်းများ" })).toBeVisible();
}

test.describe("tutorial videos", () => {
  test("lists the videos oldest first and plays one in the privacy-enhanced player", async ({
    page,
  }) => {
    app.stub.tables.video = { rows: videos };
    await passOnboarding(page);
    await openVideos(page);
    const cards = page.getByTestId("video-card");
    await expect(cards).toHaveText(["စတင်အသုံးပြုနည်း", "ကာဂဏန်းထည့်နည်း", "<i>undated</i>"]);
    // The sorting and the limit are asked of the backend, with rows that have no date placed at
    // the end.
    expect(app.stub.requests.at(-1)?.search).toBe(
      "?select=*&order=createdAt.asc.nullslast&limit=500",
    );

    await cards.nth(1).click();
    await expect(page).toHaveURL(/\/video_detail(\?|$)/);
    await expect(page.getByRole("heading", { name: "ကာဂဏန်းထည့်နည်း" })).toBeVisible();
    const frame = page.locator("iframe");
    await expect(frame).toHaveAttribute(
      "src",
      "https://www.youtube-nocookie.com/embed/bbbbbbbbbbb?rel=0&playsinline=1&fs=1",
    );
    await expect(frame).toHaveAttribute("allowfullscreen", "");

    // The count is still zero while the player is open, so the single unlock found afterwards
    // belongs to leaving it.
    expect(await noted(page, "__unlocks")).toEqual([]);
    await page.goBack();
    await expect(page.locator("iframe")).toHaveCount(0);
    // Leaving the player allows every orientation again.
    expect(await noted(page, "__unlocks")).toHaveLength(1);
    await page.getByRole("button", { name: "အသုံးပြုတော့မယ်" }).click();
    await expect(page).toHaveURL(/\/period_list(\?|$)/);
    // The whole stack is home now: back leaves the app.
    await page.goBack();
    // A new tab begins at about:blank. Landing there after one step back shows that no earlier app
    // screen was left in the history.
    expect(page.url()).toBe("about:blank");
  });

  test("a failed load shows the error with a retry that loads the list", async ({ page }) => {
    await passOnboarding(page);
    // One row whose title is a number is enough to refuse the whole answer; the error names the
    // field that failed.
    app.stub.tables.video = { rows: [{ id: "x", title: 7, youtube: "xxxxxxxxxxx" }] };
    await openVideos(page);
    await expect(page.getByText("ဗွီဒီယို စာရင်း ရယူ၍ မရပါ။")).toBeVisible();
    await expect(page.getByText('Error: VideoModel: "title" must be a string')).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);

    app.stub.tables.video = { rows: videos.slice(0, 1) };
    await page.getByRole("button", { name: "ပြန်ကြိုးစားမည်" }).click();
    await expect(page.getByTestId("video-card")).toHaveText(["ကာဂဏန်းထည့်နည်း"]);
    await expect(page.getByText("ဗွီဒီယို စာရင်း ရယူ၍ မရပါ။")).toBeHidden();
  });

  test("the player opened without its video offers the way home", async ({ page }) => {
    await passOnboarding(page);
    // Going to the address directly loads the page afresh, so no video has been chosen from the
    // list.
    await page.goto("/video_detail");
    await expect(page.getByRole("heading", { name: "ဗွီဒီယို ရွေးထားခြင်း မရှိပါ" })).toBeVisible();
    await expect(page.locator("iframe")).toHaveCount(0);
  });

  test("an empty table says there are no tutorials yet, with no retry", async ({ page }) => {
    await passOnboarding(page);
    await openVideos(page);
    await expect(page.getByRole("button", { name: "အသုံးပြုတော့မယ်" })).toBeVisible();
    await expect(page.getByTestId("video-card")).toHaveCount(0);
    // No rows is a valid answer, not a failure: it is announced as a status, and no retry is
    // offered.
    await expect(page.getByRole("status")).toHaveText("အသုံးပြုနည်း ဗွီဒီယို မရှိသေးပါ။");
    await expect(page.getByRole("button", { name: "ပြန်ကြိုးစားမည်" })).toHaveCount(0);
  });
});

test.describe("answers out of bounds", () => {
  /** Records the page's long tasks; `longestSince` gives the longest one started after `mark`. */
  async function watchLongTasks(page: Page) {
    // Init scripts take effect from the next load, so the watch has to be set up before
    // passOnboarding opens the app.
    await page.addInitScript(() => {
      const tasks: [start: number, duration: number][] = [];
      Reflect.set(window, "__longTasks", tasks);
      // Browsers report only tasks longer than 50 ms here. The buffered option also delivers those
      // that ended before the observer was attached.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: "longtask", buffered: true });
    });
    // The mark is kept in the test but measured on the page's clock, which starts anew with each
    // load. It is only comparable with tasks of the same document.
    let from = 0;
    return {
      mark: async () => {
        from = await page.evaluate(() => performance.now());
      },
      longestSince: () =>
        page.evaluate((from) => {
          const tasks = Reflect.get(window, "__longTasks") as [number, number][];
          // The leading 0 is the answer when no long task was seen, as Math.max of nothing would
          // be minus infinity. A task that began before the mark is left out even if it ran past
          // it.
          return Math.max(0, ...tasks.filter(([start]) => start >= from).map(([, d]) => d));
        }, from),
    };
  }

  test("200,000 tutorial rows and a 50 MB update title: error states, no task of 200 ms", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    app.stub.tables.version = {
      rows: [{ id: "v", latestVersion: 999, forceUpdate: false, title: "x".repeat(50e6) }],
    };
    // The app asks for 500 rows, and ignoreLimit is set so that the answer is not held to that.
    // The app has to cope with the size by itself.
    app.stub.tables.video = {
      rows: Array.from({ length: 200_000 }, (_, n) => ({
        id: `v${n}`,
        title: `ဗွီဒီယို ${n}`,
        youtube: "aaaaaaaaaaa",
      })),
      ignoreLimit: true,
    };
    const tasks = await watchLongTasks(page);
    await passOnboarding(page);
    // Marked after start-up, so the cost of loading the app itself does not count towards the 200
    // ms.
    await tasks.mark();
    // The home screen's update check: the answer is refused unread, as a malformed one would be.
    await expect(page.getByText("မှားနေပါတယ်၊ ရှာမတွေ့ပါ။")).toBeVisible({ timeout: 7_000 });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await openVideos(page);
    await expect(page.getByText("ဗွီဒီယို စာရင်း ရယူ၍ မရပါ။")).toBeVisible({ timeout: 7_000 });
    await expect(page.getByTestId("video-card")).toHaveCount(0);
    expect(await tasks.longestSince()).toBeLessThan(200);
  });

  test("a list at its limit of long titles: asked for 500 rows, windowed, each title cut", async ({
    page,
  }) => {
    // 800 rows exceed the limit, so the list ends at row 499, counted from 0. Each title is over
    // 400 characters long and starts with its row number, by which a card can be recognised.
    app.stub.tables.video = {
      rows: Array.from({ length: 800 }, (_, n) => ({
        id: `v${n}`,
        title: `${n} ${"ဗ".repeat(400)}`,
        youtube: "aaaaaaaaaaa",
      })),
    };
    const tasks = await watchLongTasks(page);
    await passOnboarding(page);
    await tasks.mark();
    await openVideos(page);
    const cards = page.getByTestId("video-card");
    await expect(cards.first()).toBeVisible();
    expect(app.stub.requests.at(-1)?.search).toContain("limit=500");
    // Of the 500 rows, only those near the visible part may be in the page at one time.
    expect(await cards.count()).toBeLessThan(40);
    const title = (await cards.first().textContent()) ?? "";
    expect(title).toMatch(/^0 ဗ+…$/);
    // 300 characters are kept and the ellipsis is one more: here "0 " and 298 letters, then the
    // mark.
    expect(title.length).toBe(301);
    // The last of the 500 is reached by scrolling.
    const last = cards.filter({ hasText: /^499 / });
    // One jump to the bottom may fall short, so each round of the poll scrolls again until the
    // last card exists.
    await expect
      .poll(async () => {
        // Rows are measured as they show, so the bottom moves while it is approached.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return last.count();
      })
      .toBe(1);
    expect(await tasks.longestSince()).toBeLessThan(200);
  });
});

/**
 * An active worker does not yet mean that this page is served through it. The function therefore
 * also waits for a controller, without which requests would bypass the worker and fail once
 * offline. The check and the listener run in the same step, so the change cannot slip between
 * them.
 */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r));
  });
}

test.describe("installed app", () => {
  // These tests depend on the worker for the offline start and for push, so the context must let
  // it register.
  test.use({ serviceWorkers: "allow" });

  test("offline with no list kept it says so, and the retry loads once back online", async ({
    page,
    context,
  }) => {
    // A first load that keeps no list (a bad row), then the network goes.
    app.stub.tables.video = { rows: [{ id: "x", title: 7, youtube: "xxxxxxxxxxx" }] };
    await passOnboarding(page);
    // Offline, the screens' code comes from the worker's precache, as on an installed app.
    await workerReady(page);
    await openVideos(page);
    // The reason tells a refused answer from a missing network; the retry below, made offline,
    // gets a different text.
    await expect(page.getByTestId("video-empty")).toHaveAttribute("data-reason", "failed");
    // The good row is set while the list is still in its failed state. Going offline affects the
    // browser only, so it waits in the stub for the second retry.
    app.stub.tables.video = { rows: videos.slice(0, 1) };
    await context.setOffline(true);
    await page.getByRole("button", { name: "ပြန်ကြိုးစားမည်" }).click();
    await expect(page.getByTestId("video-empty")).toContainText(
      "အင်တာနက် မရှိသဖြင့် ဗွီဒီယို စာရင်း ရယူ၍ မရပါ။",
    );
    await context.setOffline(false);
    await page.getByRole("button", { name: "ပြန်ကြိုးစားမည်" }).click();
    await expect(page.getByTestId("video-card")).toHaveText(["ကာဂဏန်းထည့်နည်း"]);
    await expect(page.getByTestId("video-empty")).toHaveCount(0);
  });

  test("starts offline and shows the last list, marked as such", async ({ page, context }) => {
    app.stub.tables.video = { rows: videos };
    await passOnboarding(page);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute("href", /manifest/);
    await workerReady(page);
    await openVideos(page);
    // The list has to be loaded in full before the network goes, as this is the answer shown again
    // offline.
    await expect(page.getByTestId("video-card")).toHaveCount(3);

    // Only version requests are counted, since the log also holds the video requests.
    const before = app.stub.requests.filter((r) => r.table === "version").length;
    await context.setOffline(true);
    // A full start without a network: the page and its code have to come from the worker.
    await startApp(page);
    await openVideos(page);
    await expect(page.getByText(internetText)).toBeVisible({ timeout: 8000 });
    await expect(
      page.getByText("စာရင်းအသစ် ရယူ၍ မရသဖြင့် နောက်ဆုံး ရယူထားသော စာရင်းကို ပြထားပါသည်။"),
    ).toBeVisible();
    await expect(page.getByTestId("video-card")).toHaveText([
      "စတင်အသုံးပြုနည်း",
      "ကာဂဏန်းထည့်နည်း",
      "<i>undated</i>",
    ]);
    // Without a network the home screen did not ask for the version.
    expect(app.stub.requests.filter((r) => r.table === "version").length).toBe(before);
  });

  test("a push message is shown once, the next replaces it, one without a notification shows nothing", async ({
    page,
    context,
  }) => {
    // Granted before the app starts, because the subscription is requested during start-up.
    await context.grantPermissions(["notifications"]);
    await passOnboarding(page);
    await workerReady(page);
    // With the permission granted, start-up asked for the device's token with the public key.
    await expect
      .poll(() => noted(page, "__subscribed"))
      .toEqual([{ userVisibleOnly: true, keyBytes: 65 }]);
    const cdp = await context.newCDPSession(page);
    // The listener is attached before the ServiceWorker domain is enabled, since enabling it is
    // what reports the existing registrations. Attached later, it could miss the report and the
    // promise would never settle.
    const registration = new Promise<string>((resolve) => {
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        // The scope is compared with the app's address, and deleted registrations are skipped, so
        // the id belongs to the worker now in use.
        const ours = registrations.find((r) => r.scopeURL.startsWith(app.baseURL) && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send("ServiceWorker.enable");
    const registrationId = await registration;
    // Hands a message to the worker through the browser's debugging protocol, as JSON text, so no
    // push service is involved.
    const deliver = (message: unknown) =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin: app.baseURL,
        registrationId,
        data: JSON.stringify(message),
      });
    // Reads the notifications still on display through the worker's registration, reduced to the
    // four fields the test compares.
    const shown = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        return (await reg.getNotifications()).map((n) => [n.title, n.body, n.tag, n.data]);
      });

    // Nothing is checked right after this one. The next poll expects exactly one notification, so
    // one made from this message would show up there.
    await deliver({ data: { only: "data" } });
    await deliver({ notification: { title: "ပထမ", body: "one" }, data: { n: 1 } });
    await expect.poll(shown).toEqual([["ပထမ", "one", "vorn-0", '{"n":1}']]);
    await deliver({ notification: { title: "ဒုတိယ", body: "two" } });
    // Both notifications carry the tag vorn-0, and a second one with the same tag takes the place
    // of the first. The data travels as JSON text, "{}" when the message has none.
    await expect.poll(shown).toEqual([["ဒုတိယ", "two", "vorn-0", "{}"]]);
    await deliver({ data: { only: "data" } });
    // There is no event to wait for when nothing is to happen, so the worker gets a fixed time
    // before the list is compared.
    await page.waitForTimeout(300);
    expect(await shown()).toEqual([["ဒုတိယ", "two", "vorn-0", "{}"]]);
  });
});
