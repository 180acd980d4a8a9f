// The app's sync: one instance over the store, the encrypted preferences and the sync server of
// the build's .env. Loaded only where the .env names a sync server.

import { canReachInternet } from "../core/platform/online";
import { onAppResumed, syncExclusive } from "../core/platform/sync_web";
import { isSyncConfigured, readSyncEnv } from "../core/service/env";
import { secureStorage } from "../core/service/storage";
import { syncStatusProvider } from "../core/service/sync_status";
import { heldPeriodsProvider } from "../settlement/service/settlement_hold";
import type { BoxName } from "../store/hive_schema";
import { HiveService } from "../store/hive_service";
import { createPostgrestSyncRpc } from "../sync/service/sync_postgrest";
import { SyncService } from "../sync/service/sync_service";
import { appStore } from "./app_store";
import { setOlderPeriods } from "./older_periods";
import { syncRoleProvider, takenBackProvider } from "./sync_role";

let singleton: SyncService | undefined;

export const syncEnv = readSyncEnv(__VORN_ENV_TEXT__);
export const syncConfigured = isSyncConfigured(syncEnv);

const watchedBoxes: readonly BoxName[] = [
  "period",
  "agent",
  "di",
  "numberGroup",
  "invoice",
  "karInvoice",
  "number",
  "karNumber",
];

export function appSync(): SyncService {
  if (singleton === undefined) {
    const hive = HiveService.instance;
    const service = new SyncService({
      hive,
      secure: secureStorage,
      rpc: (token) =>
        createPostgrestSyncRpc({
          url: syncEnv.syncUrl,
          anonKey: syncEnv.syncKey,
          token,
          fetch: (input, init) => fetch(input, init),
        }),
      exclusive: syncExclusive,
      now: () => Date.now(),
      newOp: () => crypto.randomUUID(),
      online: canReachInternet,
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      onStatus: (status) => appStore.set(syncStatusProvider, status),
      onHeld: (periods) => appStore.set(heldPeriodsProvider, periods),
      onRole: (role) => appStore.set(syncRoleProvider, role),
      onTakenBack: (count) => appStore.set(takenBackProvider, { count }),
    });
    // A save in this tab is pushed soon; the app back in front or online syncs at once.
    for (const box of watchedBoxes) {
      hive.watch(box, (change) => {
        if (!change.remote && service.current !== undefined) service.nudge();
      });
    }
    onAppResumed(() => service.nudge(0));
    setOlderPeriods(service.older);
    singleton = service;
  }
  return singleton;
}

/** Start-up: a device that was synced goes on syncing. */
export async function startSync(): Promise<void> {
  if (!syncConfigured) return;
  await appSync().load();
}
