// A write: its operations issued in one readwrite transaction, and the change events they make.

import { putCoded, type UnplacedVouchers } from "./hive_codes";
import { keepVoucherCounts } from "./hive_counts";
import { settle } from "./hive_database";
import { checkStored } from "./hive_expect";
import { writeLinePacks } from "./hive_packs";
import {
  type BoxChange,
  type BoxName,
  type ChangeKind,
  fieldText,
  isIndexedBox,
  lineSet,
  type PreparedOp,
  type Removed,
  recordToStore,
  totalsStoreName,
} from "./hive_schema";

/** A write issued in its transaction; `removed` is filled in while the transaction runs. */
export interface IssuedWrite {
  readonly committed: Promise<void>;
  /** Index fields of the values a delete removes or a put moves, by operation. */
  readonly removed: ReadonlyMap<number, Removed>;
  readonly causes: () => unknown[];
}

/** Issues the operations, in order, in `tx`; each line box's operations go to its packs. */
export function issueWrite(
  tx: IDBTransaction,
  prepared: readonly PreparedOp[],
  unplaced: UnplacedVouchers = () => 0,
  /** Given: the transaction includes the totals store, kept with the lines. */
  keyRange?: Pick<typeof IDBKeyRange, "bound">,
  /**
   * More work in the same transaction (the sync's outbox), issued before the operations: its
   * reads see the records as they were.
   */
  also?: (tx: IDBTransaction, abort: (error: unknown) => void) => void,
  /** The code prefix of a synced device other than the owner's first. */
  codeTag = "",
  /** The touched periods' totals are dropped for the rebuild (a sync's bulk write). */
  dropTotals = false,
): IssuedWrite {
  const removed = new Map<number, Removed>();
  const { done: committed, abort, causes } = settle(tx);
  try {
    also?.(tx, abort);
    if (tx.objectStoreNames.contains(totalsStoreName)) keepVoucherCounts(tx, prepared);
    const lineOps = new Map<BoxName, { n: number; op: PreparedOp }[]>();
    prepared.forEach((op, n) => {
      if (lineSet.has(op.box)) {
        const list = lineOps.get(op.box) ?? [];
        list.push({ n, op });
        lineOps.set(op.box, list);
        return;
      }
      const store = tx.objectStore(op.box);
      if (op.type === "pack") throw new Error(`${op.box}: only lines go by the pack`);
      if (op.type !== "clear" && op.expect !== undefined) {
        checkStored(store, op.box, op.key, op.expect, abort);
      }
      if (op.type === "put" && op.code !== undefined) {
        putCoded(
          store,
          op.key,
          op.stored,
          op.code,
          unplaced(op.box, op.stored.p ?? ""),
          abort,
          codeTag,
        );
      } else if (op.type === "put") {
        store.put(recordToStore(op.box, op.stored), op.key);
      } else if (op.type === "delete") {
        if (isIndexedBox(op.box)) {
          const before = store.get(op.key);
          before.addEventListener("success", () => {
            const p = fieldText(before.result, "p");
            if (p !== undefined) removed.set(n, { p });
          });
        }
        store.delete(op.key);
      } else {
        store.clear();
      }
    });
    for (const [box, list] of lineOps) {
      const totals =
        keyRange === undefined || (box !== "number" && box !== "karNumber")
          ? undefined
          : { store: tx.objectStore(totalsStoreName), box, keyRange, drop: dropTotals };
      writeLinePacks(tx.objectStore(box), list, removed, abort, totals);
    }
  } catch (error) {
    abort(error);
  }
  return { committed, removed, causes };
}

/** The change events of a committed write: consecutive operations of one kind on one box form one. */
export function groupChanges(
  prepared: readonly PreparedOp[],
  removed: ReadonlyMap<number, Removed>,
): BoxChange[] {
  interface Group {
    box: BoxName;
    kind: ChangeKind;
    keys: Set<string>;
    periodIds: Set<string>;
    invoiceIds: Set<string>;
    texts?: Map<string, string>;
    /** Made of packs: no texts (a cache that patches itself from them would miss these lines). */
    packs: boolean;
  }
  const groups: Group[] = [];
  prepared.forEach((op, n) => {
    let group = groups.at(-1);
    const kind = op.type === "pack" ? "put" : op.type;
    const packs = op.type === "pack";
    if (
      group === undefined ||
      group.box !== op.box ||
      group.kind !== kind ||
      group.packs !== packs ||
      op.type === "clear"
    ) {
      group = {
        box: op.box,
        kind,
        keys: new Set(),
        periodIds: new Set(),
        invoiceIds: new Set(),
        packs,
      };
      groups.push(group);
    }
    if (op.type === "clear") return;
    if (op.type === "pack") {
      for (const line of op.lines) group.keys.add(line.id);
      group.periodIds.add(op.p);
      if (op.i !== "") group.invoiceIds.add(op.i);
      const moved = removed.get(n);
      if (moved?.p !== undefined) group.periodIds.add(moved.p);
      if (moved?.i !== undefined && moved.i !== "") group.invoiceIds.add(moved.i);
      return;
    }
    group.keys.add(op.key);
    if (op.type === "put") {
      // After the commit: a voucher whose code the write settled holds its stored text by now.
      group.texts ??= new Map();
      group.texts.set(op.key, op.stored.v);
    }
    for (const fields of [op.type === "put" ? op.stored : undefined, removed.get(n)]) {
      if (fields?.p !== undefined) group.periodIds.add(fields.p);
      if (fields?.i !== undefined && fields.i !== "") group.invoiceIds.add(fields.i);
    }
  });
  return groups.map((group) => ({
    box: group.box,
    kind: group.kind,
    keys: [...group.keys],
    periodIds: [...group.periodIds],
    invoiceIds: [...group.invoiceIds],
    remote: false,
    ...(group.texts === undefined ? {} : { texts: group.texts }),
  }));
}
