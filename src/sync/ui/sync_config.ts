// Whether this build names a sync server (its .env's syncUrl and syncKey).
import { isSyncConfigured, readSyncEnv } from "../../core/service/env";

export const syncServerConfigured = isSyncConfigured(readSyncEnv(__VORN_ENV_TEXT__));
