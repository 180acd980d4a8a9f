import {
  boolField,
  dateField,
  type FieldsOf,
  type MapOf,
  nullableIntField,
  recordClass,
  recordCodec,
  textField,
} from "./record_codec";

const periodCodec = recordCodec("PeriodModel", {
  id: textField(),
  name: textField(),
  closeTime: dateField(),
  active: boolField(),
  luckyNumber: nullableIntField(),
  createdOn: dateField(),
  modifiedOn: dateField(),
});

export type PeriodFields = FieldsOf<typeof periodCodec.table>;
export type PeriodMap = MapOf<typeof periodCodec.table>;

/** A draw period; `luckyNumber` is null until the winning number is entered (a null in a patch clears it). */
export class PeriodModel extends recordClass(periodCodec) {
  static fromMap(map: unknown): PeriodModel {
    return new PeriodModel(periodCodec.fromMap(map));
  }

  static fromJson(text: string): PeriodModel {
    return new PeriodModel(periodCodec.parse(text));
  }

  copyWith(patch: Partial<PeriodFields>): PeriodModel {
    return new PeriodModel(periodCodec.patch(this, patch));
  }
}
