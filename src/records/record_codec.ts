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

// Hashing: 32-bit FNV-1a style mixing over the field values.
export function hashString(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  }
  return Math.imul(h ^ text.length, 16777619);
}

export function hashNumber(hash: number, value: number): number {
  // Split into low and high 32-bit halves so large millisecond values mix fully.
  const low = value | 0;
  const high = Math.floor(value / 4294967296) | 0;
  return Math.imul(Math.imul(hash ^ low, 16777619) ^ high, 16777619);
}

export function hashBool(hash: number, value: boolean): number {
  return Math.imul(hash ^ (value ? 1231 : 1237), 16777619);
}

export const hashSeed = 2166136261 | 0;

export function finishHash(hash: number): number {
  return hash | 0;
}
