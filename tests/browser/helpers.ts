import { expect, type Page } from "@playwright/test";
import {
  type BoxName,
  boxNames,
  catalogDatabaseName,
  catalogKey,
  catalogStoreName,
  databaseName,
  indexedBoxNames,
  lineBoxNames,
} from "../../src/store/hive_service";

export const onboardingTitle = "Vorn ရဲ့ အားသာချက်";
export const newUserButton = "လူသစ် ( ခုမှ စသုံးမယ် )";
export const returningUserButton = "လူဟောင်း ( အရင်က အသုံးပြုဘူးပါတယ် )";

export { boxNames };

/**
 * Records every path the app shows (pushes, replacements, pops) in window.__vornPaths.
 * Call before the first goto.
 */
export async function recordPaths(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const paths: string[] = [location.pathname];
    Object.defineProperty(window, "__vornPaths", { value: paths });
    const note = () => {
      if (paths[paths.length - 1] !== location.pathname) paths.push(location.pathname);
    };
    for (const method of ["pushState", "replaceState"] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History["pushState"]>) => {
        original(...args);
        note();
      };
    }
    addEventListener("popstate", note);
  });
}

export async function shownPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const paths: unknown = Reflect.get(window, "__vornPaths");
    return Array.isArray(paths) ? paths.map(String) : [];
  });
}

/** Starts the app at its root and waits for the onboarding screen of a first run. */
export async function reachOnboarding(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: onboardingTitle })).toBeVisible({
    timeout: 10_000,
  });
}

/** First run: through the splash and onboarding (returning user) to the home screen. */
export async function passOnboarding(page: Page): Promise<void> {
  await reachOnboarding(page);
  await page.getByRole("button", { name: returningUserButton }).click();
  await expect(page).toHaveURL(/\/period_list(\?|$)/);
}

/** A later start: the splash leads straight home. */
export async function startApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page).toHaveURL(/\/period_list(\?|$)/, { timeout: 10_000 });
}

// Every raw IndexedDB access of the browser tests is here, so the store's on-disk layout (see the
// header of src/store/hive_service.ts and its `storageLayout`) is known in one place:
// - small and voucher boxes: `{ v: text }` under the key, voucher boxes with `p: periodId`;
// - line boxes: one record per voucher `{ p, i, k: keys[], v: texts[] }` under [periodId,
//   invoiceId], keys in code-unit order (JavaScript's default sort).
// Page functions see only their arguments, so the layout's names travel in `layout`.

export type Entry = readonly [key: string, text: string];

const layout = {
  databaseName,
  indexedBoxes: [...indexedBoxNames] as string[],
  lineBoxes: [...lineBoxNames] as string[],
};

/**
 * The layout with the name of the database that holds the books now: a restore moves them to a
 * new database and names it in the catalog. The catalog is only read, never created here.
 */
async function liveLayout(page: Page): Promise<typeof layout> {
  const name = await page.evaluate(
    async ({ catalog, store, key, fallback }) => {
      const known = await indexedDB.databases();
      if (!known.some((d) => d.name === catalog)) return fallback;
      return new Promise<string>((resolve, reject) => {
        const open = indexedDB.open(catalog);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve(fallback);
            return;
          }
          const get = db.transaction(store).objectStore(store).get(key);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === "string" ? get.result : fallback);
          };
          get.onerror = () => reject(get.error);
        };
      });
    },
    {
      catalog: catalogDatabaseName,
      store: catalogStoreName,
      key: catalogKey,
      fallback: databaseName,
    },
  );
  return { ...layout, databaseName: name };
}

/**
 * Stores entries (key, JSON text) as the store would: a line joins the pack of the voucher its
 * value names, which is created or extended.
 */
export async function putEntries(
  page: Page,
  box: BoxName,
  entries: readonly Entry[],
): Promise<void> {
  await page.evaluate(
    ({ box, entries, layout }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(layout.databaseName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(box, "readwrite");
          const store = tx.objectStore(box);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error ?? new Error("putEntries aborted"));
          const field = (text: string, name: string): string | undefined => {
            const value: unknown = Reflect.get(JSON.parse(text), name);
            return typeof value === "string" ? value : undefined;
          };
          if (!layout.lineBoxes.includes(box)) {
            for (const [key, text] of entries) {
              const p = layout.indexedBoxes.includes(box) ? field(text, "periodId") : undefined;
              store.put(p === undefined ? { v: text } : { v: text, p }, key);
            }
            return;
          }
          const packs = new Map<string, { p: string; i: string; lines: Map<string, string> }>();
          for (const [key, text] of entries) {
            const p = field(text, "periodId") ?? "";
            const i = field(text, "invoiceId") ?? "";
            const id = JSON.stringify([p, i]);
            const pack = packs.get(id) ?? { p, i, lines: new Map<string, string>() };
            pack.lines.set(key, text);
            packs.set(id, pack);
          }
          for (const pack of packs.values()) {
            const before = store.get([pack.p, pack.i]);
            before.onsuccess = () => {
              const stored: { k: string[]; v: string[] } | undefined = before.result;
              const lines = new Map<string, string>();
              stored?.k.forEach((key, n) => {
                lines.set(key, stored.v[n]);
              });
              for (const [key, text] of pack.lines) lines.set(key, text);
              const k = [...lines.keys()].sort();
              store.put({ p: pack.p, i: pack.i, k, v: k.map((key) => lines.get(key)) }, [
                pack.p,
                pack.i,
              ]);
            };
          }
        };
      }),
    { box, entries, layout: await liveLayout(page) },
  );
}

/** Stores lines (NumberModel JSON texts) under their ids, each in its voucher's pack. */
export async function putLines(
  page: Page,
  box: (typeof lineBoxNames)[number],
  texts: readonly string[],
): Promise<void> {
  await putEntries(
    page,
    box,
    texts.map((text): Entry => [String(JSON.parse(text).id), text]),
  );
}

/** A box's entries (key, JSON text) as the store reads them, in ascending key order. */
export async function readEntries(page: Page, box: BoxName): Promise<Entry[]> {
  return (await readBoxes(page, [box]))[box];
}

/** Every box's entries, each box in ascending key order. */
export async function readAll(page: Page): Promise<Record<BoxName, Entry[]>> {
  return readBoxes(page, boxNames);
}

/** A box's records, decoded from their JSON texts, in ascending key order. */
export async function readRecords(page: Page, box: BoxName): Promise<Record<string, unknown>[]> {
  return (await readEntries(page, box)).map(([, text]) => JSON.parse(text));
}

async function readBoxes<B extends BoxName>(
  page: Page,
  boxes: readonly B[],
): Promise<Record<B, Entry[]>> {
  const read = await page.evaluate(
    ({ boxes, layout }) =>
      new Promise<Record<string, [string, string][]>>((resolve, reject) => {
        const open = indexedDB.open(layout.databaseName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(boxes, "readonly");
          const out: Record<string, [string, string][]> = {};
          for (const box of boxes) {
            const keys = tx.objectStore(box).getAllKeys();
            const values = tx.objectStore(box).getAll();
            values.onsuccess = () => {
              const entries: [string, string][] = [];
              values.result.forEach((stored, n) => {
                if (layout.lineBoxes.includes(box)) {
                  stored.k.forEach((key: string, m: number) => {
                    entries.push([key, stored.v[m]]);
                  });
                } else {
                  entries.push([String(keys.result[n]), stored.v]);
                }
              });
              out[box] = entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { boxes: [...boxes] as string[], layout: await liveLayout(page) },
  );
  return read as Record<B, Entry[]>;
}

export async function objectStoreNames(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const names = [...open.result.objectStoreNames];
          open.result.close();
          resolve(names);
        };
      }),
    (await liveLayout(page)).databaseName,
  );
}

/** A period's stored JSON text, closing at `closeTime`. */
export function periodJson(id: string, name: string, closeTime: Date): string {
  const ms = closeTime.getTime();
  return JSON.stringify({
    id,
    name,
    closeTime: ms,
    active: true,
    luckyNumber: null,
    createdOn: ms,
    modifiedOn: ms,
  });
}
