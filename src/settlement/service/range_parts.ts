// One period's share of a range computed away from the screens' thread: the request carries the
// period and both sides' parties as the screens see them, the reply every party's entry. The
// lines are read fresh from the store, so nothing cached can be older than the last commit.

import { agentSide, karSide, type LineBoxName, type Side } from "../../store/side";
import type { ClearenceParty, ClearencePeriod } from "../model/clearence_rule";
import type { UserClearenceMap } from "../model/user_clearence_model";
import { computeSideFigures, type FiguresLine } from "./period_figures";

export interface PartRequest {
  readonly period: ClearencePeriod;
  readonly agents: readonly ClearenceParty[];
  readonly dealers: readonly ClearenceParty[];
}

/** A stored line the part could not read: skipped, for the screens' thread to report. */
export interface PartFailure {
  readonly box: LineBoxName;
  readonly key: string;
  readonly message: string;
}

export interface PartReply {
  /** One entry per agent of the request, in its order, `userId` set. */
  readonly agentEntries: readonly UserClearenceMap[];
  /** One entry per upper dealer of the request, in its order, `userId` set. */
  readonly karEntries: readonly UserClearenceMap[];
  /** Lines skipped because they did not decode (each reported once per worker). */
  readonly failures?: readonly PartFailure[];
}

/** Computes parts elsewhere (workers); rejects when it cannot. */
export interface PartComputer {
  compute(request: PartRequest): Promise<PartReply>;
  /** How many requests it works on at once. */
  readonly capacity: number;
}

export type PeriodLineReader = (side: Side, periodId: string) => Promise<readonly FiguresLine[]>;

/** Both sides' settlements of one period, each side's lines in one pass of the figures. */
export async function computePeriodPart(
  read: PeriodLineReader,
  request: PartRequest,
): Promise<PartReply> {
  const { period } = request;
  const [agentLines, karLines] = await Promise.all([
    read(agentSide, period.id),
    read(karSide, period.id),
  ]);
  const agent = computeSideFigures(agentSide, period, agentLines, request.agents, "listed");
  const kar = computeSideFigures(karSide, period, karLines, request.dealers, "listed");
  return {
    agentEntries: request.agents.map((p) => agent.clearenceOf(p, true).toMap()),
    karEntries: request.dealers.map((p) => kar.clearenceOf(p, true).toMap()),
  };
}

/** Only the fields the settlement rule reads: what a party costs to send to a worker. */
export function partyOf(party: ClearenceParty): ClearenceParty {
  return { id: party.id, name: party.name, commession: party.commession, rate: party.rate };
}
