/*
 * Models the announced release as an immutable record and decides what to do with it. Backend data
 * enters through fromJson or fromMap, where each field is type-checked on the way to the
 * constructor; toMap and toJson write it back with null for absent fields. isNewerRelease then
 * compares the build with this app's own, and safeDownloadUrl filters the address before use.
 */
import { type JsonMap, parseJson, requireMap } from "../../records/record_codec";

const typeName = "VersionModel";

export interface VersionFields {
  readonly id?: string;
  readonly latestVersion?: number;
  readonly forceUpdate?: boolean;
  readonly downloadUrl?: string;
  readonly title?: string;
}

export interface VersionMap {
  id: string | null;
  latestVersion: number | null;
  forceUpdate: boolean | null;
  downloadUrl: string | null;
  title: string | null;
}

/**
 * Reads one key, treating a missing key and null alike as undefined. A present value of another
 * type throws with the key's name instead of being converted, so "5" is refused where 5 is
 * expected.
 */
function optional<T>(
  map: JsonMap,
  key: string,
  is: (value: unknown) => value is T,
  expected: string,
): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (is(value)) return value;
  throw new Error(`${typeName}: "${key}" must be ${expected} or null`);
}

const isText = (v: unknown): v is string => typeof v === "string";
/**
 * Rejects fractions, NaN, infinities and integers beyond 2^53 - 1, where neighbouring numbers can
 * no longer be told apart.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === "boolean";

/** The newest release as the backend announces it; every field may be absent. */
export class VersionModel {
  readonly id?: string;
  readonly latestVersion?: number;
  readonly forceUpdate?: boolean;
  readonly downloadUrl?: string;
  readonly title?: string;

  constructor(fields: VersionFields = {}) {
    // Repeats the number check for callers that skip fromMap, since the static type number also
    // admits 5.5 and NaN. The other fields rely on their static types here.
    if (fields.latestVersion !== undefined && !isInt(fields.latestVersion)) {
      throw new Error(`${typeName}: "latestVersion" must be a safe integer`);
    }
    this.id = fields.id;
    this.latestVersion = fields.latestVersion;
    this.forceUpdate = fields.forceUpdate;
    this.downloadUrl = fields.downloadUrl;
    this.title = fields.title;
  }

  static fromMap(map: unknown): VersionModel {
    const m = requireMap(typeName, map);
    return new VersionModel({
      id: optional(m, "id", isText, "a string"),
      latestVersion: optional(m, "latestVersion", isInt, "a safe integer"),
      forceUpdate: optional(m, "forceUpdate", isBool, "a boolean"),
      downloadUrl: optional(m, "downloadUrl", isText, "a string"),
      title: optional(m, "title", isText, "a string"),
    });
  }

  static fromJson(text: string): VersionModel {
    return VersionModel.fromMap(parseJson(typeName, text));
  }

  toMap(): VersionMap {
    // Uses ?? and not ||, so 0, false and an empty text survive and just undefined becomes null.
    // The key order here is also the order in the JSON text.
    return {
      id: this.id ?? null,
      latestVersion: this.latestVersion ?? null,
      forceUpdate: this.forceUpdate ?? null,
      downloadUrl: this.downloadUrl ?? null,
      title: this.title ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VersionModel &&
      other.id === this.id &&
      other.latestVersion === this.latestVersion &&
      other.forceUpdate === this.forceUpdate &&
      other.downloadUrl === this.downloadUrl &&
      other.title === this.title
    );
  }

  toString(): string {
    // Prints an absent field as "null", matching toMap, rather than "undefined".
    const show = (v: unknown) => (v === undefined ? "null" : String(v));
    return (
      `VersionModel(id: ${show(this.id)}, latestVersion: ${show(this.latestVersion)}, ` +
      `forceUpdate: ${show(this.forceUpdate)}, downloadUrl: ${show(this.downloadUrl)}, ` +
      `title: ${show(this.title)})`
    );
  }
}

/** The build number of this release; a newer one on the backend opens the update prompt. */
export const appBuildNumber = 4;

export function isNewerRelease(version: VersionModel | null): boolean {
  // A null version or an absent number yields undefined and counts as not newer. The comparison is
  // strict: with build 4 installed, 4 gives false and 5 gives true.
  return version?.latestVersion !== undefined && version.latestVersion > appBuildNumber;
}

/** Only an https address is handed to the browser; anything else is not opened. */
export function safeDownloadUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  try {
    // The constructor throws on an empty text or a relative path, which the catch turns into null.
    const url = new URL(text.trim());
    return url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}
