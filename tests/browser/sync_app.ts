// The app built with a sync server in its .env, served beside the sync gateway over a throwaway
// cluster of Debian's PostgreSQL. The ordinary build names no sync server, so these tests build
// their own.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type SyncServer, startSyncServer } from "../../scripts/sync_server.mjs";

export interface SyncApp {
  readonly baseURL: string;
  readonly gateway: SyncServer;
  /** A query on the server's database, as its owner. */
  query(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, "../..");
export const syncAppPort = Number(process.env.VORN_SYNC_APP_PORT ?? 4338);
const gatewayPort = Number(process.env.VORN_SYNC_GATEWAY_PORT ?? syncAppPort + 1);

function build(outDir: string, gateway: SyncServer): void {
  const work = mkdtempSync(join(tmpdir(), "vorn-sync-"));
  try {
    writeFileSync(join(work, ".env"), `syncUrl=${gateway.address}\nsyncKey=${gateway.anonKey}\n`);
    execFileSync(
      process.execPath,
      [
        join(root, "node_modules/vite/bin/vite.js"),
        "build",
        root,
        "--outDir",
        outDir,
        "--emptyOutDir",
        // Other specs build beside this one at the same time, each into its own folder.
        "--bypass-lock",
        "--logLevel",
        "warn",
      ],
      { cwd: work, stdio: "pipe" },
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function serve(dist: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, [join(root, "scripts/serve.mjs")], {
    env: { ...process.env, VORN_DIST: dist, PORT: String(syncAppPort) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolveServer, reject) => {
    server.once("error", reject);
    server.once("exit", (code) => reject(new Error(`the app server stopped (${code})`)));
    server.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("served at")) resolveServer(server);
    });
  });
}

export async function startSyncApp(): Promise<SyncApp> {
  const gateway = await startSyncServer({ port: gatewayPort });
  try {
    const dist = join(root, "dist-sync");
    build(dist, gateway);
    const server = await serve(dist);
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
