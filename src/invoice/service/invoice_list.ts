// The voucher lists: which vouchers a list shows, the lines total in its app bar, the names and
// codes of its cards, and the voucher's copy and share texts.

import { deletePeriodModel, deleteUserModel } from "../../add_number/service/number_calculation";
import { twodAddNumberMobile } from "../../add_number/service/twod_expansion";
import type { PlatformClock } from "../../core/platform/clock";
import { CustomDate, IntUtility, StringUtilityX } from "../../core/service/app_extension";
import type { InvoiceModel } from "../../records/invoice_model";
import { NumberAmountStringModel, sharedList } from "../../records/number_amount_model";
import type { NumberModel } from "../../records/number_model";
import { addAmounts } from "../../settlement/model/exact_amount";

/** Shown for a line whose voucher is missing from its box. */
export const missingCodeText = "----";

export interface InvoiceFilter {
  readonly periodId: string | null;
  /** Only this party's vouchers (the agent's own list); every party's when absent. */
  readonly heroId?: string | null;
  /** Kept when the four-digit code contains it; empty keeps all. */
  readonly search: string;
}

/** The vouchers a list shows: live, of the period (and party), matching the search, newest first. */
export function invoiceList(
  invoices: readonly InvoiceModel[],
  filter: InvoiceFilter,
): InvoiceModel[] {
  if (filter.periodId === null) return [];
  const { periodId, heroId, search } = filter;
  const shown: InvoiceModel[] = [];
  for (const invoice of invoices) {
    if (!invoice.active || invoice.periodId !== periodId) continue;
    if (heroId != null && invoice.heroId !== heroId) continue;
    if (search !== "" && !StringUtilityX.padFourLeft(invoice.code).includes(search)) continue;
    shown.push(invoice);
  }
  return shown.sort((a, b) => b.createdOn.getTime() - a.createdOn.getTime());
}

/** The sum of the live lines of the period (and party): the list's app bar figure. */
export function linesTotal(
  lines: readonly Pick<NumberModel, "amount" | "active" | "periodId" | "heroId">[],
  periodId: string | null,
  heroId?: string | null,
): number {
  let total = 0;
  if (periodId === null) return total;
  for (const line of lines) {
    if (!line.active || line.periodId !== periodId) continue;
    if (heroId != null && line.heroId !== heroId) continue;
    total = addAmounts(total, line.amount, "lines total");
  }
  return total;
}

/** The voucher's code as the cards show it, or "----" when the voucher is missing. */
export function invoiceCodeText(invoice: Pick<InvoiceModel, "code"> | undefined): string {
  return invoice === undefined ? missingCodeText : StringUtilityX.padFourLeft(invoice.code);
}

interface Named {
  readonly id: string;
  readonly name: string;
}

/** Records by id, for the many look-ups of one list. */
export function byId<T extends { readonly id: string }>(records: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records) map.set(record.id, record);
  return map;
}

/** The party's name, or the stand-in "Delete" once the party is gone from its box. */
export function partyNameOf(heroId: string, parties: ReadonlyMap<string, Named>): string {
  return parties.get(heroId)?.name ?? deleteUserModel().name;
}

/** The voucher's pairs; an entry that does not decode fails, as a damaged record should. */
export function invoicePairs(invoice: Pick<InvoiceModel, "numbers">): NumberAmountStringModel[] {
  return invoice.numbers.map((text) => NumberAmountStringModel.fromJson(text));
}

/** The detail dialog's text: the voucher's pairs as stored. */
export function invoiceDetailText(invoice: Pick<InvoiceModel, "numbers">): string {
  return sharedList(invoicePairs(invoice));
}

/** The voucher's lines, "07 = 500" each, joined by line feeds (getNumberCopyWithOutHeader). */
export async function invoiceLineText(
  invoice: Pick<InvoiceModel, "numbers">,
  clock: PlatformClock,
): Promise<string> {
  const lines = await twodAddNumberMobile(invoicePairs(invoice), undefined, clock);
  return lines.map((line) => `${IntUtility.twoD(line.number)} = ${line.amount}`).join("\n");
}

export interface VoucherTextSources {
  /** The parties of the voucher's side. */
  readonly parties: ReadonlyMap<string, Named>;
  readonly periods: ReadonlyMap<string, Named>;
  readonly clock: PlatformClock;
}

/** The line text, then the block with the total, the party, the period and the moment (getNumberCopyWithHeader). */
export async function invoiceHeaderText(
  invoice: InvoiceModel,
  sources: VoucherTextSources,
): Promise<string> {
  const lineText = await invoiceLineText(invoice, sources.clock);
  const party = partyNameOf(invoice.heroId, sources.parties);
  const period = sources.periods.get(invoice.periodId)?.name ?? deletePeriodModel().name;
  return (
    `${lineText}\n#####\nTotal = ${IntUtility.withCommaSeparated(invoice.amount)}\n` +
    `${party}\n${period}\n${CustomDate.ddMMyyyyhhmma(sources.clock.now())}`
  );
}

/** The text a card copies and shares, with or without the block, as the preference says. */
export function invoiceCopyText(
  invoice: InvoiceModel,
  showHeader: boolean,
  sources: VoucherTextSources,
): Promise<string> {
  return showHeader ? invoiceHeaderText(invoice, sources) : invoiceLineText(invoice, sources.clock);
}
