// Devices typing at once against the sync server, for scripts/soak_sync.mjs: each device is the
// app's own store (over fake-indexeddb) with the app's sync service talking HTTP to the gateway.
// They save, edit and cancel vouchers at typing speed, drop offline now and then, and at the end
// sync until nothing is left; the soak script then compares every device with the server.

import { MemorySecureStorage } from "../src/core/service/storage";
import { AgentModel } from "../src/records/agent_model";
import { InvoiceModel } from "../src/records/invoice_model";
import { NumberModel } from "../src/records/number_model";
import { PeriodModel } from "../src/records/period_model";
import type { WriteOp } from "../src/store/hive_schema";
import type { HiveService } from "../src/store/hive_service";
import { syncWaitingCount } from "../src/store/hive_sync_reads";
import { openTestHive } from "../src/store/testing";
import { SyncCallError, type SyncRpc } from "../src/sync/service/sync_client";
import type { SyncStatus } from "../src/sync/service/sync_loop";
import { createPostgrestSyncRpc } from "../src/sync/service/sync_postgrest";
import { SyncService } from "../src/sync/service/sync_service";

export interface SoakOptions {
  readonly url: string;
  readonly anonKey: string;
  readonly durationMs: number;
  readonly devices: number;
  /** Mean pause between two actions of one device. */
  readonly typingMs: number;
  readonly log: (text: string) => void;
}

/** A voucher as one device left it: what the server must hold unless a conflict was listed. */
export interface VoucherView {
  readonly id: string;
  readonly box: "invoice" | "karInvoice";
  readonly periodId: string;
  readonly code: string;
  readonly amount: number;
  readonly active: boolean;
  /** Live lines' sum and count. */
  readonly lines: number;
  readonly linesSum: number;
}

export interface DeviceReport {
  readonly name: string;
  readonly saved: number;
  readonly edited: number;
  readonly cancelled: number;
  readonly offlineSpells: number;
  readonly rounds: number;
  /**
   * Counts rounds that ended as "error" or "offline", so it can exceed the sum of `errors`, which
   * leaves out those met while the network was off.
   */
  readonly failedRounds: number;
  /** Rounds that ended in an error while online, by message. */
  readonly errors: Readonly<Record<string, number>>;
  readonly conflicts: number;
  /** Vouchers this device saved, edited or cancelled last, with what it left them as. */
  readonly own: readonly VoucherView[];
  /** Every voucher the device holds at the end. */
  readonly books: readonly VoucherView[];
  /** Keys of the conflicts it was told of. */
  readonly conflictKeys: readonly string[];
  /** Codes the server took for vouchers saved offline with a code another device had. */
  readonly waitingAtEnd: number;
}

export interface SoakReport {
  readonly periods: readonly string[];
  readonly devices: readonly DeviceReport[];
  readonly ownerToken: string;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * One simulated device. `net`, `ended` and `counts` are shared objects: the callbacks set up in
 * openDevice and the typing loop in runSoak read and change the same ones, so they are mutated in
 * place and not replaced.
 */
interface Device {
  readonly name: string;
  readonly hive: HiveService;
  readonly service: SyncService;
  readonly net: { online: boolean };
  readonly statuses: SyncStatus[];
  /** Rounds ended, however they went. */
  readonly ended: { count: number };
  readonly counts: {
    saved: number;
    edited: number;
    cancelled: number;
    offlineSpells: number;
    rounds: number;
    failedRounds: number;
    errors: Record<string, number>;
  };
  /**
   * Ids of vouchers this device has worked on. changeVoucher prefers them, and they select the
   * `own` views of the report.
   */
  readonly touched: Set<string>;
  readonly conflictKeys: Set<string>;
  readonly random: () => number;
}

/**
 * Seeded generator: the same seed gives the same sequence, so a device's random draws can be
 * repeated, though timing and UUIDs still differ between runs.
 */
function randomOf(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value divided by 2^32 lies in [0, 1), so Math.floor(random() * length)
    // stays a valid index of a non-empty array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function openDevice(name: string, options: SoakOptions, seed: number): Promise<Device> {
  const { hive } = await openTestHive();
  const net = { online: true };
  const statuses: SyncStatus[] = [];
  const ended = { count: 0 };
  const errors: Record<string, number> = {};
  const counts = {
    saved: 0,
    edited: 0,
    cancelled: 0,
    offlineSpells: 0,
    rounds: 0,
    failedRounds: 0,
    errors,
  };
  const conflictKeys = new Set<string>();
  const service = new SyncService({
    hive,
    secure: new MemorySecureStorage(),
    rpc: (token): SyncRpc => {
      const rpc = createPostgrestSyncRpc({
        url: options.url,
        anonKey: options.anonKey,
        token,
        fetch: (input, init) => fetch(input, init),
      });
      // The switch is checked at each call, not once per round, so a device that drops off in the
      // middle of a round fails at its next call.
      return (fn, args) => {
        // Offline: the call never reaches the server, as a phone without a network.
        if (!net.online) return Promise.reject(new SyncCallError("offline", 0));
        return rpc(fn, args);
      };
    },
    now: () => Date.now(),
    newOp: () => crypto.randomUUID(),
    online: () => net.online,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    onStatus: (status) => {
      statuses.push(status);
      // Keeps memory bounded on long runs: the 51st status drops the oldest 25 and leaves 26.
      if (statuses.length > 50) statuses.splice(0, 25);
      // Whatever is not "syncing" counts as the end of a round; roundNow watches this counter.
      if (status.kind !== "syncing") ended.count++;
      if (status.kind === "synced") counts.rounds++;
      if (status.kind === "error" || status.kind === "offline") counts.failedRounds++;
      // Failures during an offline spell are expected, so only those met while online are tallied
      // by message.
      if (status.kind === "error" && net.online)
        counts.errors[status.message] = (counts.errors[status.message] ?? 0) + 1;
    },
  });
  // A save is pushed soon after, as the app's watch does.
  for (const box of ["invoice", "karInvoice", "period", "agent", "di"] as const) {
    hive.watch(box, (change) => {
      // Changes marked remote are not this device's own edits, so they ask for no push. Before
      // turnOn or join there is no current session to nudge.
      if (!change.remote && service.current !== undefined) service.nudge();
    });
  }
  return {
    name,
    hive,
    service,
    net,
    statuses,
    ended,
    counts,
    touched: new Set(),
    conflictKeys,
    random: randomOf(seed),
  };
}

function lineOps(
  lineBox: "number" | "karNumber",
  voucher: InvoiceModel,
  amounts: readonly number[],
  at: Date,
): { ops: WriteOp[]; total: number } {
  // Filled in by the map callback below, so it is complete only once `ops` has been built. Amounts
  // [300, 500] give the numbers 0 and 37 and a total of 800.
  let total = 0;
  const ops: WriteOp[] = amounts.map((amount, n) => {
    total += amount;
    const line = new NumberModel({
      id: crypto.randomUUID(),
      number: (n * 37 + amount) % 100,
      amount,
      heroId: voucher.heroId,
      periodId: voucher.periodId,
      invoiceId: voucher.id,
      active: voucher.active,
      createdOn: at,
      modifiedOn: at,
    });
    return {
      box: lineBox,
      type: "put",
      key: line.id,
      value: line.toJson(),
      periodId: voucher.periodId,
      invoiceId: voucher.id,
    };
  });
  return { ops, total };
}

/**
 * Ties each voucher box to its line box and its kind of party. Code picks a whole entry, so a
 * voucher's lines cannot land in the other side's box.
 */
const sides = [
  { box: "invoice", lineBox: "number", party: "agent" },
  { box: "karInvoice", lineBox: "karNumber", party: "di" },
] as const;

/** A new voucher, its code settled inside the write as the bet entry's save does. */
async function saveVoucher(d: Device, periodId: string): Promise<void> {
  // About 85 in 100 vouchers go to the agent side, the rest to the `di` side.
  const side = d.random() < 0.85 ? sides[0] : sides[1];
  const parties = d.hive.mirroredBox(side.party).valuesSync();
  // Needs a non-empty party box. runSoak writes the parties on the owner first and runs a round on
  // each joined device before typing starts.
  const party = AgentModel.fromJson(parties[Math.floor(d.random() * parties.length)]);
  const at = new Date();
  // One to 40 lines, each with an amount from 100 to 5000 in steps of 100.
  const size = 1 + Math.floor(d.random() * 40);
  const amounts = Array.from({ length: size }, () => 100 * (1 + Math.floor(d.random() * 50)));
  const draft = new InvoiceModel({
    id: crypto.randomUUID(),
    code: "1",
    amount: 0,
    numbers: [],
    heroId: party.id,
    periodId,
    active: true,
    createdOn: at,
    modifiedOn: at,
  });
  const { ops, total } = lineOps(side.lineBox, draft, amounts, at);
  // The lines need the voucher's id and the voucher needs the lines' total, so a draft with amount
  // 0 comes first and the sum is put into a copy.
  const voucher = draft.copyWith({ amount: total });
  await d.hive.write([
    {
      box: side.box,
      type: "put",
      key: voucher.id,
      value: voucher.toJson(),
      periodId,
      code: {
        expected: "1",
        // Rebuilds the JSON around the code that was settled on, so the stored voucher carries
        // that one and not the draft's "1".
        withCode: (code) => voucher.copyWith({ code }).toJson(),
      },
    },
    ...ops,
  ]);
  d.touched.add(voucher.id);
  d.counts.saved++;
}

/** An edit (new lines in place of the old) or a cancel of a voucher this device holds. */
async function changeVoucher(d: Device, periodId: string, cancel: boolean): Promise<boolean> {
  const side = d.random() < 0.85 ? sides[0] : sides[1];
  const entries = await d.hive.entriesByIndex(side.box, "periodId", periodId);
  // The device's own active vouchers all qualify; another device's gets in with a chance of 5 in
  // 100. Those few are what makes two devices change the same voucher and so exercises conflicts.
  const live = entries
    .map(([, text]) => InvoiceModel.fromJson(text))
    .filter((v) => v.active && (d.touched.has(v.id) || d.random() < 0.05));
  // Tells the caller that nothing was there to change; runSoak then saves a new voucher instead.
  if (live.length === 0) return false;
  const voucher = live[Math.floor(d.random() * live.length)];
  const old = await d.hive.voucherEntries(side.lineBox, voucher.id, voucher.periodId);
  const at = new Date();
  const deletes: WriteOp[] = old.map(([key]) => ({
    box: side.lineBox,
    type: "delete",
    key,
    periodId,
    invoiceId: voucher.id,
  }));
  // Refused when the voucher changed since it was read (a pull took another device's change).
  const read = entries.find(([key]) => key === voucher.id)?.[1];
  // Compares the whole stored JSON text, so a difference in any field, even the code alone, is
  // enough to refuse the write.
  const expect = (stored: string | undefined) => stored === read;
  if (cancel) {
    const cancelled = voucher.copyWith({ active: false, modifiedOn: at });
    // Cancelling keeps the lines but marks them inactive. viewsOf then reports 0 live lines with
    // sum 0, while the voucher keeps its amount.
    const lines: WriteOp[] = old.map(([key, text]) => ({
      box: side.lineBox,
      type: "put",
      key,
      value: NumberModel.fromJson(text).copyWith({ active: false }).toJson(),
      periodId,
      invoiceId: voucher.id,
    }));
    // A refused write is an expected outcome here: it is swallowed and not counted, and the device
    // types on.
    await d.hive
      .write([
        {
          box: side.box,
          type: "put",
          key: voucher.id,
          value: cancelled.toJson(),
          periodId,
          expect,
        },
        ...lines,
      ])
      .then(() => d.counts.cancelled++)
      .catch(() => undefined);
  } else {
    const size = 1 + Math.floor(d.random() * 30);
    const amounts = Array.from({ length: size }, () => 100 * (1 + Math.floor(d.random() * 50)));
    // lineOps gives the new lines fresh UUIDs, so the deletes and puts of this one write do not
    // share a key.
    const { ops, total } = lineOps(side.lineBox, voucher, amounts, at);
    const edited = voucher.copyWith({ amount: total, modifiedOn: at });
    await d.hive
      .write([
        ...deletes,
        { box: side.box, type: "put", key: voucher.id, value: edited.toJson(), periodId, expect },
        ...ops,
      ])
      .then(() => d.counts.edited++)
      .catch(() => undefined);
  }
  d.touched.add(voucher.id);
  return true;
}

/**
 * Takes the line count and sum from the stored lines, not from the voucher's amount, so a
 * disagreement between the two becomes visible. Without `ids` every voucher is returned; with an
 * empty set none is.
 */
async function viewsOf(d: Device, ids?: ReadonlySet<string>): Promise<VoucherView[]> {
  const out: VoucherView[] = [];
  for (const side of sides) {
    for await (const chunk of d.hive.entryChunks(side.box, 2000)) {
      for (const [key, text] of chunk) {
        if (ids !== undefined && !ids.has(key)) continue;
        const v = InvoiceModel.fromJson(text);
        const lines = (await d.hive.voucherEntries(side.lineBox, key, v.periodId)).map(([, t]) =>
          NumberModel.fromJson(t),
        );
        const live = lines.filter((l) => l.active);
        out.push({
          id: v.id,
          box: side.box,
          periodId: v.periodId,
          code: v.code,
          amount: v.amount,
          active: v.active,
          lines: live.length,
          linesSum: live.reduce((s, l) => s + l.amount, 0),
        });
      }
    }
  }
  // Ordering by id makes lists from different devices comparable, since the boxes are read one
  // after the other.
  return out.sort((a, b) => (a.id < b.id ? -1 : 1));
}

/** Asks for a round and waits until a round has ended (a minute at most). */
async function roundNow(d: Device): Promise<void> {
  // Noted before the nudge, so a round that ends quickly is not missed. A round already under way
  // also satisfies the wait when it ends.
  const before = d.ended.count;
  d.service.nudge(0);
  // 1200 waits of 50 ms make the minute. Running out of time raises no error, so callers go on as
  // if the round had ended.
  for (let n = 0; n < 1200 && d.ended.count === before; n++) await sleep(50);
}

/**
 * Runs the whole soak in fixed stages: open the stores, write the owner's books, pair the others,
 * type until time is up, sync until nothing waits, then read every store. The stages depend on
 * each other, as pairing needs the owner's sync turned on and the report needs the stores still
 * open.
 */
export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const devices: Device[] = [];
  for (let n = 0; n < options.devices; n++)
    devices.push(await openDevice(n === 0 ? "owner" : `device ${n}`, options, 1000 + n));
  // The first device is the owner, which alone starts the books and issues pairing codes.
  const [owner] = devices;
  // The owner's books: today's two periods, 30 agents and 5 upper dealers, then sync on.
  const at = new Date();
  const periods = ["12:01 PM", "04:30 PM"].map(
    (name, n) =>
      new PeriodModel({
        id: crypto.randomUUID(),
        name,
        closeTime: new Date(at.getTime() + (n + 1) * 3_600_000),
        active: true,
        luckyNumber: null,
        createdOn: at,
        modifiedOn: at,
      }),
  );
  const party = (n: number) =>
    new AgentModel({
      id: crypto.randomUUID(),
      name: `party ${n}`,
      commession: 10,
      rate: 80,
      limit: 0,
      active: true,
      createdOn: at,
      modifiedOn: at,
    });
  await owner.hive.write([
    ...periods.map((p): WriteOp => ({ box: "period", type: "put", key: p.id, value: p.toJson() })),
    ...Array.from({ length: 30 }, (_, n): WriteOp => {
      // Called once per operation, so the key and the value share one id; calling `party` twice
      // would give two different ids.
      const a = party(n);
      return { box: "agent", type: "put", key: a.id, value: a.toJson() };
    }),
    ...Array.from({ length: 5 }, (_, n): WriteOp => {
      const a = party(100 + n);
      return { box: "di", type: "put", key: a.id, value: a.toJson() };
    }),
  ]);
  await owner.service.turnOn("owner");
  await roundNow(owner);
  for (const d of devices.slice(1)) {
    // Each device gets a pairing code of its own, and its first round brings in the owner's
    // parties before it has to pick one.
    const { code } = await owner.service.pairingCode("clerk");
    await d.service.join(code, d.name);
    await roundNow(d);
  }
  options.log(`${devices.length} devices paired; typing for ${options.durationMs / 1000} s`);

  const end = Date.now() + options.durationMs;
  const typing = devices.map(async (d) => {
    let offlineUntil = 0;
    while (Date.now() < end) {
      // The factor runs from 0.3 to 1.7 and averages 1, so a typingMs of 1000 gives pauses of 300
      // to 1700 ms.
      await sleep(options.typingMs * (0.3 + 1.4 * d.random()));
      const now = Date.now();
      if (d.net.online && d.random() < 0.02) {
        // Off the network for 5 to 40 s, typing on.
        d.net.online = false;
        d.counts.offlineSpells++;
        offlineUntil = now + 5_000 + d.random() * 35_000;
      } else if (!d.net.online && now >= offlineUntil) {
        d.net.online = true;
        // Asks for a round at once, so what was typed offline does not wait for the next save.
        d.service.nudge(0);
      }
      const periodId = periods[Math.floor(d.random() * periods.length)].id;
      const roll = d.random();
      // Below 0.7 a new voucher is saved, from 0.7 an existing one is edited, from 0.9 one is
      // cancelled: 0.75 edits, 0.95 cancels. Without a voucher to change, a new one is saved, so
      // every turn types something.
      if (roll < 0.7 || !(await changeVoucher(d, periodId, roll >= 0.9)))
        await saveVoucher(d, periodId);
    }
    // Time may run out in the middle of an offline spell, and the closing rounds need every device
    // online.
    d.net.online = true;
  });
  const progress = setInterval(() => {
    const saved = devices.reduce((s, d) => s + d.counts.saved, 0);
    const offline = devices.filter((d) => !d.net.online).length;
    options.log(
      `  ${Math.round((end - Date.now()) / 1000)} s left: ${saved} saved, ${offline} offline`,
    );
  }, 60_000);
  await Promise.all(typing);
  // Left running, the timer would keep logging and hold the process open.
  clearInterval(progress);

  // Everyone online: rounds until no device waits and a full pass moves nothing.
  for (let pass = 0; pass < 20; pass++) {
    for (const d of devices) await roundNow(d);
    const waiting = await Promise.all(devices.map((d) => syncWaitingCount(d.hive)));
    // Even with nothing left to push, a device synced early in the pass may lack what a later one
    // pushed after it. One more round for each lets it catch up. If 20 passes do not get this far,
    // the rest shows up in `waitingAtEnd`.
    if (waiting.every((w) => w === 0)) {
      for (const d of devices) await roundNow(d);
      break;
    }
  }
  const reports: DeviceReport[] = [];
  for (const d of devices) {
    // Read while sync is still on, and collected in a set, so a key listed for more than one
    // conflict counts once.
    for (const c of await d.service.conflicts()) d.conflictKeys.add(c.key);
    reports.push({
      name: d.name,
      ...d.counts,
      conflicts: d.conflictKeys.size,
      own: await viewsOf(d, d.touched),
      books: await viewsOf(d),
      conflictKeys: [...d.conflictKeys],
      waitingAtEnd: await syncWaitingCount(d.hive),
    });
  }
  // Taken before turnOff below ends the session; it is empty when there is no current one.
  const ownerToken = owner.service.current?.token ?? "";
  // Every service is turned off before any store closes, since the services work on those stores.
  for (const d of devices) await d.service.turnOff();
  for (const d of devices) d.hive.close();
  return { periods: periods.map((p) => p.id), devices: reports, ownerToken };
}
