/*
 * Defines the agent record from one field table, from which the codec, the static types and the
 * base class are derived. Parsing and patching go through the codec, and the class wraps the
 * resulting fields in a new instance.
 */
import {
  boolField,
  dateField,
  type FieldsOf,
  intField,
  type MapOf,
  recordClass,
  recordCodec,
  textField,
} from "./record_codec";

/**
 * A field added here also appears in both exported types.
 */
const agentCodec = recordCodec("AgentModel", {
  id: textField(),
  name: textField(),
  commession: intField(),
  rate: intField(),
  limit: intField(),
  active: boolField(),
  createdOn: dateField(),
  modifiedOn: dateField(),
});

export type AgentFields = FieldsOf<typeof agentCodec.table>;
export type AgentMap = MapOf<typeof agentCodec.table>;

/** An agent (box "agent") or an upper dealer (box "di"). */
export class AgentModel extends recordClass(agentCodec) {
  static fromMap(map: unknown): AgentModel {
    return new AgentModel(agentCodec.fromMap(map));
  }

  static fromJson(text: string): AgentModel {
    return new AgentModel(agentCodec.parse(text));
  }

  copyWith(patch: Partial<AgentFields>): AgentModel {
    return new AgentModel(agentCodec.patch(this, patch));
  }
}
