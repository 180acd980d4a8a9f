// Voucher save benchmark page: on the filled year of store_bench.ts, saves a 500-line voucher
// through the bet entry screen's own state over the real store, timed from the tap until the
// preview is empty, the period's lines and vouchers held in memory as the open screen holds them.
// Every voucher saved is removed again, so the filled profile stays as it was.

import { createStore } from "jotai/vanilla";
import { AddNumberUIMobileState } from "../src/add_number/service/add_number_controller";
import { hiveAddNumberStore } from "../src/add_number/service/add_number_store";
import { karHandOverProvider } from "../src/kar/service/kar_list_provider";
import { AgentModel } from "../src/records/agent_model";
import { NumberAmountStringModel } from "../src/records/number_amount_model";
import { PeriodModel } from "../src/records/period_model";
import { FiguresService } from "../src/settlement/service/figures_service";
import { agentProvider, periodProvider } from "../src/state/app_provider";
import { hiveFiguresSource } from "../src/state/figures_store";
import { Books } from "../src/store/books";
import { HiveService, type WriteOp } from "../src/store/hive_service";
import { agentSide } from "../src/store/side";

export interface SaveFigures {
  readonly periodLines: number;
  readonly voucherLines: number;
  /** Tap to empty preview, each save after the screen's reads have settled. */
  readonly saveMs: readonly number[];
  /** The first save, tapped as soon as the screen shows its running total. */
  readonly firstSaveMs: number;
  /** The period's figures recomputed after a save (the screens' totals follow). */
  readonly figuresAfterSaveMs: readonly number[];
}

const pairs = Array.from(
  { length: 500 },
  (_, i) =>
    new NumberAmountStringModel({
      number: String((i * 37) % 100).padStart(2, "0"),
      amount: String(100 * (1 + (i % 7))),
    }),
);

async function measureSave(bigPeriodId: string): Promise<SaveFigures> {
  const hive = HiveService.create();
  await hive.init({ indexedDB });
  const books = new Books(hive);
  const figures = new FiguresService(hiveFiguresSource(hive, books));
  const periodText = hive.periodBox.getSync(bigPeriodId);
  const agentText = hive.agentBox.valuesSync()[0];
  if (periodText === undefined || agentText === undefined) throw new Error("profile not filled");
  const stored = PeriodModel.fromJson(periodText);
  // Still open, and a limit no bet reaches, so every save stores its voucher.
  const period = stored.copyWith({ closeTime: new Date(Date.now() + 86_400_000) });
  const agent = AgentModel.fromJson(agentText).copyWith({ limit: 1_000_000_000 });

  const written: WriteOp[][] = [];
  const store = hiveAddNumberStore(hive, books);
  const recording = {
    ...store,
    write: (ops: readonly WriteOp[]) => {
      written.push([...ops]);
      return store.write(ops);
    },
  };
  const jotai = createStore();
  jotai.set(periodProvider, period);
  jotai.set(agentProvider, agent);
  const state = new AddNumberUIMobileState({
    store: recording,
    jotai,
    toast: (text) => {
      throw new Error(text);
    },
    toastError: (text) => {
      throw new Error(text);
    },
    clipboard: { readText: async () => "", writeText: async () => {} },
    share: async () => {},
    focus: { numberField: () => {}, amountField: () => {}, selectAmount: () => {} },
    handOverId: "bench",
  });
  state.start();

  const tap = async (): Promise<number> => {
    jotai.set(karHandOverProvider, { id: "bench", list: pairs });
    state.updateInvoice();
    const t0 = performance.now();
    await state.saveVoucher();
    const ms = performance.now() - t0;
    if (state.getSnapshot().preview.length !== 0) throw new Error("voucher not saved");
    return ms;
  };
  // What the open screen has read before the tap: the running total's lines.
  const settle = async () => {
    await state.refreshTotal();
    await books.linesOfPeriod(agentSide, period.id);
    await books.invoicesOfPeriod(agentSide, period.id);
  };

  await state.refreshTotal();
  const periodLines = (await books.linesOfPeriod(agentSide, period.id)).length;
  const firstSaveMs = await tap();
  const saveMs: number[] = [];
  const figuresAfterSaveMs: number[] = [];
  for (let n = 0; n < 5; n++) {
    await settle();
    await figures.figuresOf(period.id, agentSide);
    saveMs.push(await tap());
    const t0 = performance.now();
    await figures.figuresOf(period.id, agentSide);
    figuresAfterSaveMs.push(performance.now() - t0);
  }

  state.dispose();
  for (const ops of written) {
    await hive.write(
      ops.flatMap((op): WriteOp[] =>
        op.type === "put"
          ? [
              {
                box: op.box,
                type: "delete",
                key: op.key,
                periodId: op.periodId,
                invoiceId: op.invoiceId,
              },
            ]
          : [],
      ),
    );
  }
  figures.dispose();
  books.dispose();
  hive.close();
  return {
    periodLines,
    voucherLines: pairs.length,
    saveMs,
    firstSaveMs,
    figuresAfterSaveMs,
  };
}

declare global {
  interface Window {
    vornSaveBench?: { measure: (bigPeriodId: string) => Promise<SaveFigures> };
  }
}

window.vornSaveBench = { measure: measureSave };
