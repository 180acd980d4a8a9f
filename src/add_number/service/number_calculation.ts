import { AgentModel } from "../../records/agent_model";
import { PeriodModel } from "../../records/period_model";

// Stand-ins for a voucher whose period or party was deleted, so its header text still
// has something to show. Each is made once, on first use, stamped with that moment.
let deletedPeriod: PeriodModel | undefined;
let deletedUser: AgentModel | undefined;

export function deletePeriodModel(now: () => Date = () => new Date()): PeriodModel {
  if (deletedPeriod === undefined) {
    const moment = now();
    deletedPeriod = new PeriodModel({
      id: "id",
      name: "name",
      closeTime: moment,
      active: false,
      luckyNumber: null,
      createdOn: moment,
      modifiedOn: moment,
    });
  }
  return deletedPeriod;
}

export function deleteUserModel(now: () => Date = () => new Date()): AgentModel {
  if (deletedUser === undefined) {
    const moment = now();
    deletedUser = new AgentModel({
      id: "id",
      name: "Delete",
      commession: 0,
      rate: 0,
      limit: 0,
      active: true,
      createdOn: moment,
      modifiedOn: moment,
    });
  }
  return deletedUser;
}
