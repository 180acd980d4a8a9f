// The ledgers: the grid's layout by width, its cells, the copy and share texts, the drill-down to
// one number's lines, and the route a cell opens.

import { CustomDate, IntUtility, StringUtilityX } from "../../core/service/app_extension";
import { invoiceCodeText, partyNameOf } from "../../invoice/service/invoice_list";
import { sortNumberAmountStringList } from "../../kar/service/kar_provider";
import type { InvoiceModel } from "../../records/invoice_model";
import { NumberAmountStringModel, sharedList } from "../../records/number_amount_model";
import type { NumberModel } from "../../records/number_model";
import { addAmounts, subtractAmounts } from "../../settlement/model/exact_amount";
import { netNumberTotals, type SideFigures } from "../../settlement/service/period_figures";

export interface GridLayout {
  readonly columns: number;
  /** Cell width over height. */
  readonly aspectRatio: number;
}

/** Columns and cell shape by the screen width in CSS pixels. */
export function ledgerGridLayout(width: number): GridLayout {
  if (width < 500) return { columns: 5, aspectRatio: 1 };
  if (width < 650) return { columns: 8, aspectRatio: 1 };
  if (width <= 1000) return { columns: 10, aspectRatio: 1.7 };
  if (width < 1100) return { columns: 10, aspectRatio: 1.8 };
  if (width <= 1200) return { columns: 10, aspectRatio: 2.1 };
  return { columns: 10, aspectRatio: 2.3 };
}

const wholeNumber = /^\s*[+-]?\d+\s*$/;

/** A cell's amount: the text read as a whole number, 0 when it is not one. */
export function cellAmount(text: string): number {
  if (!wholeNumber.test(text)) return 0;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : 0;
}

/** A cell's amount as shown: plain digits, no commas, the minus sign kept. */
export function cellAmountText(text: string): string {
  return String(cellAmount(text));
}

/** True for the cell of the period's winning number; never without one. */
export function isLuckyCell(number: string, luckyNumber: number | null | undefined): boolean {
  if (luckyNumber == null) return false;
  return StringUtilityX.twoD(number) === IntUtility.twoD(luckyNumber);
}

/** A sorted copy of the 100-entry list. */
export function sortedLedger(
  list: readonly NumberAmountStringModel[],
  sortName: string,
): NumberAmountStringModel[] {
  return sortNumberAmountStringList(list.slice(), sortName);
}

/** The 100-entry list of per-number totals. */
export function ledgerListOf(totals: readonly number[]): NumberAmountStringModel[] {
  return totals.map(
    (amount, n) =>
      new NumberAmountStringModel({ number: IntUtility.twoD(n), amount: String(amount) }),
  );
}

export interface LedgerHeader {
  readonly total: number;
  readonly periodName: string;
  readonly now: Date;
}

/** The period ledger's text: one line per entry, then, with the header, the total, the period and the moment. */
export function periodLedgerText(
  list: readonly NumberAmountStringModel[],
  header: LedgerHeader | null,
): string {
  const body = sharedList(list);
  if (header === null) return body;
  return (
    `${body}\n#####\nTotal = ${IntUtility.withCommaSeparated(header.total)}\n` +
    `${header.periodName}\n${CustomDate.ddMMyyyyhhmma(header.now)}`
  );
}

/** The agent ledger's text: as the period's, its block led by the agent's name. */
export function userLedgerText(
  list: readonly NumberAmountStringModel[],
  header: (LedgerHeader & { readonly agentName: string }) | null,
): string {
  const body = sharedList(list);
  if (header === null) return body;
  return (
    `${body}\n#####\n${header.agentName}\nTotal = ${IntUtility.withCommaSeparated(header.total)}\n` +
    `${header.periodName}\n${CustomDate.ddMMyyyyhhmma(header.now)}`
  );
}

export interface NumberLinesFilter {
  readonly periodId: string | null;
  /** The chosen entry's number text ("5" and "05" alike). */
  readonly number: string;
  /** Only this party's lines (the agent ledger); every party's when absent. */
  readonly heroId?: string | null;
}

export interface NumberLines {
  /** Oldest first. */
  readonly lines: readonly NumberModel[];
  readonly total: number;
}

/** One number's live lines of the period (and party), oldest first, with their sum. */
export function numberLinesOf(
  lines: readonly NumberModel[],
  filter: NumberLinesFilter,
): NumberLines {
  if (filter.periodId === null) return { lines: [], total: 0 };
  const wanted = StringUtilityX.twoD(filter.number);
  const { periodId, heroId } = filter;
  const picked: NumberModel[] = [];
  let total = 0;
  for (const line of lines) {
    if (!line.active || line.periodId !== periodId) continue;
    if (heroId != null && line.heroId !== heroId) continue;
    if (IntUtility.twoD(line.number) !== wanted) continue;
    picked.push(line);
    total = addAmounts(total, line.amount, "number total");
  }
  picked.sort((a, b) => a.createdOn.getTime() - b.createdOn.getTime());
  return { lines: picked, total };
}

/** The drill-down a tapped cell opens, by the two ledger flags. */
export function ledgerNumberRoute(isPeriod: boolean, isLedgerKarHnote: boolean): string {
  if (!isPeriod) return "/ledger_number";
  return isLedgerKarHnote ? "/period_ledger_kar_hnote_number" : "/period_ledger_number";
}

export interface KarHnoteLedger {
  /** Per number, the agents' total less the hedged total, in number order. */
  readonly list: NumberAmountStringModel[];
  readonly agentTotal: number;
  readonly karTotal: number;
  readonly netTotal: number;
}

/** The hedge-deducted ledger from the period's figures on both sides. */
export function karHnoteLedger(agent: SideFigures, kar: SideFigures): KarHnoteLedger {
  const agentTotal = agent.total();
  const karTotal = kar.total();
  return {
    list: ledgerListOf(netNumberTotals(agent, kar)),
    agentTotal,
    karTotal,
    netTotal: subtractAmounts(agentTotal, karTotal, "net total"),
  };
}

/** What a ledger shows with no period chosen: every number at 0. */
export function emptyLedgerList(): NumberAmountStringModel[] {
  return ledgerListOf(new Array<number>(100).fill(0));
}

/**
 * A drill-down card's subtitle: the voucher's code, and with `parties` the name of its party.
 * A missing voucher shows "----"; a missing party the stand-in "Delete".
 */
export function lineSubtitle(
  line: Pick<NumberModel, "invoiceId" | "heroId">,
  invoices: ReadonlyMap<string, Pick<InvoiceModel, "code" | "heroId">>,
  parties: ReadonlyMap<string, { readonly id: string; readonly name: string }> | null,
): string {
  const invoice = invoices.get(line.invoiceId);
  const code = `ဘောင်ချာကုဒ် : ${invoiceCodeText(invoice)}`;
  if (parties === null) return code;
  return `${code} - ${partyNameOf(invoice?.heroId ?? line.heroId, parties)}`;
}
