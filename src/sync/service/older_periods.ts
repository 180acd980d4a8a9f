// A device that joined took the vouchers of the last days only; a period closed before that is
// fetched whole (`sync_pull_period`) the first time something asks for its figures, and noted so
// it is not asked for again. Offline, the period is reported as not on this device yet.

import type { HiveService } from "../../store/hive_service";
import {
  type OlderWindow,
  syncBeginWindow,
  syncOlder,
  syncSetOlder,
} from "../../store/hive_sync_reads";
import type { PulledRow } from "../model/sync_types";
import type { StoreSyncBooks } from "./store_sync_books";
import type { SyncRpc } from "./sync_client";

export interface OlderPeriodsDeps {
  readonly hive: HiveService;
  readonly books: StoreSyncBooks;
  /** The server as this device; undefined while sync is off. */
  readonly rpc: () => SyncRpc | undefined;
  readonly online: () => boolean;
  /** Writes of the sync one at a time (the loop's rounds hold the same lock). */
  readonly exclusive: <T>(run: () => Promise<T>) => Promise<T>;
}

function closeTimeOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = Reflect.get(JSON.parse(text) as object, "closeTime");
    return typeof value === "number" ? value : undefined;
  } catch {
    return undefined;
  }
}

export class OlderPeriods {
  /** undefined: not read yet; null: this device holds every period it knows. */
  private window: OlderWindow | null | undefined;
  private readonly fetching = new Map<string, Promise<boolean>>();
  private readonly listeners = new Set<() => void>();
  /** A period was asked for and could not be fetched: the next good round says so. */
  private unmet = false;

  constructor(private readonly deps: OlderPeriodsDeps) {}

  private async load(): Promise<OlderWindow | null> {
    if (this.window === undefined) this.window = (await syncOlder(this.deps.hive)) ?? null;
    return this.window;
  }

  /** A new device's window starts: periods closed before `before` wait to be fetched. */
  async begin(before: number): Promise<void> {
    await syncBeginWindow(this.deps.hive, before);
    this.window = { before, fetched: [] };
  }

  /** Sync turned off or new books: what was noted no longer holds. */
  forget(): void {
    this.window = undefined;
  }

  private waiting(window: OlderWindow, periodId: string): boolean {
    if (window.fetched.includes(periodId)) return false;
    const close = closeTimeOf(this.deps.hive.periodBox.getSync(periodId));
    return close !== undefined && close < window.before;
  }

  /** True when the period's vouchers are on this device (nothing is fetched). */
  async onDevice(periodId: string): Promise<boolean> {
    const window = await this.load();
    return window === null || !this.waiting(window, periodId);
  }

  /** Fetches the period when it is not on this device yet; false when it could not be. */
  async ensure(periodId: string): Promise<boolean> {
    const window = await this.load();
    if (window === null || !this.waiting(window, periodId)) return true;
    const running = this.fetching.get(periodId);
    if (running !== undefined) return running;
    const promise = this.fetch(periodId).finally(() => this.fetching.delete(periodId));
    this.fetching.set(periodId, promise);
    return promise;
  }

  private async fetch(periodId: string): Promise<boolean> {
    const rpc = this.deps.rpc();
    if (rpc === undefined || !this.deps.online()) {
      this.unmet = true;
      return false;
    }
    let rows: unknown;
    try {
      rows = await rpc("sync_pull_period", { period_id: periodId, packed: true });
    } catch {
      this.unmet = true;
      return false;
    }
    if (!Array.isArray(rows)) {
      this.unmet = true;
      return false;
    }
    await this.deps.exclusive(() => this.deps.books.applyPeriod(rows as PulledRow[]));
    void this.deps.books.rebuildTotals();
    const window = await this.load();
    if (window !== null && !window.fetched.includes(periodId)) {
      this.window = { before: window.before, fetched: [...window.fetched, periodId] };
      await syncSetOlder(this.deps.hive, this.window);
    }
    return true;
  }

  /** A round went through: periods that could not be fetched may be now. */
  roundDone(): void {
    if (!this.unmet) return;
    this.unmet = false;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls back when periods reported missing may be fetched now. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
