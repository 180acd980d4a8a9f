// Cancelling a voucher: it and its lines become inactive in one write, unless another tab (or an
// edit) changed or cancelled it since the list showed it.

import { InvoiceModel } from "../../records/invoice_model";
import type { NumberModel } from "../../records/number_model";
import type { WriteOp } from "../../store/hive_service";
import type { Side } from "../../store/side";
import { StoreWriteError } from "../../store/store_errors";

export const staleInvoiceText =
  "ဤဘောင်ချာကို တခြားနေရာမှ ပြင်ပြီး (သို့) ဖျက်ပြီး ဖြစ်နေပါသည်။ စာရင်းကို ပြန်ကြည့်ပါ။";

export interface CancelStore {
  /** The voucher's stored JSON text now, or undefined when it is gone. */
  storedInvoice(side: Side, invoiceId: string): Promise<string | undefined>;
  /** The voucher's lines, active or not. */
  invoiceLines(side: Side, invoiceId: string, periodId: string): Promise<readonly NumberModel[]>;
  /** All operations in one transaction; resolves once committed. */
  write(ops: readonly WriteOp[]): Promise<void>;
}

export type CancelOutcome =
  | { readonly kind: "cancelled" }
  | { readonly kind: "stale" }
  /** The write failed (a full disk); the store has already reported it, nothing changed. */
  | { readonly kind: "failed"; readonly error: StoreWriteError };

/** True when the stored text still holds exactly the voucher the screen showed. */
export function isCurrent(shown: InvoiceModel, storedText: string | undefined): boolean {
  if (storedText === undefined) return false;
  let stored: InvoiceModel;
  try {
    stored = InvoiceModel.fromJson(storedText);
  } catch {
    return false;
  }
  return stored.equals(shown) && stored.active;
}

/** True when the period's vouchers, as stored now, still hold exactly the shown one, live. */
export function isStillStored(invoices: readonly InvoiceModel[], shown: InvoiceModel): boolean {
  const stored = invoices.find((invoice) => invoice.id === shown.id);
  return stored?.active === true && stored.equals(shown);
}

/**
 * Every line, then the voucher, put back with active false and nothing else changed; the write
 * goes through only while the stored voucher is still the shown one, live.
 */
export function cancelWriteOps(
  side: Side,
  invoice: InvoiceModel,
  lines: readonly NumberModel[],
): WriteOp[] {
  const ops: WriteOp[] = [];
  for (const line of lines) {
    if (line.invoiceId !== invoice.id) continue;
    ops.push({
      box: side.lineBox,
      type: "put",
      key: line.id,
      value: line.copyWith({ active: false }).toJson(),
      periodId: line.periodId,
      invoiceId: line.invoiceId,
    });
  }
  ops.push({
    box: side.invoiceBox,
    type: "put",
    key: invoice.id,
    value: invoice.copyWith({ active: false }).toJson(),
    periodId: invoice.periodId,
    expect: (stored) => isCurrent(invoice, stored),
  });
  return ops;
}

export async function cancelInvoice(
  store: CancelStore,
  side: Side,
  invoice: InvoiceModel,
): Promise<CancelOutcome> {
  const [storedText, lines] = await Promise.all([
    store.storedInvoice(side, invoice.id),
    store.invoiceLines(side, invoice.id, invoice.periodId),
  ]);
  if (!isCurrent(invoice, storedText)) return { kind: "stale" };
  try {
    await store.write(cancelWriteOps(side, invoice, lines));
  } catch (error) {
    if (!(error instanceof StoreWriteError)) throw error;
    // Another tab's edit or cancel came first: the check inside the write refused this one.
    return error.kind === "stale" ? { kind: "stale" } : { kind: "failed", error };
  }
  return { kind: "cancelled" };
}
