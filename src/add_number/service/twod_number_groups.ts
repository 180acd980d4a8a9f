// The bet notation's number groups: the fixed groups and those chosen by a digit or a run of
// digits. Lists are built on first use.

// ---------------------------------------------------------------------------
// Lazily built lists

interface LazyList<T> {
  /** The list as exported: read-only, built on the first access of any kind. */
  readonly list: readonly T[];
  /** The same list without the proxy, for hot paths. */
  readonly get: () => readonly T[];
}

function lazyList<T>(build: () => readonly T[]): LazyList<T> {
  // The proxy target is the storage itself, so every proxy invariant holds once it is frozen.
  const target: T[] = [];
  let built = false;
  const get = (): T[] => {
    if (!built) {
      built = true;
      for (const value of build()) target.push(value);
      Object.freeze(target);
    }
    return target;
  };
  const list = new Proxy(target, {
    get: (_t, key) => Reflect.get(get(), key),
    has: (_t, key) => Reflect.has(get(), key),
    ownKeys: () => Reflect.ownKeys(get()),
    getOwnPropertyDescriptor: (_t, key) => Reflect.getOwnPropertyDescriptor(get(), key),
    defineProperty: (_t, key, descriptor) => Reflect.defineProperty(get(), key, descriptor),
    deleteProperty: (_t, key) => Reflect.deleteProperty(get(), key),
    set: (_t, key, value) => Reflect.set(get(), key, value),
    isExtensible: () => Reflect.isExtensible(get()),
    preventExtensions: () => Reflect.preventExtensions(get()),
  });
  return { list, get };
}

function memo<T>(build: () => T): () => T {
  let cell: { readonly value: T } | undefined;
  return () => {
    cell ??= { value: build() };
    return cell.value;
  };
}

export const tens = (n: number): number => Math.floor(n / 10);
export const units = (n: number): number => n % 10;
const isEven = (d: number): boolean => d % 2 === 0;

// ---------------------------------------------------------------------------
// Fixed number groups

const numbersLazy = lazyList(() => Array.from({ length: 100 }, (_, i) => i));
const evenNumbersLazy = lazyList(() => numbersLazy.get().filter((n) => isEven(n)));
export const evenNumbersWithEvenFirstDigitLazy = lazyList(() =>
  evenNumbersLazy.get().filter((n) => isEven(tens(n))),
);
export const sameFirstSecondLazy = lazyList(() =>
  numbersLazy.get().filter((n) => tens(n) === units(n)),
);
export const oddFirstEvenSecondLazy = lazyList(() =>
  numbersLazy.get().filter((n) => !isEven(tens(n)) && isEven(units(n))),
);
export const evenFirstOddSecondLazy = lazyList(() =>
  numbersLazy.get().filter((n) => isEven(tens(n)) && !isEven(units(n))),
);
export const oddFirstOddSecondLazy = lazyList(() =>
  numbersLazy.get().filter((n) => !isEven(tens(n)) && !isEven(units(n))),
);

/** 0, 1, … 99. */
export const numbers: readonly number[] = numbersLazy.list;
/** 0, 2, … 98. */
export const evenNumbers: readonly number[] = evenNumbersLazy.list;
/** Even numbers whose tens digit is even too (25). */
export const evenNumbersWithEvenFirstDigit: readonly number[] =
  evenNumbersWithEvenFirstDigitLazy.list;
/** The doubles 00, 11, … 99. */
export const sameFirstSecond: readonly number[] = sameFirstSecondLazy.list;
/** Tens digit odd, units digit even (25). */
export const oddFirstEvenSecond: readonly number[] = oddFirstEvenSecondLazy.list;
/** Tens digit even, units digit odd (25). */
export const evenFirstOddSecond: readonly number[] = evenFirstOddSecondLazy.list;
/** Both digits odd (25). */
export const oddFirstOddSecond: readonly number[] = oddFirstOddSecondLazy.list;

/** Each pair of neighbouring digits and its reverse, ending with 90 and 09. */
export const brotherList: readonly number[] = Object.freeze([
  1, 10, 12, 21, 23, 32, 34, 43, 45, 54, 56, 65, 67, 76, 78, 87, 89, 98, 90, 9,
]);

export const powerGroup: readonly number[] = Object.freeze([5, 50, 16, 61, 27, 72, 38, 83, 49, 94]);
export const nakhatGroup: readonly number[] = Object.freeze([
  7, 70, 18, 81, 24, 42, 35, 53, 69, 96,
]);
export const evenDoubles: readonly number[] = Object.freeze([0, 22, 44, 66, 88]);
export const oddDoubles: readonly number[] = Object.freeze([11, 33, 55, 77, 99]);

export const twoDTexts = memo(() => numbersLazy.get().map((n) => (n < 10 ? `0${n}` : `${n}`)));

// ---------------------------------------------------------------------------
// Groups selected by one digit (0 to 9), memoised per digit

function perDigit(select: (d: number, n: number) => boolean): (d: number) => readonly number[] {
  const cache: (readonly number[])[] = [];
  return (d) => {
    let group = cache[d];
    if (group === undefined) {
      group = Object.freeze(numbersLazy.get().filter((n) => select(d, n)));
      cache[d] = group;
    }
    return group;
  };
}

/** Par ("ပါ") of a digit: every number containing it, ascending (19). */
export const parOf = perDigit((d, n) => tens(n) === d || units(n) === d);
/** Head ("ထိပ်") of a digit: d0 … d9. */
export const headOf = perDigit((d, n) => tens(n) === d);
/** Tail ("နောက်") of a digit: 0d … 9d. */
export const tailOf = perDigit((d, n) => units(n) === d);
/** Break ("ဘရိတ်") of a digit: the numbers whose digit sum ends in it, ascending. */
export const breakOf = perDigit((d, n) => (tens(n) + units(n)) % 10 === d);

// ---------------------------------------------------------------------------
// Groups selected by a run of digits

function runDigits(run: string): number[] {
  const digits: number[] = [];
  for (let i = 0; i < run.length; i++) {
    const c = run.charCodeAt(i);
    if (c < 48 || c > 57) throw new RangeError(`not a run of digits: ${run}`);
    digits.push(c - 48);
  }
  return digits;
}

/** Khway ("ခွေ") of a digit run: for each position, each later one, ij then ji. */
export function khwayList(run: string): number[] {
  const s = runDigits(run);
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    for (let j = i + 1; j < s.length; j++) out.push(s[i] * 10 + s[j], s[j] * 10 + s[i]);
  }
  return out;
}

/** Khway with doubles ("ခွေပူး"): as khway, each position starting with its double. */
export function khwayAPuList(run: string): number[] {
  const s = runDigits(run);
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    out.push(s[i] * 11);
    for (let j = i + 1; j < s.length; j++) out.push(s[i] * 10 + s[j], s[j] * 10 + s[i]);
  }
  return out;
}

/** Kat ("ကပ်") of a digit run: the first digit with each later one, both ways. */
export function katList(run: string): number[] {
  const s = runDigits(run);
  const out: number[] = [];
  for (let j = 1; j < s.length; j++) out.push(s[0] * 10 + s[j], s[j] * 10 + s[0]);
  return out;
}
