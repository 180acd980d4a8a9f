// Other tabs of the app learn of every committed change through a BroadcastChannel message, and
// reload what they mirror from disk.

import type { IDBPDatabase } from "idb";
import type { Mirror } from "./hive_boxes";
import {
  type BoxChange,
  type BoxEntry,
  type BroadcastLike,
  isBoxName,
  isMirroredBox,
  type MirroredBoxName,
  storedText,
} from "./hive_schema";

interface ChangeMessage {
  readonly type: "vorn/db-change";
  readonly changes: readonly Omit<BoxChange, "remote">[];
}

function textList(value: unknown): readonly string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const texts: string[] = [];
  for (const item of value) {
    if (typeof item !== "string") return undefined;
    texts.push(item);
  }
  return texts;
}

/** Reads a message of another tab defensively: anything malformed is ignored. */
export function parseMessage(data: unknown): BoxChange[] | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  if (Reflect.get(data, "type") !== "vorn/db-change") return undefined;
  const changes: unknown = Reflect.get(data, "changes");
  if (!Array.isArray(changes)) return undefined;
  const parsed: BoxChange[] = [];
  for (const change of changes) {
    if (typeof change !== "object" || change === null) return undefined;
    const box: unknown = Reflect.get(change, "box");
    const kind: unknown = Reflect.get(change, "kind");
    const keys = textList(Reflect.get(change, "keys"));
    const periodIds = textList(Reflect.get(change, "periodIds"));
    const invoiceIds = textList(Reflect.get(change, "invoiceIds"));
    if (!isBoxName(box) || (kind !== "put" && kind !== "delete" && kind !== "clear"))
      return undefined;
    if (keys === undefined || periodIds === undefined || invoiceIds === undefined) return undefined;
    parsed.push({ box, kind, keys, periodIds, invoiceIds, remote: true });
  }
  return parsed;
}

export function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Tells the other tabs of committed changes; a failing channel does not undo the write. */
export function postChanges(channel: BroadcastLike, changes: readonly BoxChange[]): void {
  const message: ChangeMessage = {
    type: "vorn/db-change",
    // The texts stay in this tab: the others read what they need from disk.
    changes: changes.map(({ remote: _remote, texts: _texts, ...change }) => change),
  };
  try {
    channel.postMessage(message);
  } catch (error) {
    rethrowLater(error);
  }
}

/** What another tab's changes leave stale in a mirror: every key after a clear, else the keys. */
export type RemoteReload = ReadonlyMap<MirroredBoxName, ReadonlySet<string> | "all">;

export function remoteReload(changes: readonly BoxChange[]): RemoteReload {
  const reload = new Map<MirroredBoxName, Set<string> | "all">();
  for (const change of changes) {
    if (!isMirroredBox(change.box)) continue;
    const current = reload.get(change.box);
    if (change.kind === "clear" || current === "all") {
      reload.set(change.box, "all");
    } else {
      const keys = current ?? new Set<string>();
      for (const key of change.keys) keys.add(key);
      reload.set(change.box, keys);
    }
  }
  return reload;
}

export interface ReloadedMirror {
  readonly name: MirroredBoxName;
  readonly all: boolean;
  readonly entries: readonly BoxEntry[];
  readonly keys: ReadonlySet<string> | "all";
}

/** Reads the stale entries from disk, in one transaction; `storedEntries` reads a whole box. */
export async function readRemoteReload(
  db: IDBPDatabase,
  reload: RemoteReload,
  storedEntries: (
    name: MirroredBoxName,
    keys: readonly IDBValidKey[],
    values: readonly unknown[],
  ) => BoxEntry[],
): Promise<ReloadedMirror[]> {
  const tx = db.transaction([...reload.keys()], "readonly");
  const loaded = await Promise.all(
    [...reload].map(async ([name, keys]): Promise<ReloadedMirror> => {
      const store = tx.objectStore(name);
      if (keys === "all") {
        const [allKeys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
        return {
          name,
          all: true,
          entries: storedEntries(name, allKeys, values),
          keys,
        };
      }
      const list = [...keys];
      const values = await Promise.all(list.map((key) => store.get(key)));
      const found = list.flatMap((key, n) => {
        const text = storedText(values[n]);
        return text === undefined ? [] : [[key, text] as const];
      });
      return { name, all: false, entries: found, keys };
    }),
  );
  await tx.done;
  return loaded;
}

/** Brings a mirror up to what was read from disk. */
export function applyReloaded(mirror: Mirror, { all, entries, keys }: ReloadedMirror): void {
  if (all || keys === "all") {
    mirror.replaceAll(entries);
    return;
  }
  const present = new Map(entries);
  for (const key of keys) {
    const text = present.get(key);
    if (text === undefined) mirror.delete(key);
    else mirror.set(key, text);
  }
}
