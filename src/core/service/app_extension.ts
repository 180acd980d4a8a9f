import { AgentModel } from "../../records/agent_model";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { QuickModel } from "../../records/quick_model";
import { burmeseWeekday } from "./burmese_dates";

// Formatting and decoding helpers shared by the screens; free of any UI dependency.

const totalMarker = "\nTotal=>";
const wholeNumberPattern = /^\s*([+-]?)(\d+)\s*$/;

/** "1234567" → "1,234,567"; digits only, no sign. */
function groupDigits(digits: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += `,${digits.slice(i, i + 3)}`;
  return out;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export const IntUtility = {
  /** 7 → "07", 42 → "42", 100 → "100". */
  twoD(value: number): string {
    return String(value).padStart(2, "0");
  },

  /** Thousands grouping for any safe integer: -2500 → "-2,500". */
  withCommaSeparated(value: number): string {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`withCommaSeparated: ${value} is not a safe integer`);
    }
    const grouped = groupDigits(String(Math.abs(value)));
    return value < 0 ? `-${grouped}` : grouped;
  },
};

export const StringUtilityX = {
  twoD(text: string): string {
    return text.padStart(2, "0");
  },

  /** Voucher codes: "7" → "0007"; a synced device's "B7" → "B0007". */
  padFourLeft(text: string): string {
    const tagged = /^([A-Z]{1,2})(\d+)$/.exec(text);
    if (tagged !== null) return `${tagged[1]}${tagged[2].padStart(4, "0")}`;
    return text.padStart(4, "0");
  },

  /**
   * The text read as a whole number: "0" when it is not one; grouped when at least
   * 1000; otherwise its plain decimal text, so negatives are never grouped. Works on
   * the digits themselves, so a long amount is shown exactly rather than rounded.
   */
  withCommaSeparated(text: string): string {
    const match = wholeNumberPattern.exec(text);
    if (match === null) return "0";
    const digits = match[2].replace(/^0+(?=\d)/, "");
    if (digits === "0") return "0";
    if (match[1] === "-") return `-${digits}`;
    return digits.length >= 4 ? groupDigits(digits) : digits;
  },

  removeSpace(text: string): string {
    return text.replaceAll(" ", "");
  },

  removeEqual(text: string): string {
    return text.replaceAll("=", "");
  },

  /** Drops a pasted voucher's total tail: everything from the first "\nTotal=>". */
  splitTotal(text: string): string {
    const at = text.indexOf(totalMarker);
    return at < 0 ? text : text.slice(0, at);
  },

  invoice(text: string): InvoiceModel {
    return InvoiceModel.fromJson(text);
  },

  agent(text: string): AgentModel {
    return AgentModel.fromJson(text);
  },
};

function checkedDate(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid time value");
  return date;
}

function dayMonthYear(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${pad2(date.getDate())}-${pad2(date.getMonth() + 1)}-${year}`;
}

/** Local-time date formats, English locale but for the Burmese weekday of `eeeddMM`. */
export const CustomDate = {
  /** "dd-MM-yyyy" */
  ddMMyyyy(date: Date): string {
    return dayMonthYear(checkedDate(date));
  },

  /** "dd-MM-yyyy hh:mm a" */
  ddMMyyyyhhmma(date: Date): string {
    return `${dayMonthYear(checkedDate(date))} ${CustomDate.hhMMa(date)}`;
  },

  /** "hh:mm a": 12-hour clock, 00:05 → "12:05 AM". */
  hhMMa(date: Date): string {
    const hours = checkedDate(date).getHours();
    const clock = hours % 12 === 0 ? 12 : hours % 12;
    return `${pad2(clock)}:${pad2(date.getMinutes())} ${hours < 12 ? "AM" : "PM"}`;
  },

  /** "EEE dd-MM-yy" with the weekday in Burmese, as the home screen names it. */
  eeeddMM(date: Date): string {
    checkedDate(date);
    const year = pad2(Math.abs(date.getFullYear()) % 100);
    return `${burmeseWeekday(date)} ${pad2(date.getDate())}-${pad2(date.getMonth() + 1)}-${year}`;
  },

  /** The same calendar day at local midnight. */
  ddMMyyyyDate(date: Date): Date {
    checkedDate(date);
    const midnight = new Date(date.getTime());
    midnight.setHours(0, 0, 0, 0);
    return midnight;
  },
};

// Keeps input order; one malformed element fails the whole call, naming its position.
function decodeAll<T>(what: string, texts: readonly string[], decode: (text: string) => T): T[] {
  const out: T[] = [];
  let i = 0;
  try {
    for (; i < texts.length; i++) out.push(decode(texts[i]));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${what}: element ${i}: ${reason}`, { cause: error });
  }
  return out;
}

export const ListExt = {
  periods(texts: readonly string[]): PeriodModel[] {
    return decodeAll("ListExt.periods", texts, PeriodModel.fromJson);
  },
  agents(texts: readonly string[]): AgentModel[] {
    return decodeAll("ListExt.agents", texts, AgentModel.fromJson);
  },
  invoices(texts: readonly string[]): InvoiceModel[] {
    return decodeAll("ListExt.invoices", texts, InvoiceModel.fromJson);
  },
  numbers(texts: readonly string[]): NumberModel[] {
    return decodeAll("ListExt.numbers", texts, NumberModel.fromJson);
  },
  quickModels(texts: readonly string[]): QuickModel[] {
    return decodeAll("ListExt.quickModels", texts, QuickModel.fromJson);
  },
};

export const ListStringExt = {
  /** A voucher's `numbers` (JSON texts of pairs) as pairs. */
  numberAmountString(numbers: readonly string[]): NumberAmountStringModel[] {
    return decodeAll("ListStringExt.numberAmountString", numbers, NumberAmountStringModel.fromJson);
  },
};

export const NumberModelListExt = {
  /** Bet lines as pairs: the number as two digits, the amount as decimal text. */
  numberAmountStringList(lines: readonly NumberModel[]): NumberAmountStringModel[] {
    return lines.map(
      (line) =>
        new NumberAmountStringModel({
          number: IntUtility.twoD(line.number),
          amount: String(line.amount),
        }),
    );
  },
};
