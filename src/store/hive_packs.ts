// Line boxes keep one record per voucher: the pack of that voucher's lines.

import type { PreparedOp, Removed } from "./hive_schema";

/** The on-disk record of a line box: the lines of one voucher in one period, keys ascending. */
export interface LinePack {
  p: string;
  i: string;
  k: string[];
  v: string[];
}

export function readPack(stored: unknown): LinePack | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const p: unknown = Reflect.get(stored, "p");
  const i: unknown = Reflect.get(stored, "i");
  const k: unknown = Reflect.get(stored, "k");
  const v: unknown = Reflect.get(stored, "v");
  if (typeof p !== "string" || typeof i !== "string" || !Array.isArray(k) || !Array.isArray(v)) {
    return undefined;
  }
  if (k.length !== v.length) return undefined;
  for (let n = 0; n < k.length; n++) {
    if (typeof k[n] !== "string" || typeof v[n] !== "string") return undefined;
  }
  return { p, i, k, v };
}

export const packId = (p: string, i: string): string => JSON.stringify([p, i]);

/** One voucher's lines while a write or restore gathers them: line key → JSON text. */
export interface PackLines {
  readonly p: string;
  readonly i: string;
  readonly lines: Map<string, string>;
}

/** The stored record of a pack, its lines in code-unit key order (the box's key order). */
export function packRecord(pack: PackLines): LinePack {
  const k = [...pack.lines.keys()].sort();
  return { p: pack.p, i: pack.i, k, v: k.map((x) => pack.lines.get(x) ?? "") };
}

/**
 * Applies the operations of one line box inside the write's transaction: reads the packs the
 * operations name (a put by its value's voucher, a delete by the voucher it gives), applies the
 * operations to them in order in memory, then puts or deletes each touched pack.
 */
export function writeLinePacks(
  store: IDBObjectStore,
  ops: readonly { n: number; op: PreparedOp }[],
  removed: Map<number, Removed>,
  abort: (error: unknown) => void,
): void {
  const packs = new Map<string, PackLines>();
  let waiting = 0;
  const guarded = (run: () => void) => () => {
    try {
      run();
    } catch (error) {
      abort(error);
    }
  };
  const finish = guarded(() => {
    let cleared = false;
    const touched = new Set<string>();
    /** Where a key put earlier in this write lives now (a put names its pack, a delete too). */
    const location = new Map<string, string>();
    const target = (p: string, i: string): [string, PackLines] => {
      const id = packId(p, i);
      let pack = packs.get(id);
      if (pack === undefined) {
        pack = { p, i, lines: new Map() };
        packs.set(id, pack);
      }
      return [id, pack];
    };
    for (const { n, op } of ops) {
      if (op.type === "clear") {
        cleared = true;
        for (const [id, pack] of packs) {
          pack.lines.clear();
          touched.add(id);
        }
        location.clear();
        continue;
      }
      const earlier = location.get(op.key);
      if (op.type === "delete") {
        const [id, pack] = target(op.p ?? "", op.i ?? "");
        if (pack.lines.delete(op.key)) {
          touched.add(id);
          removed.set(n, { p: pack.p, i: pack.i });
        }
        location.delete(op.key);
        continue;
      }
      const [id, pack] = target(op.stored.p ?? "", op.stored.i ?? "");
      if (earlier !== undefined && earlier !== id) {
        const source = packs.get(earlier);
        if (source?.lines.delete(op.key) === true) {
          touched.add(earlier);
          removed.set(n, { p: source.p, i: source.i });
        }
      }
      pack.lines.set(op.key, op.stored.v);
      touched.add(id);
      location.set(op.key, id);
    }
    if (cleared) store.clear();
    for (const id of touched) {
      const pack = packs.get(id);
      if (pack === undefined) continue;
      const key = [pack.p, pack.i];
      if (pack.lines.size === 0) {
        store.delete(key);
        continue;
      }
      store.put(packRecord(pack), key);
    }
  });

  // Before the first clear, read every pack the operations name as it is on disk.
  const requested = new Set<string>();
  for (const { op } of ops) {
    if (op.type === "clear") break;
    const p = op.type === "put" ? op.stored.p : op.p;
    const i = op.type === "put" ? op.stored.i : op.i;
    const id = packId(p ?? "", i ?? "");
    if (requested.has(id)) continue;
    requested.add(id);
    waiting++;
    const request = store.get([p ?? "", i ?? ""]);
    request.addEventListener(
      "success",
      guarded(() => {
        const stored: unknown = request.result;
        const pack = readPack(stored);
        if (stored !== undefined && pack === undefined) {
          throw new Error(`${store.name}: the stored pack ${id} is damaged; nothing was written`);
        }
        if (pack !== undefined) {
          packs.set(id, {
            p: pack.p,
            i: pack.i,
            lines: new Map(pack.k.map((k, m) => [k, pack.v[m]])),
          });
        }
        if (--waiting === 0) finish();
      }),
    );
  }
  if (waiting === 0) finish();
}
