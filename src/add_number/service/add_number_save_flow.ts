// Saving the bet entry preview as one voucher: the refusals before anything is read, then the
// expansion, the cut at the agent's limit and the one transaction that stores it. The entry
// screen's controller applies the outcome to its own state.

import type { PlatformClock } from "../../core/platform/clock";
import { isStillStored, staleInvoiceText } from "../../invoice/service/invoice_cancel";
import type { AgentModel } from "../../records/agent_model";
import type { InvoiceModel } from "../../records/invoice_model";
import { newLineIds } from "../../records/line_ids";
import type { NumberAmountStringModel } from "../../records/number_amount_model";
import type { NumberModel } from "../../records/number_model";
import type { PeriodModel } from "../../records/period_model";
import type { SideFigures } from "../../settlement/service/period_figures";
import {
  agentProvider,
  invoiceUpdateProvider,
  isKarProvider,
  periodProvider,
} from "../../state/app_provider";
import { type Side, sideBoxes, sideOf } from "../../store/side";
import { StoreWriteError } from "../../store/store_errors";
import type { JotaiStore } from "./add_number_controller";
import {
  enterNumberAndAmountText,
  errorText,
  notSavedText,
  saveFailedMessage,
} from "./add_number_entry";
import type { AddNumberStore } from "./add_number_store";
import { NotationError, type RuleReader, twodAddNumberMobile } from "./twod_number_calculation";
import {
  buildVoucher,
  latestInvoice,
  linePairs,
  nextInvoiceCode,
  splitAtLimit,
  storedPerNumberOf,
  voucherWriteOps,
} from "./voucher_save";

export const choosePeriodText = "ပွဲစဉ် ရွေးပါ";
export const chooseAgentText = "အေးဂျင့် ရွေးပါ";
export const periodClosedText = "ပွဲစဉ် ပြီးသွားပါပြီ";
export { notSavedText };

export type SaveCheck =
  | { readonly kind: "refused"; readonly toast: string; readonly focusAmount: boolean }
  | { readonly kind: "go"; readonly period: PeriodModel; readonly agent: AgentModel };

/** The refusals of a save, in their order; none of them reads the store. */
export function checkSave(
  jotai: JotaiStore,
  previewCount: number,
  rememberedAgentName: string,
  now: Date,
): SaveCheck {
  if (previewCount === 0) {
    return { kind: "refused", toast: enterNumberAndAmountText, focusAmount: true };
  }
  const period = jotai.get(periodProvider);
  if (period === null) return { kind: "refused", toast: choosePeriodText, focusAmount: false };
  const agent = jotai.get(agentProvider);
  if (agent === null || agent.name !== rememberedAgentName) {
    return { kind: "refused", toast: chooseAgentText, focusAmount: false };
  }
  if (period.closeTime.getTime() < now.getTime()) {
    return { kind: "refused", toast: periodClosedText, focusAmount: false };
  }
  return { kind: "go", period, agent };
}

export interface SaveRequest {
  readonly preview: readonly NumberAmountStringModel[];
  readonly periodId: string;
  readonly agent: { readonly id: string; readonly limit: number };
  readonly side: Side;
  /** The voucher being edited, replaced by this save; null for a new voucher. */
  readonly edited: InvoiceModel | null;
  /** The new voucher's id. */
  readonly id: string;
  readonly now: Date;
  readonly readRule: RuleReader | undefined;
  /** The clock and ids the expanded lines take. */
  readonly clock: PlatformClock;
  /**
   * Called once the voucher's write is under way, before it has committed, with the agent's live
   * total once it is stored (null past the exact range).
   */
  readonly onWriting?: (partyTotal: number | null) => void;
}

export type SaveOutcome =
  /** The preview does not expand; nothing was read or stored. */
  | { readonly kind: "notExpanded"; readonly error: NotationError }
  /** Some lines are over the limit; nothing was stored. */
  | {
      readonly kind: "overLimit";
      readonly accepted: NumberAmountStringModel[];
      readonly excess: NumberAmountStringModel[];
    }
  /** Reading or writing the store failed; nothing was stored. */
  | { readonly kind: "notStored"; readonly message: string }
  /** Stored; `partyTotal` is the agent's live total with it (null past the exact range). */
  | { readonly kind: "stored"; readonly partyTotal: number | null };

/** Expands the preview, cuts it at the limit and, when all fits, stores it in one transaction. */
export async function saveVoucherLines(
  store: AddNumberStore,
  request: SaveRequest,
): Promise<SaveOutcome> {
  const { preview, periodId, agent, side, edited, id, now } = request;
  let expanded: Awaited<ReturnType<typeof twodAddNumberMobile>>;
  try {
    expanded = await twodAddNumberMobile(preview, request.readRule, request.clock);
  } catch (error) {
    const notation = error instanceof NotationError ? error : new NotationError(errorText(error));
    return { kind: "notExpanded", error: notation };
  }

  let partyTotal: number | null;
  try {
    const [invoices, figures, editedLines] = await Promise.all([
      store.periodInvoices(side, periodId),
      store.periodFigures(side, periodId),
      edited === null ? Promise.resolve([]) : store.invoiceLines(side, edited.id, edited.periodId),
    ]);
    // An edit of a voucher another tab has changed or cancelled meanwhile would overwrite it.
    if (edited !== null && !isStillStored(invoices, edited)) {
      return { kind: "notStored", message: staleInvoiceText };
    }
    const ids = newLineIds(id, expanded.length, (n) => expanded[n].id);
    const lines = expanded.map((line, n) =>
      line.copyWith({ id: ids[n], heroId: agent.id, periodId, invoiceId: id }),
    );
    const stored = storedPerNumberOf(figures, agent.id, editedLines);
    const { accepted, excess } = splitAtLimit(lines, agent.limit, stored);
    if (excess.length > 0) {
      return { kind: "overLimit", accepted: linePairs(accepted), excess: linePairs(excess) };
    }
    const voucher = buildVoucher(accepted, {
      id,
      code: nextInvoiceCode(invoices, periodId),
      heroId: agent.id,
      periodId,
      now,
      edited,
    });
    partyTotal = totalWith(figures, agent.id, voucher.amount, editedLines);
    const ops = voucherWriteOps(
      sideBoxes(side),
      voucher,
      accepted,
      edited === null ? null : { invoice: edited, lines: editedLines },
      invoices.map((invoice) => invoice.id),
    );
    const written = store.write(ops);
    request.onWriting?.(partyTotal);
    await written;
  } catch (error) {
    if (error instanceof StoreWriteError && error.kind === "stale") {
      return { kind: "notStored", message: staleInvoiceText };
    }
    return { kind: "notStored", message: saveFailedMessage(error) };
  }
  return { kind: "stored", partyTotal };
}

/** The party's live total once the voucher is stored in place of the edited lines. */
function totalWith(
  figures: SideFigures,
  partyId: string,
  amount: number,
  editedLines: readonly NumberModel[],
): number | null {
  let total: number;
  try {
    total = figures.partyTotal(partyId) + amount;
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
  for (const line of editedLines) if (line.active) total -= line.amount;
  return Number.isSafeInteger(total) ? total : null;
}

/** The current period's voucher on the chosen side with the latest modifiedOn, or null. */
export async function latestInvoiceOf(
  store: AddNumberStore,
  jotai: JotaiStore,
): Promise<InvoiceModel | null> {
  const period = jotai.get(periodProvider);
  if (period === null) return null;
  const invoices = await store.periodInvoices(sideOf(jotai.get(isKarProvider)), period.id);
  return latestInvoice(invoices, period.id);
}

/** What a save that started with `edited` being edited leaves in the provider. */
export function endEdit(jotai: JotaiStore, edited: InvoiceModel | null): void {
  if (jotai.get(invoiceUpdateProvider) === edited) jotai.set(invoiceUpdateProvider, null);
}
