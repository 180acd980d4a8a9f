import {
  checkDate,
  checkInt,
  dateText,
  finishHash,
  hashBool,
  hashNumber,
  hashSeed,
  hashString,
  parseJson,
  readBool,
  readDate,
  readInt,
  readString,
  readStringList,
  requireMap,
} from "./record_codec";

const typeName = "InvoiceModel";

export interface InvoiceFields {
  readonly id: string;
  readonly code: string;
  readonly amount: number;
  /** Each element is the JSON text of a NumberAmountStringModel. */
  readonly numbers: readonly string[];
  readonly heroId: string;
  readonly periodId: string;
  readonly active: boolean;
  readonly createdOn: Date;
  readonly modifiedOn: Date;
}

export interface InvoiceMap {
  id: string;
  code: string;
  amount: number;
  numbers: string[];
  heroId: string;
  periodId: string;
  active: boolean;
  createdOn: number;
  modifiedOn: number;
}

/** A voucher: one entry of bets by one party in one period. */
export class InvoiceModel {
  readonly id: string;
  readonly code: string;
  readonly amount: number;
  readonly numbers: readonly string[];
  readonly heroId: string;
  readonly periodId: string;
  readonly active: boolean;
  readonly createdOn: Date;
  readonly modifiedOn: Date;

  constructor(fields: InvoiceFields) {
    checkInt(typeName, "amount", fields.amount);
    checkDate(typeName, "createdOn", fields.createdOn);
    checkDate(typeName, "modifiedOn", fields.modifiedOn);
    this.id = fields.id;
    this.code = fields.code;
    this.amount = fields.amount;
    // A private frozen copy, so the caller's array cannot change the record later.
    this.numbers = Object.isFrozen(fields.numbers)
      ? fields.numbers
      : Object.freeze(fields.numbers.slice());
    this.heroId = fields.heroId;
    this.periodId = fields.periodId;
    this.active = fields.active;
    this.createdOn = fields.createdOn;
    this.modifiedOn = fields.modifiedOn;
  }

  static fromMap(map: unknown): InvoiceModel {
    const m = requireMap(typeName, map);
    return new InvoiceModel({
      id: readString(typeName, m, "id"),
      code: readString(typeName, m, "code"),
      amount: readInt(typeName, m, "amount"),
      numbers: readStringList(typeName, m, "numbers"),
      heroId: readString(typeName, m, "heroId"),
      periodId: readString(typeName, m, "periodId"),
      active: readBool(typeName, m, "active"),
      createdOn: readDate(typeName, m, "createdOn"),
      modifiedOn: readDate(typeName, m, "modifiedOn"),
    });
  }

  static fromJson(text: string): InvoiceModel {
    return InvoiceModel.fromMap(parseJson(typeName, text));
  }

  toMap(): InvoiceMap {
    return {
      id: this.id,
      code: this.code,
      amount: this.amount,
      numbers: this.numbers.slice(),
      heroId: this.heroId,
      periodId: this.periodId,
      active: this.active,
      createdOn: this.createdOn.getTime(),
      modifiedOn: this.modifiedOn.getTime(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The app uses this for the cancelled copy: `copyWith({ active: false })`. */
  copyWith(patch: Partial<InvoiceFields>): InvoiceModel {
    return new InvoiceModel({
      id: patch.id ?? this.id,
      code: patch.code ?? this.code,
      amount: patch.amount ?? this.amount,
      numbers: patch.numbers ?? this.numbers,
      heroId: patch.heroId ?? this.heroId,
      periodId: patch.periodId ?? this.periodId,
      active: patch.active ?? this.active,
      createdOn: patch.createdOn ?? this.createdOn,
      modifiedOn: patch.modifiedOn ?? this.modifiedOn,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof InvoiceModel)) return false;
    if (
      other.id !== this.id ||
      other.code !== this.code ||
      other.amount !== this.amount ||
      other.heroId !== this.heroId ||
      other.periodId !== this.periodId ||
      other.active !== this.active ||
      other.createdOn.getTime() !== this.createdOn.getTime() ||
      other.modifiedOn.getTime() !== this.modifiedOn.getTime() ||
      other.numbers.length !== this.numbers.length
    ) {
      return false;
    }
    return this.numbers.every((line, i) => line === other.numbers[i]);
  }

  hashCode(): number {
    let h = hashString(hashSeed, this.id);
    h = hashString(h, this.code);
    h = hashNumber(h, this.amount);
    for (const line of this.numbers) h = hashString(h, line);
    h = hashNumber(h, this.numbers.length);
    h = hashString(h, this.heroId);
    h = hashString(h, this.periodId);
    h = hashBool(h, this.active);
    h = hashNumber(h, this.createdOn.getTime());
    h = hashNumber(h, this.modifiedOn.getTime());
    return finishHash(h);
  }

  toString(): string {
    return (
      `${typeName}(id: ${this.id}, code: ${this.code}, amount: ${this.amount}, ` +
      `numbers: [${this.numbers.join(", ")}], heroId: ${this.heroId}, ` +
      `periodId: ${this.periodId}, active: ${this.active}, ` +
      `createdOn: ${dateText(this.createdOn)}, modifiedOn: ${dateText(this.modifiedOn)})`
    );
  }
}
