// The store over fake-indexeddb (an IndexedDB written in JS), for tests and Node benchmarks.

import {
  IDBFactory as FakeIDBFactory,
  IDBCursor,
  IDBDatabase,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBRequest,
  IDBTransaction,
} from "fake-indexeddb";
import { type BroadcastLike, type HiveDeps, HiveService, type RestoreLock } from "./hive_service";

/** The fake's key ranges (`HiveDeps.keyRange`) and object stores (to spy on their writes). */
export { IDBKeyRange, IDBObjectStore };

/**
 * idb recognises IndexedDB objects by these interfaces, as a browser defines them. The factory
 * itself is never global: each store gets a fresh one.
 */
export function installIdbGlobals(): void {
  Object.assign(globalThis, {
    IDBCursor,
    IDBDatabase,
    IDBIndex,
    IDBKeyRange,
    IDBObjectStore,
    IDBRequest,
    IDBTransaction,
  });
}

/** An empty IndexedDB of its own, shared with nothing else. */
export function freshIndexedDb(): IDBFactory {
  return new FakeIDBFactory();
}

export interface TestHive {
  readonly hive: HiveService;
  readonly indexedDB: IDBFactory;
}

/**
 * A store of its own (not the singleton), open on a fresh IndexedDB unless `deps` names one.
 * The caller closes it.
 */
export async function openTestHive(deps: Partial<HiveDeps> = {}): Promise<TestHive> {
  installIdbGlobals();
  const indexedDB = deps.indexedDB ?? freshIndexedDb();
  const hive = HiveService.create();
  await hive.init({ ...deps, indexedDB });
  return { hive, indexedDB };
}

/** The restore lock shared by the stores ("tabs") of one test. */
export function memoryRestoreLock(): RestoreLock {
  let busy = 0;
  let queue: Promise<unknown> = Promise.resolve();
  const hold = <T>(run: () => Promise<T>): Promise<T> => {
    busy++;
    const turn = queue.then(run).finally(() => {
      busy--;
    });
    queue = turn.catch(() => undefined);
    return turn;
  };
  return {
    hold,
    whenIdle: (run) => (busy === 0 ? hold(run) : Promise.resolve(undefined)),
  };
}

/**
 * An in-memory stand-in for BroadcastChannel between the tabs of one test: each call opens one
 * tab's channel; a message reaches every other open channel in a later task, as a copy.
 */
export function channelBus(): () => BroadcastLike {
  const members = new Set<FakeChannel>();
  class FakeChannel implements BroadcastLike {
    private readonly listeners: ((event: { data: unknown }) => void)[] = [];
    constructor() {
      members.add(this);
    }
    postMessage(message: unknown): void {
      const data = structuredClone(message);
      for (const other of members) if (other !== this) setTimeout(() => other.deliver(data));
    }
    addEventListener(_: "message", listener: (event: { data: unknown }) => void): void {
      this.listeners.push(listener);
    }
    close(): void {
      members.delete(this);
    }
    deliver(data: unknown): void {
      for (const listener of this.listeners) listener({ data });
    }
  }
  return () => new FakeChannel();
}
