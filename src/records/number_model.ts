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
  requireMap,
} from "./record_codec";

const typeName = "NumberModel";

export interface NumberFields {
  readonly id: string;
  readonly number: number;
  readonly amount: number;
  readonly heroId: string;
  readonly periodId: string;
  readonly invoiceId: string;
  readonly active: boolean;
  readonly createdOn: Date;
  readonly modifiedOn: Date;
}

export interface NumberMap {
  id: string;
  number: number;
  amount: number;
  heroId: string;
  periodId: string;
  invoiceId: string;
  active: boolean;
  createdOn: number;
  modifiedOn: number;
}

/** One stored bet line: an amount on one two-digit number. */
export class NumberModel {
  readonly id: string;
  readonly number: number;
  readonly amount: number;
  readonly heroId: string;
  readonly periodId: string;
  readonly invoiceId: string;
  readonly active: boolean;
  readonly createdOn: Date;
  readonly modifiedOn: Date;

  constructor(fields: NumberFields) {
    checkInt(typeName, "number", fields.number);
    checkInt(typeName, "amount", fields.amount);
    checkDate(typeName, "createdOn", fields.createdOn);
    checkDate(typeName, "modifiedOn", fields.modifiedOn);
    this.id = fields.id;
    this.number = fields.number;
    this.amount = fields.amount;
    this.heroId = fields.heroId;
    this.periodId = fields.periodId;
    this.invoiceId = fields.invoiceId;
    this.active = fields.active;
    this.createdOn = fields.createdOn;
    this.modifiedOn = fields.modifiedOn;
  }

  static fromMap(map: unknown): NumberModel {
    const m = requireMap(typeName, map);
    return new NumberModel({
      id: readString(typeName, m, "id"),
      number: readInt(typeName, m, "number"),
      amount: readInt(typeName, m, "amount"),
      heroId: readString(typeName, m, "heroId"),
      periodId: readString(typeName, m, "periodId"),
      invoiceId: readString(typeName, m, "invoiceId"),
      active: readBool(typeName, m, "active"),
      createdOn: readDate(typeName, m, "createdOn"),
      modifiedOn: readDate(typeName, m, "modifiedOn"),
    });
  }

  static fromJson(text: string): NumberModel {
    return NumberModel.fromMap(parseJson(typeName, text));
  }

  toMap(): NumberMap {
    return {
      id: this.id,
      number: this.number,
      amount: this.amount,
      heroId: this.heroId,
      periodId: this.periodId,
      invoiceId: this.invoiceId,
      active: this.active,
      createdOn: this.createdOn.getTime(),
      modifiedOn: this.modifiedOn.getTime(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(patch: Partial<NumberFields>): NumberModel {
    return new NumberModel({
      id: patch.id ?? this.id,
      number: patch.number ?? this.number,
      amount: patch.amount ?? this.amount,
      heroId: patch.heroId ?? this.heroId,
      periodId: patch.periodId ?? this.periodId,
      invoiceId: patch.invoiceId ?? this.invoiceId,
      active: patch.active ?? this.active,
      createdOn: patch.createdOn ?? this.createdOn,
      modifiedOn: patch.modifiedOn ?? this.modifiedOn,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NumberModel &&
      other.id === this.id &&
      other.number === this.number &&
      other.amount === this.amount &&
      other.heroId === this.heroId &&
      other.periodId === this.periodId &&
      other.invoiceId === this.invoiceId &&
      other.active === this.active &&
      other.createdOn.getTime() === this.createdOn.getTime() &&
      other.modifiedOn.getTime() === this.modifiedOn.getTime()
    );
  }

  hashCode(): number {
    let h = hashString(hashSeed, this.id);
    h = hashNumber(h, this.number);
    h = hashNumber(h, this.amount);
    h = hashString(h, this.heroId);
    h = hashString(h, this.periodId);
    h = hashString(h, this.invoiceId);
    h = hashBool(h, this.active);
    h = hashNumber(h, this.createdOn.getTime());
    h = hashNumber(h, this.modifiedOn.getTime());
    return finishHash(h);
  }

  toString(): string {
    return (
      `${typeName}(id: ${this.id}, number: ${this.number}, amount: ${this.amount}, ` +
      `heroId: ${this.heroId}, periodId: ${this.periodId}, invoiceId: ${this.invoiceId}, ` +
      `active: ${this.active}, createdOn: ${dateText(this.createdOn)}, ` +
      `modifiedOn: ${dateText(this.modifiedOn)})`
    );
  }
}
