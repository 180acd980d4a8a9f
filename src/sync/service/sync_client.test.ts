// Devices that type offline and meet in the server: the same books on every device afterwards,
// conflicts listed, nothing doubled.
import type { PGlite } from "@electric-sql/pglite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type CallFailure,
  callAs,
  startPgliteSync,
  type TestDeviceClaims,
} from "../../../server/pglite_sync";
import type { JsonMap } from "../model/sync_types";
import { SyncCallError, type SyncRpc, syncOnce } from "./sync_client";
import { MemorySyncBooks } from "./sync_testing";

/**
 * One database serves the whole run and is not emptied between tests. They stay apart because
 * beforeEach registers a new owner and pairs a new clerk for each test.
 */
let db: PGlite;
beforeAll(async () => {
  db = await startPgliteSync();
}, 60_000);
afterAll(async () => {
  await db.close();
});

/**
 * The hook runs on each call of a round, pulls as well as pushes, and after syncOnce has built the
 * arguments. A write made in it therefore misses the push being sent and has to wait for the next
 * one.
 */
function rpcOf(claims: TestDeviceClaims, before?: () => void): SyncRpc {
  return async (fn, args) => {
    before?.();
    try {
      return await callAs(db, claims, fn, args);
    } catch (error) {
      const e = error as CallFailure;
      // SQLSTATE class 28 is an authorization failure, so it becomes 403 and sets refusedDevice;
      // other errors, or ones without a code, become 400. The hint must be passed on, since
      // epochMoved reads nothing else.
      throw new SyncCallError(e.message, e.code?.startsWith("28") ? 403 : 400, e.code, e.hint);
    }
  };
}

interface Device {
  readonly books: MemorySyncBooks;
  readonly claims: TestDeviceClaims;
  readonly tag: string;
}

/**
 * The order is fixed: the pairing code can only be asked for with the registered owner's claims,
 * and joining needs that code but no claims yet.
 */
async function pairedDevices(): Promise<[Device, Device]> {
  const owner = (await callAs(db, undefined, "sync_register", { name: "phone" })) as Record<
    string,
    string
  >;
  const ownerClaims = { dealer: owner.dealer, device: owner.device };
  const { code } = (await callAs(db, ownerClaims, "sync_pair_create", { role: "clerk" })) as {
    code: string;
  };
  const clerk = (await callAs(db, undefined, "sync_pair_join", { code, name: "clerk" })) as Record<
    string,
    string
  >;
  // Both stores draw on this one counter, so their readings never tie and follow the order of the
  // calls across devices: 1001, 1002 and so on.
  let clock = 1000;
  const now = () => ++clock;
  return [
    {
      books: new MemorySyncBooks("owner", now),
      claims: owner as unknown as TestDeviceClaims,
      tag: owner.tag,
    },
    {
      books: new MemorySyncBooks("clerk", now),
      claims: clerk as unknown as TestDeviceClaims,
      tag: clerk.tag,
    },
  ];
}

/**
 * The round's own clock stands still at 5. pushItemOf uses it for deletions and for field changes
 * that carry no time of their own.
 */
const sync = (d: Device, before?: () => void) =>
  syncOnce(d.books, rpcOf(d.claims, before), () => 5);

/**
 * The tag keeps the ids of two devices apart when both type voucher 1. An empty tag gives id
 * "O-v1" and code "0001"; the deleted voucher case below relies on that id.
 */
function typeVoucher(d: Device, n: number, amount: number): string {
  const id = `${d.tag || "O"}-v${n}`;
  const code = `${d.tag}${String(n).padStart(4, "0")}`;
  d.books.write("invoice", id, { id, code, amount, heroId: "a1", periodId: "p1", active: true }, [
    { id: `${id}-l`, number: n, amount, invoiceId: id, active: true },
  ]);
  return id;
}

/**
 * Adds up amounts across all boxes. Agents and periods drop out because they have no active flag
 * or amount, and cancelled vouchers because active is false.
 */
function liveTotal(d: Device): number {
  return Object.values(d.books.snapshot())
    .filter((r) => r.value.active === true && typeof r.value.amount === "number")
    .reduce((sum, r) => sum + Number(r.value.amount), 0);
}

let owner: Device;
let clerk: Device;
beforeEach(async () => {
  [owner, clerk] = await pairedDevices();
  owner.books.write("period", "p1", {
    id: "p1",
    name: "morning",
    closeTime: 10,
    luckyNumber: null,
  });
  owner.books.write("agent", "a1", { id: "a1", name: "Ko", limit: 5000, rate: 80 });
  // The owner goes first, so that the period and the agent are on the server when the clerk pulls.
  await sync(owner);
  await sync(clerk);
});

describe("syncOnce", () => {
  it("two devices typing offline end with the same books", async () => {
    for (let n = 1; n <= 3; n++) typeVoucher(owner, n, 100 * n);
    for (let n = 1; n <= 2; n++) typeVoucher(clerk, n, 1000 * n);
    const first = await sync(owner);
    expect(first).toMatchObject({ pushed: 3, conflicts: [] });
    // This round pushes the clerk's two vouchers and then pulls the owner's three. The owner has
    // pulled already, so it needs a second round to get the clerk's.
    await sync(clerk);
    await sync(owner);
    expect(clerk.books.snapshot()).toEqual(owner.books.snapshot());
    // 100 + 200 + 300 from the owner and 1000 + 2000 from the clerk; a voucher doubled or lost
    // would change the sum.
    expect(liveTotal(owner)).toBe(600 + 3000);
    // A further round moves nothing: nothing was left waiting.
    expect(await sync(clerk)).toMatchObject({ pushed: 0, pulled: 0 });
  });

  it("an edit on one device and a cancel on the other: one wins, the other is listed", async () => {
    const id = typeVoucher(owner, 1, 500);
    await sync(owner);
    await sync(clerk);
    // Both edits below start from this synced copy, so neither device knows of the other's change.
    const voucher = clerk.books.value("invoice", id) as JsonMap;
    owner.books.write("invoice", id, { ...voucher, active: false }, []);
    clerk.books.write("invoice", id, { ...voucher, amount: 900 }, [
      { id: "l2", number: 1, amount: 900 },
    ]);
    // The order decides the winner: the cancel reaches the server first, and the clerk's edit then
    // arrives on an outdated base.
    await sync(owner);
    const report = await sync(clerk);
    expect(report.conflicts).toEqual([
      expect.objectContaining({ kind: "edit_of_cancelled", key: id }),
    ]);
    // The owner pulls once more because the conflict arose after its last round; without this its
    // conflict list would be empty below.
    await sync(owner);
    // Both hold the cancel the server took; the refused edit stays in the conflict to settle.
    expect(clerk.books.value("invoice", id)).toMatchObject({ active: false });
    expect(clerk.books.snapshot()).toEqual(owner.books.snapshot());
    // "ours" is the side of the device whose push lost, so even in the owner's store it holds the
    // clerk's 900.
    const [conflict] = [...owner.books.conflicts.values()];
    expect(conflict.ours).toMatchObject({ value: { amount: 900 } });
  });

  it("changes of different fields on two devices both stay", async () => {
    // The third device joins as an owner because a clerk's change of an agent's limit would be
    // refused, and nothing would be merged.
    const desk = await (async () => {
      const { code } = (await callAs(db, owner.claims, "sync_pair_create", { role: "owner" })) as {
        code: string;
      };
      const joined = (await callAs(db, undefined, "sync_pair_join", {
        code,
        name: "desk",
      })) as Record<string, string>;
      return {
        books: new MemorySyncBooks("desk"),
        claims: joined as unknown as TestDeviceClaims,
        tag: joined.tag,
      };
    })();
    await sync(desk);
    owner.books.write("agent", "a1", {
      ...(owner.books.value("agent", "a1") as JsonMap),
      name: "Ko Aung",
    });
    // The whole record is written, yet a push sends only the fields listed as pending. The old
    // name held here therefore does not overwrite the owner's new one.
    desk.books.write("agent", "a1", {
      ...(desk.books.value("agent", "a1") as JsonMap),
      limit: 8000,
    });
    await sync(owner);
    await sync(desk);
    await sync(owner);
    for (const d of [owner, desk]) {
      expect(d.books.value("agent", "a1")).toMatchObject({ name: "Ko Aung", limit: 8000 });
    }
    expect(desk.books.conflicts.size).toBe(0);
  });

  it("a change made while its push travels is pushed again on the version the server took", async () => {
    const id = typeVoucher(clerk, 1, 100);
    // The hook fires again for the second push and for the pull. Without this flag each push would
    // leave another change waiting and the push loop would not end.
    let once = true;
    await sync(clerk, () => {
      if (!once) return;
      once = false;
      clerk.books.write(
        "invoice",
        id,
        { ...(clerk.books.value("invoice", id) as JsonMap), amount: 300 },
        [],
      );
    });
    // The same round pushes the later change again, as the successor of version 1.
    expect(clerk.books.states.get(`invoice/${id}`)).toEqual({
      box: "invoice",
      key: id,
      version: 2,
    });
    await sync(owner);
    expect(owner.books.value("invoice", id)).toMatchObject({ amount: 300 });
    expect(owner.books.conflicts.size).toBe(0);
  });

  const agentOf = (d: Device) => d.books.value("agent", "a1") as JsonMap;
  // The entries hold functions because the table is built while tests are collected, before
  // beforeEach has set owner and clerk.
  const clerkChanges: readonly {
    readonly name: string;
    /** Made on the owner and synced to both first. */
    readonly before?: () => void;
    readonly change: () => void;
    readonly takenBack: number;
  }[] = [
    {
      name: "the winning number",
      change: () =>
        clerk.books.write("period", "p1", {
          ...(clerk.books.value("period", "p1") as JsonMap),
          luckyNumber: 12,
        }),
      takenBack: 1,
    },
    {
      name: "an agent's limit",
      change: () => clerk.books.write("agent", "a1", { ...agentOf(clerk), limit: 9000 }),
      takenBack: 1,
    },
    {
      name: "a new agent",
      change: () => clerk.books.write("agent", "a2", { id: "a2", name: "Ma", limit: 1, rate: 80 }),
      takenBack: 1,
    },
    {
      name: "a deleted agent",
      // Writing undefined deletes the record, which is pushed as a deletion without fields.
      change: () => clerk.books.write("agent", "a1", undefined),
      takenBack: 1,
    },
    {
      name: "a deleted quick set",
      before: () => owner.books.write("numberGroup", "odd", { name: "odd", numbers: "1,3" }),
      change: () => clerk.books.write("numberGroup", "odd", undefined),
      takenBack: 1,
    },
    {
      name: "a deleted voucher",
      before: () => typeVoucher(owner, 1, 500),
      // A deletion, unlike a cancel, which keeps the voucher and sets active to false.
      change: () => clerk.books.write("invoice", "O-v1", undefined),
      takenBack: 1,
    },
    {
      name: "a quick set's numbers (a clerk's to change)",
      before: () => owner.books.write("numberGroup", "odd", { name: "odd", numbers: "1,3" }),
      change: () => clerk.books.write("numberGroup", "odd", { name: "odd", numbers: "1,3,5" }),
      takenBack: 0,
    },
  ];
  it.each(clerkChanges)(
    "a clerk's change of $name: refused ones come back as the server has them",
    async ({ before, change, takenBack }) => {
      if (before) {
        before();
        await sync(owner);
        await sync(clerk);
      }
      change();
      // One number checks both counts, so a refusal of any other kind would fail here.
      expect(await sync(clerk)).toMatchObject({ refused: takenBack, takenBack });
      await sync(owner);
      expect(clerk.books.snapshot()).toEqual(owner.books.snapshot());
      // Nothing is left to push again, and a later change by the owner still comes down.
      expect(await clerk.books.waiting(10)).toEqual([]);
      owner.books.write("agent", "a1", { ...agentOf(owner), limit: 7000 });
      await sync(owner);
      await sync(clerk);
      expect(agentOf(clerk)).toMatchObject({ limit: 7000 });
    },
  );

  it("stops at new books started by the owner", async () => {
    await callAs(db, owner.claims, "sync_new_epoch", {});
    // The waiting voucher makes the round stop at the push, where the reported epoch is the
    // cursor's plus one: 1 + 1 = 2. With nothing waiting it would come from the pull's answer.
    typeVoucher(clerk, 1, 100);
    expect(await sync(clerk)).toMatchObject({ epoch: 2, pushed: 0 });
  });
});

describe("a joining device's first pull", () => {
  it("leaves the vouchers of older periods out on every page, not only the first", async () => {
    owner.books.write("period", "old", { id: "old", name: "old", closeTime: 5, luckyNumber: null });
    // Moves the closing times to 5 and 5000, further apart than the 1000 ms window used below; at
    // 10, p1 would lie only 5 ms from the old period.
    owner.books.write("period", "p1", {
      ...(owner.books.value("period", "p1") as JsonMap),
      closeTime: 5_000,
    });
    const at = (periodId: string, n: number) => {
      const id = `${periodId}-${n}`;
      owner.books.write("invoice", id, { id, code: String(n), amount: 1, periodId, active: true });
    };
    // Recent and older vouchers mixed in the sequence, as a device turning sync on sends them.
    for (let n = 1; n <= 6; n++) at(n % 2 === 0 ? "old" : "p1", n);
    await sync(owner);
    const fresh = new MemorySyncBooks("fresh");
    // The window applies because a new store's cursor stands at 0. Pages of two split the rows
    // over several pulls, and the cursor carries recentMs from page to page until the last.
    await syncOnce(fresh, rpcOf(clerk.claims), () => 5, { recentMs: 1_000, pageSize: 2 });
    const vouchers = Object.keys(fresh.snapshot()).filter((k) => k.startsWith("invoice/"));
    expect(vouchers.sort()).toEqual(["invoice/p1-1", "invoice/p1-3", "invoice/p1-5"]);
    // Caught up: later pulls take everything new again.
    expect(await fresh.cursor()).not.toHaveProperty("recentMs");
  });
});
