/*
 * Times the per-number totals, the hedge split and the settlement figures on one large generated
 * set of lines. The data is built once while the module loads, outside the timed callbacks, so
 * only the calls themselves are measured. The benches share these arrays, so a measured function
 * must not change its input.
 */
import { bench, describe } from "vitest";
import { AgentModel } from "../../records/agent_model";
import { NumberModel } from "../../records/number_model";
import { partyClearence, partyClearences } from "../../settlement/service/period_figures";
import {
  getNumberAmountList,
  karHnoteNumberAmountList,
  liveNumberTotals,
  numberTotals,
  splitKarNumberAmountList,
} from "./kar_provider";

// A year of books: 1,000,000 lines over 365 periods and 50 agents, a few cancelled.
const lineCount = 1_000_000;
const periodIds = Array.from({ length: 365 }, (_, i) => `period-${i}`);
const agents = Array.from(
  { length: 50 },
  (_, i) =>
    new AgentModel({
      id: `agent-${i}`,
      name: `agent ${i}`,
      commession: 10 + (i % 20),
      rate: 80,
      limit: 1_000_000,
      active: true,
      createdOn: new Date(0),
      modifiedOn: new Date(0),
    }),
);
const made = new Date(1_700_000_000_000);
/**
 * A fixed start value and a fixed order of draws give the same lines on every run, so timings can
 * be compared.
 */
let seed = 12345;
const random = (n: number) => {
  // Math.imul keeps the low 32 bits of the product exactly, which a plain multiplication could
  // lose past 2^53; `>>> 0` makes the result non-negative, so the remainder lies in 0..n-1.
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed % n;
};
const lines = Array.from(
  { length: lineCount },
  (_, i) =>
    new NumberModel({
      id: `line-${i}`,
      number: random(100),
      amount: 100 * (1 + random(500)),
      heroId: agents[random(agents.length)].id,
      periodId: periodIds[random(periodIds.length)],
      invoiceId: `invoice-${i >> 4}`,
      active: random(50) !== 0,
      createdOn: made,
      modifiedOn: made,
    }),
);
const hedgeLines = lines.slice(0, 100_000);
/**
 * One shared period id and active lines let the single-period functions count all 1,000,000 lines,
 * not roughly one in 365.
 */
const oneYearAsOnePeriod = lines.map((line) => line.copyWith({ periodId: "p", active: true }));
const net = karHnoteNumberAmountList(oneYearAsOnePeriod, hedgeLines, "p");
const period = { id: "p", luckyNumber: 42 };

describe("per-number totals, 1,000,000 lines", () => {
  bench("numberTotals (100 slots)", () => {
    numberTotals(lines);
  });
  bench("getNumberAmountList (100 entries)", () => {
    getNumberAmountList(lines);
  });
  bench("liveNumberTotals of one period", () => {
    liveNumberTotals(lines, periodIds[7]);
  });
  bench("karHnoteNumberAmountList (1,000,000 agents' + 100,000 hedge lines)", () => {
    karHnoteNumberAmountList(oneYearAsOnePeriod, hedgeLines, "p");
  });
});

describe("hedge split", () => {
  bench("splitKarNumberAmountList at 1500", () => {
    splitKarNumberAmountList(net, 1500);
  });
});

describe("settlement, 1,000,000 lines", () => {
  bench("partyClearence: one party", () => {
    partyClearence(agents[3], period, oneYearAsOnePeriod, "agent");
  });
  bench("partyClearences: all 50 parties in one pass", () => {
    partyClearences(agents, period, oneYearAsOnePeriod, "agent");
  });
});
