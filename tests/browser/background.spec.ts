import { expect, type Page, test } from "@playwright/test";
import { databaseName, totalsStoreName } from "../../src/store/hive_service";
import { daysAgo, passOnboarding, type Seed, seedBooks, startApp } from "./helpers";

test.use({ viewport: { width: 390, height: 844 } });

const periodCount = 150;
const agents = ["a1", "a2", "a3"];

/** Books of an older layout: packs to convert and no per-period totals, so a start has work. */
function olderBooks(): Seed {
  const periods: Seed["periods"] = Array.from({ length: periodCount }, (_, n) => ({
    id: `p${String(n).padStart(3, "0")}`,
    name: n === 0 ? "ညနေပွဲ" : `ပွဲ ${n}`,
    at: daysAgo(n === 0 ? 0 : 1 + Math.floor(n / 2), 9),
    lucky: null,
  }));
  const lines: Seed["lines"] = [];
  for (const period of periods) {
    agents.forEach((agent, a) => {
      lines.push(["number", agent, period.id, 7, 100 * (a + 1)]);
      lines.push(["number", agent, period.id, 12, 50]);
    });
  }
  return {
    periods,
    agents: agents.map((id, n) => ({ id, name: `ကိုကို ${n + 1}`, commession: 0, rate: 80 })),
    dealers: [],
    lines,
  };
}

/** Periods whose totals the start-up check has built so far. */
function builtTotals(page: Page): Promise<number> {
  return page.evaluate(
    ({ name, store }) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction(store, "readonly").objectStore(store).getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.filter((k) => Array.isArray(k) && k[2] === -1).length);
          };
        };
      }),
    { name: databaseName, store: totalsStoreName },
  );
}

test("a tap while the start-up checks run is served, and the checks finish afterwards", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await passOnboarding(page);
  await seedBooks(page, olderBooks());
  await startApp(page);

  // Wait until the totals check is under way, then tap today's period.
  await expect
    .poll(() => builtTotals(page), { timeout: 20_000, intervals: [50] })
    .toBeGreaterThan(0);
  expect(await builtTotals(page)).toBeLessThan(periodCount);
  await page.locator('[data-period-id="p000"]').click();
  await expect(page).toHaveURL(/\/period\?/);
  await expect(page.getByTestId("agent-total")).toHaveText(["150", "250", "350"]);

  // Left alone, the check goes on and builds every period's totals.
  await expect
    .poll(() => builtTotals(page), { timeout: 60_000, intervals: [500] })
    .toBe(periodCount);
});
