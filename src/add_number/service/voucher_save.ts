// Saving a voucher: the per-number limit split, the next code and the one write that stores it.

import { NumberModelListExt } from "../../core/service/app_extension";
import { isCurrent } from "../../invoice/service/invoice_cancel";
import { InvoiceModel } from "../../records/invoice_model";
import type { NumberAmountStringModel } from "../../records/number_amount_model";
import type { NumberModel } from "../../records/number_model";
import { addAmounts, checkedAmount } from "../../settlement/model/exact_amount";
import { type CodedInvoice, nextCodeOf } from "../../settlement/service/figures_service";
import { computeSideFigures, type SideFigures } from "../../settlement/service/period_figures";
import type { WriteOp } from "../../store/hive_service";
import { agentSide, type SideBoxes } from "../../store/side";

export const numberSlots = 100;

type StoredLine = Pick<NumberModel, "number" | "amount" | "active" | "heroId" | "periodId">;
type EditedLine = Pick<NumberModel, "number" | "amount">;

function inSlot(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n < numberSlots;
}

/**
 * stored(n) for all hundred numbers in one pass: the agent's live lines of the period, less the
 * lines of the voucher being edited (which the save replaces).
 */
export function storedPerNumber(
  periodLines: readonly StoredLine[],
  heroId: string,
  periodId: string,
  editedLines: readonly EditedLine[] = [],
): number[] {
  const figures = computeSideFigures(agentSide, { id: periodId, luckyNumber: null }, periodLines);
  return storedPerNumberOf(figures, heroId, editedLines);
}

/** stored(n) from the period's figures already at hand, less the lines of the edited voucher. */
export function storedPerNumberOf(
  figures: SideFigures,
  heroId: string,
  editedLines: readonly EditedLine[] = [],
): number[] {
  const stored = figures.partyNumberTotals(heroId).slice();
  for (const line of editedLines) {
    if (!inSlot(line.number)) continue;
    stored[line.number] = checkedAmount(stored[line.number] - line.amount, "stored amount");
  }
  return stored;
}

export interface LimitSplit {
  /** What fits under the limit, in line order (cut lines keep their id). */
  readonly accepted: readonly NumberModel[];
  /** What does not fit, one entry per number, in order of first appearance. */
  readonly excess: readonly NumberModel[];
}

/** Holds every line against the agent's limit per number, given stored(n). */
export function splitAtLimit(
  lines: readonly NumberModel[],
  limit: number,
  stored: readonly number[],
): LimitSplit {
  const acceptedSum = new Array<number>(numberSlots).fill(0);
  const accepted: NumberModel[] = [];
  const excess: NumberModel[] = [];
  const excessAt = new Map<number, number>();
  for (const line of lines) {
    const n = line.number;
    const slot = inSlot(n);
    const already = slot ? acceptedSum[n] : 0;
    const room = Math.max(0, limit - (slot ? stored[n] : 0)) - already;
    if (room < line.amount) {
      if (room > 0) {
        accepted.push(line.copyWith({ amount: room }));
        if (slot) acceptedSum[n] = already + room;
      }
      const rest = line.amount - Math.max(room, 0);
      if (rest >= 1) {
        const at = excessAt.get(n);
        if (at === undefined) {
          excessAt.set(n, excess.length);
          excess.push(line.copyWith({ amount: rest }));
        } else {
          const entry = excess[at];
          excess[at] = entry.copyWith({ amount: addAmounts(entry.amount, rest, "excess amount") });
        }
      }
    } else {
      accepted.push(line);
      if (slot) acceptedSum[n] = addAmounts(already, line.amount, "accepted amount");
    }
  }
  return { accepted, excess };
}

/** Lines as pairs: two-digit number, amount as decimal text. */
export function linePairs(lines: readonly NumberModel[]): NumberAmountStringModel[] {
  return NumberModelListExt.numberAmountStringList(lines);
}

/** The next code of the period from the vouchers on the side at hand (`nextVoucherCode`). */
export function nextInvoiceCode(invoices: readonly CodedInvoice[], periodId: string): string {
  return nextCodeOf(invoices, periodId);
}

/** The period's voucher with the latest modifiedOn (cancelled ones included), or null. */
export function latestInvoice<T extends Pick<InvoiceModel, "periodId" | "modifiedOn">>(
  invoices: readonly T[],
  periodId: string,
): T | null {
  let latest: T | null = null;
  for (const invoice of invoices) {
    if (invoice.periodId !== periodId) continue;
    // ">=" : of equal moments the later one in store order wins, as after a stable sort.
    if (latest === null || invoice.modifiedOn.getTime() >= latest.modifiedOn.getTime()) {
      latest = invoice;
    }
  }
  return latest;
}

export interface VoucherFields {
  readonly id: string;
  readonly code: string;
  readonly heroId: string;
  readonly periodId: string;
  readonly now: Date;
  /** The voucher being replaced, when editing: its code and createdOn are kept. */
  readonly edited: InvoiceModel | null;
}

/** The voucher of the accepted lines. */
export function buildVoucher(
  accepted: readonly NumberModel[],
  fields: VoucherFields,
): InvoiceModel {
  let amount = 0;
  for (const line of accepted) {
    amount = addAmounts(amount, line.amount, "voucher amount");
  }
  return new InvoiceModel({
    id: fields.id,
    code: fields.edited?.code ?? fields.code,
    amount,
    numbers: linePairs(accepted).map((pair) => pair.toJson()),
    heroId: fields.heroId,
    periodId: fields.periodId,
    active: true,
    createdOn: fields.edited?.createdOn ?? fields.now,
    modifiedOn: fields.now,
  });
}

/**
 * Every store operation of one save, for a single transaction: on an edit the old lines are
 * put back inactive and the old voucher removed; then the new lines; then the voucher, whose
 * code (when new) the store settles inside that transaction.
 */
export function voucherWriteOps(
  boxes: Pick<SideBoxes, "lines" | "invoices">,
  voucher: InvoiceModel,
  accepted: readonly NumberModel[],
  edited: { readonly invoice: InvoiceModel; readonly lines: readonly NumberModel[] } | null,
  /** The period's vouchers the code was worked out from (their ids), when known. */
  known?: readonly string[],
): WriteOp[] {
  const ops: WriteOp[] = [];
  if (edited !== null) {
    for (const line of edited.lines) {
      ops.push({
        box: boxes.lines,
        type: "put",
        key: line.id,
        value: line.copyWith({ active: false }).toJson(),
        periodId: line.periodId,
        invoiceId: line.invoiceId,
      });
    }
    // Checked inside the write: a cancel or edit of it in another tab since it was read wins.
    const shown = edited.invoice;
    ops.push({
      box: boxes.invoices,
      type: "delete",
      key: shown.id,
      expect: (stored) => isCurrent(shown, stored),
    });
  }
  for (const line of accepted) {
    ops.push({
      box: boxes.lines,
      type: "put",
      key: line.id,
      value: line.toJson(),
      record: line,
      periodId: line.periodId,
      invoiceId: line.invoiceId,
    });
  }
  ops.push({
    box: boxes.invoices,
    type: "put",
    key: voucher.id,
    value: voucher.toJson(),
    periodId: voucher.periodId,
    // A new voucher's code is checked again inside the write (another tab may have just taken it);
    // an edited one keeps its own.
    ...(edited === null
      ? {
          code: {
            expected: voucher.code,
            known,
            withCode: (code) => voucher.copyWith({ code }).toJson(),
          },
        }
      : {}),
  });
  return ops;
}
