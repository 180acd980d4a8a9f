/*
 * Checks the record classes against fixed stored texts, malformed maps and value comparisons. The
 * fixtures at the top are shared throughout: the expected JSON is written from the same ids, the
 * malformed cases start from copies of the fixtures' stored maps, and the comparison tests derive
 * changed records with copyWith. No test alters a fixture, so the tests don't depend on their
 * order.
 */
import { describe, expect, it } from "vitest";
import { AgentModel } from "./agent_model";
import { InvoiceModel } from "./invoice_model";
import { NumberAmountStringModel } from "./number_amount_model";
import { NumberModel } from "./number_model";
import { PeriodModel } from "./period_model";
import { QuickModel } from "./quick_model";
import { recordHash } from "./testing";

/**
 * t2 lies 123,456 ms after t1, that is 2 minutes 3.456 seconds, so a stored or printed date that
 * lost its milliseconds would fail the tests.
 */
const t1 = new Date(1700000000000);
const t2 = new Date(1700000123456);
const id = "0f8fad5b-d9cb-469f-a165-70867728950e";
const agentId = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const periodId = "16fd2706-8baf-433b-82eb-8c7fada847da";

const period = new PeriodModel({
  id: periodId,
  name: "12:01 PM",
  closeTime: t2,
  active: true,
  luckyNumber: 7,
  createdOn: t1,
  modifiedOn: t2,
});
const agent = new AgentModel({
  id: agentId,
  name: "ကိုအောင်",
  commession: 10,
  rate: 80,
  limit: 50000,
  active: true,
  createdOn: t1,
  modifiedOn: t2,
});
/**
 * Each entry of `numbers` is itself a JSON text, with number and amount as strings, so "07" keeps
 * its leading zero. The two amounts, 1000 and 500, add up to the voucher's 1500.
 */
const invoice = new InvoiceModel({
  id,
  code: "12",
  amount: 1500,
  numbers: ['{"number":"07","amount":"1000"}', '{"number":"70","amount":"500"}'],
  heroId: agentId,
  periodId,
  active: true,
  createdOn: t1,
  modifiedOn: t2,
});
/**
 * The number is an integer here, so 7 stands where the voucher line has "07". `active` is false to
 * cover the other boolean value in the stored form.
 */
const line = new NumberModel({
  id,
  number: 7,
  amount: 1000,
  heroId: agentId,
  periodId,
  invoiceId: id,
  active: false,
  createdOn: t1,
  modifiedOn: t2,
});

/**
 * The part of a record class that the round-trip test needs, so classes with different fields fit
 * in one table.
 */
type Codec = {
  fromJson(text: string): {
    equals(o: unknown): boolean;
    toJson(): string;
    copyWith(patch: object): { equals(o: unknown): boolean };
  };
};

/**
 * Each row holds the test name, the class, a record and its exact stored text. The voucher's lines
 * are JSON inside JSON, so their quotes are stored with a backslash, written here as a double
 * backslash because the template literal consumes one.
 */
const records: [string, Codec, { toJson(): string }, string][] = [
  [
    "PeriodModel",
    PeriodModel,
    period,
    `{"id":"${periodId}","name":"12:01 PM","closeTime":1700000123456,"active":true,"luckyNumber":7,"createdOn":1700000000000,"modifiedOn":1700000123456}`,
  ],
  [
    "AgentModel",
    AgentModel,
    agent,
    `{"id":"${agentId}","name":"ကိုအောင်","commession":10,"rate":80,"limit":50000,"active":true,"createdOn":1700000000000,"modifiedOn":1700000123456}`,
  ],
  [
    "InvoiceModel",
    InvoiceModel,
    invoice,
    `{"id":"${id}","code":"12","amount":1500,"numbers":["{\\"number\\":\\"07\\",\\"amount\\":\\"1000\\"}","{\\"number\\":\\"70\\",\\"amount\\":\\"500\\"}"],"heroId":"${agentId}","periodId":"${periodId}","active":true,"createdOn":1700000000000,"modifiedOn":1700000123456}`,
  ],
  [
    "NumberModel",
    NumberModel,
    line,
    `{"id":"${id}","number":7,"amount":1000,"heroId":"${agentId}","periodId":"${periodId}","invoiceId":"${id}","active":false,"createdOn":1700000000000,"modifiedOn":1700000123456}`,
  ],
  [
    "QuickModel",
    QuickModel,
    new QuickModel({ name: "ညီနောင်", numbers: "01.10.12", type: "moreNumber" }),
    '{"name":"ညီနောင်","numbers":"01.10.12","type":"moreNumber"}',
  ],
  [
    "NumberAmountStringModel",
    NumberAmountStringModel,
    new NumberAmountStringModel({ number: "07", amount: "1000" }),
    '{"number":"07","amount":"1000"}',
  ],
];

describe("stored form of the records", () => {
  // The comparison is on text, so reordering a record's field table fails here even though the
  // values are the same. Writing the decoded record out again shows that decoding loses nothing.
  it.each(records)("%s is stored byte for byte and reads back equal", (_, codec, record, json) => {
    expect(record.toJson()).toBe(json);
    const back = codec.fromJson(json);
    expect(back.equals(record)).toBe(true);
    expect(recordHash(back)).toBe(recordHash(record));
    expect(back.toJson()).toBe(json);
    expect(back.copyWith({}).equals(record)).toBe(true);
  });

  it("reads the date-times back as Date values of the stored milliseconds", () => {
    const back = PeriodModel.fromJson(period.toJson());
    expect(back.closeTime).toBeInstanceOf(Date);
    expect(back.closeTime.getTime()).toBe(1700000123456);
  });

  it("stores a missing winning number as null and reads null or an absent key as none", () => {
    // Null has to be passed explicitly: a patch treats undefined as "keep the record's value", so
    // undefined would leave the 7 in place.
    const open = period.copyWith({ luckyNumber: null });
    expect(open.toJson()).toContain('"luckyNumber":null,');
    expect(PeriodModel.fromJson(open.toJson()).luckyNumber).toBeNull();
    // Destructuring drops the key altogether, which differs from storing null; both must decode to
    // the same record.
    const { luckyNumber: _, ...withoutKey } = period.toMap();
    expect(PeriodModel.fromMap(withoutKey).luckyNumber).toBeNull();
    expect(PeriodModel.fromMap(withoutKey).equals(open)).toBe(true);
  });
});

describe("rejecting malformed maps", () => {
  const maps: Record<string, Record<string, unknown>> = {
    PeriodModel: { ...period.toMap() },
    AgentModel: { ...agent.toMap() },
    InvoiceModel: { ...invoice.toMap() },
    NumberModel: { ...line.toMap() },
  };
  const decoders: Record<string, (m: unknown) => unknown> = {
    PeriodModel: (m) => PeriodModel.fromMap(m),
    AgentModel: (m) => AgentModel.fromMap(m),
    InvoiceModel: (m) => InvoiceModel.fromMap(m),
    NumberModel: (m) => NumberModel.fromMap(m),
  };
  // A unique marker for "delete this key". Null can't serve, because it is itself a tested value
  // and yields "must be" where an absent key yields "is missing".
  const missing = Symbol("missing");
  // Each row gives the record type, the key, the bad value and the start of the message; toThrow
  // matches a substring, so the date rows can leave out the rest. The limits are chosen closely:
  // 8.64e15 + 1 is still a safe integer and fails only on the date range, while 2 ** 53 is the
  // first integer past the safe ones. 1e300 is a whole number too, yet far beyond them.
  const cases: [string, string, unknown, string][] = [
    ["PeriodModel", "id", missing, '"id" is missing'],
    ["PeriodModel", "name", 5, '"name" must be a string'],
    ["PeriodModel", "closeTime", "1700000000000", '"closeTime" must be an integer'],
    ["PeriodModel", "closeTime", 8.64e15 + 1, '"closeTime" must be an integer'],
    ["PeriodModel", "createdOn", 1.5, '"createdOn" must be an integer'],
    ["PeriodModel", "active", "true", '"active" must be a boolean'],
    ["PeriodModel", "luckyNumber", "7", '"luckyNumber" must be a safe integer or null'],
    ["PeriodModel", "modifiedOn", null, '"modifiedOn" must be an integer'],
    ["AgentModel", "commession", missing, '"commession" is missing'],
    ["AgentModel", "rate", 80.5, '"rate" must be a safe integer'],
    ["AgentModel", "limit", 2 ** 53, '"limit" must be a safe integer'],
    ["AgentModel", "name", null, '"name" must be a string'],
    ["InvoiceModel", "numbers", "[]", '"numbers" must be a list of strings'],
    ["InvoiceModel", "numbers", ["a", 3], '"numbers"[1] must be a string'],
    ["InvoiceModel", "code", 12, '"code" must be a string'],
    ["InvoiceModel", "amount", 1e300, '"amount" must be a safe integer'],
    ["InvoiceModel", "heroId", missing, '"heroId" is missing'],
    ["NumberModel", "number", "07", '"number" must be a safe integer'],
    ["NumberModel", "amount", -(2 ** 53), '"amount" must be a safe integer'],
    ["NumberModel", "invoiceId", missing, '"invoiceId" is missing'],
    ["NumberModel", "active", 0, '"active" must be a boolean'],
  ];

  it.each(cases)("%s with %s = %o is rejected", (type, key, value, message) => {
    // A fresh copy for each case, so a deleted or overwritten key doesn't carry over into the next
    // one.
    const map: Record<string, unknown> = { ...maps[type] };
    if (value === missing) delete map[key];
    else map[key] = value;
    expect(() => decoders[type](map)).toThrow(`${type}: ${message}`);
  });

  it.each(Object.keys(decoders))("%s rejects non-objects and bad JSON", (type) => {
    // Null and [] matter most here: typeof reports "object" for both, so isJsonMap needs its own
    // test for each.
    for (const value of [null, [], "text", 3]) {
      expect(() => decoders[type](value)).toThrow(`${type}: expected a JSON object`);
    }
  });

  // parse wraps the SyntaxError from JSON.parse, so the message starts with the record's type; the
  // original error stays as the cause.
  it("names the record when the text is not JSON", () => {
    expect(() => NumberModel.fromJson("{")).toThrow("NumberModel: invalid JSON");
  });

  // patch only merges fields and checks nothing; the throw comes from the constructor's guards.
  // That is why the date message reads "must be a valid date" and not the decoder's text about
  // milliseconds.
  it("rejects hand-built records with unsafe amounts", () => {
    expect(() => line.copyWith({ amount: Number.MAX_SAFE_INTEGER + 1 })).toThrow(
      'NumberModel: "amount" must be a safe integer',
    );
    expect(() => period.copyWith({ closeTime: new Date(Number.NaN) })).toThrow(
      'PeriodModel: "closeTime" must be a valid date',
    );
  });
});

describe("value semantics", () => {
  // The one-line copy differs in length, while the reversed copy has the same length and the same
  // lines, so only a comparison by position tells it apart. Dates compare by their milliseconds:
  // one more is enough to differ.
  it("compares every field, the voucher lines element by element", () => {
    expect(invoice.equals(invoice.copyWith({}))).toBe(true);
    expect(invoice.equals(invoice.copyWith({ numbers: [invoice.numbers[0]] }))).toBe(false);
    expect(invoice.equals(invoice.copyWith({ numbers: [...invoice.numbers].reverse() }))).toBe(
      false,
    );
    expect(line.equals(line.copyWith({ modifiedOn: new Date(t2.getTime() + 1) }))).toBe(false);
    expect(agent.equals(agent.copyWith({ limit: 1 }))).toBe(false);
  });

  it("makes the cancelled copy of a voucher with only active changed", () => {
    const cancelled = invoice.copyWith({ active: false });
    expect(cancelled.active).toBe(false);
    // Setting `active` back to true on the copy's map must give the original map, which proves
    // that no other field moved.
    expect({ ...cancelled.toMap(), active: true }).toEqual(invoice.toMap());
  });

  it("keeps its own copy of the voucher lines", () => {
    // This array is not frozen, so the record has to copy it. Had it kept the reference, the push
    // below would make its length 2.
    const lines = ['{"number":"07","amount":"1000"}'];
    const record = invoice.copyWith({ numbers: lines });
    lines.push("x");
    expect(record.numbers).toHaveLength(1);
    expect(Object.isFrozen(record.numbers)).toBe(true);
  });

  // Dates print as ISO 8601 in UTC, so the expected text holds in whatever time zone the tests
  // run. The patterns leave ids and dates open but fix the order of the fields.
  it("prints the type name and every field in order", () => {
    expect(String(period)).toBe(
      `PeriodModel(id: ${periodId}, name: 12:01 PM, closeTime: 2023-11-14T22:15:23.456Z, active: true, luckyNumber: 7, createdOn: 2023-11-14T22:13:20.000Z, modifiedOn: 2023-11-14T22:15:23.456Z)`,
    );
    expect(String(agent)).toMatch(
      /^AgentModel\(id: .*, name: ကိုအောင်, commession: 10, rate: 80, limit: 50000, active: true, createdOn: .*, modifiedOn: .*\)$/,
    );
    expect(String(invoice)).toMatch(
      /^InvoiceModel\(id: .*, code: 12, amount: 1500, numbers: \[\{.*\}, \{.*\}\], heroId: .*, periodId: .*, active: true, createdOn: .*, modifiedOn: .*\)$/,
    );
    expect(String(line)).toMatch(
      /^NumberModel\(id: .*, number: 7, amount: 1000, heroId: .*, periodId: .*, invoiceId: .*, active: false, createdOn: .*, modifiedOn: .*\)$/,
    );
  });
});
