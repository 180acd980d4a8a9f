// The voucher screens' reach into the store, so their actions run against any store in tests.

import type { Books } from "../../store/books";
import type { HiveService } from "../../store/hive_service";
import type { CancelStore } from "./invoice_cancel";

export function hiveCancelStore(hive: HiveService, books: Books): CancelStore {
  return {
    storedInvoice: (side, invoiceId) => hive.get(side.invoiceBox, invoiceId),
    invoiceLines: (side, invoiceId, periodId) => books.linesOfInvoice(side, invoiceId, periodId),
    write: (ops) => hive.write(ops),
  };
}
