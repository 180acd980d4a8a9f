// What a line pack's shape costs IndexedDB on this Chromium: 100,000 records of each shape put
// in relaxed transactions of 500, on a fresh profile (no filled year needed).
// Env: VORN_BENCH_PORT, VORN_BENCH_DIST as for bench_browser.mjs; VORN_SHAPES_COUNT (100000).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { baseUrl, buildBench, launch, startServer } from "./bench_browser.mjs";

const count = Number(process.env.VORN_SHAPES_COUNT ?? 100_000);
buildBench();
const server = await startServer();
const profile = mkdtempSync(join(tmpdir(), "vorn-shapes-"));
try {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${baseUrl}/bench/store.html`);
    await page.waitForFunction(() => window.vornBench !== undefined);
    const figures = await page.evaluate((n) => window.vornBench.shapes(n), count);
    for (const [name, f] of Object.entries(figures)) {
      console.log(
        `${name}: ${f.usPerRecord.toFixed(1)} µs a record put (${f.putMs.toFixed(0)} ms), getAll ${f.readMs.toFixed(0)} ms`,
      );
    }
  } finally {
    await context.close();
  }
} finally {
  rmSync(profile, { recursive: true, force: true });
  await server.stop();
}
