/*
 * Writes books in an old IndexedDB layout into a Chromium profile, lets the app convert them,
 * kills that browser partway and checks the result after a second start. The profile folder
 * carries the state from one launch to the next, and the texts returned by the writer are what the
 * final reads are compared with. Progress is followed from outside the app, by polling a marker
 * record in the same database. The order matters: the old layout has to be in place before the app
 * first opens the books, and the kill has to come while the marker still stands.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium_path.mjs";
import { boxNames, databaseName } from "../../src/store/hive_service";
import { type Entry, readEntries } from "./helpers";

// Books of the layout that kept each line as its own text, upgraded by the app in small steps:
// the browser is killed in the middle, and the next start goes on and loses nothing.

const vouchers = 3_000;
/**
 * 3,000 vouchers of two lines make 6,000 lines, enough work for the kill to fall inside the
 * upgrade.
 */
const linesPerVoucher = 2;

/**
 * A persistent context keeps IndexedDB in the given folder, so a second launch on the same profile
 * finds the books of the first.
 */
function launch(profile: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    serviceWorkers: "block",
    baseURL,
  });
}

/** The browser processes started on this profile (ours alone: the folder is new). */
function browserPids(profile: string): number[] {
  // The "=" signs drop the column headings. Child processes such as renderers carry --type=, so
  // what remains is the main browser process; a row like " 4242 chrome --user-data-dir=..." parses
  // to 4242.
  const out = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" });
  return out
    .split("\n")
    .filter((row) => row.includes(`--user-data-dir=${profile}`) && !row.includes("--type="))
    .map((row) => Number.parseInt(row.trim(), 10))
    .filter((pid) => Number.isInteger(pid) && pid > 0);
}

/**
 * Writes the older layout: version 2, one `{ p, i, k, v }` record of lines per voucher, and the
 * voucher as its text (`{ v, p }`).
 */
async function writeLayout2(page: Page): Promise<{ lines: Entry[]; vouchers: Entry[] }> {
  // The function runs inside the page and cannot see this module's constants, so names and counts
  // are passed in as an argument.
  return page.evaluate(
    ({ name, boxes, vouchers, linesPerVoucher }) =>
      new Promise<{ lines: [string, string][]; vouchers: [string, string][] }>(
        (resolve, reject) => {
          // The profile is new, so opening at version 2 creates the database and runs
          // onupgradeneeded. The stores get no key path, which is why each put below names its
          // key.
          const open = indexedDB.open(name, 2);
          open.onupgradeneeded = () => {
            for (const box of boxes) {
              const store = open.result.createObjectStore(box);
              if (["invoice", "number", "karNumber", "karInvoice"].includes(box))
                store.createIndex("periodId", "p");
              if (box === "number" || box === "karNumber") store.createIndex("invoiceId", "i");
            }
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            // One transaction holds all the books, and the promise resolves only on its
            // completion, so the caller never navigates away from half-written data.
            const tx = db.transaction(["number", "invoice"], "readwrite");
            const written: [string, string][] = [];
            const vouchersWritten: [string, string][] = [];
            for (let v = 0; v < vouchers; v++) {
              // Periods repeat every 5 vouchers, agents every 3, and every 11th is inactive: v =
              // 11 gives p1, a2 and active false.
              const p = `p${v % 5}`;
              const i = crypto.randomUUID();
              const k: string[] = [];
              const texts: string[] = [];
              for (let n = 0; n < linesPerVoucher; n++) k.push(crypto.randomUUID());
              // Sorted before the texts are built, so that k and v stay parallel: the text at a
              // position belongs to the id at that position. For v = 20 the two lines get the
              // numbers 40 and 41.
              k.sort();
              for (const id of k) {
                const text = JSON.stringify({
                  id,
                  number: (v * 7 + k.indexOf(id)) % 100,
                  amount: 100 + v,
                  heroId: `a${v % 3}`,
                  periodId: p,
                  invoiceId: i,
                  active: v % 11 !== 0,
                  createdOn: 1_760_000_000_000 + v,
                  modifiedOn: 1_760_000_000_000 + v,
                });
                texts.push(text);
                written.push([id, text]);
              }
              tx.objectStore("number").put({ p, i, k, v: texts }, [p, i]);
              // The amount is the sum of the voucher's lines: for v = 5 that is 105 * 2 = 210.
              const voucher = JSON.stringify({
                id: i,
                code: String(v + 1),
                amount: (100 + v) * linesPerVoucher,
                numbers: [],
                heroId: crypto.randomUUID(),
                periodId: p,
                active: v % 11 !== 0,
                createdOn: 1_760_000_000_000 + v,
                modifiedOn: 1_760_000_000_000 + v,
              });
              tx.objectStore("invoice").put({ v: voucher, p }, i);
              vouchersWritten.push([i, voucher]);
            }
            tx.oncomplete = () => {
              db.close();
              resolve({ lines: written, vouchers: vouchersWritten });
            };
            tx.onerror = () => reject(tx.error);
          };
        },
      ),
    { name: databaseName, boxes: [...boxNames], vouchers, linesPerVoucher },
  );
}

/** Where the upgrade of a box stands, as its marker tells. */
function marker(page: Page, box = "number"): Promise<unknown> {
  // Gives "not begun" without an upgrade store, "done" when the box has no record there, null
  // while the record's after is null, and "moved" once after holds a position.
  return page.evaluate(
    ({ name, box }) =>
      new Promise<unknown>((resolve, reject) => {
        // With no version given, this opens the database as it stands and starts no upgrade of its
        // own, provided the database already exists.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("upgrade")) {
            // Each answer closes its connection first, because one left open could block the app's
            // own version change.
            db.close();
            resolve("not begun");
            return;
          }
          const get = db.transaction("upgrade").objectStore("upgrade").get(box);
          get.onsuccess = () => {
            db.close();
            resolve(get.result === undefined ? "done" : get.result.after === null ? null : "moved");
          };
          get.onerror = () => reject(get.error);
        };
      }),
    { name: databaseName, box },
  );
}

test("a browser killed in the middle of the upgrade goes on at the next start, losing nothing", async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), "vorn-upgrade-"));
  try {
    let context = await launch(profile, baseURL ?? "");
    let page = await context.newPage();
    // An asset of the origin: its IndexedDB, without the app opening the books first.
    await page.goto("/manifest.webmanifest");
    const { lines: written, vouchers: voucherTexts } = await writeLayout2(page);
    await page.goto("/");
    // Polls every 20 ms because "moved" may not last: a slower poll could step over it to "done"
    // and then wait in vain.
    await expect.poll(() => marker(page), { timeout: 30_000, intervals: [20] }).toBe("moved");
    const pids = browserPids(profile);
    // With an empty list nothing would be killed, and the rest would pass without testing a
    // restart.
    expect(pids.length).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the browser gets no chance to finish its writes or shut down in
    // order.
    for (const pid of pids) process.kill(pid, "SIGKILL");
    // The browser is already dead, so an error from closing it is expected and dropped.
    await context.close().catch(() => undefined);

    context = await launch(profile, baseURL ?? "");
    page = await context.newPage();
    await page.goto("/manifest.webmanifest");
    // Read from the manifest page, before the app runs again, so this shows what the kill left on
    // disk: an upgrade begun and not finished.
    expect(await marker(page)).toBe("moved");
    await page.goto("/");
    await expect.poll(() => marker(page), { timeout: 60_000 }).toBe("done");
    await expect.poll(() => marker(page, "invoice"), { timeout: 60_000 }).toBe("done");
    // Plain comparison, not a locale's, matches the order in which IndexedDB keeps string keys.
    const sorted = [...written].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    expect(await readEntries(page, "number")).toEqual(sorted);
    const legacy = await page.evaluate(
      (name) =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => {
            const all = open.result.transaction("number").objectStore("number").getAll();
            all.onsuccess = () => {
              open.result.close();
              resolve(all.result.filter((pack) => "v" in pack).length);
            };
          };
        }),
      databaseName,
    );
    // Only packs in the old form carry v, so zero means that none was left behind.
    expect(legacy).toBe(0);
    // The vouchers went on to the field form after the lines, with the same texts.
    const byKey = ([a]: Entry, [b]: Entry) => (a < b ? -1 : a > b ? 1 : 0);
    expect(await readEntries(page, "invoice")).toEqual([...voucherTexts].sort(byKey));
    const fields = await page.evaluate(
      (name) =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => {
            const all = open.result.transaction("invoice").objectStore("invoice").getAll();
            all.onsuccess = () => {
              open.result.close();
              resolve(all.result.filter((voucher) => "f" in voucher).length);
            };
          };
        }),
      databaseName,
    );
    // Each voucher has to carry f; equal texts alone would not show that the stored form changed.
    expect(fields).toBe(vouchers);
    // Nor does a line box keep an index: a voucher's pack is read under its key.
    const lineIndexes = await page.evaluate(
      (name) =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => {
            const tx = open.result.transaction(["number", "karNumber"]);
            const names = ["number", "karNumber"].flatMap((box) => [
              ...tx.objectStore(box).indexNames,
            ]);
            open.result.close();
            resolve(names);
          };
        }),
      databaseName,
    );
    expect(lineIndexes).toEqual([]);
    // Closed before the cleanup below, so the browser is not still writing to the folder being
    // removed.
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
