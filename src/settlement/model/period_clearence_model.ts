/*
 * Carries one settlement as ten whole-number amounts, five for each side, and moves it between
 * plain maps, JSON text, a debug string and the text that is shared. However a record is built, it
 * ends in the constructor, which runs the checks before it assigns a field. The key list drives
 * the checks, the zero record, the comparison and the debug string, while reading, writing and
 * copying spell the fields out, so a new amount belongs in both kinds of place. The nets are
 * stored as given and are not derived from the other amounts.
 */
import { IntUtility } from "../../core/service/app_extension";
import {
  checkDate,
  checkInt,
  type JsonMap,
  parseJson,
  readInt,
  requireMap,
} from "../../records/record_codec";
import { readNullableString } from "./user_clearence_model";

const typeName = "PeriodClearenceModel";

/**
 * The order here is the order in which the constructor checks the amounts and toString prints
 * them. `as const` keeps the literal names, from which the two types below are derived.
 */
export const periodClearenceAmountKeys = [
  "agentTotalAmount",
  "agentKawAmount",
  "agentLuckyNumberAmount",
  "agentLuckyAmount",
  "agentNetAmount",
  "karTotalAmount",
  "karKawAmount",
  "karLuckyNumberAmount",
  "karLuckyAmount",
  "karNetAmount",
] as const;

/**
 * Follows the list above: a name added there becomes required in the field and map types, so the
 * compiler points at the literals that lack it.
 */
export type PeriodClearenceAmountKey = (typeof periodClearenceAmountKeys)[number];

export type PeriodClearenceAmounts = { readonly [K in PeriodClearenceAmountKey]: number };

export interface PeriodClearenceFields extends PeriodClearenceAmounts {
  readonly createdOn: Date | null;
  readonly name: string | null;
  readonly id: string | null;
}

/**
 * The date is held as milliseconds here, not as a Date, so that it comes back from JSON as the
 * number readNullableDate expects.
 */
export type PeriodClearenceMap = {
  createdOn: number | null;
  name: string | null;
  id: string | null;
} & { [K in PeriodClearenceAmountKey]: number };

/**
 * A missing key and an explicit null both give null. The test is not for falsiness, so 0 is not
 * taken as absent: it stands for the epoch.
 */
function readNullableDate(map: JsonMap, key: string): Date | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const ms = readInt(typeName, map, key);
  const date = new Date(ms);
  // `new Date` does not throw on a number beyond the range of dates but yields an Invalid Date, so
  // the built date is checked as well as the number.
  checkDate(typeName, key, date);
  return date;
}

/** The settlement of a period (or a date range): agent side and hedge side. */
export class PeriodClearenceModel {
  readonly createdOn: Date | null;
  readonly name: string | null;
  readonly id: string | null;
  readonly agentTotalAmount: number;
  readonly agentKawAmount: number;
  readonly agentLuckyNumberAmount: number;
  readonly agentLuckyAmount: number;
  readonly agentNetAmount: number;
  readonly karTotalAmount: number;
  readonly karKawAmount: number;
  readonly karLuckyNumberAmount: number;
  readonly karLuckyAmount: number;
  readonly karNetAmount: number;

  constructor(fields: PeriodClearenceFields) {
    // Runs over the key list before the first assignment.
    for (const key of periodClearenceAmountKeys) checkInt(typeName, key, fields[key]);
    if (fields.createdOn !== null) checkDate(typeName, "createdOn", fields.createdOn);
    // Own copy, so the caller's Date cannot change this record later.
    this.createdOn = fields.createdOn === null ? null : new Date(fields.createdOn.getTime());
    this.name = fields.name;
    this.id = fields.id;
    this.agentTotalAmount = fields.agentTotalAmount;
    this.agentKawAmount = fields.agentKawAmount;
    this.agentLuckyNumberAmount = fields.agentLuckyNumberAmount;
    this.agentLuckyAmount = fields.agentLuckyAmount;
    this.agentNetAmount = fields.agentNetAmount;
    this.karTotalAmount = fields.karTotalAmount;
    this.karKawAmount = fields.karKawAmount;
    this.karLuckyNumberAmount = fields.karLuckyNumberAmount;
    this.karLuckyAmount = fields.karLuckyAmount;
    this.karNetAmount = fields.karNetAmount;
  }

  /** The starting record of an accumulation: ten zero amounts, no period. */
  static zero(): PeriodClearenceModel {
    // The zeros come from the key list, so an added amount starts at 0 too. Object.fromEntries
    // loses the key names, hence the cast.
    return new PeriodClearenceModel({
      createdOn: null,
      name: null,
      id: null,
      ...(Object.fromEntries(
        periodClearenceAmountKeys.map((key) => [key, 0]),
      ) as PeriodClearenceAmounts),
    });
  }

  /**
   * Just the date, name and id turn an absent value into null; the ten amounts go straight to
   * readInt.
   */
  static fromMap(map: unknown): PeriodClearenceModel {
    const m = requireMap(typeName, map);
    return new PeriodClearenceModel({
      createdOn: readNullableDate(m, "createdOn"),
      name: readNullableString(typeName, m, "name"),
      id: readNullableString(typeName, m, "id"),
      agentTotalAmount: readInt(typeName, m, "agentTotalAmount"),
      agentKawAmount: readInt(typeName, m, "agentKawAmount"),
      agentLuckyNumberAmount: readInt(typeName, m, "agentLuckyNumberAmount"),
      agentLuckyAmount: readInt(typeName, m, "agentLuckyAmount"),
      agentNetAmount: readInt(typeName, m, "agentNetAmount"),
      karTotalAmount: readInt(typeName, m, "karTotalAmount"),
      karKawAmount: readInt(typeName, m, "karKawAmount"),
      karLuckyNumberAmount: readInt(typeName, m, "karLuckyNumberAmount"),
      karLuckyAmount: readInt(typeName, m, "karLuckyAmount"),
      karNetAmount: readInt(typeName, m, "karNetAmount"),
    });
  }

  static fromJson(text: string): PeriodClearenceModel {
    return PeriodClearenceModel.fromMap(parseJson(typeName, text));
  }

  /**
   * Uses the same keys that fromMap reads, so the result can be passed back to it.
   */
  toMap(): PeriodClearenceMap {
    return {
      createdOn: this.createdOn === null ? null : Math.floor(this.createdOn.getTime()),
      name: this.name,
      id: this.id,
      agentTotalAmount: this.agentTotalAmount,
      agentKawAmount: this.agentKawAmount,
      agentLuckyNumberAmount: this.agentLuckyNumberAmount,
      agentLuckyAmount: this.agentLuckyAmount,
      agentNetAmount: this.agentNetAmount,
      karTotalAmount: this.karTotalAmount,
      karKawAmount: this.karKawAmount,
      karLuckyNumberAmount: this.karLuckyNumberAmount,
      karLuckyAmount: this.karLuckyAmount,
      karNetAmount: this.karNetAmount,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * The patch is spread last, so its keys win: `{ name: null }` clears the name, while a key left
   * out keeps the present value. Nets do not follow a patched amount; pass the new net along with
   * it.
   */
  copyWith(patch: Partial<PeriodClearenceFields>): PeriodClearenceModel {
    return new PeriodClearenceModel({
      createdOn: this.createdOn,
      name: this.name,
      id: this.id,
      agentTotalAmount: this.agentTotalAmount,
      agentKawAmount: this.agentKawAmount,
      agentLuckyNumberAmount: this.agentLuckyNumberAmount,
      agentLuckyAmount: this.agentLuckyAmount,
      agentNetAmount: this.agentNetAmount,
      karTotalAmount: this.karTotalAmount,
      karKawAmount: this.karKawAmount,
      karLuckyNumberAmount: this.karLuckyNumberAmount,
      karLuckyAmount: this.karLuckyAmount,
      karNetAmount: this.karNetAmount,
      ...patch,
    });
  }

  /** The overall result: both sides' nets together. */
  overallNetAmount(): number {
    const net = this.agentNetAmount + this.karNetAmount;
    // Two safe integers can add up to more than the safe range, where the sum may be rounded. Nets
    // of 1,000 and -400 give 600; a sum out of range throws.
    if (!Number.isSafeInteger(net)) {
      throw new Error(`${typeName}: agentNetAmount + karNetAmount leaves the exact range`);
    }
    return net;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PeriodClearenceModel)) return false;
    // Two Date objects are never `===`, so their times are compared. A null date matches null
    // alone, not the epoch, whose time is 0.
    if ((this.createdOn?.getTime() ?? null) !== (other.createdOn?.getTime() ?? null)) return false;
    if (other.name !== this.name || other.id !== this.id) return false;
    return periodClearenceAmountKeys.every((key) => other[key] === this[key]);
  }

  toString(): string {
    // Local time, as the dealer reads the period's day, not UTC.
    const created = this.createdOn === null ? "null" : this.createdOn.toString();
    const amounts = periodClearenceAmountKeys.map((key) => `${key}: ${this[key]}`).join(", ");
    return `${typeName}(createdOn: ${created}, name: ${this.name}, id: ${this.id}, ${amounts})`;
  }

  /** The text shared or copied for this period or range. */
  share(): string {
    const f = (n: number) => IntUtility.withCommaSeparated(n);
    const lines: string[] = [];
    // Without a name the line is left out altogether, giving nine lines instead of ten.
    if (this.name !== null) lines.push(`ပွဲစဉ် : ${this.name}`);
    // The two nets are not printed separately; the last line is their sum. If that sum leaves the
    // exact range, overallNetAmount throws and no text is produced.
    lines.push(
      `ရောင်းရငွေ : ${f(this.agentTotalAmount)}`,
      `ကော်ငွေ : ${f(this.agentKawAmount)}`,
      `ပေါက်ငွေ: ${f(this.agentLuckyNumberAmount)}`,
      `ရော်ငွေ : ${f(this.agentLuckyAmount)}`,
      `ကာ ငွေ : ${f(this.karTotalAmount)}`,
      `ကာ ကော်ငွေ : ${f(this.karKawAmount)}`,
      `ကာ ပေါက်ငွေ : ${f(this.karLuckyNumberAmount)}`,
      `ကာ ရော်ငွေ : ${f(this.karLuckyAmount)}`,
      `NetAmount : ${f(this.overallNetAmount())}`,
    );
    return lines.join("\n");
  }
}
