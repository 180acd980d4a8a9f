// Which parts of the books changed since their safety copy: one small mark per period in
// localStorage, written by the tab that made the change, so every tab and the next start see it.
// One key per period: tabs never overwrite each other's marks.

import { type BoxChange, isMirroredBox } from "../../store/hive_service";

/** The part of localStorage the marks use. */
export interface MarkStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const prefix = "vorn.safety.changed:";
/** The small boxes (periods, agents, dealers, quick sets) and the preferences. */
export const baseMark = "~base";
/** Everything: a box of vouchers or lines was cleared, or the books were replaced. */
export const allMark = "~all";

/** The ids a change of this tab marks. */
export function changeMarks(change: BoxChange): string[] {
  if (isMirroredBox(change.box)) return [baseMark];
  if (change.kind === "clear") return [allMark];
  return [...change.periodIds];
}

/** Marks the ids as changed at `at` (ms); a broken localStorage must not break the write. */
export function markChanged(store: MarkStore, ids: readonly string[], at: number): void {
  for (const id of ids) {
    try {
      store.setItem(prefix + id, String(at));
    } catch {
      // The period is then copied when its next change is marked, or with everything after a clear.
    }
  }
}

/** Every mark: id to the time of its last change. */
export function readMarks(store: MarkStore): Map<string, number> {
  const marks = new Map<string, number>();
  try {
    for (let n = 0; n < store.length; n++) {
      const key = store.key(n);
      if (key === null || !key.startsWith(prefix)) continue;
      const at = Number(store.getItem(key));
      if (Number.isFinite(at)) marks.set(key.slice(prefix.length), at);
    }
  } catch {
    // Unreadable marks: the copy goes on with what was read.
  }
  return marks;
}

/** Drops the marks the copy now covers: those older than `coveredFrom(id)` (null: not covered). */
export function clearMarks(
  store: MarkStore,
  marks: ReadonlyMap<string, number>,
  coveredFrom: (id: string) => number | null,
): void {
  for (const [id, at] of marks) {
    const from = coveredFrom(id);
    if (from === null || at >= from) continue;
    try {
      // Removed only if no tab marked it again meanwhile.
      if (store.getItem(prefix + id) === String(at)) store.removeItem(prefix + id);
    } catch {
      // Kept: the period is copied once more.
    }
  }
}
