/*
 * Runs cancelInvoice against real HiveService stores, with two tabs opened over one IndexedDB and
 * one broadcast bus. A test seeds two vouchers, lets one tab cancel the first, then reads records
 * back from the boxes and totals from FiguresService. The CancelStore under test is the real one
 * with its write wrapped: to log batches, to reject, or to hold a write at a gate until the test
 * releases it. The gates let an edit and a cancel both pass their first read before either writes,
 * so the check inside the write has to settle the race.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { saveVoucherLines } from "../../add_number/service/add_number_save_flow";
import { type AddNumberStore, hiveAddNumberStore } from "../../add_number/service/add_number_store";
import { TestingClock } from "../../core/platform/clock_testing";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { FiguresService } from "../../settlement/service/figures_service";
import { hiveFiguresSource } from "../../state/figures_store";
import { Books } from "../../store/books";
import { type BroadcastLike, HiveService, type WriteOp } from "../../store/hive_service";
import { agentSide, karSide, type Side } from "../../store/side";
import { StoreWriteError } from "../../store/store_errors";
import { channelBus, freshIndexedDb, installIdbGlobals } from "../../store/testing";
import { type CancelStore, cancelInvoice, isStillStored, staleInvoiceText } from "./invoice_cancel";
import { hiveCancelStore } from "./invoice_store";

beforeAll(installIdbGlobals);

/**
 * Stop functions registered by openTab. The splice below empties the list as it runs, so a later
 * test doesn't stop the same tab twice.
 */
const cleanup: (() => void)[] = [];
afterEach(() => {
  // Reversed so that what was built last stops first: figures, then the books they read, then the
  // hive under both.
  for (const stop of cleanup.splice(0).reverse()) stop();
});

/**
 * One moment shared by all records, so a voucher built again from the same id and amount equals
 * the stored one.
 */
const day = new Date(2024, 0, 1, 9, 0);

function line(id: string, invoiceId: string, number: number, amount: number): NumberModel {
  return new NumberModel({
    id,
    number,
    amount,
    heroId: "a1",
    periodId: "p1",
    invoiceId,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
}

/**
 * Two calls with the same arguments give separate but equal records. That is how tests pass "the
 * voucher the screen showed" without reading it from the store; a different amount stands for a
 * changed voucher.
 */
function voucher(id: string, amount: number): InvoiceModel {
  return new InvoiceModel({
    id,
    code: "1",
    amount,
    numbers: [],
    heroId: "a1",
    periodId: "p1",
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
}

/**
 * Stands for one browser tab with its own hive, books and figures. Tabs see each other's writes
 * only if the caller passes them the same indexedDB and broadcast.
 */
async function openTab(indexedDB: IDBFactory, broadcast: () => BroadcastLike) {
  const hive = HiveService.create();
  await hive.init({ indexedDB, broadcast });
  const books = new Books(hive);
  const figures = new FiguresService(hiveFiguresSource(hive, books));
  cleanup.push(
    () => hive.close(),
    () => books.dispose(),
    () => figures.dispose(),
  );
  // One entry per call to write, so the length counts batches, not operations.
  const writes: WriteOp[][] = [];
  const base = hiveCancelStore(hive, books);
  const store: CancelStore = {
    ...base,
    // Logged before the real write runs, so even a refused write leaves an entry; an empty log
    // proves that none was attempted. The copy keeps the entry independent of the caller's array.
    write: (ops) => {
      writes.push([...ops]);
      return base.write(ops);
    },
  };
  return { hive, books, figures, store, writes };
}

/** A period with two vouchers on the side: v1 of three lines (500 + 700 + 300), v2 of one (1000). */
async function seeded(side: Side) {
  // The database and the bus are created once and handed to both tabs; separate ones would leave
  // the other tab blind to the cancel.
  const indexedDB = freshIndexedDb();
  const bus = channelBus();
  const tab = await openTab(indexedDB, bus);
  const other = await openTab(indexedDB, bus);
  const lines = [line("l1", "v1", 7, 500), line("l2", "v1", 12, 700), line("l3", "v1", 7, 300)];
  const kept = line("l4", "v2", 7, 1000);
  const ops: WriteOp[] = [
    {
      box: "period",
      type: "put",
      key: "p1",
      value: new PeriodModel({
        id: "p1",
        name: "p1",
        closeTime: day,
        active: true,
        luckyNumber: null,
        createdOn: day,
        modifiedOn: day,
      }).toJson(),
    },
    ...[...lines, kept].map(
      (l): WriteOp => ({
        box: side.lineBox,
        type: "put",
        key: l.id,
        value: l.toJson(),
        periodId: "p1",
        invoiceId: l.invoiceId,
      }),
    ),
    ...[voucher("v1", 1500), voucher("v2", 1000)].map(
      (v): WriteOp => ({
        box: side.invoiceBox,
        type: "put",
        key: v.id,
        value: v.toJson(),
        periodId: "p1",
      }),
    ),
  ];
  // Goes through the hive and not through tab.store, so the seed doesn't appear in tab.writes.
  await tab.hive.write(ops);
  return { tab, other };
}

/**
 * Resolves on the first notification after the call, so it must be called before the write it
 * waits for. The callback reads stop, which relies on subscribe returning before it first
 * notifies.
 */
function nextDrop(figures: FiguresService): Promise<void> {
  return new Promise((resolve) => {
    const stop = figures.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe("cancelInvoice", () => {
  it.each([agentSide, karSide])(
    "on the $key side: the voucher and its lines inactive in one write, the totals lower at once",
    async (side) => {
      const { tab, other } = await seeded(side);
      const before = await tab.figures.figuresOf("p1", side);
      expect(before.total()).toBe(2500);
      // Read before the cancel so that the other tab has a known 2500 to drop from.
      expect((await other.figures.figuresOf("p1", side)).total()).toBe(2500);
      const otherDropped = nextDrop(other.figures);

      const outcome = await cancelInvoice(tab.store, side, voucher("v1", 1500));

      expect(outcome).toEqual({ kind: "cancelled" });
      // Three lines and the voucher travel in one batch; two entries here would mean that they
      // could be committed apart.
      expect(tab.writes).toHaveLength(1);
      const records = [
        ...(await tab.hive.values(side.lineBox)).map((t) => NumberModel.fromJson(t)),
        ...(await tab.hive.values(side.invoiceBox)).map((t) => InvoiceModel.fromJson(t)),
      ];
      const inactive = records.filter((r) => !r.active).map((r) => r.id);
      // Sorted because the ids come from two boxes. The absence of l4 and v2 shows that the other
      // voucher was left alone.
      expect(inactive.sort()).toEqual(["l1", "l2", "l3", "v1"]);
      // Only the flag changed: amounts and dates stay as they were.
      const cancelled = records.find((r) => r.id === "v1");
      expect(cancelled?.equals(voucher("v1", 1500).copyWith({ active: false }))).toBe(true);

      const after = await tab.figures.figuresOf("p1", side);
      // Number 7 held 500 + 300 from v1 and 1000 from v2, so 1800 falls to 1000. Number 12 held
      // just v1's 700 and falls to 0.
      expect([after.total(), after.numberTotals()[7], after.numberTotals()[12]]).toEqual([
        1000, 1000, 0,
      ]);
      // The other tab's figures drop as soon as the change reaches it.
      await otherDropped;
      expect((await other.figures.figuresOf("p1", side)).total()).toBe(1000);
    },
  );

  it.each([
    {
      name: "changed elsewhere",
      // Still live under the same id, but 900 against the shown 1500 makes equals fail in
      // isCurrent.
      change: (side: Side): WriteOp => ({
        box: side.invoiceBox,
        type: "put",
        key: "v1",
        value: voucher("v1", 900).toJson(),
        periodId: "p1",
      }),
    },
    {
      name: "replaced by an edit",
      // Leaves no stored text, so isCurrent returns false before it parses anything.
      change: (side: Side): WriteOp => ({ box: side.invoiceBox, type: "delete", key: "v1" }),
    },
    {
      name: "cancelled elsewhere",
      change: (side: Side): WriteOp => ({
        box: side.invoiceBox,
        type: "put",
        key: "v1",
        value: voucher("v1", 1500).copyWith({ active: false }).toJson(),
        periodId: "p1",
      }),
    },
  ])("refuses a voucher $name, writing nothing", async ({ change }) => {
    const { tab, other } = await seeded(agentSide);
    // Awaited before the cancel starts, so the cancel's own first read already finds the change.
    await other.hive.write([change(agentSide)]);

    const outcome = await cancelInvoice(tab.store, agentSide, voucher("v1", 1500));

    expect(outcome).toEqual({ kind: "stale" });
    // The refusal comes from the read ahead of the write, not from the expect check within it, so
    // write is never called.
    expect(tab.writes).toEqual([]);
    const live = (await tab.hive.values("number")).map((t) => NumberModel.fromJson(t));
    expect(live.every((l) => l.active)).toBe(true);
  });
});

describe("a cancel on a full disk", () => {
  it("returns the failure the store reported instead of throwing it, and changes nothing", async () => {
    const { tab } = await seeded(agentSide);
    const full = new StoreWriteError("quota", ["number", "invoice"], "full");
    // The reads stay real, so the cancel passes its staleness check and reaches the rejecting
    // write. A StoreWriteError of a kind other than "stale" becomes "failed"; an error of another
    // class would be thrown on.
    const store: CancelStore = { ...tab.store, write: () => Promise.reject(full) };
    await expect(cancelInvoice(store, agentSide, voucher("v1", 1500))).resolves.toEqual({
      kind: "failed",
      error: full,
    });
    const records = await tab.hive.values("invoice");
    expect(records.map((t) => InvoiceModel.fromJson(t).active)).toEqual([true, true]);
  });
});

describe("an edit and a cancel of one voucher in two tabs", () => {
  /** Holds a write until released, so both tabs have read and checked before either writes. */
  function gate() {
    // The placeholder is replaced at once, because a Promise runs its executor synchronously; the
    // open returned below is therefore the real resolver. The same holds for reached.
    let open: () => void = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    let reached: () => void = () => {};
    const waiting = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const hold =
      (write: (ops: readonly WriteOp[]) => Promise<void>) =>
      async (ops: readonly WriteOp[]): Promise<void> => {
        // Signals before it waits. In the opposite order, a test awaiting waiting before it calls
        // open would hang.
        reached();
        await opened;
        return write(ops);
      };
    return { hold, waiting, open };
  }

  // With together true the loser is released right behind the winner, while the winner's write may
  // still be running; with false the winner has finished first.
  it.each([
    { first: "edit", together: true },
    { first: "cancel", together: true },
    { first: "edit", together: false },
    { first: "cancel", together: false },
  ])(
    "the $first first (released together: $together): one wins, the other is told, nothing doubled",
    async ({ first, together }) => {
      const { tab, other } = await seeded(agentSide);
      const cancelGate = gate();
      const editGate = gate();
      const cancelStore: CancelStore = { ...tab.store, write: cancelGate.hold(tab.store.write) };
      const real = hiveAddNumberStore(other.hive, other.books);
      const editStore: AddNumberStore = { ...real, write: editGate.hold(real.write) };

      // Neither call is awaited here, since both stop at their gates and can't settle until
      // opened.
      const cancelling = cancelInvoice(cancelStore, agentSide, voucher("v1", 1500));
      const editing = saveVoucherLines(editStore, {
        preview: [new NumberAmountStringModel({ number: "33", amount: "200" })],
        periodId: "p1",
        agent: { id: "a1", limit: 1_000_000 },
        side: agentSide,
        edited: voucher("v1", 1500),
        id: "v3",
        now: day,
        readRule: undefined,
        clock: new TestingClock(day),
      });
      // From here both sides have read v1 as current and hold finished operations, so the loser
      // can be turned away only at write time.
      await Promise.all([cancelGate.waiting, editGate.waiting]);
      const [winner, loser] = first === "edit" ? [editGate, cancelGate] : [cancelGate, editGate];
      winner.open();
      if (!together) await (first === "edit" ? editing : cancelling);
      loser.open();
      const [cancelled, edited] = await Promise.all([cancelling, editing]);

      const vouchers = (await tab.hive.values("invoice")).map((t) => InvoiceModel.fromJson(t));
      const lines = (await tab.hive.values("number")).map((t) => NumberModel.fromJson(t));
      // Gives undefined for an id that isn't stored, so an expected false means present but
      // inactive, not deleted.
      const active = (ids: readonly string[]) =>
        ids.map((id) => [...vouchers, ...lines].find((r) => r.id === id)?.active);
      if (first === "edit") {
        // The agent's total with the edit in place of v1: v2's 1,000 and v3's 200.
        expect(edited).toEqual({ kind: "stored", partyTotal: 1200 });
        expect(cancelled).toEqual({ kind: "stale" });
        // The edit replaced v1 under its code; no cancelled copy of v1 came back beside it.
        expect(vouchers.map((v) => [v.id, v.code, v.active])).toEqual([
          ["v2", "1", true],
          ["v3", "1", true],
        ]);
      } else {
        expect(cancelled).toEqual({ kind: "cancelled" });
        // The edit's refusal carries the same text as a stale cancel, and v3 leaves neither a
        // voucher nor lines behind.
        expect(edited).toMatchObject({ kind: "notStored", message: staleInvoiceText });
        expect(vouchers.map((v) => [v.id, v.active])).toEqual([
          ["v1", false],
          ["v2", true],
        ]);
        expect(lines.filter((l) => l.invoiceId === "v3")).toEqual([]);
      }
      // Holds whichever side wins: v1's lines stay stored but inactive, and v2's line stays live.
      expect(active(["l1", "l2", "l3", "l4"])).toEqual([false, false, false, true]);
    },
  );
});

describe("isStillStored", () => {
  const shown = voucher("v1", 1500);
  // The last case differs from the shown voucher in id alone. The look-up is by id, so it finds
  // nothing, and the optional chaining turns that into false.
  it.each([
    { name: "the same voucher", stored: [shown], still: true },
    { name: "its amount changed", stored: [voucher("v1", 900)], still: false },
    { name: "cancelled", stored: [shown.copyWith({ active: false })], still: false },
    { name: "gone", stored: [voucher("v2", 1500)], still: false },
  ])("$name: $still", ({ stored, still }) => {
    expect(isStillStored(stored, shown)).toBe(still);
  });
});
