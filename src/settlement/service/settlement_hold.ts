// Settlements on hold: two devices gave one period different winning numbers and the owner has
// not picked one yet. Which periods are held comes from the sync's open conflicts; a held
// period's settlement shows no figure as final and is neither shared nor printed.
import { atom } from "jotai/vanilla";

export const holdTexts = {
  notice: "ပေါက်ဂဏန်း နှစ်မျိုး ထည့်ထားသဖြင့် ပိုင်ရှင်က တစ်ခု ရွေးသည်အထိ ရှင်းတမ်း ဆိုင်းထားသည်",
} as const;

/** The periods whose settlement is held; empty while sync is off. */
export const heldPeriodsProvider = atom<ReadonlySet<string>>(new Set<string>());

/** A conflict as the sync keeps it, as far as the hold reads it. */
export interface HoldingConflict {
  readonly kind: string;
  readonly box: string;
  readonly key: string;
  readonly resolved: boolean;
}

/** The periods held by the conflicts not settled yet. */
export function heldPeriods(conflicts: Iterable<HoldingConflict>): ReadonlySet<string> {
  const held = new Set<string>();
  for (const c of conflicts) {
    if (c.kind === "lucky" && c.box === "period" && !c.resolved) held.add(c.key);
  }
  return held;
}

/**
 * The notice for a settlement of `periodIds` (one period, or a range summing several), or null
 * when none of them is held; a range names how many of its periods are.
 */
export function holdNotice(
  held: ReadonlySet<string>,
  periodIds: Iterable<string | null>,
): string | null {
  if (held.size === 0) return null;
  let count = 0;
  let total = 0;
  for (const id of periodIds) {
    total++;
    if (id !== null && held.has(id)) count++;
  }
  if (count === 0) return null;
  return total === 1 ? holdTexts.notice : `${holdTexts.notice} (${count} ပွဲ)`;
}
