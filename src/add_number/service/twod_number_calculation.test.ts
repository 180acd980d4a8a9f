/*
 * Pins down the two-digit bet notation in three layers: the number groups and keyword patterns,
 * the parse of typed lines into number and amount texts, and the expansion of such pairs into
 * single-number records. Tables put the input beside the wanted result, and both functions'
 * results are turned into texts such as "12=500" so they compare alike. Property tests at the end
 * send generated text through the same two functions and accept either sound amounts or a
 * NotationError. The installed default rule reader is module-wide state, so it is cleared after
 * each test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { TestingClock } from "../../core/platform/clock_testing";
import { createWebClock } from "../../core/platform/clock_web";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import {
  amountSeparates,
  amountSeparetePattern,
  breakOf,
  breakPattern,
  brotherList,
  emptyNumberList,
  evenFirstOddSecond,
  evenNumbers,
  evenNumbersWithEvenFirstDigit,
  getNubmerAmountStringMobile,
  headOf,
  hkPattern,
  htNkPattern,
  katList,
  katPattern,
  khwayAPuList,
  khwayList,
  moreNumberList,
  NotationError,
  numbers,
  oddFirstEvenSecond,
  oddFirstOddSecond,
  oneNumberList,
  parOf,
  parPattern,
  type RuleReader,
  readsAsWholeNumber,
  rPattern,
  sameFirstSecond,
  setDefaultRuleReader,
  tailOf,
  twodAddNumberMobile,
  twoNumberList,
  wholeNumberValue,
  zeroOneQuicks,
} from "./twod_number_calculation";

// The system clock and UUIDs, as the app has them.
const clock = createWebClock();

/**
 * Keeps the leading zero: 5 becomes "05". A bare "5" is no bet number in this notation.
 */
const two = (n: number) => String(n).padStart(2, "0");
const each = (nums: readonly number[], amount: string) => nums.map((n) => `${two(n)}=${amount}`);
/**
 * Text numbers from the parser pass through untouched, so a lost leading zero would show up in a
 * comparison; only the numeric ones of expanded lines are padded.
 */
const show = (pairs: readonly { number: string | number; amount: string | number }[]) =>
  pairs.map((p) => `${typeof p.number === "number" ? two(p.number) : p.number}=${p.amount}`);
const pair = (number: string, amount: string) => new NumberAmountStringModel({ number, amount });

const full: RuleReader = async () => "full";
const half: RuleReader = async () => "half";
/**
 * A setting that was never stored; it has to act like "full".
 */
const missing: RuleReader = async () => undefined;

/**
 * Every number with a 5 in either place, in ascending order. 55 counts once, hence 10 + 10 - 1 =
 * 19 members.
 */
const par5 = [5, 15, 25, 35, 45, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59, 65, 75, 85, 95];
const par1 = [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 31, 41, 51, 61, 71, 81, 91];
const par2 = [2, 12, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 32, 42, 52, 62, 72, 82, 92];
/**
 * Digits five apart, each number followed by its reverse. The pair order matters, as the lists are
 * compared position by position.
 */
const power = [5, 50, 16, 61, 27, 72, 38, 83, 49, 94];
const nakhat = [7, 70, 18, 81, 24, 42, 35, 53, 69, 96];
const doubles = [0, 11, 22, 33, 44, 55, 66, 77, 88, 99];
/**
 * The digits add up to 5 or 15: 14 gives 5 and 69 gives 15. For the break of 0 below, the sum is 0
 * or 10.
 */
const break5 = [5, 14, 23, 32, 41, 50, 69, 78, 87, 96];
const break0 = [0, 19, 28, 37, 46, 55, 64, 73, 82, 91];
/**
 * Both ends are included: range(0, 90, 10) has 90 / 10 + 1 = 10 members.
 */
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);
/** Numbers whose tens and units digits satisfy the two tests. */
const digitsWhere = (t: (d: number) => boolean, u: (d: number) => boolean) =>
  range(0, 99).filter((n) => t(Math.floor(n / 10)) && u(n % 10));
const even = (d: number) => d % 2 === 0;
const odd = (d: number) => d % 2 === 1;

// Without this, a "half" reader installed by one test would halve amounts in later tests that pass
// no reader.
afterEach(() => setDefaultRuleReader(undefined));

describe("vocabulary", () => {
  it.each([
    ["numbers", numbers, range(0, 99)],
    ["evenNumbers", evenNumbers, range(0, 98, 2)],
    ["evenNumbersWithEvenFirstDigit", evenNumbersWithEvenFirstDigit, digitsWhere(even, even)],
    ["sameFirstSecond", sameFirstSecond, doubles],
    ["oddFirstEvenSecond", oddFirstEvenSecond, digitsWhere(odd, even)],
    ["evenFirstOddSecond", evenFirstOddSecond, digitsWhere(even, odd)],
    ["oddFirstOddSecond", oddFirstOddSecond, digitsWhere(odd, odd)],
    [
      "brotherList",
      brotherList,
      [1, 10, 12, 21, 23, 32, 34, 43, 45, 54, 56, 65, 67, 76, 78, 87, 89, 98, 90, 9],
    ],
  ])("%s has its members in order", (_name, list, want) => {
    // Spreading gives a plain array, so the check is on members and order and not on how the list
    // was made.
    expect([...list]).toEqual(want);
    expect(list.length).toBe(want.length);
  });

  it("spot-checks the counts and ends of the quarter groups", () => {
    expect(evenNumbersWithEvenFirstDigit.slice(0, 6)).toEqual([0, 2, 4, 6, 8, 20]);
    expect(oddFirstEvenSecond.slice(0, 6)).toEqual([10, 12, 14, 16, 18, 30]);
    expect(evenFirstOddSecond.slice(0, 6)).toEqual([1, 3, 5, 7, 9, 21]);
    expect(oddFirstOddSecond.at(-1)).toBe(99);
    // Five possible tens digits times five possible units digits.
    for (const list of [evenFirstOddSecond, oddFirstOddSecond, oddFirstEvenSecond]) {
      expect(list).toHaveLength(25);
    }
  });

  it("computed lists behave as read-only arrays", () => {
    expect(Array.isArray(numbers)).toBe(true);
    expect(Object.isFrozen(evenNumbers)).toBe(true);
    expect(() => {
      // The cast only gets past the compiler's read-only type; at run time the push itself must
      // throw, and the list must still have its ten members afterwards.
      (sameFirstSecond as number[]).push(1);
    }).toThrow(TypeError);
    expect(sameFirstSecond).toHaveLength(10);
  });

  // Digits are combined by position, not by value, so 112 gives 11 and its reverse 11 from the two
  // ones, then 12 and 21 twice, once for each 1. Kat differs from khway in pairing only the first
  // digit with the others: 1234 has 14 and 41 but no 23.
  it.each([
    ["par of 0", parOf(0), [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20, 30, 40, 50, 60, 70, 80, 90]],
    ["par of 5", parOf(5), par5],
    ["head of 0", headOf(0), range(0, 9)],
    ["tail of 0", tailOf(0), range(0, 90, 10)],
    ["break of 0", breakOf(0), break0],
    ["break of 5", breakOf(5), break5],
    ["khway of 12", khwayList("12"), [12, 21]],
    ["khway of 123", khwayList("123"), [12, 21, 13, 31, 23, 32]],
    ["khway of 112", khwayList("112"), [11, 11, 12, 21, 12, 21]],
    ["khway with doubles of 12", khwayAPuList("12"), [11, 12, 21, 22]],
    ["khway with doubles of 123", khwayAPuList("123"), [11, 12, 21, 13, 31, 22, 23, 32, 33]],
    ["kat of 12", katList("12"), [12, 21]],
    ["kat of 123", katList("123"), [12, 21, 13, 31]],
    ["kat of 1234", katList("1234"), [12, 21, 13, 31, 14, 41]],
  ])("%s", (_name, got, want) => {
    expect([...got]).toEqual(want);
  });

  // With k = 4 digits, khway gives 4 × 3 = 12 numbers and the form with doubles 4 × 4 = 16; kat of
  // 5 digits gives 2 × 4 = 8.
  it("sizes: par 19, khway k(k-1), khway with doubles k², kat 2(k-1)", () => {
    for (let d = 0; d <= 9; d++) expect(parOf(d)).toHaveLength(19);
    expect(khwayList("1234")).toHaveLength(12);
    expect(khwayAPuList("1234")).toHaveLength(16);
    expect(katList("12345")).toHaveLength(8);
    // Anything but digits throws a RangeError rather than giving odd numbers. The pair expansion
    // tests for a digit run before it calls this.
    expect(() => khwayList("1a")).toThrow(RangeError);
  });

  it("keyword and separator lists", () => {
    expect(zeroOneQuicks).toHaveLength(45);
    expect(zeroOneQuicks.slice(0, 5)).toEqual(["p", "P", "အပါ", "ပါ", "ပတ်"]);
    // "bK" is missing from the list yet still reads as a break, because the break pattern ignores
    // case.
    expect(zeroOneQuicks).not.toContain("bK");
    expect(amountSeparates).toHaveLength(13);
    // Joined and split into characters, the thirteen separators turn out to use only these four.
    expect(new Set(amountSeparates.join(""))).toEqual(new Set([" ", "=", "-", "@"]));
  });

  // One marker is the beginning of another: "အ" starts "အာ". The longer one has to be matched
  // whole, or a stray character would be left between number and amount.
  it.each([
    ["12r1000", "r"],
    ["12အာ1000", "အာ"],
    ["12အ1000", "အ"],
    ["12®1000", "®"],
  ])("rPattern finds exactly one marker in %s", (line, marker) => {
    // matchAll throws on a pattern without the g flag, so the pattern is rebuilt from its source
    // with it.
    const found = [...line.matchAll(new RegExp(rPattern.source, "g"))].map((m) => m[0]);
    expect(found).toEqual([marker]);
  });

  it("patterns: last separator, keyword families, case-insensitive break", () => {
    const seps = [..."12 34=1000".matchAll(new RegExp(amountSeparetePattern.source, "g"))];
    // Separators stand at index 2 and index 5; the last one is what divides the numbers from the
    // amount.
    expect(seps.at(-1)?.index).toBe(5);
    expect(katPattern.test("123ကပ်1000")).toBe(true);
    // The whole compound keyword must match, not just its first part, since the two name different
    // groups: the compound one includes the doubles.
    expect("123ခွေပူး1000".match(hkPattern)?.[0]).toBe("ခွေပူး");
    expect(htNkPattern.test("5ပိတ်100")).toBe(true);
    for (const text of ["5B1", "5BK1", "5Bk1", "5bK1"]) expect(breakPattern.test(text)).toBe(true);
    // Overlaps the parser resolves by its order of tests.
    expect(parPattern.test("power")).toBe(true);
    expect("အပါ".includes("ပါ") && "NK".includes("N")).toBe(true);
  });

  it.each([
    [
      emptyNumberList,
      "emptyNumber",
      "ပါဝါ **,နက္ခတ် /*,ညီကို */,အပူး //,စုံပူး +//,မပူး -//,စုံစုံ ++,မမ --,မစုံ -+,စုံမ +-",
    ],
    [oneNumberList, "oneNumber", "ပတ် d+,ထိပ် d/,နောက် /d,ဘရိတ် d*"],
    [twoNumberList, "twoNumber", "အာ ddr"],
    [moreNumberList, "moreNumber", "ခွေ ddd+,ကပ် ddd-"],
  ])("quick templates of type %#", (list, type, want) => {
    // Joining names and templates into one string checks wording, template and order together. A
    // "d" holds the place of a digit, and the templates without one are keys the pair expansion
    // looks up whole.
    expect(list.map((q) => `${q.name} ${q.numbers}`).join(",")).toBe(want);
    expect(list.every((q) => q.type === type)).toBe(true);
  });

  // Two kinds of failure stay apart: text that is no whole number gives NaN, while one past the
  // safe range gives Infinity. The limit itself, 9007199254740991, still reads exactly; one more
  // does not.
  it.each([
    [" 12 ", 12],
    ["+7", 7],
    ["-7", -7],
    ["-0", 0],
    ["0009", 9],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    ["-9007199254740991", -Number.MAX_SAFE_INTEGER],
    ["9007199254740992", Number.POSITIVE_INFINITY],
    ["12345678901234567890", Number.POSITIVE_INFINITY],
    ["", Number.NaN],
    ["+", Number.NaN],
    ["1 2", Number.NaN],
    ["1.0", Number.NaN],
    ["0x10", Number.NaN],
    ["၁၂", Number.NaN],
  ])("wholeNumberValue(%j) is %d", (text, want) => {
    // toBe compares with Object.is, so NaN matches NaN, and "-0" must give plain 0 and not
    // negative zero.
    expect(wholeNumberValue(text)).toBe(want);
  });
});

describe("getNubmerAmountStringMobile", () => {
  const parse = (lines: string[], rule: RuleReader = full) =>
    getNubmerAmountStringMobile(lines, rule).then(show);

  // Three things to watch in this table. Half of an odd amount is cut down: 1001 gives 500 and
  // 500. With both amounts typed, as in "12 1000r500", the rule has no effect. And for par,
  // several digits come out last first: "12ပါ 1000" lists the nineteen numbers of 2 before those
  // of 1.
  it.each<[string, RuleReader, string[]]>([
    ["12 500", full, ["12=500"]],
    ["12 34 56=1000", full, each([12, 34, 56], "1000")],
    ["123456 1000", full, each([12, 34, 56], "1000")],
    ["12.1000", full, ["12=1000"]],
    ["12/1000", full, ["12=1000"]],
    ["12,1000", full, ["12=1000"]],
    ["12r1000", full, ["12=1000", "21=1000"]],
    ["12 R 1000", full, ["12=1000", "21=1000"]],
    ["12အာ1000", full, ["12=1000", "21=1000"]],
    ["12r1000", half, ["12=500", "21=500"]],
    ["12 R 1000", half, ["12=500", "21=500"]],
    ["12အာ1000", half, ["12=500", "21=500"]],
    ["12အ1001", half, ["12=500", "21=500"]],
    ["12 1000r500", full, ["12=1000", "21=500"]],
    ["12 1000r500", half, ["12=1000", "21=500"]],
    ["11r1000", full, ["11=1000", "11=1000"]],
    ["11r1000", half, ["11=500", "11=500"]],
    ["1234r1000", full, ["12=1000", "21=1000", "34=1000", "43=1000"]],
    ["5ပါ1000", full, each(par5, "1000")],
    ["5p1000", full, each(par5, "1000")],
    ["5P1000", full, each(par5, "1000")],
    ["5ပတ်1000", full, each(par5, "1000")],
    ["5အပါ1000", full, each(par5, "1000")],
    ["12ပါ 1000", full, [...each(par2, "1000"), ...each(par1, "1000")]],
    ["1,2ပါ1000", full, [...each(par2, "1000"), ...each(par1, "1000")]],
    ["1 2 ပါ1000", full, [...each(par2, "1000"), ...each(par1, "1000")]],
    ["5 ပါ 1000", full, each(par5, "1000")],
    ["5ထိပ်1000", full, each(range(50, 59), "1000")],
    ["5ရှေ့1000", full, each(range(50, 59), "1000")],
    ["5နောက်1000", full, each(range(5, 95, 10), "1000")],
    ["5ပိတ်1000", full, each(range(5, 95, 10), "1000")],
    ["5bk1000", full, each(break5, "1000")],
    ["5BK1000", full, each(break5, "1000")],
    ["5bK1000", full, each(break5, "1000")],
    ["5Bk1000", full, each(break5, "1000")],
    ["5B1000", full, each(break5, "1000")],
    ["5ဘရိတ်1000", full, each(break5, "1000")],
    ["0b100", full, each(break0, "100")],
    ["123ခွေ1000", full, each([12, 21, 13, 31, 23, 32], "1000")],
    ["123အခွေ1000", full, each([12, 21, 13, 31, 23, 32], "1000")],
    ["123ခွေပူး1000", full, each([11, 12, 21, 13, 31, 22, 23, 32, 33], "1000")],
    ["123အခွေအပူး1000", full, each([11, 12, 21, 13, 31, 22, 23, 32, 33], "1000")],
    ["1 2 3 ခွေ 1000", full, each([12, 21, 13, 31, 23, 32], "1000")],
    ["123ကပ်1000", full, each([12, 21, 13, 31], "1000")],
    ["ပါဝါ1000", full, each(power, "1000")],
    ["power 1000", full, each(power, "1000")],
    ["ပဝ1000", full, each(power, "1000")],
    ["N 1000", full, each(nakhat, "1000")],
    ["NK1000", full, each(nakhat, "1000")],
    ["nk1000", full, each(nakhat, "1000")],
    ["နက္ခတ်1000", full, each(nakhat, "1000")],
    ["ညီကို100", full, each(brotherList, "100")],
    ["အပူး500", full, each(doubles, "500")],
    ["ပူး500", full, each(doubles, "500")],
    ["အပူးစုံ500", full, each([0, 22, 44, 66, 88], "500")],
    ["စုံပူး500", full, each([0, 22, 44, 66, 88], "500")],
    ["အပူးမ500", full, each([11, 33, 55, 77, 99], "500")],
    ["မပူး500", full, each([11, 33, 55, 77, 99], "500")],
    ["မမ10", full, each(digitsWhere(odd, odd), "10")],
    ["စုံစုံ10", full, each(digitsWhere(even, even), "10")],
    ["မစုံ10", full, each(digitsWhere(odd, even), "10")],
    ["စုံမ10", full, each(digitsWhere(even, odd), "10")],
    ["12 (500)", full, ["12=500"]],
    ["12r34 1000", full, ["12=1000", "21=1000"]],
    ["12r1000r500", full, ["12=500", "10=500", "00=500"]],
    ["၁၂ ၅၀၀", full, ["12=500"]],
    ["၅ပါ၁၀၀၀", full, each(par5, "1000")],
    ["12,34,1000", full, ["12=1000", "34=1000"]],
    ["12*1000", full, ["12=1000"]],
    ["12 5+ 100", full, ["12=100", ...each(par5, "100")]],
    ["12@500", full, ["12=500"]],
    ["12 = 500", full, ["12=500"]],
    ["12 500\r", full, ["12=500"]],
    // Amounts are written as their decimal value.
    ["12 0500", full, ["12=500"]],
    ["5ပါ+0100", full, each(par5, "100")],
    // Whitespace around a pair run is not a number.
    ["123456  1000", full, each([12, 34, 56], "1000")],
    // The numbers of a reverse-marked line are padded to two characters.
    ["12,5,r1000", full, ["12=1000", "21=1000", "05=1000", "50=1000"]],
    // A group keyword may follow blanks.
    ["  ပါဝါ 1000", full, each(power, "1000")],
    // A repeated digit pairs with itself.
    ["112ခွေ100", full, each([11, 11, 12, 21, 12, 21], "100")],
    [
      "1,2,3ထိပ်10",
      full,
      [...each(range(30, 39), "10"), ...each(range(20, 29), "10"), ...each(range(10, 19), "10")],
    ],
    // A blank after the comma still names the digit.
    ["1, 2ပါ1000", full, [...each(par2, "1000"), ...each(par1, "1000")]],
    ["12,34 1000", full, ["12=1000", "34=1000"]],
    // In a typed line 12+ is cut at its third character: only 12.
    ["12+ 1000", full, ["12=1000"]],
  ])("%j gives its pairs (%#)", async (line, rule, want) => {
    // Order counts, and so do repeats: "11r1000" must give 11 twice, because both the number and
    // its reverse are bet.
    expect(await parse([line], rule)).toEqual(want);
  });

  // One bad part fails the whole line. "12345 1000" has an odd digit left over, "12 500 " ends in
  // a separator with no amount behind it, and "12 1000r50O" ends in the letter O.
  it.each([
    // malformed by the notation itself
    ["1000"],
    ["12 500 "],
    ["12 500="],
    [""],
    ["=1000"],
    ["12345 1000"],
    ["123 1000"],
    ["5 100"],
    ["5ပါ"],
    ["5ပါabc"],
    ["ပါ5 1000"],
    ["1N1000"],
    ["1အပူး500"],
    ["5ပါ1000N"],
    ["5ပါ5ပါ1000"],
    ["12ခွေ34ခွေ100"],
    ["12 1000/500"],
    ["12 r1000r500"],
    ["x12 1000"],
    ["x5ပါ1000"],
    // dealer-safety choices: nothing silently dropped, no invented 00 bets
    [" ပါ1000"],
    ["5ခွေ1000"],
    ["5ကပ်1000"],
    ["+12ခွေ1000"],
    ["12,,1000"],
    ["12,,r1000"],
    ["12 1000r50O"],
    ["12 r"],
    // amounts beyond the safe-integer range
    ["12 9007199254740992"],
    ["12 99999999999999999999"],
    ["5ပါ99999999999999999999"],
    ["ပါဝါ9007199254740992"],
    ["12r99999999999999999999"],
    ["12 1000r9007199254740992"],
    // a reverse-marked number that is no bet on 00 to 99
    ["xyr 1000"],
  ])("%j is malformed and reported as typed", async (line) => {
    // The message is matched in full. A plain string would pass on any message containing it,
    // which for the empty line would be every message.
    await expect(getNubmerAmountStringMobile([line], full)).rejects.toThrow(
      expect.objectContaining({ name: "NotationError", message: line }),
    );
  });

  // Here the line can be split but one of its numbers cannot be expanded, so the message is that
  // pair's number and amount instead of the typed line.
  it.each([
    [["12,123,1000"], "123, 1000"],
    [["12,+1,1000"], "+1, 1000"],
    [["+123 100"], "+1, 100"],
  ])("an unexpandable number in %j fails with the pair text", async (lines, message) => {
    await expect(getNubmerAmountStringMobile(lines, full)).rejects.toThrow(
      new NotationError(message),
    );
  });

  it("puts the last line's pairs first and the first malformed line fails the whole paste", async () => {
    expect(await parse(["12 500", "34 600"])).toEqual(["34=600", "12=500"]);
    // Only the lines are reversed; within a line the numbers keep their own order, as 50 to 59
    // shows.
    expect(await parse(["12 500", "5ထိပ်10", "ပူး1"])).toEqual([
      ...each(doubles, "1"),
      ...each(range(50, 59), "10"),
      "12=500",
    ]);
    // The error repeats the Myanmar digits as typed, not converted ones, so the dealer can find
    // the line. The good lines around it give no result.
    await expect(getNubmerAmountStringMobile(["12 500", "၁၂ ၅၀x", "34 1"], full)).rejects.toThrow(
      "၁၂ ၅၀x",
    );
    // An empty line among good ones is an error, while an empty list is simply no pairs.
    await expect(getNubmerAmountStringMobile(["12 500", ""], full)).rejects.toThrow(
      new NotationError(""),
    );
    expect(await parse([])).toEqual([]);
  });

  it("reads the rule once per call, only for a reversed single amount; missing means full", async () => {
    let reads = 0;
    const counting: RuleReader = async () => {
      reads++;
      return "half";
    };
    // None of the three needs the rule: a plain number, a group, and a reversed bet with both
    // amounts given.
    await getNubmerAmountStringMobile(["12 500", "5ပါ100", "12 1000r500"], counting);
    expect(reads).toBe(0);
    // Two reversed lines share a single read, and each 100 is halved to 50.
    expect(show(await getNubmerAmountStringMobile(["12r100", "34r100"], counting))).toEqual([
      "34=50",
      "43=50",
      "12=50",
      "21=50",
    ]);
    expect(reads).toBe(1);
    // Both undefined and null count as never set, which means full.
    for (const rule of [missing, async () => null]) {
      expect(await parse(["12r1000"], rule)).toEqual(["12=1000", "21=1000"]);
    }
    // Any stored text other than "full" acts as half.
    expect(await parse(["12r1000"], async () => "something else")).toEqual(["12=500", "21=500"]);
  });

  it("uses the installed default reader, and full when none is installed", async () => {
    // No reader is passed and none is installed, so the amount goes whole to both numbers.
    expect(show(await getNubmerAmountStringMobile(["12r1000"]))).toEqual(["12=1000", "21=1000"]);
    setDefaultRuleReader(half);
    expect(show(await getNubmerAmountStringMobile(["12r1000"]))).toEqual(["12=500", "21=500"]);
    // A reader given with the call wins over the installed one.
    expect(await parse(["12r1000"], full)).toEqual(["12=1000", "21=1000"]);
  });

  it("passes on a failing preference read", async () => {
    // The store's own error has to reach the caller unchanged; turned into a NotationError, it
    // would blame the dealer's text.
    const broken: RuleReader = () => Promise.reject(new Error("store closed"));
    await expect(getNubmerAmountStringMobile(["12r1000"], broken)).rejects.toThrow("store closed");
  });

  it("rejects the line whose pairs would push the total past the safe-integer limit", async () => {
    const big = "9007199254740991";
    // The largest safe integer is allowed as long as it is the whole total.
    expect(await parse([`12 ${big}`])).toEqual([`12=${big}`]);
    // One more passes the limit, and the line that tips the total is the one reported, though it
    // is harmless alone.
    await expect(getNubmerAmountStringMobile([`12 ${big}`, "34 1"], full)).rejects.toThrow(
      new NotationError("34 1"),
    );
    // The true sum is 9007199254740993, which a float rounds to 9007199254740992. That is still
    // over the limit, so the rounding cannot hide the overflow.
    const third = "3002399751580331"; // 3 × this passes the limit by 2
    await expect(getNubmerAmountStringMobile([`12 34 56=${third}`], full)).rejects.toThrow(
      new NotationError(`12 34 56=${third}`),
    );
    // Each amount is safe, but ten numbers at 1000000000000000 make 10000000000000000, above the
    // limit.
    await expect(getNubmerAmountStringMobile([`ပါဝါ1000000000000000`], full)).rejects.toThrow(
      "ပါဝါ1000000000000000",
    );
    // Negative amounts count by size, so no partial sum can leave the safe range.
    await expect(getNubmerAmountStringMobile([`5ပါ-${big}`], full)).rejects.toThrow(`5ပါ-${big}`);
  });
});

describe("twodAddNumberMobile", () => {
  const expand = (t: string, a: string, rule: RuleReader = full) =>
    twodAddNumberMobile([pair(t, a)], rule, clock).then(show);

  // Length decides what a trailing "+" means: "5+" is par, "12+" is a reversed bet that follows
  // the rule, and "123+" is khway. A "1000/500" amount gives the first value to the number and the
  // second to its reverse, and for a pair run it does so for each piece.
  it.each<[string, string, RuleReader, string[]]>([
    ["12", "1000", full, ["12=1000"]],
    ["12", "1000/500", full, ["12=1000", "21=500"]],
    ["11", "1000/500", full, ["11=1000", "11=500"]],
    ["07", "+0100", full, ["07=100"]],
    ["1234", "1000/500", full, ["12=1000", "21=500", "34=1000", "43=500"]],
    ["123456", "100", full, each([12, 34, 56], "100")],
    ["12r", "1000", full, ["12=1000", "21=1000"]],
    ["12r", "1000", half, ["12=500", "21=500"]],
    ["12r", "1000", missing, ["12=1000", "21=1000"]],
    ["12R", "1001", half, ["12=500", "21=500"]],
    ["12+", "1000", half, ["12=500", "21=500"]],
    ["11r", "1000", full, ["11=1000", "11=1000"]],
    ["5+", "100", full, each(par5, "100")],
    ["5/", "100", full, each(range(50, 59), "100")],
    ["/0", "100", full, each(range(0, 90, 10), "100")],
    ["0*", "100", full, each(break0, "100")],
    ["123+", "100", full, each([12, 21, 13, 31, 23, 32], "100")],
    ["1234-", "100", full, each([12, 21, 13, 31, 14, 41], "100")],
    ["++", "1", full, each(digitsWhere(even, even), "1")],
    ["--", "1", full, each(digitsWhere(odd, odd), "1")],
    ["+-", "1", full, each(digitsWhere(even, odd), "1")],
    ["-+", "1", full, each(digitsWhere(odd, even), "1")],
    ["//", "1", full, each(doubles, "1")],
    ["*/", "1", full, each(brotherList, "1")],
    ["**", "1", full, each(power, "1")],
    ["/*", "1", full, each(nakhat, "1")],
    ["+//", "1", full, each([0, 22, 44, 66, 88], "1")],
    ["-//", "1", full, each([11, 33, 55, 77, 99], "1")],
  ])("(%s, %s) expands to its lines (%#)", async (t, a, rule, want) => {
    expect(await expand(t, a, rule)).toEqual(want);
  });

  // The marker in "12r" already asks for a single amount, so "1000/500" does not fit it. "1+2+"
  // has two plus signs where khway allows one, and in "1/9007199254740992" the second amount is
  // past the safe range.
  it.each([
    ["123", "1000"],
    ["5", "100"],
    ["12+-", "100"],
    ["5+", "abc"],
    ["**", ""],
    ["12r", "1000/500"],
    ["12345", "100"],
    ["1+2+", "100"],
    ["", "100"],
    ["+1", "100"],
    [" 5", "100"],
    ["12", "99999999999999999999"],
    ["12", "1/9007199254740992"],
    ["5+", "9007199254740992"],
    // an amount that does not read as a whole number of at least 1
    ["12", "abc"],
    ["12", "1000/"],
    ["1234", "abc"],
  ])("(%j, %j) cannot be expanded", async (t, a) => {
    // A valid pair goes first to show that the message names the pair at fault, and that its lines
    // are not returned on their own.
    await expect(twodAddNumberMobile([pair("12", "1"), pair(t, a)], full, clock)).rejects.toThrow(
      new NotationError(`${t}, ${a}`),
    );
  });

  it("rejects the pair that pushes the total past the safe-integer limit", async () => {
    // Only 991 is left below the limit. The group's nineteen lines of 100 use it up at the tenth,
    // and the whole pair is refused.
    const pairs = [pair("12", "9007199254740000"), pair("5+", "100")];
    await expect(twodAddNumberMobile(pairs, full, clock)).rejects.toThrow("5+, 100");
  });

  it("makes fresh, unattached, active lines; one moment per pair, one id per line", async () => {
    const lines = await twodAddNumberMobile([pair("5+", "100"), pair("12", "7")], full, clock);
    // Nineteen lines from the group and one from the plain number.
    expect(lines).toHaveLength(20);
    expect(new Set(lines.map((l) => l.id)).size).toBe(20);
    for (const line of lines) {
      // The form of a random (version 4) UUID: the third block starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(line.id).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      // The lines belong to no party, period or voucher yet, so the three ids are empty.
      expect([line.heroId, line.periodId, line.invoiceId, line.active]).toEqual(["", "", "", true]);
      expect(line.modifiedOn.getTime()).toBe(line.createdOn.getTime());
    }
    // The first nineteen lines come from one pair, which reads the clock once. Reading it per line
    // could spread them over several milliseconds.
    const parMoments = new Set(lines.slice(0, 19).map((l) => l.createdOn.getTime()));
    expect(parMoments.size).toBe(1);
  });

  it("takes each pair's moment and every line's id from the given clock", async () => {
    // Month 5 is June. This clock moves only when told to, so exact times can be expected.
    const testing = new TestingClock(new Date(2024, 5, 1, 8, 30));
    const first = await twodAddNumberMobile([pair("12r", "10")], full, testing);
    testing.advance(60_000);
    const second = await twodAddNumberMobile([pair("34", "5")], full, testing);
    // The ids run on across both calls, as they come from the same clock, and the second pair's
    // time is 60,000 ms later, 8:31.
    expect([...first, ...second].map((l) => [l.id, l.createdOn, l.modifiedOn])).toEqual([
      ["id1", new Date(2024, 5, 1, 8, 30), new Date(2024, 5, 1, 8, 30)],
      ["id2", new Date(2024, 5, 1, 8, 30), new Date(2024, 5, 1, 8, 30)],
      ["id3", new Date(2024, 5, 1, 8, 31), new Date(2024, 5, 1, 8, 31)],
    ]);
  });

  it("reads the rule once per call and only for reverse forms", async () => {
    let reads = 0;
    const counting: RuleReader = async () => {
      reads++;
      return "half";
    };
    await twodAddNumberMobile([pair("12", "1"), pair("5+", "1")], counting, clock);
    expect(reads).toBe(0);
    // The rule read for the first reversed pair is kept for the rest of the call, so the second
    // pair needs no read of its own.
    await twodAddNumberMobile([pair("12r", "10"), pair("34r", "10")], counting, clock);
    expect(reads).toBe(1);
  });
});

describe("robustness", () => {
  // Keywords, both digit scripts, separators and two amounts past the safe range, so that random
  // joins often come near valid notation and its limits.
  const tokens = [
    ..."0123456789၀၁၂၃၄၅၆၇၈၉ =-@.,/*+()rR®\r\t",
    ...zeroOneQuicks,
    "အာ",
    "bK",
    "12",
    "1000",
    "9007199254740993",
    "99999999999999999999",
  ];
  // Cut to 200 characters, since a token may be several characters long and 80 of them could run
  // well past that.
  const notation = fc
    .array(fc.constantFrom(...tokens), { maxLength: 80 })
    .map((parts) => parts.join("").slice(0, 200));
  // Digits, one token, an amount: shaped like real entries, so most of these parse.
  const structured = fc
    .tuple(
      fc.constantFrom("", " "),
      fc.stringMatching(/^[0-9]{1,8}$/),
      fc.constantFrom(...tokens),
      fc.constantFrom("", " "),
      fc.stringMatching(/^[0-9]{1,16}$/),
      fc.constantFrom("", "r500", "/5", "r"),
    )
    .map((parts) => parts.join(""));
  // From nearly valid to arbitrary text: random characters alone would seldom get beyond the first
  // checks of the parser.
  const line = fc.oneof(
    notation,
    structured,
    fc.string({ maxLength: 200 }),
    fc.string({ maxLength: 200, unit: "binary" }),
  );
  // Repetitive input aimed at backtracking: long runs of one keyword, marker or separator.
  const adversarial = fc
    .tuple(fc.constantFrom(...tokens), fc.constantFrom(...tokens), fc.nat(200))
    .map(([a, b, n]) => (a.repeat(n) + b).slice(0, 200));

  // Either outcome is fine, a result or a refusal, but nothing in between. The half rule is used
  // so that the halving of reversed amounts is exercised as well.
  const check = async (lines: string[]) => {
    try {
      const pairs = await getNubmerAmountStringMobile(lines, half);
      for (const p of pairs) {
        expect(readsAsWholeNumber(p.amount)).toBe(true);
        expect(Number.isSafeInteger(Number(p.amount))).toBe(true);
      }
    } catch (error) {
      // A failed expectation in the try block lands here too. It is no NotationError, so it still
      // fails the test, though the report then speaks of the error's class.
      expect(error).toBeInstanceOf(NotationError);
      expect(typeof (error as Error).message).toBe("string");
    }
  };

  it("any line either parses to whole, safe amounts or fails with a text", async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(line, adversarial), (text) => check([text])),
      { numRuns: 2000 },
    );
  });

  // Several lines together also test what a single one cannot: the running total across lines, and
  // a bad line after good ones.
  it("any pasted list of such lines does the same", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(line, adversarial), { maxLength: 30 }), check),
      { numRuns: 300 },
    );
  });

  it("any pair either expands to safe integer lines or fails with its text", async () => {
    await fc.assert(
      fc.asyncProperty(notation, notation, async (t, a) => {
        try {
          for (const l of await twodAddNumberMobile([pair(t, a)], half, clock)) {
            // Whatever the form, a stored line is one number from 0 to 99 with an exact amount.
            expect(Number.isSafeInteger(l.amount) && l.number >= 0 && l.number <= 99).toBe(true);
          }
        } catch (error) {
          // The message must be precisely the pair's two texts. This also catches a failed
          // expectation from above, whose message differs.
          expect(error).toEqual(new NotationError(`${t}, ${a}`));
        }
      }),
      { numRuns: 1000 },
    );
  });
});
