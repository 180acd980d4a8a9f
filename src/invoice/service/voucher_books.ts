// The vouchers and their lines in the books, per side: what the voucher and ledger screens read,
// and the store their cancel writes to. Each takes the books, the app's own unless a test passes others.

import type { InvoiceModel } from "../../records/invoice_model";
import type { NumberModel } from "../../records/number_model";
import { Books } from "../../store/books";
import { HiveService } from "../../store/hive_service";
import type { Side } from "../../store/side";
import type { CancelStore } from "./invoice_cancel";
import { hiveCancelStore } from "./invoice_store";

/** The side's lines of a period (cancelled ones included), decoded once. */
export function periodLines(
  side: Side,
  periodId: string,
  books = Books.instance,
): Promise<readonly NumberModel[]> {
  return books.linesOfPeriod(side, periodId);
}

/** The side's vouchers of a period (cancelled ones included), decoded once. */
export function periodVouchers(
  side: Side,
  periodId: string,
  books = Books.instance,
): Promise<readonly InvoiceModel[]> {
  return books.invoicesOfPeriod(side, periodId);
}

/** The store a voucher's cancel reads and writes: the app's. */
export function appCancelStore(): CancelStore {
  return hiveCancelStore(HiveService.instance, Books.instance);
}
