/*
 * Moves one bet line between its stored JSON text, a plain map and a record object; decoding and
 * patching both end in the constructor, whose guards check the numbers and dates.
 */
import {
  boolField,
  dateField,
  type FieldsOf,
  intField,
  type MapOf,
  recordClass,
  recordCodec,
  textField,
} from "./record_codec";

/**
 * The order of this table is the key order of the stored JSON and of toString.
 */
const numberCodec = recordCodec("NumberModel", {
  id: textField(),
  number: intField(),
  amount: intField(),
  heroId: textField(),
  periodId: textField(),
  invoiceId: textField(),
  active: boolField(),
  createdOn: dateField(),
  modifiedOn: dateField(),
});

export type NumberFields = FieldsOf<typeof numberCodec.table>;
export type NumberMap = MapOf<typeof numberCodec.table>;

/** One stored bet line: an amount on one two-digit number. */
export class NumberModel extends recordClass(numberCodec) {
  static fromMap(map: unknown): NumberModel {
    return new NumberModel(numberCodec.fromMap(map));
  }

  static fromJson(text: string): NumberModel {
    return new NumberModel(numberCodec.parse(text));
  }

  copyWith(patch: Partial<NumberFields>): NumberModel {
    return new NumberModel(numberCodec.patch(this, patch));
  }
}
