import {
  type FieldsOf,
  type MapOf,
  nameField,
  recordClass,
  recordCodec,
  textField,
} from "./record_codec";

/** Members in their declared order; the stored form is the member's name. */
export const quickTypeValues = ["emptyNumber", "oneNumber", "twoNumber", "moreNumber"] as const;
export type QuickType = (typeof quickTypeValues)[number];

export const QuickType = {
  emptyNumber: "emptyNumber",
  oneNumber: "oneNumber",
  twoNumber: "twoNumber",
  moreNumber: "moreNumber",
  /** A stored name that matches no member reads as `emptyNumber`. */
  fromName(name: string): QuickType {
    for (const member of quickTypeValues) if (member === name) return member;
    return "emptyNumber";
  },
  toString(type: QuickType): string {
    return `QuickType.${type}`;
  },
} as const;

const quickCodec = recordCodec("QuickModel", {
  name: textField(),
  numbers: textField(),
  type: nameField(QuickType.fromName, QuickType.toString),
});

export type QuickFields = FieldsOf<typeof quickCodec.table>;
export type QuickMap = MapOf<typeof quickCodec.table>;

/** A user-defined quick number set, keyed in box "numberGroup" by its name. */
export class QuickModel extends recordClass(quickCodec) {
  static fromMap(map: unknown): QuickModel {
    return new QuickModel(quickCodec.fromMap(map));
  }

  static fromJson(text: string): QuickModel {
    return new QuickModel(quickCodec.parse(text));
  }

  copyWith(patch: Partial<QuickFields>): QuickModel {
    return new QuickModel(quickCodec.patch(this, patch));
  }
}
