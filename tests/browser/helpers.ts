import { expect, type Page } from "@playwright/test";

export const onboardingTitle = "Vorn ရဲ့ အားသာချက်";
export const newUserButton = "လူသစ် ( ခုမှ စသုံးမယ် )";
export const returningUserButton = "လူဟောင်း ( အရင်က အသုံးပြုဘူးပါတယ် )";

export const boxNames = [
  "period",
  "agent",
  "invoice",
  "number",
  "di",
  "karNumber",
  "karInvoice",
  "numberGroup",
] as const;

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
  await expect(page).toHaveURL(/\/period_list$/);
}

/** A later start: the splash leads straight home. */
export async function startApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page).toHaveURL(/\/period_list$/, { timeout: 10_000 });
}

/** Writes a record the way the store keeps it: `{ v: json }` under its id in the box's object store. */
export async function putRaw(
  page: Page,
  box: (typeof boxNames)[number],
  key: string,
  value: { v: string; p?: string; i?: string },
): Promise<void> {
  await page.evaluate(
    ({ box, key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("vorn/db");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(box, "readwrite");
          tx.objectStore(box).put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { box, key, value },
  );
}

export async function objectStoreNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("vorn/db");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const names = [...open.result.objectStoreNames];
          open.result.close();
          resolve(names);
        };
      }),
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
