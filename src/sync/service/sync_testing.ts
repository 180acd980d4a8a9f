// A device's books in memory, for tests of the sync: records, their sync states and the cursor,
// with local writes that mark their records waiting as the store's writes do.

import { unpackLines } from "../model/sync_lines";
import type {
  JsonMap,
  PulledRow,
  RecordSync,
  SyncConflict,
  SyncCursor,
  SyncedBox,
} from "../model/sync_types";
import type { PushAck, SyncBooks, WaitingRecord } from "./sync_client";
import { afterLocalChange, afterPull, type SyncWrite, settlePushed } from "./sync_state";

/**
 * The value and its lines, the lines kept unpacked as plain maps; the lines key is left out, not
 * set to undefined, for a record without them.
 */
interface Stored {
  readonly value: JsonMap;
  readonly lines?: readonly JsonMap[];
}

export class MemorySyncBooks implements SyncBooks {
  readonly records = new Map<string, Stored>();
  /**
   * Outlives the record: a delete takes the entry out of records but leaves its state here, so the
   * deletion can still wait to be pushed.
   */
  readonly states = new Map<string, RecordSync>();
  readonly conflicts = new Map<number, SyncConflict>();
  private at: SyncCursor = { epoch: 1, seq: 0 };
  private ops = 0;

  constructor(
    private readonly name: string,
    private readonly now: () => number = () => 1,
  ) {}

  /**
   * Ids repeat from run to run, built from the name's length and digits plus a hex counter. For
   * "phone2" the digits of "6phone2" are "62", so its first op is
   * 00000000-0062-4000-8000-000000000001. Names that give the same four digits give the same ids,
   * so devices in one test need names that differ here.
   */
  private newOp = (): string => {
    this.ops += 1;
    const n = `${this.name.length}${this.name}`
      .replace(/[^0-9]/g, "")
      .padStart(4, "0")
      .slice(-4);
    return `00000000-${n}-4000-8000-${this.ops.toString(16).padStart(12, "0")}`;
  };

  /** A local write, as a screen makes it through the store (undefined value: deleted). */
  write(box: SyncedBox, key: string, value: JsonMap | undefined, lines?: readonly JsonMap[]): void {
    const id = `${box}/${key}`;
    const before = this.records.get(id);
    const state = this.states.get(id) ?? { box, key, version: 0 };
    this.states.set(id, afterLocalChange(state, before?.value, value, this.now(), this.newOp));
    if (value === undefined) this.records.delete(id);
    else this.records.set(id, lines === undefined ? { value } : { value, lines });
  }

  value(box: SyncedBox, key: string): JsonMap | undefined {
    return this.records.get(`${box}/${key}`)?.value;
  }

  /** Every record as plain data, to compare two devices. */
  snapshot(): Record<string, Stored> {
    // Sorted by box and key, so two devices that took the same records in a different order list
    // them alike.
    return Object.fromEntries([...this.records.entries()].sort(([a], [b]) => (a < b ? -1 : 1)));
  }

  async cursor(): Promise<SyncCursor> {
    return this.at;
  }

  /**
   * Walks the states, not the records, so a waiting deletion comes out too, with its value
   * undefined.
   */
  async waiting(limit: number): Promise<readonly WaitingRecord[]> {
    const out: WaitingRecord[] = [];
    for (const [id, state] of this.states) {
      if (state.pending === undefined) continue;
      const stored = this.records.get(id);
      out.push({
        state: { ...state, pending: state.pending },
        value: stored?.value,
        lines: stored?.lines,
      });
      if (out.length >= limit) break;
    }
    return out;
  }

  private take(write: SyncWrite): void {
    const id = `${write.box}/${write.key}`;
    // Null deletes here, as undefined does in write().
    if (write.value === null) this.records.delete(id);
    else
      this.records.set(
        id,
        write.lines
          ? { value: write.value, lines: unpackLines(write.lines) }
          : { value: write.value },
      );
  }

  async settlePush(acks: readonly PushAck[]): Promise<void> {
    for (const { sent, result } of acks) {
      const id = `${sent.state.box}/${sent.state.key}`;
      // The state as it is now, not as it was sent: a local write may have come during the push.
      // The sent pending tells settlePushed which change the answer is for.
      const current = this.states.get(id) ?? sent.state;
      const { state, write } = settlePushed(current, sent.state.pending, result);
      this.states.set(id, state);
      if (write) this.take(write);
    }
  }

  async applyPull(
    rows: readonly PulledRow[],
    conflicts: readonly SyncConflict[],
    cursor: SyncCursor,
  ): Promise<void> {
    for (const row of rows) {
      const id = `${row.box}/${row.key}`;
      const { state, write } = afterPull(this.states.get(id), row, this.records.get(id)?.value);
      this.states.set(id, state);
      // Undefined leaves the record as it is, while null goes on to take() and deletes it.
      if (write !== undefined)
        this.take({ box: row.box, key: row.key, value: write, lines: row.lines });
    }
    for (const c of conflicts) this.conflicts.set(c.id, c);
    this.at = cursor;
  }

  /**
   * Nothing is left to do: applyPull has already put its rows straight into the maps.
   */
  async finishPull(): Promise<void> {}

  async dropPull(): Promise<void> {}
}
