/*
 * Pins the exact output of the formatting helpers and the behaviour of the list decoders.
 * Formatters are compared with literal text, dates are built from local parts so that results do
 * not depend on the machine's time zone, and decoders are fed the models' own `toJson` text and
 * compared with the records it came from. Bad numbers, dates and list elements must throw rather
 * than yield a partial or rounded result.
 */
import { describe, expect, it } from "vitest";
import { AgentModel } from "../../records/agent_model";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { QuickModel } from "../../records/quick_model";
import {
  CustomDate,
  IntUtility,
  ListExt,
  ListStringExt,
  NumberModelListExt,
  StringUtilityX,
} from "./app_extension";

describe("number and text formats", () => {
  // Each row holds a label, a call and its expected text. The call is wrapped so that it runs
  // inside its own test, and the row index in the title tells apart rows with the same label.
  // Padding is a minimum width and never cuts: 100 stays "100". The 21-digit row is beyond what a
  // number holds exactly, so grouping that text by way of a number would change its digits.
  it.each([
    ["IntUtility.twoD", () => IntUtility.twoD(0), "00"],
    ["IntUtility.twoD", () => IntUtility.twoD(7), "07"],
    ["IntUtility.twoD", () => IntUtility.twoD(42), "42"],
    ["IntUtility.twoD", () => IntUtility.twoD(100), "100"],
    ["IntUtility.withCommaSeparated", () => IntUtility.withCommaSeparated(0), "0"],
    ["IntUtility.withCommaSeparated", () => IntUtility.withCommaSeparated(999), "999"],
    ["IntUtility.withCommaSeparated", () => IntUtility.withCommaSeparated(1000), "1,000"],
    ["IntUtility.withCommaSeparated", () => IntUtility.withCommaSeparated(1234567), "1,234,567"],
    ["IntUtility.withCommaSeparated", () => IntUtility.withCommaSeparated(-2500), "-2,500"],
    [
      "IntUtility.withCommaSeparated",
      () => IntUtility.withCommaSeparated(Number.MAX_SAFE_INTEGER),
      "9,007,199,254,740,991",
    ],
    ["StringUtilityX.twoD", () => StringUtilityX.twoD("7"), "07"],
    ["StringUtilityX.twoD", () => StringUtilityX.twoD(""), "00"],
    ["StringUtilityX.twoD", () => StringUtilityX.twoD("123"), "123"],
    ["StringUtilityX.padFourLeft", () => StringUtilityX.padFourLeft("7"), "0007"],
    ["StringUtilityX.padFourLeft", () => StringUtilityX.padFourLeft("123"), "0123"],
    ["StringUtilityX.padFourLeft", () => StringUtilityX.padFourLeft("12345"), "12345"],
    ["StringUtilityX.padFourLeft", () => StringUtilityX.padFourLeft("B7"), "B0007"],
    ["StringUtilityX.withCommaSeparated", () => StringUtilityX.withCommaSeparated("999"), "999"],
    ["StringUtilityX.withCommaSeparated", () => StringUtilityX.withCommaSeparated("1000"), "1,000"],
    ["StringUtilityX.withCommaSeparated", () => StringUtilityX.withCommaSeparated("abc"), "0"],
    ["StringUtilityX.withCommaSeparated", () => StringUtilityX.withCommaSeparated(""), "0"],
    ["StringUtilityX.withCommaSeparated", () => StringUtilityX.withCommaSeparated("12.5"), "0"],
    [
      "StringUtilityX.withCommaSeparated",
      () => StringUtilityX.withCommaSeparated("-5000"),
      "-5000",
    ],
    [
      "StringUtilityX.withCommaSeparated",
      () => StringUtilityX.withCommaSeparated(" +0012345 "),
      "12,345",
    ],
    ["StringUtilityX.withCommaSeparated", () => StringUtilityX.withCommaSeparated("-0"), "0"],
    [
      "StringUtilityX.withCommaSeparated",
      () => StringUtilityX.withCommaSeparated("123456789012345678901"),
      "123,456,789,012,345,678,901",
    ],
    [
      "StringUtilityX.removeSpace",
      () => StringUtilityX.removeSpace(" 12 34 = 1 000 "),
      "1234=1000",
    ],
    ["StringUtilityX.removeEqual", () => StringUtilityX.removeEqual("12 = 1000=="), "12  1000"],
    ["StringUtilityX.splitTotal", () => StringUtilityX.splitTotal("12 = 1000"), "12 = 1000"],
    [
      "StringUtilityX.splitTotal",
      () => StringUtilityX.splitTotal("12 = 1000\nTotal=>1000\n34 = 5\nTotal=>5"),
      "12 = 1000",
    ],
    ["StringUtilityX.splitTotal", () => StringUtilityX.splitTotal("Total=>5"), "Total=>5"],
  ])("%s gives the expected text (#%#)", (_, format, expected) => {
    expect(format()).toBe(expected);
  });

  // The table above accepts MAX_SAFE_INTEGER itself, so the limit is inclusive; one above it,
  // neighbouring integers can no longer be told apart.
  it.each([Number.MAX_SAFE_INTEGER + 1, 1.5, Number.NaN])(
    "IntUtility.withCommaSeparated rejects %s instead of rounding",
    (value) => {
      expect(() => IntUtility.withCommaSeparated(value)).toThrow(RangeError);
    },
  );
});

describe("date formats (local time)", () => {
  // One date goes through four formatters. The hours sit at the corners of the 12-hour clock: 0:07
  // is 12:07 AM, 12:00 is 12:00 PM, 23:59 is 11:59 PM, and 9:05 keeps a leading zero.
  it.each([
    [
      new Date(2024, 0, 5, 0, 7),
      "05-01-2024",
      "05-01-2024 12:07 AM",
      "12:07 AM",
      "သောကြာ 05-01-24",
    ],
    [
      new Date(2024, 11, 31, 12, 0),
      "31-12-2024",
      "31-12-2024 12:00 PM",
      "12:00 PM",
      "အင်္ဂါ 31-12-24",
    ],
    [
      new Date(2023, 6, 9, 23, 59),
      "09-07-2023",
      "09-07-2023 11:59 PM",
      "11:59 PM",
      "တနင်္ဂနွေ 09-07-23",
    ],
    [new Date(2025, 2, 3, 9, 5), "03-03-2025", "03-03-2025 09:05 AM", "09:05 AM", "တနင်္လာ 03-03-25"],
  ])("formats %s", (date, day, dayTime, time, weekday) => {
    expect(CustomDate.ddMMyyyy(date)).toBe(day);
    expect(CustomDate.ddMMyyyyhhmma(date)).toBe(dayTime);
    expect(CustomDate.hhMMa(date)).toBe(time);
    // The Burmese weekday name must agree with the date, here with a two-digit year: 5 January
    // 2024 was a Friday.
    expect(CustomDate.eeeddMM(date)).toBe(weekday);
  });

  it("gives the day at local midnight without changing its input", () => {
    // The time is set down to the millisecond, so comparing `getTime` shows that every part was
    // cleared. Clearing the hours on the input itself would turn its 17 into 0.
    const now = new Date(2024, 1, 29, 17, 45, 12, 345);
    const day = CustomDate.ddMMyyyyDate(now);
    expect(day.getTime()).toBe(new Date(2024, 1, 29).getTime());
    expect(now.getHours()).toBe(17);
  });

  it("refuses an invalid date", () => {
    // An invalid date's getters return NaN, which would otherwise end up in the text.
    expect(() => CustomDate.ddMMyyyy(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("list decoders", () => {
  // One timestamp in whole milliseconds serves all records, so times cannot cause a mismatch.
  const t = new Date(1700000000000);
  const period = (name: string) =>
    new PeriodModel({
      id: name,
      name,
      closeTime: t,
      active: true,
      luckyNumber: null,
      createdOn: t,
      modifiedOn: t,
    });
  const line = (number: number, amount: number) =>
    new NumberModel({
      id: `${number}`,
      number,
      amount,
      heroId: "h",
      periodId: "p",
      invoiceId: "i",
      active: true,
      createdOn: t,
      modifiedOn: t,
    });

  it("decodes every kind of stored text in input order", () => {
    // The names are deliberately out of order: a decoder that sorted would return a, b, c.
    const periods = [period("b"), period("a"), period("c")];
    expect(ListExt.periods(periods.map((p) => p.toJson())).map((p) => p.name)).toEqual([
      "b",
      "a",
      "c",
    ]);
    const agent = new AgentModel({
      id: "a",
      name: "A",
      commession: 0,
      rate: 80,
      limit: 1000,
      active: true,
      createdOn: t,
      modifiedOn: t,
    });
    // The same text goes through the list decoder and the single one, and both must give a record
    // equal to the source.
    expect(ListExt.agents([agent.toJson()])[0].equals(agent)).toBe(true);
    expect(StringUtilityX.agent(agent.toJson()).equals(agent)).toBe(true);
    const invoice = new InvoiceModel({
      id: "i",
      code: "1",
      amount: 1500,
      numbers: ['{"number":"07","amount":"1000"}', '{"number":"70","amount":"500"}'],
      heroId: "a",
      periodId: "p",
      active: true,
      createdOn: t,
      modifiedOn: t,
    });
    expect(ListExt.invoices([invoice.toJson()])[0].equals(invoice)).toBe(true);
    expect(StringUtilityX.invoice(invoice.toJson()).equals(invoice)).toBe(true);
    // An invoice's `numbers` are JSON texts themselves and need this second decoding; "07" keeps
    // its zero because it stays text.
    expect(ListStringExt.numberAmountString(invoice.numbers).map(String)).toEqual([
      "NumberAmountStringModel(number: 07, amount: 1000)",
      "NumberAmountStringModel(number: 70, amount: 500)",
    ]);
    const lines = [line(5, 100), line(42, 2500)];
    expect(ListExt.numbers(lines.map((l) => l.toJson())).every((l, i) => l.equals(lines[i]))).toBe(
      true,
    );
    const set = new QuickModel({ name: "q", numbers: "12", type: "oneNumber" });
    expect(ListExt.quickModels([set.toJson()])[0].equals(set)).toBe(true);
  });

  it("fails the whole call on one malformed element, naming its position and key", () => {
    // The second text is damaged by replacement, which relies on `toJson` writing `"amount":100`
    // without spaces; otherwise nothing is replaced and the text stays valid.
    const texts = [
      line(1, 100).toJson(),
      line(2, 100).toJson().replace('"amount":100', '"amount":1.5'),
    ];
    // Positions count from zero, so the second text is element 1. The valid first element does not
    // rescue the call.
    expect(() => ListExt.numbers(texts)).toThrow(
      'ListExt.numbers: element 1: NumberModel: "amount" must be a safe integer',
    );
    expect(() =>
      ListStringExt.numberAmountString(['{"number":"07","amount":"1"}', "oops"]),
    ).toThrow("ListStringExt.numberAmountString: element 1: NumberAmountStringModel: invalid JSON");
  });

  it("turns bet lines into two-digit pairs with decimal amounts", () => {
    // The number 5 gains a zero and becomes "05", while -2500 keeps its sign and gets no comma.
    const pairs = NumberModelListExt.numberAmountStringList([line(5, 100), line(42, -2500)]);
    expect(pairs.map((p) => p.toJson())).toEqual([
      new NumberAmountStringModel({ number: "05", amount: "100" }).toJson(),
      '{"number":"42","amount":"-2500"}',
    ]);
  });
});
