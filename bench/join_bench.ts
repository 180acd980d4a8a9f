// Join benchmark page: a new device pairs with a code and takes its first pull through the app's
// sync client into this origin's IndexedDB (the real store), then computes the home screen's
// figures of today's periods. Driven by scripts/bench_join.mjs through window.vornJoinBench.

import { MemorySecureStorage } from "../src/core/service/storage";
import { periodsOfDay } from "../src/period/service/period_list";
import { PeriodModel } from "../src/records/period_model";
import { FiguresService } from "../src/settlement/service/figures_service";
import { hiveFiguresSource } from "../src/state/figures_store";
import { Books } from "../src/store/books";
import { HiveService } from "../src/store/hive_service";
import { agentSide, karSide } from "../src/store/side";
import type { SyncRpc } from "../src/sync/service/sync_client";
import type { SyncStatus } from "../src/sync/service/sync_loop";
import { createPostgrestSyncRpc } from "../src/sync/service/sync_postgrest";
import { SyncService } from "../src/sync/service/sync_service";

export interface JoinFigures {
  /** From the join call to the home's figures of today's periods. */
  readonly totalMs: number;
  /** The pairing call alone. */
  readonly pairMs: number;
  /** From the join to the end of the first round (every page taken in). */
  readonly firstRoundMs: number;
  /** Time spent waiting for the server's answers to the pulls. */
  readonly serverMs: number;
  readonly pulls: number;
  readonly figuresMs: number;
  readonly vouchers: number;
  readonly periods: number;
  readonly todayTotal: number;
}

async function join(
  url: string,
  anonKey: string,
  code: string,
  pullPage?: number,
): Promise<JoinFigures> {
  const hive = HiveService.create();
  await hive.init({ indexedDB });
  let serverMs = 0;
  let pulls = 0;
  let pairMs = 0;
  let done: (status: SyncStatus) => void = () => {};
  const firstRound = new Promise<SyncStatus>((resolve) => {
    done = resolve;
  });
  const service = new SyncService({
    hive,
    secure: new MemorySecureStorage(),
    pullPage,
    rpc: (token): SyncRpc => {
      const rpc = createPostgrestSyncRpc({ url, anonKey, token, fetch: (i, o) => fetch(i, o) });
      return async (fn, args) => {
        const start = performance.now();
        try {
          return await rpc(fn, args);
        } finally {
          const spent = performance.now() - start;
          if (fn === "sync_pull") {
            serverMs += spent;
            pulls++;
          }
          if (fn === "sync_pair_join") pairMs = spent;
        }
      };
    },
    now: () => Date.now(),
    newOp: () => crypto.randomUUID(),
    online: () => true,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    onStatus: (status) => {
      if (status.kind !== "syncing") done(status);
    },
  });
  const start = performance.now();
  await service.join(code, "bench");
  const status = await firstRound;
  if (status.kind !== "synced") throw new Error(`the first round ended ${JSON.stringify(status)}`);
  const pulled = performance.now();
  const figures = new FiguresService(hiveFiguresSource(hive, new Books(hive)));
  const periods = hive.periodBox.valuesSync().map((t) => PeriodModel.fromJson(t));
  let todayTotal = 0;
  for (const period of periodsOfDay(periods, new Date())) {
    for (const side of [agentSide, karSide]) {
      todayTotal += (await figures.figuresOf(period.id, side)).total();
    }
  }
  const end = performance.now();
  const vouchers = await hive.countVouchers();
  // The store stays open: the totals' rebuild goes on in the background.
  await service.turnOff();
  return {
    totalMs: end - start,
    pairMs,
    firstRoundMs: pulled - start,
    serverMs,
    pulls,
    figuresMs: end - pulled,
    vouchers,
    periods: periods.length,
    todayTotal,
  };
}

declare global {
  interface Window {
    vornJoinBench?: { join: typeof join };
  }
}

window.vornJoinBench = { join };
