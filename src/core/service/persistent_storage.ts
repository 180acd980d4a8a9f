/** The part of the StorageManager API used here; absent where the browser lacks it. */
export interface StorageManagerLike {
  persist?: () => Promise<boolean>;
}

/** Where the marks are kept (localStorage in the app). */
export type MarkStorage = Pick<Storage, "getItem" | "setItem">;

/** The one short warning when the browser refuses; the explanation lives in settings. */
export const persistRefusedToastText =
  "Browser က စာရင်းများကို အမြဲသိမ်းထားခွင့် မပေးပါ။ Settings တွင် ကြည့်ပါ။";
export const persistTitleText = "စာရင်းများ အမြဲသိမ်းထားခြင်း";
export const persistExplanationText =
  "Browser က စာရင်းများကို အမြဲတမ်း သိမ်းထားခွင့် မပေးပါ။ Browser data ရှင်းလျှင် စာရင်းများ ပျက်နိုင်သဖြင့် App ကို Home screen သို့ ထည့်(Install) ၍ သုံးပါ။";
export const persistRefusedSeconds = 4;

export const persistAskedOnKey = "vorn.persist.askedOn";
export const persistWarnedKey = "vorn.persist.warned";

export type PersistOutcome = "granted" | "refused" | "skipped";

/** Local calendar day, e.g. "2024-03-09". */
export function localDayKey(now: Date): string {
  const month = String(now.getMonth() + 1).padStart(2, "0");
  const day = String(now.getDate()).padStart(2, "0");
  return `${now.getFullYear()}-${month}-${day}`;
}

// A broken or disabled localStorage must never break the save that asked.
function readMark(marks: MarkStorage, key: string): string | null {
  try {
    return marks.getItem(key);
  } catch {
    return null;
  }
}

function writeMark(marks: MarkStorage, key: string, value: string): void {
  try {
    marks.setItem(key, value);
  } catch {
    // The worst case is asking or warning again.
  }
}

function warnOnce(warn: () => void, marks: MarkStorage): void {
  if (readMark(marks, persistWarnedKey) === "true") return;
  writeMark(marks, persistWarnedKey, "true");
  try {
    warn();
  } catch {
    // The warning is advice; its failure must not surface in the caller.
  }
}

/**
 * Asks the browser not to evict the local data. Call it straight from a user gesture:
 * persist() is invoked before the first await. A refusal (false, a throw, or no API at all)
 * warns once for the life of the installation. Never rejects.
 */
export async function requestPersistentStorage(
  manager: StorageManagerLike | undefined,
  warn: () => void,
  marks: MarkStorage,
  now: Date = new Date(),
): Promise<Exclude<PersistOutcome, "skipped">> {
  writeMark(marks, persistAskedOnKey, localDayKey(now));
  let granted = false;
  try {
    const pending = manager?.persist?.();
    granted = pending === undefined ? false : (await pending) === true;
  } catch {
    granted = false;
  }
  if (granted) return "granted";
  warnOnce(warn, marks);
  return "refused";
}

/** As requestPersistentStorage, but at most once per local day (the first save of the day). */
export async function requestPersistenceOnceToday(
  now: Date,
  manager: StorageManagerLike | undefined,
  warn: () => void,
  marks: MarkStorage,
): Promise<PersistOutcome> {
  if (readMark(marks, persistAskedOnKey) === localDayKey(now)) return "skipped";
  return requestPersistentStorage(manager, warn, marks, now);
}
