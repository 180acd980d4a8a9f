/*
 * Checks the settlement arithmetic against worked figures, from one party's lines up to the sums
 * of several periods. The small builders at the top give a party and lines that match each other
 * by default, so a case names only what it changes. Single parties are settled first, then many in
 * one pass and through a reader; after that come the percentage, the side sums and the gain or
 * loss label. Results outside the exact integer range must throw AmountRangeError, not round.
 */
import { describe, expect, it } from "vitest";
import { partyClearence, partyClearences, readPartyClearences } from "../service/period_figures";
import {
  type ClearenceLine,
  type ClearenceParty,
  type ClearenceSide,
  clearenceSums,
  profitOrLossLabel,
  sideSums,
} from "./clearence_rule";
import { AmountRangeError, percentOf } from "./exact_amount";
import { UserClearenceModel } from "./user_clearence_model";

const P = "period-1";
/**
 * The default id equals the heroId in line(), so a party made here owns those lines unless a test
 * says otherwise.
 */
const agent = (commession: number, rate = 80, id = "a1", name = "ကိုအောင်"): ClearenceParty => ({
  id,
  name,
  commession,
  rate,
});
const line = (
  number: number,
  amount: number,
  more: Partial<ClearenceLine> = {},
): ClearenceLine => ({
  number,
  amount,
  heroId: "a1",
  periodId: P,
  active: true,
  ...more,
});
const figures = (u: UserClearenceModel) => [
  u.totalAmount,
  u.kawAmount,
  u.luckyNumberAmount,
  u.luckyAmount,
  u.netAmount,
];
/**
 * 9007199254740991, the largest whole number up to which every integer is exact.
 */
const MAX = Number.MAX_SAFE_INTEGER;

// Net for an agent is total - kaw - lucky, and for kar the reverse. With stakes of 100 and 9900,
// 10 % is 1000 and the winning 100 at rate 80 pays 8000, so the agent net is 10000 - 1000 - 8000 =
// 1000 and the kar net 8000 + 1000 - 10000 = -1000. Without a winning number the payout is 0.
describe("party settlement rule", () => {
  // [case, party, luckyNumber, lines, side, [total, kaw, luckyNumber, lucky, net]]
  const rows: [string, ClearenceParty, number | null, ClearenceLine[], ClearenceSide, number[]][] =
    [
      ["29 % of 100 is exactly 29", agent(29), null, [line(1, 100)], "agent", [100, 29, 0, 0, 71]],
      ["57 % of 100 is exactly 57", agent(57), null, [line(1, 100)], "agent", [100, 57, 0, 0, 43]],
      [
        "10 % of 12,345 truncates",
        agent(10),
        null,
        [line(3, 12345)],
        "agent",
        [12345, 1234, 0, 0, 11111],
      ],
      [
        "agent with a winner: a gain of 1,000",
        agent(10, 80),
        7,
        [line(7, 100), line(8, 9900)],
        "agent",
        [10000, 1000, 100, 8000, 1000],
      ],
      [
        "same figures for an upper dealer: a loss of 1,000",
        agent(10, 80),
        7,
        [line(7, 100), line(8, 9900)],
        "kar",
        [10000, 1000, 100, 8000, -1000],
      ],
      [
        "no winning number yet",
        agent(10, 80),
        null,
        [line(7, 100), line(8, 9900)],
        "agent",
        [10000, 1000, 0, 0, 9000],
      ],
      [
        "no winning number yet, upper dealer",
        agent(10, 80),
        null,
        [line(7, 100), line(8, 9900)],
        "kar",
        [10000, 1000, 0, 0, -9000],
      ],
      [
        "cancelled, other period and other party lines are ignored",
        agent(0, 90),
        5,
        [
          line(5, 300),
          line(5, 1000, { active: false }),
          line(5, 2000, { periodId: "period-2" }),
          line(5, 4000, { heroId: "a2" }),
        ],
        "agent",
        [300, 0, 300, 27000, -26700],
      ],
      ["a party without lines gets zeros", agent(15), 3, [], "kar", [0, 0, 0, 0, 0]],
      [
        "commission of a total near the limit stays exact",
        agent(10, 0),
        null,
        [line(1, MAX)],
        "agent",
        [MAX, 900719925474099, 0, 0, MAX - 900719925474099],
      ],
    ];

  it.each(rows)("%s", (_case, party, luckyNumber, lines, side, expected) => {
    const entry = partyClearence(party, { id: P, luckyNumber }, lines, side);
    expect(figures(entry)).toEqual(expected);
    expect(entry.name).toBe(party.name);
    expect(entry.userId).toBeNull();
  });

  // Each row passes the limit at one step: MAX + 1 in the sales, 2 ** 50 * 80 in the payout (ten
  // times 2 ** 53), 200 % of MAX in the commission. The sales and commission rows hold no line on
  // 7, so no payout is involved.
  it.each([
    ["sales", agent(0), [line(1, MAX), line(2, 1)]],
    ["payout", agent(0, 80), [line(7, 2 ** 50)]],
    ["commission", agent(200), [line(1, MAX)]],
  ])("a %s beyond the exact range fails instead of rounding", (_what, party, lines) => {
    expect(() => partyClearence(party, { id: P, luckyNumber: 7 }, lines, "agent")).toThrow(
      AmountRangeError,
    );
  });

  it("settles many parties in one pass, in the parties' order, with userId on request", () => {
    const parties = [agent(10, 80, "a2", "B"), agent(0, 80, "a1", "A"), agent(5, 90, "a3", "C")];
    const lines = [line(7, 100), line(7, 50, { heroId: "a2" }), line(1, 1000, { heroId: "a2" })];
    const entries = partyClearences(parties, { id: P, luckyNumber: 7 }, lines, "agent", {
      withUserId: true,
    });
    // For a2: 1000 + 50 = 1050, 10 % is 105 and the stake of 50 on 7 pays 4000, so 1050 - 105 -
    // 4000 = -3055. The order follows the parties, though the first line belongs to a1.
    expect(entries.map((e) => [e.userId, e.name, ...figures(e)])).toEqual([
      ["a2", "B", 1050, 105, 50, 4000, -3055],
      ["a1", "A", 100, 0, 100, 8000, -7900],
      ["a3", "C", 0, 0, 0, 0, 0],
    ]);
  });

  it.each([
    ["agent", "number", 9000],
    ["kar", "karNumber", -9000],
  ] as const)("reads the %s side's box once for all parties", async (side, box, net) => {
    // A log of the reads: a single entry after settling two parties proves that the box was not
    // read once per party.
    const asked: string[] = [];
    const read = (b: "number" | "karNumber", periodId: string) => {
      asked.push(`${b}:${periodId}`);
      return [line(1, 10000)];
    };
    const entries = await readPartyClearences(
      read,
      [agent(10), agent(10, 80, "a2")],
      { id: P, luckyNumber: null },
      side,
    );
    expect(entries.map((e) => e.netAmount)).toEqual([net, 0]);
    expect(asked).toEqual([`${box}:${P}`]);
  });

  it("no period: every party gets zeros", () => {
    expect(figures(partyClearence(agent(10), null, [line(1, 100)], "agent"))).toEqual([
      0, 0, 0, 0, 0,
    ]);
  });
});

describe("percentOf", () => {
  // 0.29 * 100 gives 28.999999999999996 in floating point, and cutting that would yield 28.
  // Truncation goes towards zero, so -1234.5 becomes -1234, not -1235. For 15 % of MAX the product
  // 15 * MAX is itself beyond the exact range, yet the result must be right to the last digit.
  it.each([
    [29, 100, 29],
    [57, 100, 57],
    [10, 12345, 1234],
    [10, -12345, -1234],
    [0, 5000, 0],
    [33, 1, 0],
    [15, MAX, 1351079888211148],
  ])("%i %% of %i is %i", (percent, amount, expected) => {
    expect(percentOf(percent, amount, "kaw")).toBe(expected);
  });
});

describe("side sums", () => {
  const entry = (n: number[]) =>
    new UserClearenceModel({
      userId: null,
      name: "x",
      totalAmount: n[0],
      kawAmount: n[1],
      luckyNumberAmount: n[2],
      luckyAmount: n[3],
      netAmount: n[4],
    });

  it("sums each field over its side", () => {
    const created = new Date(1700000000000);
    const sums = sideSums(
      [entry([10000, 1000, 100, 8000, 1000]), entry([500, 50, 0, 0, 450])],
      [entry([2000, 200, 10, 800, -1000])],
      { createdOn: created, name: "12:01 PM", id: P },
    );
    // Agents: 10000 + 500 = 10500 and 1000 + 450 = 1450; the kar side has one entry, so its
    // figures pass unchanged. toMap gives the date as milliseconds.
    expect(sums.toMap()).toEqual({
      createdOn: 1700000000000,
      name: "12:01 PM",
      id: P,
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
    expect(sums.overallNetAmount()).toBe(450);
  });

  it("empty lists give the zero record", () => {
    expect(sideSums([], []).toMap()).toEqual({
      createdOn: null,
      name: null,
      id: null,
      agentTotalAmount: 0,
      agentKawAmount: 0,
      agentLuckyNumberAmount: 0,
      agentLuckyAmount: 0,
      agentNetAmount: 0,
      karTotalAmount: 0,
      karKawAmount: 0,
      karLuckyNumberAmount: 0,
      karLuckyAmount: 0,
      karNetAmount: 0,
    });
  });

  it("a side sum beyond the exact range fails", () => {
    expect(() => sideSums([entry([MAX, 0, 0, 0, 0]), entry([1, 0, 0, 0, 0])], [])).toThrow(
      AmountRangeError,
    );
  });

  it("periods' sums summed again equal the sums of all their entries, header dropped", () => {
    // One period has no kars and one has no agents, so an empty side must add 0. Agent totals come
    // to 10000 + 500 + 7 = 10507 by either route.
    const periods = [
      { agents: [entry([10000, 1000, 100, 8000, 1000]), entry([500, 50, 0, 0, 450])], kars: [] },
      { agents: [], kars: [entry([2000, 200, 10, 800, -1000])] },
      { agents: [entry([7, 0, 7, 560, -553])], kars: [entry([3, 0, 0, 0, 3])] },
    ];
    // Each period gets a header of its own, which the range must not carry over: the sums it is
    // compared with are built without one.
    const byPeriod = periods.map((p, n) =>
      sideSums(p.agents, p.kars, { createdOn: new Date(n * 1000), name: `p${n}`, id: `id${n}` }),
    );
    const all = sideSums(
      periods.flatMap((p) => p.agents),
      periods.flatMap((p) => p.kars),
    );
    expect(clearenceSums(byPeriod).toMap()).toEqual(all.toMap());
    expect(clearenceSums([]).toMap()).toEqual(sideSums([], []).toMap());
    // Each of the two sums fits by itself; the overflow arises only when clearenceSums adds them.
    const big = sideSums([entry([MAX, 0, 0, 0, 0])], []);
    expect(() => clearenceSums([big, sideSums([entry([1, 0, 0, 0, 0])], [])])).toThrow(
      AmountRangeError,
    );
  });
});

describe("profit or loss label", () => {
  // 0 and 1 stand on either side of the limit: breaking even is labelled a loss.
  it.each([
    [1, "အမြတ်ငွေ", true],
    [250000, "အမြတ်ငွေ", true],
    [0, "အရှုံးငွေ", false],
    [-1, "အရှုံးငွေ", false],
  ])("net %i", (net, label, isProfit) => {
    expect(profitOrLossLabel(net)).toEqual({ label, isProfit });
  });
});
