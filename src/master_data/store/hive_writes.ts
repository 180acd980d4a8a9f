// A write: its operations issued in one readwrite transaction, and the change events they make.

import { settle } from "./hive_database";
import { writeLinePacks } from "./hive_packs";
import {
  type BoxChange,
  type BoxName,
  type ChangeKind,
  fieldText,
  isIndexedBox,
  lineSet,
  type PreparedOp,
  periodIndexName,
  type Removed,
  type StoredValue,
  type VoucherCode,
} from "./hive_schema";

/** Unreadable vouchers the period index cannot place, that may belong to a period (counted in its codes). */
export type UnplacedVouchers = (box: BoxName, periodId: string) => number;

const codeField = '"code":"';

/** The code of a stored voucher's text, or undefined when the text is no voucher. */
function storedCode(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  // The record's own JSON is compact with the code second: no parse of its lines needed.
  const at = text.indexOf(codeField);
  if (at >= 0) {
    const from = at + codeField.length;
    const end = text.indexOf('"', from);
    if (end >= 0) return text.slice(from, end);
  }
  try {
    return fieldText(JSON.parse(text), "code");
  } catch {
    return undefined;
  }
}

const wholeCode = /^\s*[+-]?\d+\s*$/;

/**
 * One more than the highest whole-number code among the period's stored vouchers, plus one for
 * each that cannot be read (its code is unknown, so the codes after it are kept free).
 */
export function nextStoredCode(stored: readonly unknown[], unreadable: number): string {
  let highest = 0n;
  let lost = BigInt(unreadable);
  for (const record of stored) {
    const code = storedCode(fieldText(record, "v"));
    if (code === undefined) lost++;
    else if (wholeCode.test(code)) {
      const value = BigInt(code.trim());
      if (value > highest) highest = value;
    }
  }
  return String(highest + lost + 1n);
}

/** Reads the period's vouchers in `tx`, settles the code, then puts the voucher. */
function putCoded(
  store: IDBObjectStore,
  key: string,
  stored: StoredValue,
  code: VoucherCode,
  unplaced: number,
  abort: (error: unknown) => void,
): void {
  const periodId = stored.p ?? "";
  const request = store.index(periodIndexName).getAll(periodId);
  request.addEventListener("success", () => {
    try {
      const next = nextStoredCode(request.result, unplaced);
      if (next !== code.expected) stored.v = code.withCode(next);
      store.put(stored, key);
    } catch (error) {
      abort(error);
    }
  });
}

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
): IssuedWrite {
  const removed = new Map<number, Removed>();
  const { done: committed, abort, causes } = settle(tx);
  try {
    const lineOps = new Map<BoxName, { n: number; op: PreparedOp }[]>();
    prepared.forEach((op, n) => {
      if (lineSet.has(op.box)) {
        const list = lineOps.get(op.box) ?? [];
        list.push({ n, op });
        lineOps.set(op.box, list);
        return;
      }
      const store = tx.objectStore(op.box);
      if (op.type === "put" && op.code !== undefined) {
        putCoded(store, op.key, op.stored, op.code, unplaced(op.box, op.stored.p ?? ""), abort);
      } else if (op.type === "put") {
        store.put(op.stored, op.key);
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
      writeLinePacks(tx.objectStore(box), list, removed, abort);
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
  }
  const groups: Group[] = [];
  prepared.forEach((op, n) => {
    let group = groups.at(-1);
    if (
      group === undefined ||
      group.box !== op.box ||
      group.kind !== op.type ||
      op.type === "clear"
    ) {
      group = {
        box: op.box,
        kind: op.type,
        keys: new Set(),
        periodIds: new Set(),
        invoiceIds: new Set(),
      };
      groups.push(group);
    }
    if (op.type === "clear") return;
    group.keys.add(op.key);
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
  }));
}
