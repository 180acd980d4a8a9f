// When the device syncs: soon after a save, when the app comes to the front, and every 25 s while
// online; one round at a time, backing off after failures. The state it reports is what the app
// bar shows.

import type { SyncStatus } from "../../core/service/sync_status";
import type { SyncConflict } from "../model/sync_types";

export type { SyncStatus };

import { SyncCallError, type SyncReport } from "./sync_client";

export interface SyncLoopDeps {
  readonly round: () => Promise<SyncReport>;
  readonly waiting: () => Promise<number>;
  readonly online: () => boolean;
  readonly now: () => number;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  readonly onStatus: (status: SyncStatus) => void;
  readonly onConflicts?: (conflicts: readonly SyncConflict[]) => void;
  /** Changes of this device the server refused as the owner's and the round took back. */
  readonly onTakenBack?: (count: number) => void;
}

export const syncEveryMs = 25_000;
/** A save is pushed this soon, so bursts of saves share one round. */
export const afterSaveMs = 800;
const maxBackoffMs = 120_000;

export class SyncLoop {
  private timer: unknown;
  private running = false;
  private again = false;
  private failures = 0;
  private stopped = true;

  constructor(private readonly deps: SyncLoopDeps) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  stop(): void {
    this.stopped = true;
    this.cancel();
    this.deps.onStatus({ kind: "off" });
  }

  /** A save, the app back in front, the network back: sync soon. */
  nudge(delayMs = afterSaveMs): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.schedule(delayMs);
  }

  private cancel(): void {
    if (this.timer !== undefined) this.deps.clearTimer(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    this.cancel();
    this.timer = this.deps.setTimer(() => {
      this.timer = undefined;
      void this.tick();
    }, ms);
  }

  private async tick(): Promise<void> {
    if (this.stopped || this.running) return;
    this.running = true;
    const waiting = await this.deps.waiting().catch(() => 0);
    if (!this.deps.online()) {
      this.running = false;
      this.deps.onStatus({ kind: "offline", waiting });
      this.schedule(syncEveryMs);
      return;
    }
    this.deps.onStatus({ kind: "syncing", waiting });
    let next = syncEveryMs;
    try {
      const report = await this.deps.round();
      this.failures = 0;
      const left = await this.deps.waiting();
      // Nudges by the round's own writes (or by saves it already pushed) need no round of their own.
      if (left === 0) this.again = false;
      if (report.conflicts.length > 0) this.deps.onConflicts?.(report.conflicts);
      if (report.takenBack > 0) this.deps.onTakenBack?.(report.takenBack);
      if (report.epoch !== undefined) {
        this.deps.onStatus({ kind: "epoch", epoch: report.epoch, waiting: left });
        this.running = false;
        this.stopped = true;
        return;
      }
      this.deps.onStatus({ kind: "synced", at: this.deps.now(), waiting: left });
    } catch (error) {
      if (error instanceof SyncCallError && error.gaveWay) {
        // The books are being replaced: the next round waits for that, then goes on.
        this.running = false;
        this.again = false;
        if (!this.stopped) this.schedule(afterSaveMs);
        return;
      }
      const left = await this.deps.waiting().catch(() => waiting);
      if (error instanceof SyncCallError && error.refusedDevice) {
        this.deps.onStatus({ kind: "revoked" });
        this.running = false;
        this.stopped = true;
        return;
      }
      this.failures += 1;
      next = Math.min(maxBackoffMs, 5_000 * 2 ** (this.failures - 1));
      const unreachable = error instanceof SyncCallError && error.status === 0;
      this.deps.onStatus(
        unreachable
          ? { kind: "offline", waiting: left }
          : {
              kind: "error",
              message: error instanceof Error ? error.message : String(error),
              waiting: left,
            },
      );
    }
    this.running = false;
    if (this.stopped) return;
    if (this.again) {
      this.again = false;
      next = Math.min(next, afterSaveMs);
    }
    this.schedule(next);
  }
}
