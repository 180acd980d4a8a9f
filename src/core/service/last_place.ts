// The screen an installed app was last on, so its next start (the phone killed it in the
// background, or the dealer closed it) goes back there instead of home. Kept beside the drafts:
// a killed browser loses the last seconds of localStorage, not a committed IndexedDB write.

import { addressFields } from "./app_address";

/** A place older than this is yesterday's work: the start goes home. */
export const lastPlaceMaxAgeMs = 12 * 60 * 60 * 1000;

export interface PlaceRecord {
  /** The address, or "" for a screen that is not returned to (home, settings). */
  readonly place: string;
  readonly at: number;
}

/** Where the places are kept. */
export interface PlaceStore {
  put(record: PlaceRecord): Promise<void>;
  get(): Promise<unknown>;
}

/**
 * The start's own screens, passed before the place is read, and the share sheet's arrival, which
 * asks about the bet entry left there: they note nothing.
 */
const startPaths = new Set(["/", "/splash", "/onboarding", "/share_bets"]);

/** What to note for the address shown now; null to leave the noted place as it is. */
export function placeRecord(address: string, now: number): PlaceRecord | null {
  const path = address.split("?")[0];
  if (startPaths.has(path)) return null;
  return { place: addressFields[path] === undefined ? "" : address, at: now };
}

/** The address to start at from what was noted, or null for home. */
export function placeToResume(stored: unknown, now: number): string | null {
  if (typeof stored !== "object" || stored === null) return null;
  const place: unknown = Reflect.get(stored, "place");
  const at: unknown = Reflect.get(stored, "at");
  if (typeof place !== "string" || typeof at !== "number") return null;
  if (!place.startsWith("/") || now - at > lastPlaceMaxAgeMs || at > now) return null;
  return addressFields[place.split("?")[0]] === undefined ? null : place;
}
