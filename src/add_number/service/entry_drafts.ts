// Keeping the bet entry screen's draft written while the dealer types (the drafts themselves:
// store/drafts.ts).

import type { Schedule } from "../../core/service/debouncer";
import { type DraftKey, type DraftStore, type EntryDraft, isEmptyDraft } from "../../store/drafts";

export type { DraftKey, DraftStore, EntryDraft } from "../../store/drafts";

const timerSchedule: Schedule = (action, milliseconds) => {
  const handle = setTimeout(action, milliseconds);
  return () => clearTimeout(handle);
};

export const draftDelayMs = 300;
export const draftRestoredText = "မသိမ်းရသေးသော စာရင်းများကို ပြန်ယူထားပါသည်";

/**
 * Writes one screen's draft at most `draftDelayMs` after each change (typing on does not hold the
 * write back); an emptied draft is removed. Writes run one after another, so a removal never
 * overtakes an earlier put.
 */
export class DraftKeeper {
  private pending: Omit<EntryDraft, "savedAt"> | null = null;
  private cancelTimer: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DraftStore,
    private readonly key: DraftKey,
    private readonly now: () => number,
    private readonly schedule: Schedule = timerSchedule,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** The screen's typing changed. */
  changed(draft: Omit<EntryDraft, "savedAt">): void {
    this.pending = draft;
    this.cancelTimer ??= this.schedule(() => {
      this.cancelTimer = null;
      void this.flush();
    }, draftDelayMs);
  }

  /** Writes a pending change now (the page is being hidden or the screen left). */
  flush(): Promise<void> {
    this.stopTimer();
    const draft = this.pending;
    if (draft === null) return this.queue;
    this.pending = null;
    return this.enqueue(() =>
      isEmptyDraft(draft)
        ? this.store.remove(this.key)
        : this.store.put(this.key, { ...draft, savedAt: this.now() }),
    );
  }

  /** Saved or discarded: the draft goes, and nothing pending is written after. */
  remove(): Promise<void> {
    this.stopTimer();
    this.pending = null;
    return this.enqueue(() => this.store.remove(this.key));
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(write).catch(this.onError);
    return this.queue;
  }
}
