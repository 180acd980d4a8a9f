// Shared checks and helpers for decoding stored record maps. The happy path does
// one typeof test per field; messages are built only on failure.

export type JsonMap = { readonly [key: string]: unknown };

// Largest magnitude a Date accepts, in milliseconds either side of the epoch.
const maxDateMs = 8.64e15;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fail(type: string, key: string, value: unknown, expected: string): never {
  if (value === undefined) throw new Error(`${type}: "${key}" is missing`);
  throw new Error(`${type}: "${key}" must be ${expected}`);
}

export function requireMap(type: string, map: unknown): JsonMap {
  if (!isJsonMap(map)) throw new Error(`${type}: expected a JSON object`);
  return map;
}

export function parseJson(type: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${type}: invalid JSON`, { cause: error });
  }
}

export function readString(type: string, map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value === "string") return value;
  return fail(type, key, value, "a string");
}

export function readBool(type: string, map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value === "boolean") return value;
  return fail(type, key, value, "a boolean");
}

export function readInt(type: string, map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  return fail(type, key, value, "a safe integer");
}

export function readNullableInt(type: string, map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  return fail(type, key, value, "a safe integer or null");
}

export function readDate(type: string, map: JsonMap, key: string): Date {
  const value = map[key];
  if (typeof value === "number" && Number.isSafeInteger(value) && Math.abs(value) <= maxDateMs) {
    return new Date(value);
  }
  return fail(type, key, value, "an integer of milliseconds within the date range");
}

export function readStringList(type: string, map: JsonMap, key: string): readonly string[] {
  const value = map[key];
  if (!Array.isArray(value)) return fail(type, key, value, "a list of strings");
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== "string") throw new Error(`${type}: "${key}"[${i}] must be a string`);
  }
  return Object.freeze(value.slice());
}

// Constructor-side guards, so hand-built records obey the same limits as decoded ones.
export function checkInt(type: string, key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new Error(`${type}: "${key}" must be a safe integer`);
}

export function checkDate(type: string, key: string, value: Date): void {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new Error(`${type}: "${key}" must be a valid date`);
  }
}

/** Date-times in diagnostic text: ISO 8601 in UTC, unambiguous across time zones. */
export function dateText(value: Date): string {
  return value.toISOString();
}

// ---- Records from one table of fields ----
//
// A record's fields are listed once, in stored order, each with its kind (how it is read, stored,
// compared and printed); the codec builds the constructor's guards, fromMap, toMap, copyWith,
// equals and toString from that list.

/** One field: its stored key, how it is read from a stored map and what it becomes there. */
export interface Field<Value, Stored> {
  /** The key in the stored map; the field's own name when absent. */
  readonly key?: string;
  read(type: string, map: JsonMap, key: string): Value;
  store(value: Value): Stored;
  /** The constructor's guard, so hand-built records obey the limits decoded ones do. */
  check?(type: string, key: string, value: Value): void;
  /** What the record keeps of the caller's value (a private copy of a list). */
  own?(value: Value): Value;
  same(a: Value, b: Value): boolean;
  show(value: Value): string;
}

/** A record's fields in stored order. Methods (not function properties) keep each field's own type. */
export type FieldTable = { readonly [name: string]: Field<unknown, unknown> };

type ValueOf<F> = F extends Field<infer V, unknown> ? V : never;
type StoredOf<F> = F extends Field<unknown, infer S> ? S : never;

/** The record's fields, as its constructor takes them. */
export type FieldsOf<T extends FieldTable> = { readonly [K in keyof T]: ValueOf<T[K]> };
/** The record's stored map, keyed by field name (every stored key is its field's name). */
export type MapOf<T extends FieldTable> = { -readonly [K in keyof T]: StoredOf<T[K]> };

const same = <V>(a: V, b: V) => a === b;
const shown = (value: unknown) => `${value}`;

export function textField(): Field<string, string> {
  return { read: readString, store: (v) => v, same, show: shown };
}

/** A text stored as one of a fixed set of names. */
export function nameField<Name extends string>(
  fromName: (name: string) => Name,
  show: (name: Name) => string = shown,
): Field<Name, Name> {
  return {
    read: (type, map, key) => fromName(readString(type, map, key)),
    store: (v) => v,
    same,
    show,
  };
}

export function intField(): Field<number, number> {
  return { read: readInt, store: (v) => v, check: checkInt, same, show: shown };
}

/** A whole number or none; an absent key reads as none. */
export function nullableIntField(): Field<number | null, number | null> {
  return {
    read: readNullableInt,
    store: (v) => v,
    check: (type, key, value) => {
      if (value !== null) checkInt(type, key, value);
    },
    same,
    show: shown,
  };
}

export function boolField(): Field<boolean, boolean> {
  return { read: readBool, store: (v) => v, same, show: shown };
}

/** A date-time, stored as its milliseconds. */
export function dateField(): Field<Date, number> {
  return {
    read: readDate,
    store: (v) => v.getTime(),
    check: checkDate,
    same: (a, b) => a.getTime() === b.getTime(),
    show: dateText,
  };
}

/** A list of texts, kept as a private frozen copy and compared element by element. */
export function textListField(): Field<readonly string[], string[]> {
  return {
    read: readStringList,
    store: (v) => v.slice(),
    own: (v) => (Object.isFrozen(v) ? v : Object.freeze(v.slice())),
    same: (a, b) => a.length === b.length && a.every((item, i) => item === b[i]),
    show: (v) => `[${v.join(", ")}]`,
  };
}

export interface RecordCodec<T extends FieldTable> {
  readonly typeName: string;
  readonly table: T;
  /** The constructor's guards, then the fields as the record keeps them, set on `record`. */
  keep(record: object, fields: FieldsOf<T>): void;
  fromMap(map: unknown): FieldsOf<T>;
  parse(text: string): FieldsOf<T>;
  toMap(record: FieldsOf<T>): MapOf<T>;
  /** A patch's undefined fields keep the record's; a null clears a nullable one. */
  patch(record: FieldsOf<T>, patch: Partial<FieldsOf<T>>): FieldsOf<T>;
  equals(a: FieldsOf<T>, b: FieldsOf<T>): boolean;
  toString(record: FieldsOf<T>): string;
}

export function recordCodec<T extends FieldTable>(typeName: string, table: T): RecordCodec<T> {
  const names: (keyof T & string)[] = Object.keys(table);
  const entries = names.map((name) => ({ name, field: table[name], key: table[name].key ?? name }));
  // Each builder fills every name of the table, so the record-shaped results are whole.
  const build = <R>(fill: (out: Record<string, unknown>) => void): R => {
    const out: Record<string, unknown> = {};
    fill(out);
    return out as R;
  };
  const codec: RecordCodec<T> = {
    typeName,
    table,
    keep: (record, fields) => {
      const kept: Record<string, unknown> = record as Record<string, unknown>;
      for (const { name, field } of entries) {
        const value = fields[name];
        field.check?.(typeName, name, value);
        kept[name] = field.own === undefined ? value : field.own(value);
      }
    },
    fromMap: (map) => {
      const m = requireMap(typeName, map);
      return build((out) => {
        for (const { name, field, key } of entries) out[name] = field.read(typeName, m, key);
      });
    },
    parse: (text) => codec.fromMap(parseJson(typeName, text)),
    toMap: (record) =>
      build((out) => {
        for (const { field, name, key } of entries) out[key] = field.store(record[name]);
      }),
    patch: (record, patch) =>
      build((out) => {
        for (const { name } of entries) {
          const value = patch[name];
          out[name] = value === undefined ? record[name] : value;
        }
      }),
    equals: (a, b) => entries.every(({ name, field }) => field.same(a[name], b[name])),
    toString: (record) =>
      `${typeName}(${entries.map(({ name, field }) => `${name}: ${field.show(record[name])}`).join(", ")})`,
  };
  return codec;
}

/** What every record built from a table answers, beside its fields. */
export interface RecordMethods<T extends FieldTable> {
  toMap(): MapOf<T>;
  toJson(): string;
  equals(other: unknown): boolean;
  toString(): string;
}

/**
 * The base class of a record: its constructor guards and keeps the fields, and it has the methods
 * every record shares. A record adds its statics and copyWith, which name its own class.
 */
export function recordClass<T extends FieldTable>(
  codec: RecordCodec<T>,
): new (
  fields: FieldsOf<T>,
) => RecordMethods<T> & FieldsOf<T> {
  // The constructor gave every instance the table's fields.
  const fieldsOf = (record: object) => record as FieldsOf<T>;
  class Record implements RecordMethods<T> {
    constructor(fields: FieldsOf<T>) {
      codec.keep(this, fields);
    }
    toMap(): MapOf<T> {
      return codec.toMap(fieldsOf(this));
    }
    toJson(): string {
      return JSON.stringify(this.toMap());
    }
    equals(other: unknown): boolean {
      return other instanceof Record && codec.equals(fieldsOf(this), fieldsOf(other));
    }
    toString(): string {
      return codec.toString(fieldsOf(this));
    }
  }
  return Record as new (
    fields: FieldsOf<T>,
  ) => RecordMethods<T> & FieldsOf<T>;
}
