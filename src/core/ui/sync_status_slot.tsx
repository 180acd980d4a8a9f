import { lazy, Suspense } from "react";
import { isSyncConfigured, readSyncEnv } from "../service/env";

// Only a build that names a sync server loads the line (it stays out of the first JavaScript).
const Line = isSyncConfigured(readSyncEnv(__VORN_ENV_TEXT__))
  ? lazy(() => import("./sync_status_line").then((m) => ({ default: m.SyncStatusLine })))
  : null;

/** The sync's state in an app bar, where sync can be on. */
export function SyncStatusSlot() {
  if (Line === null) return null;
  return (
    <Suspense fallback={null}>
      <Line />
    </Suspense>
  );
}
