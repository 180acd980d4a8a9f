import type { NumberAmountStringModel } from "../../records/number_amount_model";

const wholeAmount = /^[+-]?\d+$/;

/** The amount a pair adds to the preview's total: its text as a whole number, else 0 (never rounded). */
export function amountValue(text: string): bigint {
  const trimmed = text.trim();
  return wholeAmount.test(trimmed) ? BigInt(trimmed) : 0n;
}

export function sumAmounts(pairs: readonly NumberAmountStringModel[]): bigint {
  let total = 0n;
  for (const pair of pairs) total += amountValue(pair.amount);
  return total;
}

/**
 * The bet entry preview, newest first, with the total of its amounts carried along: each change
 * adjusts the total by what it adds or takes away, so a keystroke elsewhere never re-sums thousands
 * of rows. Immutable: every change gives a new value.
 */
export class PreviewRows {
  static readonly empty = new PreviewRows([], 0n);

  private constructor(
    readonly pairs: readonly NumberAmountStringModel[],
    readonly total: bigint,
  ) {}

  static of(pairs: readonly NumberAmountStringModel[]): PreviewRows {
    return new PreviewRows(pairs.slice(), sumAmounts(pairs));
  }

  get count(): number {
    return this.pairs.length;
  }

  /** New entries go to the front, in their own order. */
  prepend(pairs: readonly NumberAmountStringModel[]): PreviewRows {
    if (pairs.length === 0) return this;
    return new PreviewRows([...pairs, ...this.pairs], this.total + sumAmounts(pairs));
  }

  append(pairs: readonly NumberAmountStringModel[]): PreviewRows {
    if (pairs.length === 0) return this;
    return new PreviewRows([...this.pairs, ...pairs], this.total + sumAmounts(pairs));
  }

  removeAt(index: number): PreviewRows {
    const entry = this.pairs[index];
    if (entry === undefined) return this;
    const next = this.pairs.slice();
    next.splice(index, 1);
    return new PreviewRows(next, this.total - amountValue(entry.amount));
  }

  replaceAt(index: number, patch: { number?: string; amount?: string }): PreviewRows {
    const entry = this.pairs[index];
    if (entry === undefined) return this;
    const changed = entry.copyWith(patch);
    const next = this.pairs.slice();
    next[index] = changed;
    const delta = amountValue(changed.amount) - amountValue(entry.amount);
    return new PreviewRows(next, this.total + delta);
  }

  /** Without these very entries (by identity): entries added meanwhile, even if equal, stay. */
  without(saved: readonly NumberAmountStringModel[]): PreviewRows {
    if (saved.length === 0) return this;
    const done = new Set(saved);
    let removed = 0n;
    const next = this.pairs.filter((pair) => {
      if (!done.has(pair)) return true;
      removed += amountValue(pair.amount);
      return false;
    });
    return new PreviewRows(next, this.total - removed);
  }
}
