import {
  finishHash,
  hashSeed,
  hashString,
  parseJson,
  readString,
  requireMap,
} from "./record_codec";

const typeName = "NumberAmountStringModel";

export interface NumberAmountStringFields {
  readonly number: string;
  readonly amount: string;
}

export interface NumberAmountStringMap {
  number: string;
  amount: string;
}

/** A bet pair: a number text (plain or a symbol form) and an amount text. */
export class NumberAmountStringModel {
  readonly number: string;
  readonly amount: string;

  constructor(fields: NumberAmountStringFields) {
    this.number = fields.number;
    this.amount = fields.amount;
  }

  static fromMap(map: unknown): NumberAmountStringModel {
    const m = requireMap(typeName, map);
    return new NumberAmountStringModel({
      number: readString(typeName, m, "number"),
      amount: readString(typeName, m, "amount"),
    });
  }

  static fromJson(text: string): NumberAmountStringModel {
    return NumberAmountStringModel.fromMap(parseJson(typeName, text));
  }

  toMap(): NumberAmountStringMap {
    return { number: this.number, amount: this.amount };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(patch: Partial<NumberAmountStringFields>): NumberAmountStringModel {
    return new NumberAmountStringModel({
      number: patch.number ?? this.number,
      amount: patch.amount ?? this.amount,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NumberAmountStringModel &&
      other.number === this.number &&
      other.amount === this.amount
    );
  }

  hashCode(): number {
    return finishHash(hashString(hashString(hashSeed, this.number), this.amount));
  }

  toString(): string {
    return `${typeName}(number: ${this.number}, amount: ${this.amount})`;
  }
}

/** A number text padded on the left with "0" to two characters ("5" → "05"). */
function padTwo(text: string): string {
  return text.length >= 2 ? text : text.padStart(2, "0");
}

/** One pair per number text, in order, each with the same amount text. */
export function numberAmountStringList(
  numbers: readonly string[],
  amount: string,
): NumberAmountStringModel[] {
  const pairs: NumberAmountStringModel[] = [];
  for (const number of numbers)
    pairs.push(new NumberAmountStringModel({ number: padTwo(number), amount }));
  return pairs;
}

/**
 * For each number text: the pair (number, first), then its reverse (second).
 * The reverse is the padded text's second character followed by its first.
 */
export function numberRAmountStringList(
  numbers: readonly string[],
  first: string,
  second: string,
): NumberAmountStringModel[] {
  const pairs: NumberAmountStringModel[] = [];
  for (const text of numbers) {
    const number = padTwo(text);
    pairs.push(new NumberAmountStringModel({ number, amount: first }));
    pairs.push(new NumberAmountStringModel({ number: number[1] + number[0], amount: second }));
  }
  return pairs;
}

/** One text per pair: number, " = ", amount. */
export function stringList(pairs: readonly NumberAmountStringModel[]): string[] {
  return pairs.map((pair) => `${pair.number} = ${pair.amount}`);
}

/** The `stringList` texts joined by single line feeds (none at the end). */
export function sharedList(pairs: readonly NumberAmountStringModel[]): string {
  return stringList(pairs).join("\n");
}
