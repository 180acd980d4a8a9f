// Sync on this device: turning it on (owner) or joining with a pairing code (clerk or owner),
// the loop, the devices and the conflicts. Without a device record nothing of this runs.

import type { SecureStorage } from "../../core/service/storage";
import { type HoldingConflict, heldPeriods } from "../../settlement/service/settlement_hold";
import type { HiveService } from "../../store/hive_service";
import { syncConflicts, syncForget, syncResolved } from "../../store/hive_sync_reads";
import { readDevice, type SyncDevice, syncDeviceKey } from "../model/sync_device";
import { isVoucherBox, type JsonMap, type SyncConflict, type SyncedBox } from "../model/sync_types";
import { OlderPeriods } from "./older_periods";
import { StoreSyncBooks } from "./store_sync_books";
import { abortableRpc, SyncCallError, type SyncRpc, syncOnce } from "./sync_client";
import { SyncLoop, type SyncStatus } from "./sync_loop";
import { outboxChange, outboxHooks } from "./sync_state";

export interface DeviceInfo {
  readonly id: string;
  readonly name: string;
  readonly role: "owner" | "clerk";
  readonly tag: string;
  readonly revoked: boolean;
  readonly self: boolean;
  readonly lastPushAt: number | null;
  readonly lastPullAt: number | null;
}

/** A new device takes the last 90 days first; older periods come when a range asks for them. */
export const joinDays = 90;

export class BooksNotEmptyError extends Error {
  constructor() {
    super("this device already holds books");
    this.name = "BooksNotEmptyError";
  }
}

/** A clerk's device holds the owner's books: replacing or clearing them is the owner's to do. */
export class ClerkBooksError extends Error {
  constructor() {
    super("a clerk's device may not replace or clear the owner's books");
    this.name = "ClerkBooksError";
  }
}

export interface SyncServiceDeps {
  readonly hive: HiveService;
  readonly secure: SecureStorage;
  /** The server's functions, anonymously (no token) or as this device. */
  readonly rpc: (token?: string) => SyncRpc;
  readonly now: () => number;
  readonly newOp: () => string;
  readonly online: () => boolean;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  readonly onStatus: (status: SyncStatus) => void;
  /** The periods whose settlement waits for the owner to pick one of two winning numbers. */
  readonly onHeld?: (periods: ReadonlySet<string>) => void;
  /** This device's role while it syncs; null once sync is off. */
  readonly onRole?: (role: SyncDevice["role"] | null) => void;
  /** Changes the server refused as the owner's to make, taken back to its copy by a round. */
  readonly onTakenBack?: (count: number) => void;
  /** Rows per pull (the client's default when absent). */
  readonly pullPage?: number;
  /** Runs a round while no other tab runs one (tabs share the store). */
  readonly exclusive?: <T>(run: () => Promise<T>) => Promise<T>;
}

function deviceOf(answer: unknown, name: string): SyncDevice {
  const device = readDevice(JSON.stringify({ ...(answer as object), name }));
  if (device === undefined) throw new SyncCallError("the server's answer names no device", 502);
  return device;
}

export class SyncService {
  private device: SyncDevice | undefined;
  private loop: SyncLoop | undefined;
  /** Cuts short this tab's round in progress. */
  private roundAbort: AbortController | undefined;
  private readonly books: StoreSyncBooks;
  /** Periods older than a joining device's first pull, fetched when asked for. */
  readonly older: OlderPeriods;

  constructor(private readonly deps: SyncServiceDeps) {
    this.books = new StoreSyncBooks(deps.hive, deps.now);
    this.older = new OlderPeriods({
      hive: deps.hive,
      books: this.books,
      rpc: () => (this.device === undefined ? undefined : deps.rpc(this.device.token)),
      online: deps.online,
      exclusive: deps.exclusive ?? ((run) => run()),
    });
  }

  get current(): SyncDevice | undefined {
    return this.device;
  }

  /** Start-up: a device that was synced goes on syncing. */
  async load(): Promise<void> {
    const device = readDevice(await this.deps.secure.read(syncDeviceKey));
    if (device === undefined) {
      this.deps.onStatus({ kind: "off" });
      return;
    }
    // Turning on was cut short: the books not marked yet go up too.
    if (device.marking === true) await this.markAll(device);
    this.begin(device);
    await this.publishHold();
  }

  /** Tells which periods the open winning-number conflicts hold, from the conflicts kept. */
  private async publishHold(): Promise<void> {
    if (this.deps.onHeld === undefined) return;
    const kept = (await syncConflicts(this.deps.hive)).filter(
      (c): c is HoldingConflict =>
        typeof c === "object" &&
        c !== null &&
        typeof Reflect.get(c, "key") === "string" &&
        typeof Reflect.get(c, "kind") === "string",
    );
    this.deps.onHeld(heldPeriods(kept));
  }

  private async markAll(device: SyncDevice): Promise<SyncDevice> {
    this.enable(device);
    await this.books.markEverything(outboxChange(this.deps.now, this.deps.newOp));
    const { marking: _done, ...marked } = device;
    await this.deps.secure.write(syncDeviceKey, JSON.stringify(marked));
    return marked;
  }

  private exclusive<T>(run: () => Promise<T>): Promise<T> {
    return this.deps.exclusive === undefined ? run() : this.deps.exclusive(run);
  }

  /**
   * The owner's restore or delete of all books (`work`; `replaced` tells from its result whether
   * the books changed). The device notes that new books are due before the change, so a stop in
   * between cannot leave the old books' states on the new ones; the next round starts a new epoch
   * on the server before anything else goes up. Sync off: just the work; a clerk: refused.
   */
  async replaceBooks<T>(work: () => Promise<T>, replaced: (result: T) => boolean = () => true) {
    const device = readDevice(await this.deps.secure.read(syncDeviceKey));
    if (device === undefined) return work();
    // The server takes no new books from a clerk: done here they would only part this device
    // from the shared books.
    if (device.role !== "owner") throw new ClerkBooksError();
    // A round of this tab waiting on the server gives way (another tab's is waited for).
    this.roundAbort?.abort();
    const result = await this.exclusive(async () => {
      await this.deps.secure.write(syncDeviceKey, JSON.stringify({ ...device, newEpoch: true }));
      let done: T;
      try {
        done = await work();
      } catch (error) {
        await this.deps.secure.write(syncDeviceKey, JSON.stringify(device));
        throw error;
      }
      if (!replaced(done)) {
        await this.deps.secure.write(syncDeviceKey, JSON.stringify(device));
      } else {
        // A restore's new database has no states; a clear leaves those of records now gone. With
        // the outbox not on yet (just started), the next round resets them.
        if (this.deps.hive.syncEnabled) {
          await this.books.resetSync();
          await this.publishHold();
        }
        this.older.forget();
        if (this.device !== undefined) this.device = { ...this.device, newEpoch: true };
      }
      return done;
    });
    this.nudge(0);
    return result;
  }

  /** This device syncs as a clerk (read afresh: another tab may have joined or left). */
  async isClerk(): Promise<boolean> {
    const device = readDevice(await this.deps.secure.read(syncDeviceKey));
    return device !== undefined && device.role !== "owner";
  }

  /** Clearing what only the owner changes (every agent and dealer): refused on a clerk's device. */
  async ownersWork<T>(work: () => Promise<T>): Promise<T> {
    if (await this.isClerk()) throw new ClerkBooksError();
    return work();
  }

  /** New books on the server for what this owner now holds; they go up as at turning on. */
  private async startEpoch(device: SyncDevice, rpc: SyncRpc): Promise<SyncDevice> {
    const answer: unknown = await rpc("sync_new_epoch", {});
    const epoch: unknown =
      typeof answer === "object" && answer !== null ? Reflect.get(answer, "epoch") : undefined;
    if (typeof epoch !== "number") throw new SyncCallError("the server named no epoch", 502);
    await this.books.resetSync({ epoch, seq: 0 });
    await this.publishHold();
    this.older.forget();
    await this.books.markEverything(outboxChange(this.deps.now, this.deps.newOp));
    const { newEpoch: _done, ...started } = device;
    await this.deps.secure.write(syncDeviceKey, JSON.stringify(started));
    return started;
  }

  /**
   * This device follows the owner's new books: its books and sync states are cleared in one write
   * and the new books come down as at joining. The screen asks first and offers to save this
   * device's books as a file (what it had not sent cannot go up to the new books).
   */
  async follow(): Promise<void> {
    const rpc = this.rpc();
    const answer: unknown = await rpc("sync_pull", { since: 0, lim: 1, recent_ms: null });
    const epoch: unknown =
      typeof answer === "object" && answer !== null ? Reflect.get(answer, "epoch") : undefined;
    if (typeof epoch !== "number") throw new SyncCallError("the server named no epoch", 502);
    await this.exclusive(() => this.books.resetSync({ epoch, seq: 0 }, true));
    await this.publishHold();
    await this.older.begin(this.deps.now() - joinDays * 24 * 60 * 60 * 1000);
    this.loop?.start();
  }

  /** This device becomes the owner of new books on the server; its books go up. */
  async turnOn(name: string): Promise<void> {
    if (this.device !== undefined) return;
    const device = deviceOf(await this.deps.rpc()("sync_register", { name }), name);
    // New books on the server: states left by books synced before would keep records from going up.
    await this.exclusive(() => syncForget(this.deps.hive));
    await this.deps.secure.write(syncDeviceKey, JSON.stringify({ ...device, marking: true }));
    this.begin(await this.markAll(device));
  }

  /** Joins the books of the device that gave the code; this device's own books must be empty. */
  async join(code: string, name: string): Promise<void> {
    if (this.device !== undefined) return;
    if (!(await this.books.isEmpty())) throw new BooksNotEmptyError();
    const device = deviceOf(await this.deps.rpc()("sync_pair_join", { code, name }), name);
    // A cursor left by books synced before would start the first pull past rows of these.
    await this.exclusive(() => syncForget(this.deps.hive));
    await this.deps.secure.write(syncDeviceKey, JSON.stringify(device));
    // Cut short before this, the first pull takes every period: slower, never incomplete.
    await this.older.begin(this.deps.now() - joinDays * 24 * 60 * 60 * 1000);
    this.begin(device);
  }

  /** Sync off on this device (the server keeps its books and this device until revoked). */
  async turnOff(): Promise<void> {
    this.loop?.stop();
    this.loop = undefined;
    this.device = undefined;
    this.older.forget();
    this.deps.hive.enableSync(undefined);
    await this.deps.secure.delete(syncDeviceKey);
    // Once a round still running here has ended, what it knew of the server's books goes.
    await this.exclusive(() => syncForget(this.deps.hive));
    this.deps.onRole?.(null);
    this.deps.onStatus({ kind: "off" });
    this.deps.onHeld?.(new Set());
  }

  /** Changes of this device the server has not taken. */
  waitingCount(): Promise<number> {
    return this.books.waitingCount();
  }

  nudge(delayMs?: number): void {
    this.loop?.nudge(delayMs);
  }

  private enable(device: SyncDevice): void {
    this.device = device;
    this.deps.onRole?.(device.role);
    this.deps.hive.enableSync(outboxHooks(this.deps.now, this.deps.newOp), device.tag);
  }

  private begin(device: SyncDevice): void {
    this.enable(device);
    const calls = this.deps.rpc(device.token);
    this.loop = new SyncLoop({
      round: () => {
        const exclusive = this.deps.exclusive ?? (<T>(run: () => Promise<T>) => run());
        return exclusive(async () => {
          const stop = new AbortController();
          this.roundAbort = stop;
          const rpc = abortableRpc(calls, stop.signal);
          try {
            // Read afresh: another tab may have replaced the books.
            const stored = readDevice(await this.deps.secure.read(syncDeviceKey));
            if (stored?.newEpoch === true) this.device = await this.startEpoch(stored, rpc);
            const report = await syncOnce(this.books, rpc, this.deps.now, {
              pageSize: this.deps.pullPage,
            });
            void this.books.rebuildTotals();
            this.older.roundDone();
            await this.publishHold();
            return report;
          } finally {
            if (this.roundAbort === stop) this.roundAbort = undefined;
          }
        });
      },
      waiting: () => this.books.waitingCount(),
      online: this.deps.online,
      now: this.deps.now,
      setTimer: this.deps.setTimer,
      clearTimer: this.deps.clearTimer,
      onStatus: this.deps.onStatus,
      onTakenBack: this.deps.onTakenBack,
    });
    this.loop.start();
  }

  private rpc(): SyncRpc {
    if (this.device === undefined) throw new Error("sync is off");
    return this.deps.rpc(this.device.token);
  }

  /** A pairing code for another device (the owner only; the server refuses others). */
  async pairingCode(role: "owner" | "clerk"): Promise<{ code: string; expiresAt: number }> {
    const answer = (await this.rpc()("sync_pair_create", { role })) as {
      code: string;
      expiresAt: number;
    };
    return { code: String(answer.code), expiresAt: Number(answer.expiresAt) };
  }

  async devices(): Promise<readonly DeviceInfo[]> {
    const answer = await this.rpc()("sync_devices", {});
    return Array.isArray(answer) ? (answer as DeviceInfo[]) : [];
  }

  async revoke(device: string): Promise<void> {
    await this.rpc()("sync_revoke", { device });
  }

  /** The conflicts the server listed and the dealer has not settled. */
  async conflicts(): Promise<readonly SyncConflict[]> {
    return (await syncConflicts(this.deps.hive)).filter(
      (c): c is SyncConflict =>
        typeof c === "object" && c !== null && Reflect.get(c, "resolved") === false,
    );
  }

  /**
   * The resolution that keeps this device's side (`mine`) or the other device's. A conflict's
   * `ours` is the side of the device that pushed into it; on every other device its own side is
   * `theirs`, what the server held and it had taken.
   */
  choiceOf(conflict: SyncConflict, side: "mine" | "other"): "keep_ours" | "keep_theirs" {
    const pushedHere = conflict.device !== null && conflict.device === this.device?.device;
    return (side === "mine") === pushedHere ? "keep_ours" : "keep_theirs";
  }

  /**
   * Settles a conflict, named from the side of the device that pushed into it: "keep_theirs"
   * leaves the server's voucher, or writes the server's fields again (the later change may have
   * overruled them); "keep_ours" writes the pushing side's record or fields again over it (a new
   * change, pushed as usual); "keep_both" makes that side's voucher a second one, which the server
   * takes with the settling; "cancel_both" cancels the voucher.
   */
  async resolve(conflict: SyncConflict, resolution: SyncResolution): Promise<void> {
    const box = conflict.box as SyncedBox;
    const ours = conflict.ours as { value?: JsonMap; lines?: readonly JsonMap[] } | null;
    if (resolution === "keep_both") {
      await this.keepBoth(conflict, box, ours);
    } else {
      if (resolution === "keep_ours" && ours !== null) {
        if (ours.value !== undefined)
          await this.books.writeLocal(box, conflict.key, ours.value, ours.lines);
        else await this.books.writeFields(box, conflict.key, ours);
      } else if (resolution === "keep_theirs" && !isVoucherBox(box) && conflict.theirs) {
        // The picked fields (a winning number too) are written, whichever change was later.
        await this.books.writeFields(box, conflict.key, conflict.theirs);
      } else if (resolution === "cancel_both") {
        await this.books.cancelVoucher(box, conflict.key);
      }
      await this.rpc()("sync_resolve", { conflict: conflict.id, resolution });
    }
    await syncResolved(this.deps.hive, conflict.id);
    await this.publishHold();
    this.nudge(0);
  }

  private async keepBoth(
    conflict: SyncConflict,
    box: SyncedBox,
    ours: { value?: JsonMap; lines?: readonly JsonMap[] } | null,
  ): Promise<void> {
    if (ours?.value === undefined || !canKeepBoth(conflict))
      throw new Error("nothing to keep both of");
    const key = this.deps.newOp();
    const op = this.deps.newOp();
    const made = await this.books.secondVoucher(
      box,
      { value: ours.value, lines: ours.lines },
      key,
      this.deps.newOp,
      this.device?.tag ?? "",
    );
    const answer: unknown = await this.rpc()("sync_resolve", {
      conflict: conflict.id,
      resolution: "keep_both",
      voucher: { op, key, ...made },
    });
    const taken: unknown =
      typeof answer === "object" && answer !== null ? Reflect.get(answer, "voucher") : undefined;
    const version: unknown =
      typeof taken === "object" && taken !== null ? Reflect.get(taken, "version") : undefined;
    const seq: unknown =
      typeof taken === "object" && taken !== null ? Reflect.get(taken, "seq") : undefined;
    // Another device settled it first: its choice comes with the next pull.
    if (typeof version !== "number") return;
    await this.books.takeServerCopy({
      box,
      key,
      value: made.value,
      lines: made.lines,
      version,
      seq: typeof seq === "number" ? seq : 0,
    });
  }
}

export type SyncResolution = "keep_theirs" | "keep_ours" | "keep_both" | "cancel_both";

/** Both sides of the conflict are live vouchers, so the dealer may keep both. */
export function canKeepBoth(conflict: SyncConflict): boolean {
  if (conflict.box !== "invoice" && conflict.box !== "karInvoice") return false;
  if (!["second_successor", "exists", "code_taken"].includes(conflict.kind)) return false;
  const value: unknown = conflict.ours === null ? undefined : conflict.ours.value;
  return typeof value === "object" && value !== null && Reflect.get(value, "active") === true;
}
