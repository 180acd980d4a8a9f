/*
 * Pins the arithmetic and ordering behind the hedge lists: totals per number, net totals after
 * hedges, the four sort orders, the split at a hedge amount and the profit text. Small builders
 * turn plain numbers into lines and models, and results are compared as "number=amount" texts so
 * that a failure reads easily. The last group puts lists into a fresh jotai store and checks that
 * the holders copy on write and on sort.
 */
import { createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import { AmountRangeError } from "../../settlement/model/exact_amount";
import { KarNumberAmountListNotifier, karNumberAmountListProvider } from "./kar_list_provider";
import {
  defaultSortName,
  getKarHnoteNumberAmountList,
  getNumberAmountList,
  karHnoteNumberAmountList,
  type LiveLine,
  NumberAmountListNotifier,
  numberAmountListProvider,
  profitText,
  sortNames,
  sortNumberAmountStringList,
  splitKarNumberAmountList,
} from "./kar_provider";

const P = "period-1";
const MAX = Number.MAX_SAFE_INTEGER;
const pair = (number: string, amount: string | number) =>
  new NumberAmountStringModel({ number, amount: String(amount) });
const live = (number: number, amount: number, more: Partial<LiveLine> = {}): LiveLine => ({
  number,
  amount,
  active: true,
  periodId: P,
  ...more,
});
const pairs = (list: readonly NumberAmountStringModel[]) =>
  list.map((m) => `${m.number}=${m.amount}`);
/**
 * Copies before sorting, since `sort` works in place. Comparing as text is enough because the
 * numbers are padded to two digits.
 */
const numberOrder = (list: readonly NumberAmountStringModel[]) =>
  pairs([...list].sort((a, b) => (a.number < b.number ? -1 : 1)));
/** A 100-entry list in number order with the given non-zero amounts. */
const fullList = (amounts: Record<string, number>) =>
  Array.from({ length: 100 }, (_, n) => {
    const number = String(n).padStart(2, "0");
    return pair(number, amounts[number] ?? 0);
  });
const nonZero = (list: readonly NumberAmountStringModel[]) =>
  pairs(list.filter((m) => m.amount !== "0"));

describe("per-number totals", () => {
  it.each([
    ["sums by number", [live(5, 100), live(5, 250), live(17, 30)], ["05=350", "17=30"]],
    ["no lines", [], []],
    ["negative amounts net out", [live(9, 500), live(9, -500), live(99, -7)], ["99=-7"]],
    ["a number outside 00-99 has no entry", [live(100, 40), live(0, 1)], ["00=1"]],
  ])("%s", (_case, lines, expected) => {
    const list = getNumberAmountList(lines);
    // All 100 entries must be there whatever the lines hold, so a number without lines shows as 0
    // instead of missing.
    expect(list.map((m) => m.number)).toEqual(
      Array.from({ length: 100 }, (_, n) => String(n).padStart(2, "0")),
    );
    expect(nonZero(list)).toEqual(expected);
  });

  // MAX - 1 plus 1 lands exactly on the largest safe integer and passes; one more gives 2^53,
  // where doubles stop telling neighbouring integers apart.
  it("keeps totals up to the exact limit and fails past it", () => {
    expect(nonZero(getNumberAmountList([live(1, MAX - 1), live(1, 1), live(2, MAX)]))).toEqual([
      `01=${MAX}`,
      `02=${MAX}`,
    ]);
    expect(() => getNumberAmountList([live(1, MAX), live(1, 1)])).toThrow(AmountRangeError);
    expect(() => getNumberAmountList([live(1, MAX), live(1, 1)])).toThrow(/number 01/);
  });
});

describe("totals with hedges deducted", () => {
  const agents = [
    live(12, 1000),
    live(40, 700),
    live(40, 900, { active: false }),
    live(40, 800, { periodId: "period-2" }),
  ];
  // Only active lines of the asked period count: 12 gives 1000 - 1500 = -500, and 40 gives 700 -
  // 200 = 500 with its 900 and 800 ignored. The inactive hedge leaves 41 at 0.
  const hedges = [live(12, 1500), live(40, 200), live(41, 50, { active: false })];

  it("subtracts live hedged amounts from live agents' amounts, going negative", () => {
    expect(nonZero(karHnoteNumberAmountList(agents, hedges, P))).toEqual(["12=-500", "40=500"]);
  });

  it("reads both boxes of the period through the given reader", async () => {
    const asked: string[] = [];
    const read = async (box: "number" | "karNumber", periodId: string) => {
      asked.push(`${box}:${periodId}`);
      return box === "number" ? agents : hedges;
    };
    expect(nonZero(await getKarHnoteNumberAmountList(read, P))).toEqual(["12=-500", "40=500"]);
    // The boxes are read one after the other, agents' lines first, so this order is fixed.
    expect(asked).toEqual([`number:${P}`, `karNumber:${P}`]);
    // A null period returns a list of zeros before `read` is called.
    expect(nonZero(await getKarHnoteNumberAmountList(read, null))).toEqual([]);
  });

  // Each side fits on its own, but MAX - (-1) is 2^53, so the subtraction needs its own range
  // check.
  it("fails when a difference leaves the exact range", () => {
    expect(() => karHnoteNumberAmountList([live(3, MAX)], [live(3, -1)], P)).toThrow(
      AmountRangeError,
    );
  });
});

describe("sort orders", () => {
  it("offers the four names in their fixed order, amount highest first as the initial one", () => {
    // The sort function and these tests pick orders by index into this array, so moving an entry
    // changes what a name does.
    expect(sortNames).toEqual([
      "ငွေ - များ/ နည်း",
      "ငွေ - နည်း/ များ",
      "ဂဏန်း - ကြီး/ ငယ်",
      "ဂဏန်း - ငယ်/ ကြီး",
    ]);
    expect(defaultSortName).toBe(sortNames[0]);
  });

  const [byAmountDesc, byAmountAsc, byNumberDesc, byNumberAsc] = sortNames;
  it.each([
    [byAmountDesc, ["10", "03", "07"]],
    [byAmountAsc, ["03", "07", "10"]],
    [byNumberDesc, ["10", "07", "03"]],
    [byNumberAsc, ["03", "07", "10"]],
    ["any other name", ["10", "03", "07"]],
  ])("%s", (sortName, expected) => {
    // 07 and 03 tie at 500 and start in the wrong order. Both amount orders break ties by
    // ascending number, so lowest first is not simply the reverse of highest first.
    const list = [pair("07", 500), pair("03", 500), pair("10", 900)];
    // `toBe` checks identity: the list is sorted in place and returned, which is why the holders
    // pass in a copy.
    expect(sortNumberAmountStringList(list, sortName)).toBe(list);
    expect(list.map((m) => m.number)).toEqual(expected);
  });

  it("amounts read as real numbers; an unreadable one counts 0", () => {
    // "abc" counts as 0 and so falls between 2.5 and -5.
    const list = [pair("01", "abc"), pair("02", "-5"), pair("03", "2.5"), pair("04", "10")];
    expect(sortNumberAmountStringList(list, byAmountDesc).map((m) => m.number)).toEqual([
      "04",
      "03",
      "01",
      "02",
    ]);
  });
});

describe("hedge split", () => {
  // The net total is 5000 + 2000 + 800 - 300 = 7500. At 1500 the split keeps 3500 and hedges 4000,
  // which add up to it again. At 0 the hedge total is 7800, because the -300 is neither hedged nor
  // kept: the kept list becomes all zeros.
  const net = fullList({ "12": 5000, "34": 2000, "56": 800, "40": -300 });

  it.each([
    [
      "hedge amount 1500",
      1500,
      ["12=3500", "34=500"],
      { "12": 1500, "34": 1500, "56": 800, "40": -300 },
      3500,
      4000,
    ],
    ["hedge amount 0", 0, ["12=5000", "34=2000", "56=800"], {}, 0, 7800],
    ["no hedge amount", null, [], { "12": 5000, "34": 2000, "56": 800, "40": -300 }, 7500, 0],
    [
      "a hedge amount above every net amount",
      6000,
      [],
      { "12": 5000, "34": 2000, "56": 800, "40": -300 },
      7500,
      0,
    ],
  ])("%s", (_case, karAmount, karPairs, kept, keptTotal, karTotal) => {
    const before = pairs(net);
    const split = splitKarNumberAmountList(net, karAmount);
    expect(pairs(split.karList)).toEqual(karPairs);
    expect(numberOrder(split.keptList)).toEqual(pairs(fullList(kept)));
    expect(split.keptTotal).toBe(keptTotal);
    expect(split.karTotal).toBe(karTotal);
    // The split sorts its kept list in place, so without its copy of the input the net list would
    // be reordered here.
    expect(pairs(net)).toEqual(before);
  });

  it("sorts both lists by amount, highest first", () => {
    const split = splitKarNumberAmountList(net, 1000);
    expect(pairs(split.keptList).slice(0, 4)).toEqual(["12=1000", "34=1000", "56=800", "00=0"]);
    expect(pairs(split.keptList).at(-1)).toBe("40=-300");
    expect(pairs(split.karList)).toEqual(["12=4000", "34=1000"]);
  });

  it("hedge amount 0 again still gives 100 distinct zero entries", () => {
    const first = splitKarNumberAmountList(net, 0);
    // The second split gets only zeros, so nothing is positive enough to hedge, and the kept list
    // is built afresh from 100 zero slots.
    const second = splitKarNumberAmountList(first.keptList, 0);
    for (const split of [first, second]) {
      expect(new Set(split.keptList.map((m) => m.number)).size).toBe(100);
      expect(split.keptList.every((m) => m.amount === "0")).toBe(true);
    }
    expect(second.karList).toEqual([]);
  });

  // The first two fail on the hedge amount before any entry is read; "12.5" fails only when the
  // entry is parsed.
  it.each([
    ["a negative hedge amount", net, -1, RangeError],
    ["a fractional hedge amount", net, 1.5, RangeError],
    ["an amount that is not a whole number", [pair("01", "12.5")], 10, Error],
  ])("rejects %s", (_case, list, karAmount, error) => {
    expect(() => splitKarNumberAmountList(list, karAmount)).toThrow(error);
  });
});

describe("profit text", () => {
  // Two numbers of 1500 sum to 3000, less a tenth is 2700. Max subtracts 80 times the smallest
  // amount, 0; Min subtracts 80 × 1500 = 120,000, giving -117,300. For 29 the tenth is cut to 2,
  // leaving 27. With only -100, the sum after commission is -90; Max adds 8000, while Min uses 0
  // because the largest amount starts there.
  it.each([
    ["two numbers of 1500", fullList({ "01": 1500, "02": 1500 }), "Max : 2,700,   Min : -117,300"],
    ["an empty kept list", [], "Max : 0,   Min : 0"],
    ["a tenth truncated exactly", fullList({ "01": 29 }), "Max : 27,   Min : -2,293"],
    ["only negative amounts", [pair("01", -100)], "Max : 7,910,   Min : -90"],
    [
      "an unreadable amount counts 0",
      [pair("01", "x"), pair("02", 1000)],
      "Max : 900,   Min : -79,100",
    ],
  ])("%s", (_case, list, expected) => {
    expect(profitText(list)).toBe(expected);
  });

  it("stays exact where the payout product passes 2^53, and fails where the result does", () => {
    const m = 2 ** 47; // 80 × m is past 2^53
    // Equal amounts make the smallest and largest the same, so Max and Min agree. The sum 30 ×
    // 2^47 and the result -53 × 2^47 both fit below 2^53 = 64 × 2^47; only the product needs
    // BigInt.
    const list = Array.from({ length: 30 }, (_, n) => pair(String(n).padStart(2, "0"), m));
    const s = 30n * BigInt(m);
    const figure = (s - s / 10n - 80n * BigInt(m)).toLocaleString("en-US");
    expect(profitText(list)).toBe(`Max : ${figure},   Min : ${figure}`);
    expect(() => profitText([pair("01", 2 ** 50)])).toThrow(AmountRangeError);
  });
});

describe("list holders", () => {
  it.each([
    ["kept list", NumberAmountListNotifier, numberAmountListProvider],
    ["hedge list", KarNumberAmountListNotifier, karNumberAmountListProvider],
  ])(
    "%s starts empty; sortModels replaces it by a sorted copy and notifies",
    (_n, notifier, provider) => {
      const store = createStore();
      expect(store.get(provider)).toEqual([]);
      const list = [pair("07", 500), pair("03", 500), pair("10", 900)];
      notifier.setState(store, list);
      const held = store.get(provider);
      let notified = 0;
      // Subscribing after `setState` means only the sort is counted.
      store.sub(provider, () => notified++);
      notifier.sortModels(store, sortNames[3]);
      expect(notified).toBe(1);
      expect(store.get(provider).map((m) => m.number)).toEqual(["03", "07", "10"]);
      // The earlier state and the caller's array both keep their order, so a reader holding an old
      // list never sees it change.
      expect(held.map((m) => m.number)).toEqual(["07", "03", "10"]);
      expect(list.map((m) => m.number)).toEqual(["07", "03", "10"]);
    },
  );

  it("profit of the held kept list; clearing the hedge list", () => {
    const store = createStore();
    NumberAmountListNotifier.setState(store, fullList({ "01": 1500, "02": 1500 }));
    expect(NumberAmountListNotifier.getProfit(store)).toBe("Max : 2,700,   Min : -117,300");
    KarNumberAmountListNotifier.setState(store, [pair("12", 3500)]);
    KarNumberAmountListNotifier.clear(store);
    expect(KarNumberAmountListNotifier.state(store)).toEqual([]);
  });
});
