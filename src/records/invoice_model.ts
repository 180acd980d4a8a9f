import {
  boolField,
  dateField,
  type FieldsOf,
  intField,
  type MapOf,
  recordClass,
  recordCodec,
  textField,
  textListField,
} from "./record_codec";

const invoiceCodec = recordCodec("InvoiceModel", {
  id: textField(),
  code: textField(),
  amount: intField(),
  // Each element is the JSON text of a NumberAmountStringModel.
  numbers: textListField(),
  heroId: textField(),
  periodId: textField(),
  active: boolField(),
  createdOn: dateField(),
  modifiedOn: dateField(),
});

export type InvoiceFields = FieldsOf<typeof invoiceCodec.table>;
export type InvoiceMap = MapOf<typeof invoiceCodec.table>;

/** A voucher: one entry of bets by one party in one period. */
export class InvoiceModel extends recordClass(invoiceCodec) {
  static fromMap(map: unknown): InvoiceModel {
    return new InvoiceModel(invoiceCodec.fromMap(map));
  }

  static fromJson(text: string): InvoiceModel {
    return new InvoiceModel(invoiceCodec.parse(text));
  }

  copyWith(patch: Partial<InvoiceFields>): InvoiceModel {
    return new InvoiceModel(invoiceCodec.patch(this, patch));
  }
}
