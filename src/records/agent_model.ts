import {
  checkDate,
  checkInt,
  dateText,
  finishHash,
  hashBool,
  hashNumber,
  hashSeed,
  hashString,
  parseJson,
  readBool,
  readDate,
  readInt,
  readString,
  requireMap,
} from "./record_codec";

const typeName = "AgentModel";

export interface AgentFields {
  readonly id: string;
  readonly name: string;
  readonly commession: number;
  readonly rate: number;
  readonly limit: number;
  readonly active: boolean;
  readonly createdOn: Date;
  readonly modifiedOn: Date;
}

export interface AgentMap {
  id: string;
  name: string;
  commession: number;
  rate: number;
  limit: number;
  active: boolean;
  createdOn: number;
  modifiedOn: number;
}

/** An agent (box "agent") or an upper dealer (box "di"). */
export class AgentModel {
  readonly id: string;
  readonly name: string;
  readonly commession: number;
  readonly rate: number;
  readonly limit: number;
  readonly active: boolean;
  readonly createdOn: Date;
  readonly modifiedOn: Date;

  constructor(fields: AgentFields) {
    checkInt(typeName, "commession", fields.commession);
    checkInt(typeName, "rate", fields.rate);
    checkInt(typeName, "limit", fields.limit);
    checkDate(typeName, "createdOn", fields.createdOn);
    checkDate(typeName, "modifiedOn", fields.modifiedOn);
    this.id = fields.id;
    this.name = fields.name;
    this.commession = fields.commession;
    this.rate = fields.rate;
    this.limit = fields.limit;
    this.active = fields.active;
    this.createdOn = fields.createdOn;
    this.modifiedOn = fields.modifiedOn;
  }

  static fromMap(map: unknown): AgentModel {
    const m = requireMap(typeName, map);
    return new AgentModel({
      id: readString(typeName, m, "id"),
      name: readString(typeName, m, "name"),
      commession: readInt(typeName, m, "commession"),
      rate: readInt(typeName, m, "rate"),
      limit: readInt(typeName, m, "limit"),
      active: readBool(typeName, m, "active"),
      createdOn: readDate(typeName, m, "createdOn"),
      modifiedOn: readDate(typeName, m, "modifiedOn"),
    });
  }

  static fromJson(text: string): AgentModel {
    return AgentModel.fromMap(parseJson(typeName, text));
  }

  toMap(): AgentMap {
    return {
      id: this.id,
      name: this.name,
      commession: this.commession,
      rate: this.rate,
      limit: this.limit,
      active: this.active,
      createdOn: this.createdOn.getTime(),
      modifiedOn: this.modifiedOn.getTime(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(patch: Partial<AgentFields>): AgentModel {
    return new AgentModel({
      id: patch.id ?? this.id,
      name: patch.name ?? this.name,
      commession: patch.commession ?? this.commession,
      rate: patch.rate ?? this.rate,
      limit: patch.limit ?? this.limit,
      active: patch.active ?? this.active,
      createdOn: patch.createdOn ?? this.createdOn,
      modifiedOn: patch.modifiedOn ?? this.modifiedOn,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AgentModel &&
      other.id === this.id &&
      other.name === this.name &&
      other.commession === this.commession &&
      other.rate === this.rate &&
      other.limit === this.limit &&
      other.active === this.active &&
      other.createdOn.getTime() === this.createdOn.getTime() &&
      other.modifiedOn.getTime() === this.modifiedOn.getTime()
    );
  }

  hashCode(): number {
    let h = hashString(hashSeed, this.id);
    h = hashString(h, this.name);
    h = hashNumber(h, this.commession);
    h = hashNumber(h, this.rate);
    h = hashNumber(h, this.limit);
    h = hashBool(h, this.active);
    h = hashNumber(h, this.createdOn.getTime());
    h = hashNumber(h, this.modifiedOn.getTime());
    return finishHash(h);
  }

  toString(): string {
    return (
      `${typeName}(id: ${this.id}, name: ${this.name}, commession: ${this.commession}, ` +
      `rate: ${this.rate}, limit: ${this.limit}, active: ${this.active}, ` +
      `createdOn: ${dateText(this.createdOn)}, modifiedOn: ${dateText(this.modifiedOn)})`
    );
  }
}
