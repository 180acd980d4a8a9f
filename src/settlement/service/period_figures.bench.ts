/*
 * Times the one-pass figures and their settlements at 10,000 and 1,000,000 lines, with parties
 * arriving in voucher runs and, in the last case, changing on every line. The lines are built once
 * while the module loads, outside the timed callbacks, from one shared seeded sequence. Each
 * callback computes new figures from those arrays.
 */
import { bench, describe } from "vitest";
import { NumberModel } from "../../records/number_model";
import { agentSide, karSide } from "../../store/side";
import type { ClearenceParty } from "../model/clearence_rule";
import { computeSideFigures, netNumberTotals, periodClearence } from "./period_figures";

// A big period as the store hands it over: lines grouped by voucher (20 lines each), 270 agents
// and 30 dealers, a few cancelled, a winning number set.
const agents: ClearenceParty[] = Array.from({ length: 270 }, (_, i) => ({
  id: `agent-${i}`,
  name: `agent ${i}`,
  commession: 10 + (i % 20),
  rate: 80,
}));
const dealers: ClearenceParty[] = agents.slice(0, 30).map((a) => ({ ...a, id: `dealer-${a.id}` }));
const made = new Date(1_700_000_000_000);
/**
 * The fixed seed gives the same lines on each run, so timings stay comparable. The arrays below
 * draw from it in turn, so reordering them or changing a count alters the later ones.
 */
let seed = 12345;
const random = (n: number) => {
  // Math.imul keeps the low 32 bits and >>> 0 makes them unsigned, so the remainder stays within 0
  // to n - 1.
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed % n;
};

function periodLines(count: number, parties: readonly ClearenceParty[]): NumberModel[] {
  const lines: NumberModel[] = [];
  for (let v = 0; lines.length < count; v++) {
    // Drawn once per voucher, so up to 20 lines in a row share a party and the pass reuses its
    // last slot without a map lookup.
    const heroId = parties[random(parties.length)].id;
    const active = random(50) !== 0;
    for (let i = 0; i < 20 && lines.length < count; i++) {
      lines.push(
        new NumberModel({
          id: `line-${lines.length}`,
          number: random(100),
          amount: 100 * (1 + random(500)),
          heroId,
          periodId: "p",
          invoiceId: `invoice-${v}`,
          active,
          createdOn: made,
          modifiedOn: made,
        }),
      );
    }
  }
  return lines;
}

const period = { id: "p", luckyNumber: 42 };
const small = periodLines(10_000, agents);
const smallKar = periodLines(1_000, dealers);
const big = periodLines(1_000_000, agents);
// The worst order for the pass: every line of another party than the one before.
const shuffled = big.map((line, i) => line.copyWith({ heroId: agents[i % agents.length].id }));

describe("a period's figures in one pass", () => {
  bench("10,000 lines: totals, per party and number, and all 270 settlements", () => {
    // Figures cache their settlements, so each iteration needs a new instance to time the work and
    // not the cached list.
    computeSideFigures(agentSide, period, small, agents).clearences();
  });
  bench("10,000 + 1,000 hedge lines: both sides, net per number and the period settlement", () => {
    const agent = computeSideFigures(agentSide, period, small, agents);
    const kar = computeSideFigures(karSide, period, smallKar, dealers);
    netNumberTotals(agent, kar);
    periodClearence(agent, kar);
  });
  bench(
    "1,000,000 lines: totals, per party and number, and all 270 settlements",
    () => {
      computeSideFigures(agentSide, period, big, agents).clearences();
    },
    { iterations: 10 },
  );
  bench(
    "1,000,000 lines, a new party on every line",
    () => {
      computeSideFigures(agentSide, period, shuffled, agents).clearences();
    },
    { iterations: 10 },
  );
});
