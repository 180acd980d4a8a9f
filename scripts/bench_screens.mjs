// Screen figures on the filled year, each timed inside the page from the user's own event
// (scripts/bench_tap.mjs), right after start-up and once the app settled:
// - the period screen: from the tap on the big period (10,000 lines, 270 agents) until every card
//   the list has rendered shows its total and the list spans all agents, once tapped as soon as
//   the home screen shows its totals (screen chunk maybe not loaded yet) and once the app
//   settled; then a scroll through all cards, with its longest frame;
// - the bet entry preview: a paste of 1,000 lines until its rows show, then with 5,000 lines in
//   the preview the main thread per keystroke in the number and the amount field.
// Run through scripts/bench_browser.mjs, which fills the profile and hands a cold browser here.

import { openApp, settle, tapUntil } from "./bench_tap.mjs";

export const screenTargets = { periodMs: 150, pasteMs: 150, keyMs: 16 };

const agentsInYear = 270;
const viewport = { width: 390, height: 844 };

/** Every card the list has rendered shows its total, and the list spans all agents. */
const agentsShown = (expected) => {
  const cards = [...document.querySelectorAll("[data-agent-id]")];
  if (cards.length === 0) return false;
  if (cards.some((c) => c.querySelector('[data-testid="agent-total"]')?.textContent === "")) {
    return false;
  }
  const item = cards[0].closest("[aria-setsize]");
  const size = item === null ? cards.length : Number(item.getAttribute("aria-setsize"));
  return size >= expected;
};

/** Did the period screen's chunk arrive before the tap? */
const chunkBefore = (page, tapAt) =>
  page.evaluate((tapAt) => {
    const chunk = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("/period_screen-"));
    return chunk !== undefined && chunk.responseEnd < tapAt;
  }, tapAt);

/** From the tap until the agent list is complete on screen. */
async function tapPeriod(page, periodId, agents) {
  const tapAt = await page.evaluate(() => performance.now());
  const tap = await tapUntil(page, page.locator(`[data-period-id="${periodId}"]`), agentsShown, {
    arg: agents,
  });
  return {
    periodMs: tap.ms,
    longestFrameDuringMs: tap.longestFrameMs,
    chunkLoadedBeforeTap: await chunkBefore(page, tapAt),
  };
}

/** Scrolls the window from the top to the end of the list; the longest gap between frames. */
async function scrollFrames(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
        scrollTo(0, 0);
        const end = document.documentElement.scrollHeight - innerHeight;
        const step = Math.max(1, end / 120);
        let last = performance.now();
        let longest = 0;
        let frames = 0;
        const frame = (now) => {
          longest = Math.max(longest, now - last);
          last = now;
          frames++;
          if (scrollY >= end - 1 || frames > 600) {
            done({ longestFrameMs: longest, frames, scrolledPx: scrollY });
            return;
          }
          scrollBy(0, step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(frame);
        });
      }),
  );
}

/** Period screen, tapped as soon as home shows its totals (the screen chunk may still be loading). */
export async function measurePeriodEarly({ context, fill, baseUrl }) {
  const { page } = await openApp(context, baseUrl, { viewport });
  const figures = await tapPeriod(page, fill.bigPeriodId, agentsInYear);
  return { name: "period-early", figures, pass: figures.periodMs < screenTargets.periodMs };
}

/** Period screen, tapped once the app has settled; then a scroll through all cards. */
export async function measurePeriodLate({ context, fill, baseUrl }) {
  const { page } = await openApp(context, baseUrl, { viewport });
  const settledAt = await settle(page);
  const tap = { ...(await tapPeriod(page, fill.bigPeriodId, agentsInYear)), settledAt };
  const scroll = await scrollFrames(page);
  return {
    name: "period-late",
    figures: { ...tap, ...scroll },
    pass: tap.periodMs < screenTargets.periodMs,
  };
}

export function pasteLines(count, salt) {
  const lines = [];
  for (let n = 0; n < count; n++) {
    lines.push(`${String((n + salt) % 100).padStart(2, "0")} ${100 + (n % 50) * 10}`);
  }
  return lines.join("\n");
}

const previewCount = (page) =>
  page.evaluate(() => {
    const text = document.querySelector('[data-testid="preview-count"]')?.textContent ?? "0";
    return Number(text.replaceAll(",", "")) || 0;
  });

/** From the tap on "ကူးထည့်" until the preview counts `count` more rows and they show. */
export async function timedPaste(page, text, count) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  const expected = ((await previewCount(page)) + count).toLocaleString("en");
  const tap = await tapUntil(
    page,
    page.getByRole("button", { name: "ကူးထည့်" }),
    (expected) =>
      document.querySelector('[data-testid="preview-count"]')?.textContent === expected &&
      document.querySelector('[data-testid="preview-row"]') !== null,
    { arg: expected },
  );
  return tap.ms;
}

/**
 * Main thread per keystroke: from keydown until the change is rendered and laid out (a task
 * queued by the input event runs after React's synchronous commit; reading layout then forces the
 * style and layout work of the change).
 */
export async function keystrokes(page, field, keys) {
  await page.evaluate(() => {
    window.__keyMs = [];
    if (window.__keyAt !== undefined) return;
    window.__keyAt = 0;
    addEventListener("keydown", () => (window.__keyAt = performance.now()), { capture: true });
    addEventListener(
      "input",
      () => {
        const at = window.__keyAt;
        setTimeout(() => {
          document.body.getBoundingClientRect();
          void document.body.offsetHeight;
          window.__keyMs.push(performance.now() - at);
        }, 0);
      },
      { capture: true },
    );
  });
  await field.click();
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
  const inOrder = await page.evaluate(() => window.__keyMs);
  const samples = [...inOrder].sort((a, b) => a - b);
  const mean = samples.reduce((s, v) => s + v, 0) / Math.max(1, samples.length);
  return {
    meanMs: mean,
    medianMs: samples[samples.length >> 1] ?? 0,
    maxMs: samples.at(-1) ?? 0,
    samplesMs: inOrder.map((v) => Math.round(v * 10) / 10),
  };
}

/**
 * Bet entry on the big period's first agent: a paste of 1,000 lines right after start-up, another
 * once the app settled, 3,000 more, then keys with 5,000 lines in the preview.
 */
export async function measureBetEntry({ context, fill, baseUrl }) {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
  const { page } = await openApp(context, baseUrl);
  await page.locator(`[data-period-id="${fill.bigPeriodId}"]`).click();
  await page.locator("[data-agent-id]").first().click();
  await page.waitForURL(/\/add_number(\?|$)/);
  const earlyPasteMs = await timedPaste(page, pasteLines(1000, 0), 1000);
  await settle(page);
  const pasteMs = await timedPaste(page, pasteLines(1000, 3), 1000);
  const paste3000Ms = await timedPaste(page, pasteLines(3000, 7), 3000);
  // The keystrokes start once the paste has settled, as a dealer's next entry would.
  await page.waitForTimeout(1000);
  const digits = ["1", "2", "Backspace", "Backspace"];
  const numberKeys = Array.from({ length: 5 }, () => digits).flat();
  const amountKeys = ["1", "0", "0", "0", "0", ...Array(5).fill("Backspace"), "5", "0", "0"];
  const numberField = await keystrokes(page, page.getByLabel("ဂဏန်း"), numberKeys);
  const amountField = await keystrokes(page, page.getByLabel("ငွေ"), amountKeys);
  const figures = { earlyPasteMs, pasteMs, paste3000Ms, numberField, amountField };
  return {
    name: "entry",
    figures,
    pass:
      pasteMs < screenTargets.pasteMs &&
      numberField.medianMs < screenTargets.keyMs &&
      amountField.medianMs < screenTargets.keyMs,
  };
}

export const screenMeasures = [measurePeriodEarly, measurePeriodLate, measureBetEntry];

const ms = (value) => `${value.toFixed(1)} ms`;

/** Prints one result of the screen measures; false when the result is not one of them. */
export function printScreen(result) {
  const f = result.figures;
  if (result.name === "period-early" || result.name === "period-late") {
    const when =
      result.name === "period-early"
        ? "as soon as home showed its totals"
        : `once the app settled (${(f.settledAt / 1000).toFixed(1)} s after start)`;
    const chunk = f.chunkLoadedBeforeTap ? "screen chunk loaded" : "screen chunk not loaded yet";
    console.log(
      `period of 10,000 lines, 270 agents, tapped ${when} (${chunk}; longest frame meanwhile ${ms(f.longestFrameDuringMs)}): visible agent totals ${ms(f.periodMs)} from the tap (target < ${screenTargets.periodMs} ms)`,
    );
    if (f.longestFrameMs !== undefined) {
      console.log(
        `  scroll through the cards: ${f.frames} frames over ${f.scrolledPx.toFixed(0)} px, longest frame ${ms(f.longestFrameMs)}`,
      );
    }
    return true;
  }
  if (result.name === "entry") {
    console.log(
      `bet entry paste of 1,000 lines until its rows show: ${ms(f.earlyPasteMs)} at start-up, ${ms(f.pasteMs)} settled (target < ${screenTargets.pasteMs} ms); 3,000 more: ${ms(f.paste3000Ms)}`,
    );
    for (const [label, k] of [
      ["number", f.numberField],
      ["amount", f.amountField],
    ]) {
      console.log(
        `  keystroke in the ${label} field with 5,000 lines: median ${ms(k.medianMs)}, mean ${ms(k.meanMs)}, max ${ms(k.maxMs)} (target < ${screenTargets.keyMs} ms)`,
      );
    }
    return true;
  }
  return false;
}
