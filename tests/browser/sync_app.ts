// The app built with a sync server in its .env, served beside the sync gateway over a throwaway
// cluster of Debian's PostgreSQL. The ordinary build names no sync server, so these tests build
// their own.
import { join } from "node:path";
import { type SyncServer, startSyncServer } from "../../scripts/sync_server.mjs";
import { buildWithEnv, projectRoot, serveBuild } from "./built_app";

export interface SyncApp {
  readonly baseURL: string;
  readonly gateway: SyncServer;
  /** A query on the server's database, as its owner. */
  query(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

export const syncAppPort = Number(process.env.VORN_SYNC_APP_PORT ?? 4338);
const gatewayPort = Number(process.env.VORN_SYNC_GATEWAY_PORT ?? syncAppPort + 1);

export async function startSyncApp(): Promise<SyncApp> {
  const gateway = await startSyncServer({ port: gatewayPort });
  try {
    const dist = join(projectRoot, "dist-sync");
    buildWithEnv(dist, `syncUrl=${gateway.address}\nsyncKey=${gateway.anonKey}\n`);
    const server = await serveBuild(dist, syncAppPort);
    return {
      baseURL: `http://127.0.0.1:${syncAppPort}`,
      gateway,
      query: (sql, values) => gateway.query(sql, values),
      stop: async () => {
        server.kill("SIGTERM");
        await gateway.stop();
      },
    };
  } catch (error) {
    await gateway.stop();
    throw error;
  }
}
