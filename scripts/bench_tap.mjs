// Taps in the real app, timed inside the page: from the `pointerdown` (or `keydown`) of the user's
// own event until the figures are on screen. The wait is armed in the page before the tap, so no
// round trip of the driver falls into the figure. Shared by the screen benchmarks:
//   import { openApp, settle, tapUntil, shown } from "./bench_tap.mjs";
//
// A figure is taken twice: right after start-up (the first screen has just shown its figures and
// the start-up's background work may still run) and after the app settled (see `settle`).

import { waitForHome } from "./home_scripts.mjs";

/**
 * Counts the page's open IndexedDB transactions (window.__vornIdbOpen), so `settle` can tell
 * background reading apart from a quiet app. Installed before any of the app's scripts.
 */
export function countTransactions() {
  const proto = IDBDatabase.prototype;
  const open = proto.transaction;
  Reflect.set(window, "__vornIdbOpen", 0);
  Reflect.set(window, "__vornIdbLast", 0);
  proto.transaction = function (...args) {
    const tx = open.apply(this, args);
    Reflect.set(window, "__vornIdbOpen", Reflect.get(window, "__vornIdbOpen") + 1);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      Reflect.set(window, "__vornIdbOpen", Reflect.get(window, "__vornIdbOpen") - 1);
      Reflect.set(window, "__vornIdbLast", performance.now());
    };
    tx.addEventListener("complete", end);
    tx.addEventListener("abort", end);
    tx.addEventListener("error", end);
    return tx;
  };
}

/**
 * The page of a cold browser, probes (and `initScripts`) installed, at `path` (home by default)
 * once the home screen shows its period totals. Returns the page and when home showed (ms since
 * navigation).
 * @param {import("@playwright/test").BrowserContext} context
 */
export async function openApp(
  context,
  baseUrl,
  { path = "/period_list", viewport, initScripts = [] } = {},
) {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  if (viewport) await page.setViewportSize(viewport);
  await page.addInitScript(countTransactions);
  for (const script of initScripts) await page.addInitScript(script);
  await page.goto(`${baseUrl}${path}`);
  const home = await waitForHome(page);
  return { page, homeAt: home.at };
}

/**
 * Waits until the app is quiet: at least `afterMs` since navigation (the start-up's background
 * work runs in its first seconds), then for `quietMs` on end no IndexedDB transaction open and no
 * task holding the main thread (a 50 ms timer never late by more than 15 ms). Resolves with the
 * time since navigation.
 * @param {import("@playwright/test").Page} page
 */
export function settle(
  page,
  {
    afterMs = Number(process.env.VORN_SETTLE_MS ?? 10_000),
    quietMs = 1_000,
    limitMs = 60_000,
  } = {},
) {
  return page.evaluate(
    ({ afterMs, quietMs, limitMs }) =>
      new Promise((resolve) => {
        let quietSince = null;
        let due = performance.now() + 50;
        const look = () => {
          const now = performance.now();
          const quiet = now - due < 15 && (Reflect.get(window, "__vornIdbOpen") ?? 0) === 0;
          if (!quiet) quietSince = null;
          else quietSince ??= now;
          if (
            (now >= afterMs && quietSince !== null && now - quietSince >= quietMs) ||
            now >= limitMs
          ) {
            resolve(now);
            return;
          }
          due = now + 50;
          setTimeout(look, 50);
        };
        setTimeout(look, 50);
      }),
    { afterMs, quietMs, limitMs },
  );
}

/**
 * Armed in the page before the tap: on the next `event`, watches the page (every DOM change and
 * every frame) until `condition(arg)` returns a truthy value, then waits for that frame to be
 * drawn (the task after its animation frame) and resolves with the time since the event, the
 * page's longest frame meanwhile and the condition's value.
 */
function armInPage(condition, arg, event, limitMs) {
  const result = new Promise((resolve, reject) => {
    // A tap that never lands must not hang the driver.
    const unheard = setTimeout(() => reject(new Error(`no ${event} came`)), limitMs);
    addEventListener(
      event,
      (e) => {
        clearTimeout(unheard);
        const at = e.timeStamp;
        let done = false;
        let lastFrame = at;
        let longestFrameMs = 0;
        const observer = new MutationObserver(() => check());
        const finish = (value) => {
          done = true;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              resolve({ ms: performance.now() - at, longestFrameMs, value });
            channel.port2.postMessage(null);
          });
        };
        function check() {
          if (done) return;
          let value = false;
          try {
            value = condition(arg);
          } catch {
            value = false;
          }
          if (value) finish(value);
        }
        const frame = (now) => {
          if (done) return;
          longestFrameMs = Math.max(longestFrameMs, now - lastFrame);
          lastFrame = now;
          check();
          if (done) return;
          if (performance.now() - at > limitMs) {
            done = true;
            observer.disconnect();
            reject(new Error(`not shown within ${limitMs} ms of the ${event}`));
            return;
          }
          requestAnimationFrame(frame);
        };
        observer.observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
  // Kept out of the driver's way until asked for; a rejection is read with the result.
  result.catch(() => {});
  Reflect.set(window, "__vornTapResult", result);
}

/**
 * Taps (or types, with `event: "keydown"`) and returns the in-page time from the event to the
 * frame where `condition(arg)` first holds: `{ ms, longestFrameMs, value }`. The condition must
 * not hold before the tap (it would be timed at the first frame after the event).
 * `act` is a Playwright locator (clicked) or a function doing the input.
 * `condition` runs in the page: a self-contained function of `arg`, as for page.evaluate.
 * @param {import("@playwright/test").Page} page
 */
export async function tapUntil(
  page,
  act,
  condition,
  { arg = null, event = "pointerdown", limitMs = 30_000 } = {},
) {
  // One expression, so the condition needs no eval inside the page (the app's policy forbids it).
  await page.evaluate(
    `(${armInPage})(${condition}, ${JSON.stringify(arg)}, ${JSON.stringify(event)}, ${limitMs})`,
  );
  if (typeof act === "function") await act();
  else await act.click();
  return page.evaluate(() => Reflect.get(window, "__vornTapResult"));
}

/**
 * Conditions for `tapUntil`, self-contained for the page.
 * `shown.texts(selector)`: at least one match and none of them empty (the figures are filled in).
 */
export const shown = {
  /** Every element of `arg.selector` is there (at least `arg.min`, default 1) and has text. */
  texts: (arg) => {
    const found = [...document.querySelectorAll(arg.selector)];
    return found.length >= (arg.min ?? 1) && found.every((e) => (e.textContent ?? "") !== "");
  },
  /** The element of `arg.selector` has a text other than those of `arg.not` (default ""). */
  textNot: (arg) => {
    const text = document.querySelector(arg.selector)?.textContent;
    return text !== undefined && text !== null && !(arg.not ?? [""]).includes(text);
  },
};

const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

/** The mean of the figures' `ms`, for a target. */
export const meanMs = (figures) => mean(figures.map((f) => (typeof f === "number" ? f : f.ms)));

/** "12.3 ms" or "12.3–45.6 ms" of tapUntil results (or plain numbers). */
export function msRange(figures) {
  const values = figures.map((f) => (typeof f === "number" ? f : f.ms));
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? `${low.toFixed(1)} ms` : `${low.toFixed(1)}–${high.toFixed(1)} ms`;
}
