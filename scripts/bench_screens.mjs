// Screen figures on the filled year, each timed inside the page from the user's own event:
// - the period screen: from the tap on the big period (10,000 lines, 270 agents) until every card
//   the list has rendered shows its total and the list spans all agents, once tapped as soon as
//   the home screen shows its totals (screen chunk maybe not loaded yet) and once a few seconds
//   later; then a scroll through all cards, with its longest frame;
// - the bet entry preview: a paste of 1,000 lines until its rows show, then with 5,000 lines in
//   the preview the main thread per keystroke in the number and the amount field.
// Run through scripts/bench_browser.mjs, which fills the profile and hands a cold browser here.

export const screenTargets = { periodMs: 150, pasteMs: 150, keyMs: 16 };

const agentsInYear = 270;
const viewport = { width: 390, height: 844 };

async function homeWithTotals(page, baseUrl) {
  await page.setViewportSize(viewport);
  await page.goto(`${baseUrl}/period_list`);
  await page.waitForFunction(
    () => {
      const totals = [...document.querySelectorAll('[data-testid="period-total"]')];
      return totals.length > 0 && totals.every((t) => t.textContent !== "");
    },
    undefined,
    { polling: "raf", timeout: 30_000 },
  );
}

/** Records the time stamp of the next pointerdown in the page (the start of a tap). */
async function armTap(page) {
  await page.evaluate(() => {
    window.__tapAt = null;
    addEventListener("pointerdown", (e) => (window.__tapAt = e.timeStamp), {
      capture: true,
      once: true,
    });
  });
}

/** From the tap until the agent list is complete on screen: every rendered card has its total. */
async function tapPeriod(page, periodId, agents) {
  await armTap(page);
  await page.locator(`[data-period-id="${periodId}"]`).click();
  const handle = await page.waitForFunction(
    (expected) => {
      const cards = [...document.querySelectorAll("[data-agent-id]")];
      if (cards.length === 0) return false;
      if (cards.some((c) => c.querySelector('[data-testid="agent-total"]')?.textContent === "")) {
        return false;
      }
      const item = cards[0].closest("[aria-setsize]");
      const size = item === null ? cards.length : Number(item.getAttribute("aria-setsize"));
      if (size < expected) return false;
      const chunk = performance
        .getEntriesByType("resource")
        .find((e) => e.name.includes("/period_screen-"));
      return {
        periodMs: performance.now() - window.__tapAt,
        chunkLoadedBeforeTap: chunk !== undefined && chunk.responseEnd < window.__tapAt,
      };
    },
    agents,
    { polling: "raf", timeout: 30_000 },
  );
  return handle.jsonValue();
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
  const page = context.pages()[0] ?? (await context.newPage());
  await homeWithTotals(page, baseUrl);
  const figures = await tapPeriod(page, fill.bigPeriodId, agentsInYear);
  return { name: "period-early", figures, pass: figures.periodMs < screenTargets.periodMs };
}

/** Period screen, tapped after the home screen has settled; then a scroll through all cards. */
export async function measurePeriodLate({ context, fill, baseUrl }) {
  const page = context.pages()[0] ?? (await context.newPage());
  await homeWithTotals(page, baseUrl);
  await page.waitForTimeout(3000);
  const tap = await tapPeriod(page, fill.bigPeriodId, agentsInYear);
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

/** From the tap on "ကူးထည့်" until the preview's total row counts `count` rows and they show. */
export async function timedPaste(page, text, count) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await armTap(page);
  await page.getByRole("button", { name: "ကူးထည့်" }).click();
  const handle = await page.waitForFunction(
    (expected) => {
      const shown = document.querySelector('[data-testid="preview-count"]');
      if (shown === null || shown.textContent !== expected) return false;
      if (document.querySelectorAll('[data-testid="preview-row"]').length === 0) return false;
      return performance.now() - window.__tapAt;
    },
    count.toLocaleString("en"),
    { polling: "raf", timeout: 30_000 },
  );
  return handle.jsonValue();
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

/** Bet entry on the big period's first agent: paste 1,000 lines, then keys with 5,000 lines. */
export async function measureBetEntry({ context, fill, baseUrl }) {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
  const page = context.pages()[0] ?? (await context.newPage());
  await homeWithTotals(page, baseUrl);
  await page.locator(`[data-period-id="${fill.bigPeriodId}"]`).click();
  await page.locator("[data-agent-id]").first().click();
  await page.waitForURL(/\/add_number$/);
  const pasteMs = await timedPaste(page, pasteLines(1000, 0), 1000);
  const paste4000Ms = await timedPaste(page, pasteLines(4000, 7), 5000);
  // The keystrokes start once the paste has settled, as a dealer's next entry would.
  await page.waitForTimeout(1000);
  const digits = ["1", "2", "Backspace", "Backspace"];
  const numberKeys = Array.from({ length: 5 }, () => digits).flat();
  const amountKeys = ["1", "0", "0", "0", "0", ...Array(5).fill("Backspace"), "5", "0", "0"];
  const numberField = await keystrokes(page, page.getByLabel("ဂဏန်း"), numberKeys);
  const amountField = await keystrokes(page, page.getByLabel("ငွေ"), amountKeys);
  const figures = { pasteMs, paste4000Ms, numberField, amountField };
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
    const when = result.name === "period-early" ? "at once" : "after 3 s";
    const chunk = f.chunkLoadedBeforeTap ? "screen chunk loaded" : "screen chunk not loaded yet";
    console.log(
      `period of 10,000 lines, 270 agents, tapped ${when} on home (${chunk}): visible agent totals ${ms(f.periodMs)} from the tap (target < ${screenTargets.periodMs} ms)`,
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
      `bet entry paste of 1,000 lines until its rows show: ${ms(f.pasteMs)} (target < ${screenTargets.pasteMs} ms); 4,000 more: ${ms(f.paste4000Ms)}`,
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
