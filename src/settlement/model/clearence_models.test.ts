/*
 * Pins the forms that two settlement records take: JSON, printed text, the text a user shares, and
 * equality with its hash. Two fixed records at the top feed the cases, and variants come from
 * copyWith, which leaves the originals unchanged for later tests. Malformed input and inexact
 * amounts must throw with the name of the field at fault.
 */
import { describe, expect, it } from "vitest";
import { recordHash } from "../../records/testing";
import { PeriodClearenceModel } from "./period_clearence_model";
import { UserClearenceModel } from "./user_clearence_model";

/**
 * The amounts do not follow the settlement rule: 1234567 - 123456 - 80000 is 1031111, not -2500.
 * The record keeps the figures it is given, and the negative net covers the sign in each text
 * form.
 */
const user = new UserClearenceModel({
  userId: "a1",
  name: "ကိုအောင်",
  totalAmount: 1234567,
  kawAmount: 123456,
  luckyNumberAmount: 1000,
  luckyAmount: 80000,
  netAmount: -2500,
});

/**
 * These amounts do agree: 10500 - 1050 - 8000 = 1450 for the agents and 800 + 200 - 2000 = -1000
 * for the kar side.
 */
const period = new PeriodClearenceModel({
  createdOn: new Date(1700000000000),
  name: "12:01 PM",
  id: "p1",
  agentTotalAmount: 10500,
  agentKawAmount: 1050,
  agentLuckyNumberAmount: 100,
  agentLuckyAmount: 8000,
  agentNetAmount: 1450,
  karTotalAmount: 2000,
  karKawAmount: 200,
  karLuckyNumberAmount: 10,
  karLuckyAmount: 800,
  karNetAmount: -1000,
});

// The period's date-time prints in the platform's standard local form, as the user's clock reads it.
const localText = new Date(1700000000000).toString();

describe("settlement records", () => {
  const rows: [
    string,
    { toJson(): string; toString(): string },
    string,
    string,
    (t: string) => unknown,
  ][] = [
    [
      "UserClearenceModel",
      user,
      '{"userId":"a1","name":"ကိုအောင်","totalAmount":1234567,"kawAmount":123456,"luckyNumberAmount":1000,"luckyAmount":80000,"netAmount":-2500}',
      "UserClearenceModel(userId: a1, name: ကိုအောင်, totalAmount: 1234567, kawAmount: 123456, luckyNumberAmount: 1000, luckyAmount: 80000, netAmount: -2500)",
      (t) => UserClearenceModel.fromJson(t),
    ],
    [
      "PeriodClearenceModel",
      period,
      '{"createdOn":1700000000000,"name":"12:01 PM","id":"p1","agentTotalAmount":10500,"agentKawAmount":1050,"agentLuckyNumberAmount":100,"agentLuckyAmount":8000,"agentNetAmount":1450,"karTotalAmount":2000,"karKawAmount":200,"karLuckyNumberAmount":10,"karLuckyAmount":800,"karNetAmount":-1000}',
      `PeriodClearenceModel(createdOn: ${localText}, name: 12:01 PM, id: p1, agentTotalAmount: 10500, agentKawAmount: 1050, agentLuckyNumberAmount: 100, agentLuckyAmount: 8000, agentNetAmount: 1450, karTotalAmount: 2000, karKawAmount: 200, karLuckyNumberAmount: 10, karLuckyAmount: 800, karNetAmount: -1000)`,
      (t) => PeriodClearenceModel.fromJson(t),
    ],
  ];

  it.each(rows)(
    "%s: JSON keys in order, text form, round trip",
    (_name, record, json, text, decode) => {
      // Whole strings are compared rather than parsed objects, so a key that changes place fails
      // as well as a wrong value.
      expect(record.toJson()).toBe(json);
      expect(record.toString()).toBe(text);
      expect(decode(json)).toEqual(record);
    },
  );

  it("absent texts and dates are null in every form", () => {
    const zero = PeriodClearenceModel.zero();
    expect(zero.toMap()).toMatchObject({ createdOn: null, name: null, id: null });
    expect(
      zero.toString().startsWith("PeriodClearenceModel(createdOn: null, name: null, id: null, "),
    ).toBe(true);
    // Null has to survive the round trip: new Date(null) would be the start of 1970, not an absent
    // date.
    expect(PeriodClearenceModel.fromJson(zero.toJson()).equals(zero)).toBe(true);
    // A null given to copyWith clears the field, while a field left out keeps its value.
    const anonymous = user.copyWith({ userId: null, name: null });
    expect(anonymous.toString()).toContain("(userId: null, name: null, ");
    expect(UserClearenceModel.fromJson(anonymous.toJson()).equals(anonymous)).toBe(true);
  });

  it("equality over every field, with a matching hash", () => {
    // A second Date object for the same instant: two Date objects are never === to each other, so
    // equality has to compare their time.
    const sameDate = period.copyWith({ createdOn: new Date(1700000000000) });
    expect(sameDate.equals(period)).toBe(true);
    expect(recordHash(sameDate)).toBe(recordHash(period));
    expect(recordHash(user.copyWith({}))).toBe(recordHash(user));
    for (const other of [
      period.copyWith({ createdOn: null }),
      period.copyWith({ karNetAmount: 0 }),
      period.copyWith({ name: "x" }),
    ]) {
      expect(other.equals(period)).toBe(false);
    }
    expect(user.copyWith({ netAmount: 0 }).equals(user)).toBe(false);
    expect(user.equals(period)).toBe(false);
  });

  // One key left out, one text given as a number, one amount with a fraction; the patterns expect
  // the message to name the key.
  it.each([
    [
      '{"userId":null,"name":"x","totalAmount":1,"kawAmount":0,"luckyNumberAmount":0,"luckyAmount":0}',
      /"netAmount" is missing/,
    ],
    [
      '{"userId":1,"name":"x","totalAmount":1,"kawAmount":0,"luckyNumberAmount":0,"luckyAmount":0,"netAmount":0}',
      /"userId"/,
    ],
    [
      '{"userId":null,"name":"x","totalAmount":1.5,"kawAmount":0,"luckyNumberAmount":0,"luckyAmount":0,"netAmount":0}',
      /"totalAmount"/,
    ],
  ])("rejects a malformed map %#", (json, message) => {
    expect(() => UserClearenceModel.fromJson(json)).toThrow(message);
  });

  it("refuses amounts that are not exact whole numbers", () => {
    // 2 ** 53 is 9007199254740992, one above Number.MAX_SAFE_INTEGER, where neighbouring whole
    // numbers start to share a value. copyWith has to check amounts just as fromJson does.
    expect(() => user.copyWith({ totalAmount: 2 ** 53 })).toThrow(/"totalAmount"/);
  });
});

describe("share texts", () => {
  it("of a party: six lines, grouped amounts, no trailing line feed", () => {
    expect(user.share()).toBe(
      [
        `${"နာမည် : "}ကိုအောင်`,
        `${"ရောင်းရငွေ : "}1,234,567`,
        `${"ကော်ငွေ : "}123,456`,
        `${"ပေါက်ငွေ : "}1,000`,
        `${"ရော်ငွေ : "}80,000`,
        `${"နိုင်၊ရှုံး : "}-2,500`,
      ].join("\n"),
    );
  });

  it("of a party without a name: the name line ends after its colon", () => {
    // The label and its trailing blank stay; a period without a name drops the line instead.
    expect(user.copyWith({ name: null }).share().split("\n")[0]).toBe("နာမည် : ");
  });

  // The last line is the overall net, 1450 + -1000 = 450; neither side's own net is printed.
  const figureLines = [
    `${"ရောင်းရငွေ : "}10,500`,
    `${"ကော်ငွေ : "}1,050`,
    `${"ပေါက်ငွေ: "}100`,
    `${"ရော်ငွေ : "}8,000`,
    `${"ကာ ငွေ : "}2,000`,
    `${"ကာ ကော်ငွေ : "}200`,
    `${"ကာ ပေါက်ငွေ : "}10`,
    `${"ကာ ရော်ငွေ : "}800`,
    `${"NetAmount : "}450`,
  ];

  it.each([
    ["with a name", period, [`${"ပွဲစဉ် : "}12:01 PM`, ...figureLines]],
    ["without a name", period.copyWith({ name: null }), figureLines],
  ])("of a period %s", (_case, record, lines) => {
    expect(record.share()).toBe(lines.join("\n"));
  });

  it("the fourth figure line has no blank before its colon", () => {
    // Index 2 because the name line is gone; with a name this line is the fourth of the text.
    const fourth = period.copyWith({ name: null }).share().split("\n")[2];
    expect(fourth.startsWith("ပေါက်ငွေ: ")).toBe(true);
    expect(fourth).not.toContain(" :");
  });
});
