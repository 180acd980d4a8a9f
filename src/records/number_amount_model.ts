import { type FieldsOf, type MapOf, recordClass, recordCodec, textField } from "./record_codec";

const pairCodec = recordCodec("NumberAmountStringModel", {
  number: textField(),
  amount: textField(),
});

export type NumberAmountStringFields = FieldsOf<typeof pairCodec.table>;
export type NumberAmountStringMap = MapOf<typeof pairCodec.table>;

/** A bet pair: a number text (plain or a symbol form) and an amount text. */
export class NumberAmountStringModel extends recordClass(pairCodec) {
  static fromMap(map: unknown): NumberAmountStringModel {
    return new NumberAmountStringModel(pairCodec.fromMap(map));
  }

  static fromJson(text: string): NumberAmountStringModel {
    return new NumberAmountStringModel(pairCodec.parse(text));
  }

  copyWith(patch: Partial<NumberAmountStringFields>): NumberAmountStringModel {
    return new NumberAmountStringModel(pairCodec.patch(this, patch));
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
