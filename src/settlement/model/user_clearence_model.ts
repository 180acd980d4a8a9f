/*
 * Carries one party's settlement as five whole-number amounts with an optional user id and name,
 * and converts it to and from maps and JSON. JSON text is parsed, read field by field through
 * fromMap and checked in the constructor, which copyWith goes through as well. The net is taken as
 * given, so whoever builds a record must supply one that fits the other amounts. The nullable
 * string reader also serves the period model.
 */
import { IntUtility } from "../../core/service/app_extension";
import { checkInt, type JsonMap, parseJson, readInt, requireMap } from "../../records/record_codec";

const typeName = "UserClearenceModel";

export interface UserClearenceFields {
  readonly userId: string | null;
  readonly name: string | null;
  readonly totalAmount: number;
  readonly kawAmount: number;
  readonly luckyNumberAmount: number;
  readonly luckyAmount: number;
  readonly netAmount: number;
}

export interface UserClearenceMap {
  userId: string | null;
  name: string | null;
  totalAmount: number;
  kawAmount: number;
  luckyNumberAmount: number;
  luckyAmount: number;
  netAmount: number;
}

/**
 * `satisfies` makes a misspelled name a compile error while `as const` keeps the literal names.
 * The id and name stay out because the constructor passes each listed field to checkInt.
 */
export const userClearenceAmountKeys = [
  "totalAmount",
  "kawAmount",
  "luckyNumberAmount",
  "luckyAmount",
  "netAmount",
] as const satisfies readonly (keyof UserClearenceFields)[];

/**
 * Absent and null both give null, and an empty string is returned as it is. Nothing is converted:
 * a 5 under "name" throws `UserClearenceModel: "name" must be a string or null`, `type` being the
 * prefix.
 */
export function readNullableString(type: string, map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw new Error(`${type}: "${key}" must be a string or null`);
}

/** One party's settlement over one period (or summed over several). */
export class UserClearenceModel {
  readonly userId: string | null;
  readonly name: string | null;
  readonly totalAmount: number;
  readonly kawAmount: number;
  readonly luckyNumberAmount: number;
  readonly luckyAmount: number;
  readonly netAmount: number;

  constructor(fields: UserClearenceFields) {
    // Checks the amounts before the first assignment; the id and name are not checked here.
    for (const key of userClearenceAmountKeys) checkInt(typeName, key, fields[key]);
    this.userId = fields.userId;
    this.name = fields.name;
    this.totalAmount = fields.totalAmount;
    this.kawAmount = fields.kawAmount;
    this.luckyNumberAmount = fields.luckyNumberAmount;
    this.luckyAmount = fields.luckyAmount;
    this.netAmount = fields.netAmount;
  }

  static fromMap(map: unknown): UserClearenceModel {
    const m = requireMap(typeName, map);
    return new UserClearenceModel({
      userId: readNullableString(typeName, m, "userId"),
      name: readNullableString(typeName, m, "name"),
      totalAmount: readInt(typeName, m, "totalAmount"),
      kawAmount: readInt(typeName, m, "kawAmount"),
      luckyNumberAmount: readInt(typeName, m, "luckyNumberAmount"),
      luckyAmount: readInt(typeName, m, "luckyAmount"),
      netAmount: readInt(typeName, m, "netAmount"),
    });
  }

  static fromJson(text: string): UserClearenceModel {
    return UserClearenceModel.fromMap(parseJson(typeName, text));
  }

  /**
   * Has the same keys and value types as the constructor's fields, which copyWith relies on.
   */
  toMap(): UserClearenceMap {
    return {
      userId: this.userId,
      name: this.name,
      totalAmount: this.totalAmount,
      kawAmount: this.kawAmount,
      luckyNumberAmount: this.luckyNumberAmount,
      luckyAmount: this.luckyAmount,
      netAmount: this.netAmount,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * The map can serve as the base because it holds no converted value such as a date. Patch keys
   * win, null included, and a changed total leaves netAmount as it was.
   */
  copyWith(patch: Partial<UserClearenceFields>): UserClearenceModel {
    return new UserClearenceModel({ ...this.toMap(), ...patch });
  }

  /**
   * Compares values, so two separately built records can be equal; a plain map with the same
   * fields is not.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UserClearenceModel &&
      other.userId === this.userId &&
      other.name === this.name &&
      other.totalAmount === this.totalAmount &&
      other.kawAmount === this.kawAmount &&
      other.luckyNumberAmount === this.luckyNumberAmount &&
      other.luckyAmount === this.luckyAmount &&
      other.netAmount === this.netAmount
    );
  }

  toString(): string {
    return (
      `${typeName}(userId: ${this.userId}, name: ${this.name}, totalAmount: ${this.totalAmount}, ` +
      `kawAmount: ${this.kawAmount}, luckyNumberAmount: ${this.luckyNumberAmount}, ` +
      `luckyAmount: ${this.luckyAmount}, netAmount: ${this.netAmount})`
    );
  }

  /** The text shared or copied for this party. */
  share(): string {
    const f = (n: number) => IntUtility.withCommaSeparated(n);
    // A null name keeps its label with nothing after it, so the text has six lines with or without
    // a name.
    return [
      `နာမည် : ${this.name ?? ""}`,
      `ရောင်းရငွေ : ${f(this.totalAmount)}`,
      `ကော်ငွေ : ${f(this.kawAmount)}`,
      `ပေါက်ငွေ : ${f(this.luckyNumberAmount)}`,
      `ရော်ငွေ : ${f(this.luckyAmount)}`,
      `နိုင်၊ရှုံး : ${f(this.netAmount)}`,
    ].join("\n");
  }
}
