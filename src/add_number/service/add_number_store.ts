// What the bet entry screen needs of the store, so its logic runs against any store in tests.

import type { InvoiceModel } from "../../records/invoice_model";
import type { NumberModel } from "../../records/number_model";
import { QuickModel } from "../../records/quick_model";
import { FiguresService } from "../../settlement/service/figures_service";
import type { SideFigures } from "../../settlement/service/period_figures";
import { appFigures, hiveFiguresSource } from "../../state/figures_store";
import { Books } from "../../store/books";
import { HiveService, type WriteOp } from "../../store/hive_service";
import type { Side } from "../../store/side";

export interface AddNumberStore {
  /** The side's lines of a period, cancelled ones included. */
  periodLines(side: Side, periodId: string): Promise<readonly NumberModel[]>;
  /** The side's figures of a period (the running total, the stakes the limit holds against). */
  periodFigures(side: Side, periodId: string): Promise<SideFigures>;
  /** The side's vouchers of a period, cancelled ones included. */
  periodInvoices(side: Side, periodId: string): Promise<readonly InvoiceModel[]>;
  /** The side's lines of one voucher, active or not. */
  invoiceLines(side: Side, invoiceId: string, periodId: string): Promise<readonly NumberModel[]>;
  /** The user's quick sets (box numberGroup), in store order. */
  quickModels(): readonly QuickModel[];
  /** All operations in one transaction; resolves once committed. */
  write(ops: readonly WriteOp[]): Promise<void>;
  /** Calls back after every committed change of the side's line box, once its figures follow. */
  watchLines(side: Side, listener: () => void): () => void;
}

/** The store facade over the app's store, its per-period books and the periods' figures. */
export function hiveAddNumberStore(
  hive: HiveService,
  books: Books,
  figures: FiguresService = new FiguresService(hiveFiguresSource(hive, books)),
): AddNumberStore {
  return {
    periodLines: (side, periodId) => books.linesOfPeriod(side, periodId),
    periodFigures: (side, periodId) => {
      // The save needs the period's vouchers for the next code: have them in memory by the tap.
      // A failed read here is not reported; the save's own read reports it.
      books.invoicesOfPeriod(side, periodId).catch(() => {});
      return figures.figuresOf(periodId, side);
    },
    periodInvoices: (side, periodId) => books.invoicesOfPeriod(side, periodId),
    invoiceLines: (side, invoiceId, periodId) => books.linesOfInvoice(side, invoiceId, periodId),
    quickModels: () => {
      const box = hive.numberGroupBox;
      const models: QuickModel[] = [];
      for (const [key, text] of box.entriesSync()) {
        try {
          models.push(QuickModel.fromJson(text));
        } catch (error) {
          hive.reportDecodeError(box.name, key, error);
        }
      }
      return models;
    },
    // The screen reports a failed save itself, naming the voucher.
    write: (ops) => hive.write(ops, { report: false }),
    // After the figures dropped what the change touched, so a read from the listener sees it.
    watchLines: (side, listener) =>
      figures.subscribe((_, dropped) => {
        if (dropped === null || dropped.key === side.key) listener();
      }),
  };
}

/** The bet entry's store: the app's. */
export function appAddNumberStore(): AddNumberStore {
  return hiveAddNumberStore(HiveService.instance, Books.instance, appFigures());
}
