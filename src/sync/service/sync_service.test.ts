// Turning sync on, joining with a pairing code, revoking, settling a conflict: two stores as two
// devices, the server in PGlite.
import type { PGlite } from "@electric-sql/pglite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type CallFailure, callAs, startPgliteSync } from "../../../server/pglite_sync";
import { MemorySecureStorage } from "../../core/service/storage";
import { AgentModel } from "../../records/agent_model";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { agentBoxes, booksBoxes } from "../../settings/service/settings_actions";
import { deleteBooks } from "../../settings/service/settings_books";
import type { HiveService } from "../../store/hive_service";
import { openTestHive } from "../../store/testing";
import { SyncCallError } from "./sync_client";
import type { SyncStatus } from "./sync_loop";
import { BooksNotEmptyError, ClerkBooksError, SyncService } from "./sync_service";
import { outboxHooks } from "./sync_state";

let db: PGlite;
/**
 * Stores opened by the running test. The splice after each test empties the list while closing
 * them, so no store is closed a second time by a later test.
 */
const hives: HiveService[] = [];
beforeAll(async () => {
  db = await startPgliteSync();
}, 60_000);
afterAll(async () => {
  await db.close();
});
afterEach(() => {
  for (const h of hives.splice(0)) h.close();
});

/**
 * Shared by the whole run, because all tests write to one database: a counter restarted for each
 * device would hand out the same operation ids again.
 */
let ops = 0;
const day = new Date(2026, 11, 20, 9);

/**
 * Builds one simulated device: its own store and secure storage, and a service whose calls go to
 * the shared database. Timers are only collected, so a collected round runs when the test calls
 * round(). Passing the hive and secure storage of an earlier device acts as an app restart on the
 * same data, with a new service on top.
 */
async function device(shared?: { hive: HiveService; secure: MemorySecureStorage }) {
  const hive = shared?.hive ?? (await openTestHive()).hive;
  // A shared store is already on the list from its first opening; adding it again would close it
  // twice.
  if (shared === undefined) hives.push(hive);
  const secure = shared?.secure ?? new MemorySecureStorage();
  const timers: (() => void)[] = [];
  const statuses: SyncStatus[] = [];
  // The test flips these while the device runs: offline makes each call fail at once, while hold
  // keeps calls pending until its promise resolves.
  const net: { offline: boolean; hold?: Promise<void> } = { offline: false };
  // One round or replacement of the books at a time, as the app's lock across tabs makes it.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run);
    // The queue goes on after a failed run because its rejection is swallowed here, while the
    // caller still receives it through next. Without the catch, one failure would reject
    // everything queued behind it.
    queue = next.catch(() => undefined);
    return next;
  };
  const held: ReadonlySet<string>[] = [];
  const roles: ("owner" | "clerk" | null)[] = [];
  const takenBack: number[] = [];
  const service = new SyncService({
    hive,
    secure,
    rpc: (token) => async (fn, args) => {
      // Status 0 is what SyncLoop reads as an unreachable server, so it reports offline and not an
      // error.
      if (net.offline) throw new SyncCallError("offline", 0);
      await net.hold;
      // The claims are the token's second dot-separated part, base64url JSON, so "-" and "_"
      // become "+" and "/" again before atob. A call without a token, such as registering, goes
      // through with undefined claims.
      const claims =
        token === undefined
          ? undefined
          : JSON.parse(atob(token.split(".")[1].replace(/-/g, "+").replace(/_/g, "/")));
      try {
        return await callAs(db, claims, fn, args);
      } catch (error) {
        const e = error as CallFailure;
        // SQLSTATE class 28 covers failed authorization and becomes 403, which the loop reports as
        // revoked and stops for. Any other failure, also one without a code, becomes 400 and
        // counts as an ordinary error.
        throw new SyncCallError(e.message, e.code?.startsWith("28") ? 403 : 400, e.code, e.hint);
      }
    },
    now: () => day.getTime(),
    newOp: () => `00000000-0000-4000-a000-${(++ops).toString(16).padStart(12, "0")}`,
    online: () => true,
    // The delay is dropped and push returns the new length as the handle. Since clearTimer does
    // nothing, a replaced timer stays in the list and still runs in round(); the loop ignores it
    // when a round is already running or the loop has stopped.
    setTimer: (run) => timers.push(run),
    clearTimer: () => {},
    onStatus: (s) => statuses.push(s),
    onHeld: (periods) => held.push(periods),
    onRole: (role) => roles.push(role),
    onTakenBack: (count) => takenBack.push(count),
    exclusive,
  });
  /** Runs the loop's waiting round and waits until it has said how it went. */
  const round = async () => {
    // Only statuses reported after this point count, so the result of an earlier round can't end
    // the wait. "syncing" doesn't count either, as it only says that a round began.
    const before = statuses.length;
    const run = timers.splice(0);
    for (const r of run) r();
    // Polls up to 200 times, 5 ms apart, so about a second at least. If nothing but "syncing"
    // arrives by then, the latest status is returned as it is and the caller's expectation
    // decides.
    for (let n = 0; n < 200 && !statuses.slice(before).some((s) => s.kind !== "syncing"); n++) {
      await new Promise((done) => setTimeout(done, 5));
    }
    return statuses.at(-1);
  };
  // Each onHeld call carries the whole set of held periods, so the last one is the current state;
  // before the first call it is empty.
  const heldNow = () => [...(held.at(-1) ?? [])];
  return { hive, secure, service, round, statuses, net, heldNow, roles, takenBack };
}

/**
 * Every voucher shares agent a1, period p1 and amount 100. Only the id and code differ, which lets
 * tests tell vouchers apart by code even when two books both have a "1".
 */
const voucher = (id: string, code: string) =>
  new InvoiceModel({
    id,
    code,
    amount: 100,
    numbers: [],
    heroId: "a1",
    periodId: "p1",
    active: true,
    createdOn: day,
    modifiedOn: day,
  }).toJson();

const line = (id: string, invoiceId: string, amount: number) =>
  new NumberModel({
    id,
    number: 12,
    amount,
    heroId: "a1",
    periodId: "p1",
    invoiceId,
    active: true,
    createdOn: day,
    modifiedOn: day,
  }).toJson();

/**
 * The limit starts at 0, the value a refused or conflicting change of it is compared with later.
 */
const party = (id: string) =>
  new AgentModel({
    id,
    name: id,
    commession: 10,
    rate: 80,
    limit: 0,
    active: true,
    createdOn: day,
    modifiedOn: day,
  }).toJson();

describe("SyncService", () => {
  it("a clerk's device knows its role; its refused change comes back from the server, told", async () => {
    const a = await device();
    await a.hive.write([{ box: "agent", type: "put", key: "a1", value: party("a1") }]);
    await a.service.turnOn("phone");
    await a.round();
    const b = await device();
    await b.service.join((await a.service.pairingCode("clerk")).code, "clerk");
    await b.round();
    expect([a.roles.at(-1), b.roles.at(-1)]).toEqual(["owner", "clerk"]);

    // A changed limit on an agent is refused when it comes from a clerk. The round writes the
    // server's copy back over it, so 9000 becomes 0 again, one change is reported as taken back
    // and nothing is left waiting.
    const limited = { ...JSON.parse(party("a1")), limit: 9000 };
    await b.hive.write([{ box: "agent", type: "put", key: "a1", value: JSON.stringify(limited) }]);
    b.service.nudge(0);
    expect(await b.round()).toMatchObject({ kind: "synced", waiting: 0 });
    expect(JSON.parse((await b.hive.get("agent", "a1")) ?? "{}").limit).toBe(0);
    expect(b.takenBack).toEqual([1]);
    await b.service.turnOff();
    // Turning sync off reports a null role, so that whoever listens no longer treats the device as
    // a clerk's.
    expect(b.roles.at(-1)).toBeNull();
  });

  it("the owner's books go up, a device joins with the code and gets them", async () => {
    const a = await device();
    await a.hive.write([{ box: "invoice", type: "put", key: "v1", value: voucher("v1", "1") }]);
    await a.service.turnOn("phone");
    expect(await a.round()).toMatchObject({ kind: "synced", waiting: 0 });
    const { code } = await a.service.pairingCode("clerk");

    // One voucher of its own is enough to be refused. The failed join doesn't use up the pairing
    // code either: the empty device below joins with the same one.
    const full = await device();
    await full.hive.write([{ box: "invoice", type: "put", key: "x", value: voucher("x", "1") }]);
    await expect(full.service.join(code, "other")).rejects.toBeInstanceOf(BooksNotEmptyError);

    const b = await device();
    await b.service.join(code, "clerk phone");
    expect(await b.round()).toMatchObject({ kind: "synced" });
    expect(JSON.parse((await b.hive.get("invoice", "v1")) ?? "{}")).toMatchObject({ code: "1" });
    expect(b.service.current).toMatchObject({ role: "clerk", tag: "B" });
    const devices = await a.service.devices();
    expect(devices.map((d) => [d.name, d.role])).toEqual([
      ["phone", "owner"],
      ["clerk phone", "clerk"],
    ]);

    // The next call of the revoked device is refused, which ends its loop. The status is compared
    // whole: it carries no waiting count, although v2 was just written and hasn't gone up.
    await a.service.revoke(devices[1].id);
    await b.hive.write([{ box: "invoice", type: "put", key: "v2", value: voucher("v2", "B1") }]);
    b.service.nudge(0);
    expect(await b.round()).toEqual({ kind: "revoked" });
  });

  /** Owner and clerk edit one voucher at once; the clerk's edit (500) comes back as a conflict. */
  async function twoEdits() {
    const a = await device();
    await a.hive.write([{ box: "invoice", type: "put", key: "v1", value: voucher("v1", "1") }]);
    await a.service.turnOn("phone");
    await a.round();
    const b = await device();
    await b.service.join((await a.service.pairingCode("clerk")).code, "clerk");
    await b.round();
    // Both edits start from the same first voucher, so each claims to be its next version; the
    // server can accept only one of them as that.
    const edited = (amount: number) =>
      InvoiceModel.fromJson(voucher("v1", "1")).copyWith({ amount }).toJson();
    await a.hive.write([{ box: "invoice", type: "put", key: "v1", value: edited(300) }]);
    await b.hive.write([
      { box: "invoice", type: "put", key: "v1", value: edited(500) },
      { box: "number", type: "put", key: "n-b", value: line("n-b", "v1", 500) },
    ]);
    // The order decides the outcome. The owner's 300 goes up first and becomes the current
    // version; the clerk's 500 arrives second, is listed as a conflict, and the clerk's store
    // takes the 300.
    a.service.nudge(0);
    await a.round();
    b.service.nudge(0);
    await b.round();
    const [conflict] = await b.service.conflicts();
    expect(conflict).toMatchObject({ kind: "second_successor", key: "v1" });
    expect(JSON.parse((await b.hive.get("invoice", "v1")) ?? "{}").amount).toBe(300);
    return { a, b, conflict };
  }

  // Compares vouchers by code and amount and leaves out inactive ones. Ids are left out too, as a
  // voucher made by keeping both gets an id the tests don't know.
  const liveVouchers = async (hive: HiveService) =>
    (await hive.values("invoice"))
      .map((text) => InvoiceModel.fromJson(text))
      .filter((v) => v.active)
      .map((v) => [v.code, v.amount])
      .sort();

  it.each([
    ["turns sync on again", "on"],
    ["joins other books", "join"],
  ] as const)(
    "a device that turned sync off and %s starts afresh: its books go up, the other books come down whole",
    async (_, next) => {
      const a = await device();
      await a.hive.write([
        { box: "agent", type: "put", key: "a1", value: party("a1") },
        { box: "invoice", type: "put", key: "v1", value: voucher("v1", "1") },
      ]);
      await a.service.turnOn("phone");
      expect(await a.round()).toMatchObject({ kind: "synced", waiting: 0 });
      // Turning off leaves the books in the store. What must not survive is the old sync state,
      // such as what was already sent and how far the last pull got.
      await a.service.turnOff();

      if (next === "on") {
        // New books on the server: everything this device holds goes up to them.
        await a.service.turnOn("phone");
        expect(await a.round()).toMatchObject({ kind: "synced", waiting: 0 });
        // A second device checks what really reached the server: the voucher and the agent can
        // only come to it from there.
        const b = await device();
        await b.service.join((await a.service.pairingCode("clerk")).code, "clerk");
        expect(await b.round()).toMatchObject({ kind: "synced" });
        expect(JSON.parse((await b.hive.get("invoice", "v1")) ?? "{}")).toMatchObject({
          code: "1",
        });
        expect(await b.hive.get("agent", "a1")).toBeDefined();
        return;
      }
      // Other books, whose sequence is past where this device's old pull ended.
      const owner = await device();
      // A pull position left over from the old books would skip the first of these four, so all
      // the keys are compared below and not just the last.
      const vouchers = ["w1", "w2", "w3", "w4"];
      await owner.hive.write(
        vouchers.map((id, n) => ({
          box: "invoice" as const,
          type: "put" as const,
          key: id,
          value: voucher(id, String(n + 1)),
        })),
      );
      await owner.service.turnOn("shop");
      expect(await owner.round()).toMatchObject({ kind: "synced", waiting: 0 });
      // Joining is refused while the device still holds books, so the old ones have to go first.
      // Sync is off at this point, and the owner's books are other ones, so this delete doesn't
      // touch them.
      await deleteBooks([...booksBoxes, ...agentBoxes], a.hive);
      await a.service.join((await owner.service.pairingCode("clerk")).code, "phone");
      expect(await a.round()).toMatchObject({ kind: "synced" });
      const held: string[] = [];
      for await (const chunk of a.hive.entryChunks("invoice", 100))
        held.push(...chunk.map(([k]) => k));
      expect(held.sort()).toEqual(vouchers);
    },
  );

  it("settles a conflict for this side: its edit goes up over the other", async () => {
    const { a, b, conflict } = await twoEdits();
    // Settling for the clerk's side makes the 500 a new change over the 300. It reaches the owner
    // as an ordinary change, so the clerk's round has to come before the owner's.
    await b.service.resolve(conflict, "keep_ours");
    await b.round();
    a.service.nudge(0);
    await a.round();
    expect(JSON.parse((await a.hive.get("invoice", "v1")) ?? "{}").amount).toBe(500);
    expect(await b.service.conflicts()).toEqual([]);
  });

  it("keeps both: the clerk's edit becomes a second voucher with its own code, once", async () => {
    const { a, b, conflict } = await twoEdits();
    // The owner pulls first so that it holds its own copy of the conflict. It can then settle the
    // conflict from that copy after the clerk already has, which is the case that could make a
    // second copy.
    a.service.nudge(0);
    await a.round();
    const [seen] = await a.service.conflicts();
    await b.service.resolve(conflict, "keep_both");
    // The owner settling it too, later, makes no third voucher.
    await a.service.resolve(seen, "keep_both");
    for (const d of [a, b]) {
      d.service.nudge(0);
      await d.round();
      expect(await liveVouchers(d.hive)).toEqual([
        ["1", 300],
        ["B1", 500],
      ]);
      expect(await d.service.conflicts()).toEqual([]);
    }
    // The second voucher carries the clerk's line under keys of its own.
    const lines = (await a.hive.entriesByIndex("number", "periodId", "p1")).map(([key, text]) => [
      key === "n-b",
      JSON.parse(text).invoiceId === "v1",
      JSON.parse(text).amount,
    ]);
    // Exactly one row: its key isn't n-b and its voucher isn't v1. Had the old line stayed beside
    // the new one, the clerk's 500 would count twice in period p1.
    expect(lines).toEqual([[false, false, 500]]);
    expect(await b.round()).toMatchObject({ kind: "synced", waiting: 0 });
  });

  it("deleting every agent and dealer goes to the other devices and stays deleted", async () => {
    const a = await device();
    await a.hive.write([
      { box: "agent", type: "put", key: "a1", value: party("a1") },
      { box: "agent", type: "put", key: "a2", value: party("a2") },
      { box: "di", type: "put", key: "d1", value: party("d1") },
    ]);
    await a.service.turnOn("phone");
    await a.round();
    // Asks for a new pairing code on each call, so the desk and the tablet each join with their
    // own.
    const code = async () => (await a.service.pairingCode("owner")).code;
    const b = await device();
    await b.service.join(await code(), "desk");
    await b.round();
    expect((await b.hive.values("agent")).length).toBe(2);

    // This delete runs without replaceBooks, so the books stay the same ones and the removals
    // travel to the other devices as ordinary changes.
    await deleteBooks(agentBoxes, a.hive);
    a.service.nudge(0);
    expect(await a.round()).toMatchObject({ kind: "synced", waiting: 0 });
    b.service.nudge(0);
    await b.round();
    // A device that takes the books afresh finds them gone as well.
    const c = await device();
    await c.service.join(await code(), "tablet");
    await c.round();
    for (const d of [a, b, c]) {
      expect([await d.hive.values("agent"), await d.hive.values("di")]).toEqual([[], []]);
    }
  });

  it("turning on cut short goes on at the next start and marks only the rest", async () => {
    const { hive } = await openTestHive();
    hives.push(hive);
    await hive.write([
      { box: "invoice", type: "put", key: "v1", value: voucher("v1", "1") },
      { box: "invoice", type: "put", key: "v2", value: voucher("v2", "2") },
    ]);
    // As if the app stopped while the books were being marked: the device kept with its flag,
    // v1 marked (rewritten since sync came on), v2 not yet.
    const owner = (await callAs(db, undefined, "sync_register", { name: "phone" })) as Record<
      string,
      string
    >;
    const secure = new MemorySecureStorage();
    await secure.write("syncDevice", JSON.stringify({ ...owner, name: "phone", marking: true }));
    // The vouchers above were written before these hooks were on, so they left nothing to send.
    // The write of v1 below is the first one recorded, which gives the half-marked state. The ids
    // use b000 where device() uses a000, so the two kinds can't collide.
    hive.enableSync(
      outboxHooks(
        () => day.getTime(),
        () => `00000000-0000-4000-b000-00000000000${++ops % 10}`,
      ),
    );
    await hive.write([{ box: "invoice", type: "put", key: "v1", value: voucher("v1", "1") }]);
    const again = await device({ hive, secure });
    // load() stands for the app's start: it finds the kept device with its marking flag and
    // finishes the job, with no second turnOn.
    await again.service.load();
    expect(await again.round()).toMatchObject({ kind: "synced", waiting: 0 });
    expect(JSON.parse((await secure.read("syncDevice")) ?? "{}").marking).toBeUndefined();
    // Asks the server directly, from the beginning, to see what was really sent. Version 1 for
    // both vouchers means each went up once; marking v1 again would show as a higher version or a
    // conflict.
    const pulled = (await callAs(
      db,
      owner as unknown as { dealer: string; device: string },
      "sync_pull",
      {
        since: 0,
      },
    )) as { rows: { key: string; version: number }[]; conflicts: unknown[] };
    expect(pulled.rows.map((r) => [r.key, r.version]).sort()).toEqual([
      ["v1", 1],
      ["v2", 1],
    ]);
    expect(pulled.conflicts).toEqual([]);
  });
});

describe("new books", () => {
  const dealerOf = (d: { service: SyncService }) => d.service.current?.dealer ?? "";
  // Read from the server's table and not from the device, so the tests see whether new books
  // really began there, whatever the device believes.
  const epochOf = async (d: { service: SyncService }) =>
    (
      await db.query<{ epoch: number }>("select epoch from vorn_private.dealers where id = $1", [
        dealerOf(d),
      ])
    ).rows[0].epoch;
  const codes = async (hive: HiveService) =>
    (await hive.values("invoice")).map((t) => InvoiceModel.fromJson(t).code).sort();

  /** An owner with voucher 1 and a clerk with the books and an unsent voucher B1 of its own. */
  async function pairWithUnsent() {
    const a = await device();
    await a.hive.write([{ box: "invoice", type: "put", key: "v1", value: voucher("v1", "1") }]);
    await a.service.turnOn("phone");
    await a.round();
    const b = await device();
    await b.service.join((await a.service.pairingCode("clerk")).code, "clerk");
    await b.round();
    // Being offline keeps B1 in the clerk's store unsent: the round fails and the change stays
    // waiting. The connection is back when the pair is handed out, but B1 goes up only with the
    // clerk's next round.
    b.net.offline = true;
    await b.hive.write([{ box: "invoice", type: "put", key: "v2", value: voucher("v2", "B1") }]);
    b.service.nudge(0);
    await b.round();
    b.net.offline = false;
    return { a, b };
  }

  it("the owner's delete of all books is followed by the clerk only when asked to", async () => {
    const { a, b } = await pairWithUnsent();
    const before = await epochOf(a);
    // The delete runs inside replaceBooks, which starts a new epoch on the server. Voucher v3,
    // written afterwards, belongs to the new books and may use code 1 again.
    await a.service.replaceBooks(() => deleteBooks(booksBoxes, a.hive));
    await a.hive.write([{ box: "invoice", type: "put", key: "v3", value: voucher("v3", "1") }]);
    expect(await a.round()).toMatchObject({ kind: "synced", waiting: 0 });
    expect(await epochOf(a)).toBe(before + 1);

    // The clerk hears of the new books; its own books, the unsent voucher with them, stay.
    b.service.nudge(0);
    // The epoch status stops the clerk's loop with one change still waiting. Nothing is pulled,
    // pushed or removed until follow() is called.
    expect(await b.round()).toMatchObject({ kind: "epoch", waiting: 1 });
    expect(await codes(b.hive)).toEqual(["1", "B1"]);
    expect(await b.service.conflicts()).toEqual([]);

    // Following replaces the clerk's books with the new ones, so the unsent B1 goes too. Both
    // books have a voucher with code 1, so the keys are checked as well: v3 must be there and v1
    // gone.
    await b.service.follow();
    expect(await b.round()).toMatchObject({ kind: "synced", waiting: 0 });
    expect(await codes(b.hive)).toEqual(["1"]);
    expect(JSON.parse((await b.hive.get("invoice", "v3")) ?? "{}")).toMatchObject({ code: "1" });
    expect(await b.hive.get("invoice", "v1")).toBeUndefined();
  });

  it("a clerk may not delete or replace the books, nor clear the agents: all stays in sync", async () => {
    const { a, b } = await pairWithUnsent();
    await a.hive.write([{ box: "agent", type: "put", key: "a1", value: party("a1") }]);
    a.service.nudge(0);
    await a.round();
    b.service.nudge(0);
    await b.round();
    const before = await epochOf(a);
    expect(await b.service.isClerk()).toBe(true);
    // The refusal has to come before the passed work runs. deleteBooks would really empty the
    // clerk's store here, and the checks below find both vouchers and the agent still in place.
    await expect(
      b.service.replaceBooks(() => deleteBooks(booksBoxes, b.hive)),
    ).rejects.toBeInstanceOf(ClerkBooksError);
    // Clearing the agents starts no new books, so it goes through ownersWork, which turns a clerk
    // away with the same error.
    await expect(
      b.service.ownersWork(() => deleteBooks(agentBoxes, b.hive)),
    ).rejects.toBeInstanceOf(ClerkBooksError);
    expect(await b.round()).toMatchObject({ kind: "synced", waiting: 0 });
    a.service.nudge(0);
    await a.round();
    expect(await epochOf(a)).toBe(before);
    for (const d of [a, b]) {
      expect(await codes(d.hive)).toEqual(["1", "B1"]);
      expect(await d.hive.get("agent", "a1")).toBeDefined();
    }
    expect(await a.service.isClerk()).toBe(false);
  });

  it("a delete of all books does not wait for a round stuck on the server", async () => {
    const { a } = await pairWithUnsent();
    const before = await epochOf(a);
    let answer = () => {};
    // Calls wait on this promise until answer() runs, like a server that accepted a request and
    // doesn't reply. The resolver is kept outside so that the test chooses the moment.
    a.net.hold = new Promise<void>((done) => {
      answer = done;
    });
    a.service.nudge(0);
    const stuck = a.round();
    // The loop reports "syncing" right before it calls the round, so the delete below starts while
    // that round is under way. The status before it was "synced", so this can't pass too early.
    while (a.statuses.at(-1)?.kind !== "syncing") await new Promise((r) => setTimeout(r, 5));
    const deleted = a.service.replaceBooks(() => deleteBooks(booksBoxes, a.hive));
    // Two seconds decide whether the delete waited for the stuck round. The server is released
    // only afterwards, so "deleted" can't come from its answer; releasing it also lets the
    // remaining promises finish when the race was lost.
    const first = await Promise.race([
      deleted.then(() => "deleted"),
      new Promise((r) => setTimeout(() => r("still waiting"), 2000)),
    ]);
    answer();
    await deleted;
    expect(first).toBe("deleted");
    await stuck;
    // Cut short, the round is neither an error nor offline to the dealer.
    expect(a.statuses.map((st) => st.kind)).not.toContain("error");
    expect(a.statuses.map((st) => st.kind)).not.toContain("offline");
    expect(await codes(a.hive)).toEqual([]);
    a.net.hold = undefined;
    a.service.nudge(0);
    expect(await a.round()).toMatchObject({ kind: "synced", waiting: 0 });
    expect(await epochOf(a)).toBe(before + 1);
  });

  it("an owner offline starts the new books at the next round, before they go up", async () => {
    const { a } = await pairWithUnsent();
    const before = await epochOf(a);
    a.net.offline = true;
    // Resolves although the server can't be reached: the books are emptied locally and the new
    // epoch is only noted with the device.
    await a.service.replaceBooks(() => deleteBooks(booksBoxes, a.hive));
    await a.hive.write([{ box: "invoice", type: "put", key: "v3", value: voucher("v3", "1") }]);
    a.service.nudge(0);
    expect(await a.round()).toMatchObject({ kind: "offline" });
    // A stop here keeps the note: a fresh start on the same books goes on with it.
    const again = await device({ hive: a.hive, secure: a.secure });
    await again.service.load();
    // One round does both steps in order: it starts the new epoch, then sends v3. The other order
    // would put v3 into the old books.
    expect(await again.round()).toMatchObject({ kind: "synced", waiting: 0 });
    expect(await epochOf(a)).toBe(before + 1);
    // The old books stay on the server under their own epoch. They hold v1 alone: v3 didn't slip
    // in, and the clerk's B1 was never sent.
    const old = await db.query<{ key: string }>(
      "select key from vorn_private.records where dealer_id = $1 and epoch = $2 and box = 'invoice' order by key",
      [dealerOf(a), before],
    );
    expect(old.rows.map((r) => r.key)).toEqual(["v1"]);
    const fresh = await db.query<{ key: string }>(
      "select key from vorn_private.records where dealer_id = $1 and epoch = $2 and box = 'invoice'",
      [dealerOf(a), before + 1],
    );
    expect(fresh.rows.map((r) => r.key)).toEqual(["v3"]);
  });

  it.each([
    { name: "a restore declined", work: async () => ({ outcome: "declined" }) },
    {
      name: "a delete that failed",
      work: async () => {
        throw new Error("disk full");
      },
    },
  ])("$name starts no new books", async ({ work }) => {
    const { a } = await pairWithUnsent();
    const before = await epochOf(a);
    // The second argument decides from the result whether the books were really replaced.
    // "declined" makes it false, and work that throws never reaches it; the catch lets both cases
    // go through the same checks.
    await a.service
      .replaceBooks(work, (r: { outcome: string }) => r.outcome === "restored")
      .catch(() => undefined);
    // An ordinary save and round afterwards show that the device still syncs in the same books:
    // the epoch is unchanged and no note of a new one is left to act on later.
    await a.hive.write([{ box: "invoice", type: "put", key: "v3", value: voucher("v3", "2") }]);
    a.service.nudge(0);
    expect(await a.round()).toMatchObject({ kind: "synced", waiting: 0 });
    expect(await epochOf(a)).toBe(before);
    expect(JSON.parse((await a.secure.read("syncDevice")) ?? "{}").newEpoch).toBeUndefined();
  });
});

describe("two winning numbers", () => {
  const period = (luckyNumber: number | null) =>
    new PeriodModel({
      id: "p1",
      name: "evening",
      closeTime: day,
      active: true,
      luckyNumber,
      createdOn: day,
      modifiedOn: day,
    }).toJson();
  const luckyOf = async (hive: HiveService) =>
    PeriodModel.fromJson((await hive.get("period", "p1")) ?? "{}").luckyNumber;

  it("hold the period's settlement on every device until the owner picks one", async () => {
    const a = await device();
    await a.hive.write([{ box: "period", type: "put", key: "p1", value: period(null) }]);
    await a.service.turnOn("phone");
    await a.round();
    const b = await device();
    await b.service.join((await a.service.pairingCode("owner")).code, "desk");
    await b.round();
    await a.hive.write([{ box: "period", type: "put", key: "p1", value: period(12) }]);
    await b.hive.write([{ box: "period", type: "put", key: "p1", value: period(21) }]);
    // The first device sends 12, the second sends 21 and meets it, and only a further round tells
    // the first device about the clash. With one round each, the first wouldn't know that its
    // period is held.
    for (const d of [a, b, a]) {
      d.service.nudge(0);
      await d.round();
    }
    expect(a.heldNow()).toEqual(["p1"]);
    expect(b.heldNow()).toEqual(["p1"]);

    // The later number went in; the owner picks the other, which both devices then hold.
    const [lucky] = await a.service.conflicts();
    // Here "theirs" is 12, the number this very device entered, while its store already shows the
    // later 21. Choosing "keep_theirs" therefore brings back the 12.
    expect(lucky).toMatchObject({ kind: "lucky", key: "p1", theirs: { luckyNumber: 12 } });
    expect(await luckyOf(a.hive)).toBe(21);
    await a.service.resolve(lucky, "keep_theirs");
    // The settling device releases the period at once, before any round; the other one releases it
    // after the settlement has reached it.
    expect(a.heldNow()).toEqual([]);
    for (const d of [a, b]) {
      d.service.nudge(0);
      await d.round();
    }
    expect(b.heldNow()).toEqual([]);
    expect([await luckyOf(a.hive), await luckyOf(b.hive)]).toEqual([12, 12]);
  });
});

describe("one period edited on two devices", () => {
  const evening = new PeriodModel({
    id: "p1",
    name: "evening",
    closeTime: day,
    active: true,
    luckyNumber: null,
    createdOn: day,
    modifiedOn: day,
  });
  // Times counted from 9:00 on the fixed day: at(1) is 9:01, and at(90), the new closing time, is
  // 10:30.
  const at = (minutes: number) => new Date(day.getTime() + minutes * 60_000);

  it.each([
    {
      name: "different fields merge, the later change time kept, nothing listed",
      a: { name: "night", modifiedOn: at(1) },
      b: { closeTime: at(90), modifiedOn: at(2) },
      merged: { name: "night", closeTime: at(90).getTime() },
      fields: [],
    },
    {
      name: "the same field is listed once, for that field only",
      a: { name: "night", modifiedOn: at(1) },
      b: { name: "late", modifiedOn: at(2) },
      merged: { name: "late" },
      fields: ["name"],
    },
  ])("$name", async ({ a: editA, b: editB, merged, fields }) => {
    // Both devices hold the same period before either edits it. That common version is what lets a
    // changed field be told from an untouched one when the edits meet.
    const a = await device();
    await a.hive.write([{ box: "period", type: "put", key: "p1", value: evening.toJson() }]);
    await a.service.turnOn("phone");
    await a.round();
    const b = await device();
    await b.service.join((await a.service.pairingCode("owner")).code, "desk");
    await b.round();
    await a.hive.write([
      { box: "period", type: "put", key: "p1", value: evening.copyWith(editA).toJson() },
    ]);
    await b.hive.write([
      { box: "period", type: "put", key: "p1", value: evening.copyWith(editB).toJson() },
    ]);
    // The last round brings the merged period and any listed conflict back to the device that sent
    // first.
    for (const d of [a, b, a]) {
      d.service.nudge(0);
      await d.round();
    }
    for (const d of [a, b]) {
      const held = JSON.parse((await d.hive.get("period", "p1")) ?? "{}");
      expect(held).toMatchObject(merged);
      // Both edits change modifiedOn, yet it is never listed as a conflict: the later time, 9:02,
      // simply wins on both devices.
      expect(held.modifiedOn).toBe(at(2).getTime());
      // Besides the disputed fields, "theirs" can carry an "at", which isn't a field of the period
      // and is left out. The expected list is empty when the edits merge and holds one entry, for
      // the name, when both changed it.
      const listed = (await d.service.conflicts()).map((c) => [
        c.kind,
        Object.keys(c.theirs ?? {}).filter((f) => f !== "at"),
      ]);
      expect(listed).toEqual(fields.map((f) => ["field", [f]]));
    }
  });
});

describe("a field changed on two devices", () => {
  const shop = (limit: number) =>
    new AgentModel({
      id: "a1",
      name: "shop",
      commession: 10,
      rate: 80,
      limit,
      active: true,
      createdOn: day,
      modifiedOn: day,
    }).toJson();

  // The phone's 50,000 goes up first; the desk's 60,000 comes after, into the conflict.
  it.each([
    { settler: "phone", side: "mine", kept: 50_000 },
    { settler: "phone", side: "other", kept: 60_000 },
    { settler: "desk", side: "mine", kept: 60_000 },
    { settler: "desk", side: "other", kept: 50_000 },
  ] as const)(
    "settled on the $settler for $side keeps $kept on both",
    async ({ settler, side, kept }) => {
      const phone = await device();
      await phone.hive.write([{ box: "agent", type: "put", key: "a1", value: shop(0) }]);
      await phone.service.turnOn("phone");
      await phone.round();
      const desk = await device();
      await desk.service.join((await phone.service.pairingCode("owner")).code, "desk");
      await desk.round();
      await phone.hive.write([{ box: "agent", type: "put", key: "a1", value: shop(50_000) }]);
      await desk.hive.write([{ box: "agent", type: "put", key: "a1", value: shop(60_000) }]);
      for (const d of [phone, desk, phone]) {
        d.service.nudge(0);
        await d.round();
      }
      const d = settler === "phone" ? phone : desk;
      const [conflict] = await d.service.conflicts();
      expect(conflict).toMatchObject({ kind: "field", key: "a1" });
      // resolve() takes a choice in the conflict's own terms, and those needn't match the device
      // that asks, as with the winning number above. choiceOf translates "mine" or "other" for
      // this device first.
      await d.service.resolve(conflict, d.service.choiceOf(conflict, side));
      // The settling device goes first so that its decision is on the server before the other one
      // pulls. It gets a second round as well, which must not bring the conflict back.
      for (const each of [d, phone, desk]) {
        each.service.nudge(0);
        await each.round();
      }
      for (const each of [phone, desk]) {
        expect(AgentModel.fromJson((await each.hive.get("agent", "a1")) ?? "{}").limit).toBe(kept);
        expect(await each.service.conflicts()).toEqual([]);
      }
    },
  );
});
