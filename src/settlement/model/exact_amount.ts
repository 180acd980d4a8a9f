// Kyat amounts are JS numbers; every figure must stay an exact integer. Anything that would
// leave the safe integer range is rejected with an Error instead of being rounded.

const MAX = Number.MAX_SAFE_INTEGER;

export class AmountRangeError extends Error {
  constructor(what: string, value: number | bigint) {
    super(
      `${what} is not an exact whole amount within ±${MAX} (got ${String(value)}); refusing to round`,
    );
    this.name = "AmountRangeError";
  }
}

/** `value` itself, or an AmountRangeError when it is not a safe integer. */
export function checkedAmount(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new AmountRangeError(what, value);
  return value === 0 ? 0 : value;
}

export function addAmounts(a: number, b: number, what: string): number {
  return checkedAmount(a + b, what);
}

export function subtractAmounts(a: number, b: number, what: string): number {
  return checkedAmount(a - b, what);
}

/** Exact product of two whole numbers, or an error when it leaves the safe range. */
export function multiplyAmounts(a: number, b: number, what: string): number {
  checkedAmount(a, what);
  checkedAmount(b, what);
  // A float product of integers that lands in the safe range is exact; one that does not is rejected.
  return checkedAmount(a * b, what);
}

/** Truncation toward zero of `percent` × `amount` ÷ 100, in integer arithmetic. */
export function percentOf(percent: number, amount: number, what: string): number {
  checkedAmount(percent, what);
  checkedAmount(amount, what);
  const product = percent * amount;
  if (Number.isSafeInteger(product)) {
    // `%` keeps the dividend's sign, so this truncates toward zero.
    return checkedAmount((product - (product % 100)) / 100, what);
  }
  const big = (BigInt(percent) * BigInt(amount)) / 100n;
  return fromBigInt(big, what);
}

/** Truncation toward zero of `amount` ÷ 10. */
export function tenthOf(amount: number, what: string): number {
  checkedAmount(amount, what);
  return checkedAmount((amount - (amount % 10)) / 10, what);
}

export function fromBigInt(value: bigint, what: string): number {
  if (value > BigInt(MAX) || value < -BigInt(MAX)) throw new AmountRangeError(what, value);
  return checkedAmount(Number(value), what);
}

const wholeNumber = /^\s*[+-]?\d+\s*$/;

/**
 * The text read as a whole number (blanks around it allowed), or null when it is not one.
 * A whole number beyond the safe range is an error, not null: it must not count as 0.
 */
export function parseWholeAmount(text: string, what = "amount"): number | null {
  if (!wholeNumber.test(text)) return null;
  return checkedAmount(Number(text), `${what} "${text.trim()}"`);
}
