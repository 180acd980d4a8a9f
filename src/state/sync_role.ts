// This device's part in the synced books, for the screens: a clerk's device offers none of the
// owner's work. Null while sync is off (every screen as without sync).
import { atom } from "jotai/vanilla";

export type SyncRole = "owner" | "clerk";

export const syncRoleProvider = atom<SyncRole | null>(null);

/** The last round's changes the server refused as the owner's to make and this device took back. */
export const takenBackProvider = atom<{ readonly count: number } | null>(null);
