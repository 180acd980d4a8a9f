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
  readNullableInt,
  readString,
  requireMap,
} from "./record_codec";

const typeName = "PeriodModel";

export interface PeriodFields {
  readonly id: string;
  readonly name: string;
  readonly closeTime: Date;
  readonly active: boolean;
  readonly luckyNumber: number | null;
  readonly createdOn: Date;
  readonly modifiedOn: Date;
}

export interface PeriodMap {
  id: string;
  name: string;
  closeTime: number;
  active: boolean;
  luckyNumber: number | null;
  createdOn: number;
  modifiedOn: number;
}

/** A draw period; `luckyNumber` is null until the winning number is entered. */
export class PeriodModel {
  readonly id: string;
  readonly name: string;
  readonly closeTime: Date;
  readonly active: boolean;
  readonly luckyNumber: number | null;
  readonly createdOn: Date;
  readonly modifiedOn: Date;

  constructor(fields: PeriodFields) {
    checkDate(typeName, "closeTime", fields.closeTime);
    if (fields.luckyNumber !== null) checkInt(typeName, "luckyNumber", fields.luckyNumber);
    checkDate(typeName, "createdOn", fields.createdOn);
    checkDate(typeName, "modifiedOn", fields.modifiedOn);
    this.id = fields.id;
    this.name = fields.name;
    this.closeTime = fields.closeTime;
    this.active = fields.active;
    this.luckyNumber = fields.luckyNumber;
    this.createdOn = fields.createdOn;
    this.modifiedOn = fields.modifiedOn;
  }

  static fromMap(map: unknown): PeriodModel {
    const m = requireMap(typeName, map);
    return new PeriodModel({
      id: readString(typeName, m, "id"),
      name: readString(typeName, m, "name"),
      closeTime: readDate(typeName, m, "closeTime"),
      active: readBool(typeName, m, "active"),
      luckyNumber: readNullableInt(typeName, m, "luckyNumber"),
      createdOn: readDate(typeName, m, "createdOn"),
      modifiedOn: readDate(typeName, m, "modifiedOn"),
    });
  }

  static fromJson(text: string): PeriodModel {
    return PeriodModel.fromMap(parseJson(typeName, text));
  }

  toMap(): PeriodMap {
    return {
      id: this.id,
      name: this.name,
      closeTime: this.closeTime.getTime(),
      active: this.active,
      luckyNumber: this.luckyNumber,
      createdOn: this.createdOn.getTime(),
      modifiedOn: this.modifiedOn.getTime(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** A `luckyNumber` of null in the patch clears it; undefined keeps it. */
  copyWith(patch: Partial<PeriodFields>): PeriodModel {
    return new PeriodModel({
      id: patch.id ?? this.id,
      name: patch.name ?? this.name,
      closeTime: patch.closeTime ?? this.closeTime,
      active: patch.active ?? this.active,
      luckyNumber: patch.luckyNumber === undefined ? this.luckyNumber : patch.luckyNumber,
      createdOn: patch.createdOn ?? this.createdOn,
      modifiedOn: patch.modifiedOn ?? this.modifiedOn,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PeriodModel &&
      other.id === this.id &&
      other.name === this.name &&
      other.closeTime.getTime() === this.closeTime.getTime() &&
      other.active === this.active &&
      other.luckyNumber === this.luckyNumber &&
      other.createdOn.getTime() === this.createdOn.getTime() &&
      other.modifiedOn.getTime() === this.modifiedOn.getTime()
    );
  }

  hashCode(): number {
    let h = hashString(hashSeed, this.id);
    h = hashString(h, this.name);
    h = hashNumber(h, this.closeTime.getTime());
    h = hashBool(h, this.active);
    h = hashNumber(h, this.luckyNumber ?? -1);
    h = hashNumber(h, this.createdOn.getTime());
    h = hashNumber(h, this.modifiedOn.getTime());
    return finishHash(h);
  }

  toString(): string {
    return (
      `${typeName}(id: ${this.id}, name: ${this.name}, closeTime: ${dateText(this.closeTime)}, ` +
      `active: ${this.active}, luckyNumber: ${this.luckyNumber}, ` +
      `createdOn: ${dateText(this.createdOn)}, modifiedOn: ${dateText(this.modifiedOn)})`
    );
  }
}
