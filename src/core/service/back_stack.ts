// The phone's back button closes what is open on a screen before it leaves the screen: every open
// dialog (and the unsaved-work guard of bet entry) holds one browser history record of its own,
// pushed with the screen's own router state plus a marker, so the router sees the same screen.

/** The few history calls the stack needs; the browser's `window.history` in the app. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
}

/**
 * Runs when back pops the entry's record. Returning false keeps the entry: its record is pushed
 * again (a dialog that cannot be dismissed, or a guard that asks first).
 */
export type BackHandler = () => boolean | undefined;

export interface BackEntry {
  /** Drops the entry; when its record is on top, history steps back over it. */
  release(): void;
}

interface Entry {
  readonly id: number;
  readonly screenKey: string;
  readonly onBack: BackHandler;
  alive: boolean;
}

const markerKey = "vornBack";

function recordOf(state: unknown): Record<string, unknown> {
  return typeof state === "object" && state !== null ? { ...state } : {};
}

/** The marker of a record this stack pushed, or null on a screen's own record. */
export function markerOf(state: unknown): number | null {
  const marker = recordOf(state)[markerKey];
  return typeof marker === "number" ? marker : null;
}

/** The router's key of the screen a record belongs to ("default" for the first page). */
export function screenKeyOf(state: unknown): string {
  const key = recordOf(state).key;
  return typeof key === "string" ? key : "default";
}

export class BackStack {
  private entries: Entry[] = [];
  private nextId = 1;
  private pending: { resolve: () => void; promise: Promise<void> } | null = null;
  private holds = 0;
  private waiting: {
    readonly onBack: BackHandler;
    readonly screenKey: string | undefined;
    entry: BackEntry | null;
    dropped: boolean;
  }[] = [];

  constructor(private readonly history: HistoryPort) {}

  /**
   * At start-up: a reload on one of these records (a dialog's, or the unsaved-work guard's) has
   * nothing open to close, so step onto the screen's own record; back then leaves as expected.
   */
  start(): void {
    if (markerOf(this.history.state) !== null) void this.traverse(-1);
  }

  /**
   * Pushes a record for something just opened on the current screen. With `screenKey`, the
   * screen it belongs to: when history shows another screen by now (the opener is being left),
   * nothing is pushed. While a navigation runs through `during`, the push waits for its end.
   */
  open(onBack: BackHandler, screenKey?: string): BackEntry {
    if (this.holds > 0) {
      const waiting = { onBack, screenKey, entry: null as BackEntry | null, dropped: false };
      this.waiting.push(waiting);
      return {
        release: () => {
          waiting.dropped = true;
          waiting.entry?.release();
        },
      };
    }
    const current = screenKeyOf(this.history.state);
    if (screenKey !== undefined && screenKey !== current) return { release: () => {} };
    const entry: Entry = {
      id: this.nextId++,
      screenKey: current,
      onBack,
      alive: true,
    };
    this.entries.push(entry);
    this.pushRecord(entry);
    return { release: () => this.release(entry) };
  }

  /**
   * Runs a navigation that passes through other screens (back, then a replacement): records
   * asked for meanwhile are pushed at its end, and only for the screen then shown.
   */
  async during<T>(navigation: () => Promise<T>): Promise<T> {
    this.holds += 1;
    try {
      return await navigation();
    } finally {
      this.holds -= 1;
      if (this.holds === 0) {
        const waiting = this.waiting;
        this.waiting = [];
        for (const w of waiting) {
          if (!w.dropped) w.entry = this.open(w.onBack, w.screenKey);
        }
      }
    }
  }

  /** How many open entries the current screen holds. */
  get depth(): number {
    const key = screenKeyOf(this.history.state);
    return this.entries.filter((e) => e.alive && e.screenKey === key).length;
  }

  /** To be called on every popstate of the window. */
  onPopState(): void {
    const pending = this.pending;
    if (pending) {
      this.pending = null;
      pending.resolve();
      this.trim();
      return;
    }
    const key = screenKeyOf(this.history.state);
    const marker = markerOf(this.history.state);
    const popped = this.entries.filter(
      (e) => e.screenKey === key && (marker === null || e.id > marker),
    );
    this.entries = this.entries.filter((e) => !popped.includes(e));
    for (const entry of popped.reverse()) {
      if (!entry.alive) continue;
      if (entry.onBack() === false) {
        this.entries.push(entry);
        this.pushRecord(entry);
        return;
      }
    }
    // Landed on a record whose dialog has closed meanwhile: skip it too.
    this.trim();
  }

  /**
   * Steps history back over every record the current screen holds, so a navigation that follows
   * starts from the screen's own record. Resolves once history has settled.
   */
  async settle(): Promise<void> {
    while (this.pending) await this.pending.promise;
    const key = screenKeyOf(this.history.state);
    const marker = markerOf(this.history.state);
    if (marker === null) return;
    const held = this.entries.filter((e) => e.screenKey === key && e.id <= marker);
    this.entries = this.entries.filter((e) => !held.includes(e));
    if (held.length === 0) return;
    await this.traverse(-held.length);
  }

  private release(entry: Entry): void {
    if (!entry.alive) return;
    entry.alive = false;
    if (!this.entries.includes(entry)) return;
    this.trim();
  }

  /** Steps back over released (or unknown) records on top of history. */
  private trim(): void {
    if (this.pending) return;
    const marker = markerOf(this.history.state);
    // On a screen's own record there is nothing to skip; records beneath another screen are
    // skipped when back reaches them.
    if (marker === null) return;
    let index = this.entries.findIndex((e) => e.id === marker);
    if (index < 0) {
      // A record this run did not push (a reload, or one dropped by settle): one step over it.
      this.traverse(-1);
      return;
    }
    const key = this.entries[index].screenKey;
    const top = index;
    while (index >= 0 && this.entries[index].screenKey === key && !this.entries[index].alive) {
      index -= 1;
    }
    const steps = top - index;
    if (steps === 0) return;
    this.entries.splice(index + 1, steps);
    this.traverse(-steps);
  }

  private traverse(delta: number): Promise<void> {
    let resolve: () => void = () => {};
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    this.pending = { resolve, promise };
    this.history.go(delta);
    return promise;
  }

  private pushRecord(entry: Entry): void {
    this.history.pushState({ ...recordOf(this.history.state), [markerKey]: entry.id });
  }
}
