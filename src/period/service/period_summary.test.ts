/*
 * Checks the summary's figures, header and buttons by running them against a test hive and a jotai
 * store. The figure tests build store writes with party and putLine, and summaryOf carries them
 * through Books and FiguresService into one clearence model. The button tests log flag writes as
 * they happen, because their order is part of what is checked. Resources opened along the way go
 * into one shared list that is emptied after each test.
 */
import { createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it } from "vitest";
import { AgentModel } from "../../records/agent_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { profitOrLossLabel } from "../../settlement/model/clearence_rule";
import { FiguresService } from "../../settlement/service/figures_service";
import {
  isKarProvider,
  isLedgerKarHnoteProvider,
  isPeriodProvider,
} from "../../state/app_provider";
import { hiveFiguresSource } from "../../state/figures_store";
import { Books } from "../../store/books";
import type { WriteOp } from "../../store/hive_service";
import { agentSide, karSide, type Side } from "../../store/side";
import { openTestHive } from "../../store/testing";
import {
  addNumberManage,
  type FlagStore,
  leaveSummary,
  limitManage,
  pressSummaryButton,
  type SummaryButton,
  summaryClearence,
  summaryGroups,
  summaryHeader,
} from "./period_summary";

const cleanup: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a later test does not stop them a
  // second time. Reversing runs the stops against the order of opening: figures, then books, then
  // the hive both were built on.
  for (const stop of cleanup.splice(0).reverse()) stop();
});

/**
 * Months count from 0 in the Date constructor, so 11 is December, which the header test expects as
 * "20-12-2026".
 */
const day = new Date(2026, 11, 20, 9, 30);

/**
 * Agents and dealers share this model; the box a test writes it to decides the side. commession is
 * a percentage and rate a multiplier: 10 on bets of 3500 gives 350, and 80 on winning bets of 1500
 * pays 120,000.
 */
function party(id: string, active = true, commession = 10): AgentModel {
  return new AgentModel({
    id,
    name: id,
    commession,
    rate: 80,
    limit: 50000,
    active,
    createdOn: day,
    modifiedOn: day,
  });
}

/**
 * Closes 100 days after the created day, on 30 March 2027, so a header taken from the wrong field
 * would show a clearly different date.
 */
function period(luckyNumber: number | null): PeriodModel {
  return new PeriodModel({
    id: "p1",
    name: "09:30 AM",
    closeTime: new Date(day.getTime() + 100 * 86_400_000),
    active: true,
    luckyNumber,
    createdOn: day,
    modifiedOn: day,
  });
}

let lineNo = 0;
function putLine(side: Side, heroId: string, number: number, amount: number): WriteOp {
  // Runs on across all tests in the module, so no two lines share an id and one put cannot replace
  // another under the same key.
  lineNo++;
  const line = new NumberModel({
    id: `l${lineNo}`,
    number,
    amount,
    heroId,
    periodId: "p1",
    invoiceId: `v-${heroId}`,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
  // The period and invoice ids stand beside the value as well as inside it. All lines of one party
  // share an invoice, so the two bets of a2 both go under "v-a2".
  return {
    box: side.lineBox,
    type: "put",
    key: line.id,
    value: line.toJson(),
    periodId: "p1",
    invoiceId: line.invoiceId,
  };
}

/**
 * Leaving out lucky gives 12, while an explicit null stays null, since a default applies only to
 * undefined. Each call opens its own hive, so the lines of one test do not count in another.
 */
async function summaryOf(ops: WriteOp[], lucky: number | null = 12) {
  const { hive } = await openTestHive();
  const books = new Books(hive);
  const figures = new FiguresService(hiveFiguresSource(hive, books));
  cleanup.push(
    () => hive.close(),
    () => books.dispose(),
    () => figures.dispose(),
  );
  const p = period(lucky);
  // The period and its bets go in as one write, awaited before any figures are asked for, so both
  // sides are computed from the full set.
  await hive.write([{ box: "period", type: "put", key: "p1", value: p.toJson() }, ...ops]);
  return summaryClearence(
    p,
    await figures.figuresOf("p1", agentSide),
    await figures.figuresOf("p1", karSide),
  );
}

describe("period summary figures", () => {
  it("a period with no bets is all zero, a loss of 0, and shares under the period's name", async () => {
    const model = await summaryOf([
      { box: "agent", type: "put", key: "a1", value: party("a1").toJson() },
    ]);
    expect(model.agentTotalAmount + model.karTotalAmount).toBe(0);
    const net = model.agentNetAmount + model.karNetAmount;
    expect(net).toBe(0);
    // A net of exactly 0 takes the loss label, so a profit has to be above zero.
    expect(profitOrLossLabel(net)).toEqual({ label: "အရှုံးငွေ", isProfit: false });
    expect(model.share().split("\n")[0]).toBe("ပွဲစဉ် : 09:30 AM");
    // Stays null because summaryClearence passes on the period's name alone, although the period
    // itself has a created day.
    expect(model.createdOn).toBeNull();
  });

  it("sums inactive agents and dealers with the rest, on their own sides", async () => {
    const model = await summaryOf([
      { box: "agent", type: "put", key: "a1", value: party("a1").toJson() },
      { box: "agent", type: "put", key: "a2", value: party("a2", false).toJson() },
      { box: "di", type: "put", key: "d1", value: party("d1", false, 5).toJson() },
      putLine(agentSide, "a1", 12, 1000),
      putLine(agentSide, "a2", 12, 500),
      putLine(agentSide, "a2", 40, 2000),
      putLine(karSide, "d1", 12, 300),
    ]);
    // Agents: 1000 + 500 + 2000 = 3500 bet, 1500 of it on the winning 12, giving 3500 - 350 -
    // 120,000 = -116,850. The dealer side has the opposite sign: winnings and commission come in
    // and the passed-on bet goes out, so 24,000 + 15 - 300 = 23,715.
    expect(model.toMap()).toMatchObject({
      agentTotalAmount: 3500,
      agentKawAmount: 350,
      agentLuckyNumberAmount: 1500,
      agentLuckyAmount: 120_000,
      agentNetAmount: 3500 - 350 - 120_000,
      karTotalAmount: 300,
      karKawAmount: 15,
      karLuckyNumberAmount: 300,
      karLuckyAmount: 24_000,
      karNetAmount: 24_000 + 15 - 300,
    });
  });
});

describe("summary header", () => {
  it("shows the period's day, not its close time 100 days on", () => {
    expect(summaryHeader(period(null))).toBe("20-12-2026 - 09:30 AM");
    expect(summaryHeader(null)).toBe("");
  });
});

/** A store that records every flag write in order. */
function recordingStore() {
  const store = createStore();
  // Keyed by the atom objects themselves. A flag outside these three is logged as "?", so an
  // unexpected write fails the comparison instead of going unnoticed.
  const names = new Map<unknown, string>([
    [isKarProvider, "isKar"],
    [isPeriodProvider, "isPeriod"],
    [isLedgerKarHnoteProvider, "isLedgerKarHnote"],
  ]);
  const writes: string[] = [];
  const recording: FlagStore = {
    set(flag, value) {
      writes.push(`${names.get(flag) ?? "?"}=${value}`);
      store.set(flag, value);
    },
  };
  return { writes, store: recording, raw: store };
}

describe("summary buttons", () => {
  // Several buttons share a route and differ only in their flags: "/period_invoice" opens the
  // agents' side with isKar=false and the dealers' with isKar=true.
  const cases: [string, readonly SummaryButton[], string, string[]][] = [
    ["ဘောင်ချာ", addNumberManage.buttons, "/period_invoice", ["isKar=false"]],
    [
      "လယ်ဂျာ အားလုံး",
      addNumberManage.buttons,
      "/period_ledger_screen",
      ["isLedgerKarHnote=false", "isPeriod=true", "isKar=false"],
    ],
    [
      "လယ်ဂျာ ကာနှုတ်",
      addNumberManage.buttons,
      "/period_ledger_kar_hnote_screen",
      ["isLedgerKarHnote=true", "isPeriod=true", "isKar=false"],
    ],
    ["ကော်ရှင်းတမ်း", addNumberManage.buttons, "/period_user_clearence", ["isKar=false"]],
    ["ဒိုင်များ", limitManage.buttons, "/di", ["isKar=true"]],
    ["ကာဘောင်ချာ", limitManage.buttons, "/period_invoice", ["isKar=true"]],
    [
      "ကာလယ်ဂျာ",
      limitManage.buttons,
      "/period_ledger_screen",
      ["isLedgerKarHnote=false", "isPeriod=true", "isKar=true"],
    ],
    ["ကာရှင်းတမ်း", limitManage.buttons, "/period_user_clearence", ["isKar=true"]],
  ];

  it.each(cases)(
    "%s sets its flags in order, then pushes its route",
    (label, group, route, flags) => {
      const pressed = group.find((b) => b.label === label);
      if (pressed === undefined) throw new Error(`no button ${label}`);
      const { store, writes } = recordingStore();
      expect(pressSummaryButton(store, pressed)).toBe(route);
      expect(writes).toEqual(flags);
    },
  );

  it("lists the groups in order under their headings", () => {
    expect(summaryGroups.map((g) => [g.heading, g.buttons.map((b) => b.label)])).toEqual([
      ["ထိုးငွေ စီမံ", ["ဘောင်ချာ", "လယ်ဂျာ အားလုံး", "လယ်ဂျာ ကာနှုတ်", "ကော်ရှင်းတမ်း"]],
      ["ကာငွေ စီမံ", ["ဒိုင်များ", "ကာဘောင်ချာ", "ကာလယ်ဂျာ", "ကာရှင်းတမ်း"]],
    ]);
  });

  it("leaving after any button leaves the agents' side and the period-wide flag on", () => {
    for (const pressed of summaryGroups.flatMap((g) => g.buttons)) {
      const { raw } = recordingStore();
      // Starts from false because some buttons leave this flag alone; the true expected at the end
      // must then come from leaveSummary.
      raw.set(isPeriodProvider, false);
      pressSummaryButton(raw, pressed);
      leaveSummary(raw);
      expect([raw.get(isKarProvider), raw.get(isPeriodProvider)]).toEqual([false, true]);
    }
  });
});
