import {
  finishHash,
  hashNumber,
  hashSeed,
  hashString,
  parseJson,
  readString,
  requireMap,
} from "./record_codec";

const typeName = "QuickModel";

/** Members in their declared order; the stored form is the member's name. */
export const quickTypeValues = ["emptyNumber", "oneNumber", "twoNumber", "moreNumber"] as const;
export type QuickType = (typeof quickTypeValues)[number];

export const QuickType = {
  emptyNumber: "emptyNumber",
  oneNumber: "oneNumber",
  twoNumber: "twoNumber",
  moreNumber: "moreNumber",
  /** A stored name that matches no member reads as `emptyNumber`. */
  fromName(name: string): QuickType {
    for (const member of quickTypeValues) if (member === name) return member;
    return "emptyNumber";
  },
  toString(type: QuickType): string {
    return `QuickType.${type}`;
  },
} as const;

export interface QuickFields {
  readonly name: string;
  readonly numbers: string;
  readonly type: QuickType;
}

export interface QuickMap {
  name: string;
  numbers: string;
  type: QuickType;
}

/** A user-defined quick number set, keyed in box "numberGroup" by its name. */
export class QuickModel {
  readonly name: string;
  readonly numbers: string;
  readonly type: QuickType;

  constructor(fields: QuickFields) {
    this.name = fields.name;
    this.numbers = fields.numbers;
    this.type = fields.type;
  }

  static fromMap(map: unknown): QuickModel {
    const m = requireMap(typeName, map);
    return new QuickModel({
      name: readString(typeName, m, "name"),
      numbers: readString(typeName, m, "numbers"),
      type: QuickType.fromName(readString(typeName, m, "type")),
    });
  }

  static fromJson(text: string): QuickModel {
    return QuickModel.fromMap(parseJson(typeName, text));
  }

  toMap(): QuickMap {
    return { name: this.name, numbers: this.numbers, type: this.type };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(patch: Partial<QuickFields>): QuickModel {
    return new QuickModel({
      name: patch.name ?? this.name,
      numbers: patch.numbers ?? this.numbers,
      type: patch.type ?? this.type,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QuickModel &&
      other.name === this.name &&
      other.numbers === this.numbers &&
      other.type === this.type
    );
  }

  hashCode(): number {
    let h = hashString(hashSeed, this.name);
    h = hashString(h, this.numbers);
    h = hashNumber(h, quickTypeValues.indexOf(this.type));
    return finishHash(h);
  }

  toString(): string {
    return `${typeName}(name: ${this.name}, numbers: ${this.numbers}, type: ${QuickType.toString(this.type)})`;
  }
}
