/*
 * Times saving a 500-line voucher for an agent who already has 10,000 lines in the period, at
 * three depths: the limit split and write operations alone, the save through the screen state on
 * an in-memory store, and the save on the hive store. Module-level code builds the fixtures once
 * and the benches share them. entryState wires a screen state to whichever store it is given and
 * hands it the pairs to enter. The hive is seeded with the stored history before the second state
 * is built on it.
 */
import { createStore } from "jotai/vanilla";
import { bench, describe } from "vitest";
import { karHandOverProvider } from "../../kar/service/kar_list_provider";
import { AgentModel } from "../../records/agent_model";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { computeSideFigures } from "../../settlement/service/period_figures";
import { agentProvider, periodProvider } from "../../state/app_provider";
import { Books } from "../../store/books";
import type { WriteOp } from "../../store/hive_service";
import { agentSide, sideBoxes } from "../../store/side";
import { openTestHive } from "../../store/testing";
import { AddNumberUIMobileState } from "./add_number_controller";
import { type AddNumberStore, hiveAddNumberStore } from "./add_number_store";
import {
  buildVoucher,
  nextInvoiceCode,
  splitAtLimit,
  storedPerNumber,
  voucherWriteOps,
} from "./voucher_save";

// 10,000 lines of the agent already in the period (200 vouchers of 50), then a 500-line voucher.
const day = new Date(2024, 2, 9, 10);
/**
 * Closes 100 days after day, while the screen's clock stands still at day, so a save is not
 * refused for a closed period.
 */
const period = new PeriodModel({
  id: "p1",
  name: "ညနေ",
  closeTime: new Date(day.getTime() + 100 * 86_400_000),
  active: true,
  luckyNumber: null,
  createdOn: day,
  modifiedOn: day,
});
/**
 * The limit is far above the load, so the split cuts nothing: a number has 100 stored lines of
 * 100, which makes 10,000, and the new voucher adds 5 x 100 = 500.
 */
const agent = new AgentModel({
  id: "a1",
  name: "ကိုကို",
  commession: 10,
  rate: 80,
  limit: 1_000_000_000,
  active: true,
  createdOn: day,
  modifiedOn: day,
});

const storedLines: NumberModel[] = [];
const storedInvoices: InvoiceModel[] = [];
for (let v = 0; v < 200; v++) {
  const invoiceId = crypto.randomUUID();
  storedInvoices.push(
    new InvoiceModel({
      id: invoiceId,
      code: String(v + 1),
      amount: 5000,
      numbers: [],
      heroId: agent.id,
      periodId: period.id,
      active: true,
      createdOn: day,
      modifiedOn: day,
    }),
  );
  // 50 lines of 100 make up the voucher's amount of 5000. Vouchers with an even v cover 0 to 49
  // and those with an odd v 50 to 99, so the 200 vouchers give a number 100 lines.
  for (let i = 0; i < 50; i++) {
    storedLines.push(
      new NumberModel({
        id: crypto.randomUUID(),
        number: (v * 50 + i) % 100,
        amount: 100,
        heroId: agent.id,
        periodId: period.id,
        invoiceId,
        active: true,
        createdOn: day,
        modifiedOn: day,
      }),
    );
  }
}

const pairs = Array.from(
  { length: 500 },
  (_, i) =>
    new NumberAmountStringModel({ number: String(i % 100).padStart(2, "0"), amount: "100" }),
);
/**
 * Ready-made lines for the first bench, which calls the voucher functions directly; the screen
 * state gets the pairs and expands them itself.
 */
const newLines = pairs.map(
  (pair) =>
    new NumberModel({
      id: crypto.randomUUID(),
      number: Number(pair.number),
      amount: Number(pair.amount),
      heroId: agent.id,
      periodId: period.id,
      invoiceId: "new",
      active: true,
      createdOn: day,
      modifiedOn: day,
    }),
);

// The store as the books hand it over: decoded once, writes committing at once.
const storedFigures = computeSideFigures(agentSide, period, storedLines);
/**
 * write resolves without storing anything, so the stored side stays at 10,000 lines however often
 * the benches run.
 */
const memoryStore: AddNumberStore = {
  periodLines: async () => storedLines,
  periodFigures: async () => storedFigures,
  periodInvoices: async () => storedInvoices,
  invoiceLines: async () => [],
  quickModels: () => [],
  write: async () => {},
  watchLines: () => () => {},
};

function entryState(store: AddNumberStore): AddNumberUIMobileState {
  const jotai = createStore();
  jotai.set(periodProvider, period);
  jotai.set(agentProvider, agent);
  // The id has to match handOverId below, because a list handed to another id is not taken.
  jotai.set(karHandOverProvider, { id: "bench", list: pairs });
  return new AddNumberUIMobileState({
    store,
    jotai,
    toast: () => {},
    toastError: (text) => {
      throw new Error(text);
    },
    clipboard: { readText: async () => "", writeText: async () => {} },
    share: async () => {},
    focus: { numberField: () => {}, amountField: () => {}, selectAmount: () => {} },
    handOverId: "bench",
    now: () => day,
  });
}
const state = entryState(memoryStore);

// The same on the real store over fake-indexeddb (an in-memory IndexedDB written in JS, far
// slower than a browser's): the stored history is written once, each save adds its 500 lines.
const { hive } = await openTestHive();
const seed: WriteOp[] = [
  ...storedLines.map(
    (line): WriteOp => ({ box: "number", type: "put", key: line.id, value: line.toJson() }),
  ),
  ...storedInvoices.map(
    (invoice): WriteOp => ({
      box: "invoice",
      type: "put",
      key: invoice.id,
      value: invoice.toJson(),
    }),
  ),
];
await hive.write(seed);
const realState = entryState(hiveAddNumberStore(hive, new Books(hive)));

describe("saving a 500-line voucher over 10,000 stored lines", () => {
  bench("limit split and write operations", () => {
    // The stored sum per number comes first: splitAtLimit needs it beside the limit to know how
    // much room a number has left.
    const stored = storedPerNumber(storedLines, agent.id, period.id);
    const { accepted } = splitAtLimit(newLines, agent.limit, stored);
    const voucher = buildVoucher(accepted, {
      id: "new",
      code: nextInvoiceCode(storedInvoices, period.id),
      heroId: agent.id,
      periodId: period.id,
      now: day,
      edited: null,
    });
    voucherWriteOps(sideBoxes(agentSide), voucher, accepted, null);
  });

  bench("whole save through the screen state (expansion included)", async () => {
    state.updateInvoice();
    await state.saveVoucher();
    if (state.getSnapshot().preview.length !== 0) throw new Error("not saved");
  });

  // time: 0 takes away the time budget, so the iteration count decides how long this slow bench
  // runs.
  bench(
    "whole save on the store over fake-indexeddb (period read and commit included)",
    async () => {
      realState.updateInvoice();
      await realState.saveVoucher();
      if (realState.getSnapshot().preview.length !== 0) throw new Error("not saved");
    },
    { iterations: 10, time: 0 },
  );
});
