/*
 * Holds a number text and an amount text as a read-only value that converts to and from a plain
 * map and JSON. Reading goes from fromJson through fromMap to the constructor; the field checks
 * sit in fromMap, and the constructor itself checks nothing. Writing goes from toJson through
 * toMap.
 */
import {
  finishHash,
  hashSeed,
  hashString,
  parseJson,
  readString,
  requireMap,
} from "../../master_data/record_codec";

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

  /**
   * JSON.stringify writes the keys in the order of this literal, so swapping them changes the JSON
   * text.
   */
  toMap(): NumberAmountStringMap {
    return { number: this.number, amount: this.amount };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * An empty string in the patch does replace the field, since ?? falls back on null and undefined
   * alone.
   */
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

  /**
   * Covers the same two fields as equals, so equal pairs get equal hashes; hashing a field that
   * equals ignores would break that.
   */
  hashCode(): number {
    return finishHash(hashString(hashString(hashSeed, this.number), this.amount));
  }

  toString(): string {
    return `${typeName}(number: ${this.number}, amount: ${this.amount})`;
  }
}
