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

/**
 * Taps the period's card on home and waits until the period screen shows its name. Its address
 * changes before the screen is drawn: a tap meanwhile would reach home's own buttons.
 */
export async function openPeriod(page: Page, name: string): Promise<void> {
  await page.locator("[data-period-id]").filter({ hasText: name }).click();
  await expect(page).toHaveURL(/\/period(\?|$)/);
  await expect(page.getByRole("heading", { level: 1, name, exact: true })).toBeVisible();
}

/** A later start: the splash leads straight home. */
export async function startApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page).toHaveURL(/\/period_list(\?|$)/, { timeout: 10_000 });
}

// Every raw IndexedDB access of the browser tests is here, so the store's on-disk layout (see the
// header of src/store/hive_service.ts and its `storageLayout`) is known in one place:
// - small and voucher boxes: `{ v: text }` under the key, voucher boxes with `p: periodId`;
// - line boxes: one record per voucher under [periodId, invoiceId], keys in code-unit order
//   (JavaScript's default sort): the app writes the lines as columns (`packEntries` below reads
//   them back to texts), without ids when they are the ones a new voucher's lines take, and
//   where the lines share party, state and dates as one byte column (period and voucher in the
//   key); the older `{ p, i, k: keys[], v: texts[] }`, which these helpers write,
//   is still read and converted by the app.
// Page functions see only their arguments, so the layout's names travel in `layout`.

export type Entry = readonly [key: string, text: string];

const layout = {
  databaseName,
  indexedBoxes: [...indexedBoxNames] as string[],
  lineBoxes: [...lineBoxNames] as string[],
};

/**
 * Installs `__vornPackEntries(stored, key)` in the page: a stored line pack of any form as its
 * entries (key, JSON text), as the store reads them.
 */
async function installPackReader(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (Reflect.has(globalThis, "__vornPackEntries")) return;
    const hex = (bytes: Uint8Array, from: number, to: number) =>
      [...bytes.subarray(from, to)].map((b) => b.toString(16).padStart(2, "0")).join("");
    const at = (field: unknown, n: number): unknown =>
      typeof field === "object" && field !== null ? Reflect.get(field, n) : field;
    // The byte form: flags (1 active, 2 amounts in 16 bits, 4 ids follow, 8 changed when made),
    // the party, the dates, the numbers, the amounts, the ids; period and voucher in the key.
    const fromBytes = (f: Uint8Array, key: unknown): Record<string, unknown> => {
      const [p, i] = key as [string, string];
      const view = new DataView(f.buffer, f.byteOffset, f.byteLength);
      const flags = f[0];
      const width = (flags & 2) !== 0 ? 2 : 4;
      const ids = (flags & 4) !== 0;
      const at = 17 + ((flags & 8) !== 0 ? 8 : 16);
      const count = (f.length - at) / (1 + width + (ids ? 16 : 0));
      const c = view.getFloat64(17, true);
      const amounts = at + count;
      return {
        p,
        i,
        ...(ids ? { k: f.slice(amounts + count * width) } : {}),
        n: [...f.subarray(at, at + count)],
        a: Array.from({ length: count }, (_, n) =>
          width === 2
            ? view.getUint16(amounts + 2 * n, true)
            : view.getUint32(amounts + 4 * n, true),
        ),
        h: [
          [1, 5],
          [5, 7],
          [7, 9],
          [9, 11],
          [11, 17],
        ]
          .map(([a, b]) => hex(f, a, b))
          .join("-"),
        s: (flags & 1) === 1,
        c,
        m: (flags & 8) !== 0 ? c : view.getFloat64(25, true),
      };
    };
    const entries = (record: unknown, key: unknown): [string, string][] => {
      const stored =
        record instanceof Uint8Array ? fromBytes(record, key) : (record as Record<string, unknown>);
      const { p, i, k, v } = stored;
      if (Array.isArray(v) && Array.isArray(k)) return k.map((key, n) => [key, v[n]]);
      const keys: string[] =
        k instanceof Uint8Array
          ? Array.from({ length: k.length / 16 }, (_, n) => {
              const o = n * 16;
              return [
                [0, 4],
                [4, 6],
                [6, 8],
                [8, 10],
                [10, 16],
              ]
                .map(([a, b]) => hex(k, o + a, o + b))
                .join("-");
            })
          : Array.isArray(k)
            ? (k as string[])
            : // No ids: a new voucher's own, its id as version 8 with the place as the last 32 bits.
              Array.from(
                { length: (stored.n as Uint8Array).length },
                (_, n) =>
                  `${String(i).slice(0, 14)}8${String(i).slice(15, 28)}${n.toString(16).padStart(8, "0")}`,
              );
      const own = (stored.x ?? {}) as Record<string, string>;
      return keys.map((id, n) => [
        id,
        own[n] ??
          JSON.stringify({
            id,
            number: at(stored.n, n),
            amount: at(stored.a, n),
            heroId: at(stored.h, n) ?? stored.h,
            periodId: p,
            invoiceId: i,
            active: typeof stored.s === "boolean" ? stored.s : at(stored.s, n) === 1,
            createdOn: at(stored.c, n),
            modifiedOn: at(stored.m, n),
          }),
      ]);
    };
    Reflect.set(globalThis, "__vornPackEntries", entries);
    // A voucher stored with its pairs as columns: the text without them, the pairs going in at `at`.
    const uuid = (bytes: Uint8Array, o: number) =>
      [
        [0, 4],
        [4, 6],
        [6, 8],
        [8, 10],
        [10, 16],
      ]
        .map(([from, to]) => hex(bytes, o + from, o + to))
        .join("-");
    const pair = (number: number, amount: number) =>
      `"{\\"number\\":\\"${String(number).padStart(2, "0")}\\",\\"amount\\":\\"${amount}\\"}"`;
    const voucherText = (stored: Record<string, unknown>): unknown => {
      const { v, t, at: place, n, a, f, c, p } = stored;
      // Stored as fields: ids, dates, amount and pairs in one byte column.
      if (f instanceof Uint8Array && typeof c === "string" && typeof p === "string") {
        const view = new DataView(f.buffer, f.byteOffset, f.byteLength);
        // Flags: 1 active, 2 the pairs' amounts in 16 bits.
        const narrow = (f[56] & 2) !== 0;
        const count = (f.length - 57) / (narrow ? 3 : 5);
        const at = 57 + count;
        const pairs = Array.from({ length: count }, (_, k) =>
          pair(
            f[57 + k],
            narrow ? view.getUint16(at + 2 * k, true) : view.getUint32(at + 4 * k, true),
          ),
        );
        return `{"id":"${uuid(f, 0)}","code":${JSON.stringify(c)},"amount":${view.getFloat64(48, true)},"numbers":[${pairs.join(",")}],"heroId":"${uuid(f, 16)}","periodId":${JSON.stringify(p)},"active":${(f[56] & 1) === 1},"createdOn":${view.getFloat64(32, true)},"modifiedOn":${view.getFloat64(40, true)}}`;
      }
      if (typeof v === "string" || typeof t !== "string" || typeof place !== "number") return v;
      if (!(n instanceof Uint8Array) || !(a instanceof Uint32Array)) return v;
      const pairs = [...n].map((number, k) => pair(number, a[k]));
      return t.slice(0, place) + pairs.join(",") + t.slice(place);
    };
    Reflect.set(globalThis, "__vornVoucherText", voucherText);
  });
}

/** The page's pack reader, as installed by `installPackReader`. */
type PackEntries = (stored: unknown, key: unknown) => [string, string][];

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
  await installPackReader(page);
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
              const packEntries: PackEntries = Reflect.get(globalThis, "__vornPackEntries");
              const lines = new Map<string, string>(
                before.result === undefined ? [] : packEntries(before.result, [pack.p, pack.i]),
              );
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
  await installPackReader(page);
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
                  const packEntries: PackEntries = Reflect.get(globalThis, "__vornPackEntries");
                  entries.push(...packEntries(stored, keys.result[n]));
                } else {
                  const text: (stored: unknown) => string = Reflect.get(
                    globalThis,
                    "__vornVoucherText",
                  );
                  entries.push([String(keys.result[n]), text(stored)]);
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

export const numberField = (page: Page) => page.getByLabel("ဂဏန်း");
export const amountField = (page: Page) => page.getByLabel("ငွေ", { exact: true });

/** Types one bet on the entry screen as the dealer would: number, Enter, amount, Enter. */
export async function typeEntry(page: Page, number: string, amount: string): Promise<void> {
  await numberField(page).click();
  await numberField(page).pressSequentially(number);
  await numberField(page).press("Enter");
  await expect(amountField(page)).toBeFocused();
  // The amount field's text is selected, so typing replaces the previous amount.
  await page.keyboard.type(amount);
  await amountField(page).press("Enter");
  await expect(numberField(page)).toBeFocused();
}

/** `n` days before today at the given time. */
export const daysAgo = (n: number, hours = 0, minutes = 0) => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - n);
  d.setHours(hours, minutes);
  return d;
};

/** Periods, parties and lines stored straight into the books. */
export interface Seed {
  periods: { id: string; name: string; at: Date; lucky: number | null; active?: boolean }[];
  agents: { id: string; name: string; commession: number; rate: number }[];
  dealers: { id: string; name: string; commession: number; rate: number }[];
  /** [side, party, period, number, amount, active?] */
  lines: ["number" | "karNumber", string, string, number, number, boolean?][];
}

export async function seedBooks(page: Page, data: Seed): Promise<void> {
  const ms = daysAgo(30).getTime();
  await putEntries(
    page,
    "period",
    data.periods.map((p) => [
      p.id,
      JSON.stringify({
        id: p.id,
        name: p.name,
        closeTime: p.at.getTime(),
        active: p.active ?? true,
        luckyNumber: p.lucky,
        createdOn: p.at.getTime(),
        modifiedOn: p.at.getTime(),
      }),
    ]),
  );
  const party = (p: Seed["agents"][number]): [string, string] => [
    p.id,
    JSON.stringify({ ...p, limit: 1_000_000, active: true, createdOn: ms, modifiedOn: ms }),
  ];
  await putEntries(page, "agent", data.agents.map(party));
  await putEntries(page, "di", data.dealers.map(party));
  for (const box of ["number", "karNumber"] as const) {
    await putLines(
      page,
      box,
      data.lines
        .filter(([side]) => side === box)
        .map(([, heroId, periodId, number, amount, active], n) =>
          JSON.stringify({
            id: `${box}-${n}`,
            number,
            amount,
            heroId,
            periodId,
            invoiceId: `${periodId}-${heroId}`,
            active: active ?? true,
            createdOn: ms,
            modifiedOn: ms,
          }),
        ),
    );
  }
}
