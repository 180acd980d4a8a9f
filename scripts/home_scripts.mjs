// What the home screen has loaded by the moment it shows its period totals. Shared by the size
// check (scripts/check_size.mjs) and the start-up benchmark (scripts/bench_startup.mjs).

import { gzipSync } from "node:zlib";

/**
 * Waits for a home screen with its day chooser and every period card's total (or the empty day's
 * text). Returns, read in the same frame: the time since navigation, when the splash began its
 * wait (null when it did not run), the number of period cards, and the paths of the same-origin
 * JavaScript files the page has loaded so far.
 * @param {import("@playwright/test").Page} page
 * @returns {Promise<{ at: number, splashAt: number | null, periods: number, scripts: string[] }>}
 */
export async function waitForHome(page, timeout = 30_000) {
  const handle = await page.waitForFunction(
    () => {
      if (!document.querySelector('[aria-label="previous day"]')) return false;
      const totals = [...document.querySelectorAll('[data-testid="period-total"]')];
      const empty =
        totals.length === 0 && (document.body.textContent ?? "").includes("ပွဲစဥ် မရှိသေးပါ");
      if (!empty && (totals.length === 0 || totals.some((t) => t.textContent === ""))) {
        return false;
      }
      const scripts = new Set();
      for (const entry of performance.getEntriesByType("resource")) {
        const url = new URL(entry.name);
        if (url.origin === location.origin && url.pathname.endsWith(".js")) {
          scripts.add(url.pathname);
        }
      }
      const splash = performance.getEntriesByName("vorn:splash:wait")[0];
      return {
        at: performance.now(),
        splashAt: splash ? splash.startTime : null,
        periods: totals.length,
        scripts: [...scripts],
      };
    },
    undefined,
    { polling: "raf", timeout },
  );
  return handle.jsonValue();
}

/**
 * Gzip sizes (level 9) of the files behind the given paths as the server sends them, biggest first.
 * @param {string} baseUrl
 * @param {string[]} paths
 */
export async function gzipSizes(baseUrl, paths) {
  const files = [];
  for (const path of paths) {
    const response = await fetch(`${baseUrl}${path}`);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    const body = Buffer.from(await response.arrayBuffer());
    files.push({ path, bytes: gzipSync(body, { level: 9 }).length });
  }
  files.sort((a, b) => b.bytes - a.bytes);
  const totalKb = files.reduce((sum, f) => sum + f.bytes, 0) / 1024;
  return { totalKb, files };
}
