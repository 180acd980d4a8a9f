// A restore's new database: filled beside the live one, in one transaction per chunk.

import { openBooks, requestDone, settle } from "./hive_database";
import {
  type CompactPack,
  diskPack,
  type PackLines,
  packId,
  packLines,
  packRecord,
  readPack,
} from "./hive_packs";
import {
  type BoxName,
  boxNames,
  invalid,
  lineSet,
  type PreparedOp,
  prepare,
  type RestoreChunk,
  recordToStore,
} from "./hive_schema";

/** Copies every stored record of one box from one database to another, in chunks. */
async function copyBox(
  from: IDBDatabase,
  to: IDBDatabase,
  box: BoxName,
  keyRange: Pick<typeof IDBKeyRange, "lowerBound">,
): Promise<void> {
  let after: IDBValidKey | undefined;
  for (;;) {
    const tx = from.transaction(box, "readonly");
    const range = after === undefined ? null : keyRange.lowerBound(after, true);
    const [keys, values] = await Promise.all([
      requestDone(tx.objectStore(box).getAllKeys(range, 1000)),
      requestDone(tx.objectStore(box).getAll(range, 1000)),
    ]);
    if (keys.length === 0) return;
    const write = to.transaction(box, "readwrite", { durability: "strict" });
    const store = write.objectStore(box);
    keys.forEach((key, n) => {
      store.put(values[n], key);
    });
    await settle(write).done;
    if (keys.length < 1000) return;
    after = keys[keys.length - 1];
  }
}

interface HeldChunk {
  readonly box: BoxName;
  readonly ops: readonly PreparedOp[];
  readonly packs: readonly CompactPack[];
  readonly stored?: readonly object[];
}

/**
 * Writes one chunk of a restore into the new database, in a transaction of its own. Line boxes:
 * lines are grouped by pack, and only a pack an earlier chunk already wrote is read back to merge
 * into (the new database starts empty, and the source gives every key once).
 */
function writeRestoredChunk(
  db: IDBDatabase,
  box: BoxName,
  ops: readonly PreparedOp[],
  packs: readonly CompactPack[],
  ready: readonly object[] | undefined,
  written: Set<string>,
  durability: IDBTransactionDurability,
): Promise<void> {
  const tx = db.transaction(box, "readwrite", { durability });
  const { done, abort: fail } = settle(tx);
  // The reading of the file keeps the main thread busy; committing explicitly does not leave
  // the transaction waiting for an idle moment before it commits.
  const commit = () => {
    if (typeof tx.commit === "function") tx.commit();
  };
  const store = tx.objectStore(box);
  if (!lineSet.has(box)) {
    ops.forEach((op, n) => {
      if (op.type === "put") store.put(ready?.[n] ?? recordToStore(box, op.stored), op.key);
    });
    commit();
    return done;
  }
  const groups = new Map<string, PackLines>();
  // Whole packs go in as they are; one whose voucher an earlier chunk began is merged instead.
  for (const pack of packs) {
    const id = packId(pack.p, pack.i);
    if (!written.has(id)) {
      written.add(id);
      store.put(diskPack(pack), [pack.p, pack.i]);
      continue;
    }
    const lines = packLines(pack);
    const group = groups.get(id);
    if (group === undefined) groups.set(id, lines);
    else for (const [key, line] of lines.lines) group.lines.set(key, line);
  }
  for (const op of ops) {
    if (op.type !== "put") continue;
    const p = op.stored.p ?? "";
    const i = op.stored.i ?? "";
    const id = packId(p, i);
    let group = groups.get(id);
    if (group === undefined) {
      group = { p, i, lines: new Map() };
      groups.set(id, group);
    }
    group.lines.set(op.key, op.stored.v);
  }
  const put = (group: PackLines) => store.put(diskPack(packRecord(group)), [group.p, group.i]);
  let merging = 0;
  for (const [id, group] of groups) {
    if (!written.has(id)) {
      written.add(id);
      put(group);
      continue;
    }
    merging++;
    const key = [group.p, group.i];
    const request = store.get(key);
    request.addEventListener("success", () => {
      try {
        const pack = readPack(request.result, key);
        if (pack === undefined) throw new Error(`${box}: the restored pack ${id} is damaged`);
        for (const [key, line] of packLines(pack).lines) {
          if (!group.lines.has(key)) group.lines.set(key, line);
        }
        put(group);
        if (--merging === 0) commit();
      } catch (error) {
        fail(error);
      }
    });
  }
  if (merging === 0) commit();
  return done;
}

/**
 * Fills the new database `fresh`: the boxes not in `names` are copied from `live`, the others
 * written from `chunks`. Resolves once every chunk has committed.
 */
export async function fillRestored(
  live: IDBDatabase,
  fresh: IDBDatabase,
  names: readonly BoxName[],
  chunks: AsyncIterable<RestoreChunk>,
  keyRange: Pick<typeof IDBKeyRange, "lowerBound">,
  closedUnderUs: () => boolean,
): Promise<void> {
  for (const box of boxNames) {
    if (!names.includes(box)) await copyBox(live, fresh, box, keyRange);
  }
  // Packs already written, per line box: a voucher's lines split over chunks are merged.
  const written = new Map<BoxName, Set<string>>();
  // A few chunks in flight: the next one is read from the file while the store writes.
  const inFlight: Promise<void>[] = [];
  const issue = (held: HeldChunk, durability: IDBTransactionDurability) => {
    let packs = written.get(held.box);
    if (packs === undefined) {
      packs = new Set();
      written.set(held.box, packs);
    }
    const pending = writeRestoredChunk(
      fresh,
      held.box,
      held.ops,
      held.packs,
      held.stored,
      packs,
      durability,
    );
    pending.catch(() => undefined);
    inFlight.push(pending);
  };
  // Each chunk waits for the next: the last one commits with strict durability, which also
  // brings the relaxed commits before it to disk before the catalog names the database.
  let held: HeldChunk | undefined;
  for await (const chunk of chunks) {
    if (closedUnderUs()) throw new Error("the new database was closed by another tab");
    if (!names.includes(chunk.box)) throw invalid(chunk.box, "the box is not being restored");
    if (chunk.packs !== undefined && chunk.packs.length > 0 && !lineSet.has(chunk.box))
      throw invalid(chunk.box, "only line boxes hold packs");
    const ops = chunk.entries.map(([key, value], n) =>
      prepare({ box: chunk.box, type: "put", key, value, ...chunk.index?.[n] }),
    );
    if (held !== undefined) issue(held, "relaxed");
    if (chunk.stored !== undefined && chunk.stored.length !== ops.length)
      throw invalid(chunk.box, "the stored records do not match the entries");
    held = { box: chunk.box, ops, packs: chunk.packs ?? [], stored: chunk.stored };
    if (inFlight.length >= 3) await inFlight.shift();
  }
  if (held !== undefined) issue(held, "strict");
  await Promise.all(inFlight);
}

/**
 * Fills the restore's new database `name`, which the restoring tab has made, over a connection of
 * its own (a worker's): every box from `chunks`. Nothing is live until that tab switches to it.
 */
export async function fillRestoredAside(
  factory: IDBFactory,
  name: string,
  chunks: AsyncIterable<RestoreChunk>,
  keyRange: Pick<typeof IDBKeyRange, "lowerBound">,
): Promise<void> {
  const fresh = await openBooks(factory, name);
  let closed = false;
  fresh.addEventListener("versionchange", () => {
    closed = true;
    fresh.close();
  });
  try {
    await fillRestored(fresh, fresh, boxNames, chunks, keyRange, () => closed);
  } finally {
    fresh.close();
  }
}
