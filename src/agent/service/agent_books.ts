// The parties in the books, agents on one side and upper dealers on the other: what the screens
// write of them. Each takes the store, the app's own unless a test passes another.

import type { AgentModel } from "../../records/agent_model";
import { HiveService } from "../../store/hive_service";
import type { Side } from "../../store/side";

export function saveParty(
  side: Side,
  party: AgentModel,
  hive = HiveService.instance,
): Promise<void> {
  return hive.mirroredBox(side.partyBox).put(party.id, party.toJson());
}

export function deleteParty(
  side: Side,
  partyId: string,
  hive = HiveService.instance,
): Promise<void> {
  return hive.mirroredBox(side.partyBox).delete(partyId);
}
