// The app built with deployment values that point at a local stub backend, and served beside it.
// The ordinary build has no ".env" (the online features off), so these tests build their own.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createECDH } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BackendStub, startBackendStub } from "../backend_stub";

export interface OnlineApp {
  readonly baseURL: string;
  readonly stub: BackendStub;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, "../..");
const stubPort = Number(process.env.VORN_STUB_PORT ?? 4336);
const appPort = stubPort + 1;

/** A public key of the shape the push service wants; nothing ever reaches a push service here. */
function vapidKey(): string {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString("base64url");
}

function build(outDir: string, stub: BackendStub): void {
  // The build reads ".env" from its working folder.
  const work = mkdtempSync(join(tmpdir(), "vorn-online-"));
  try {
    writeFileSync(
      join(work, ".env"),
      `url=${stub.url}\nanonKey=${stub.key}\nvapidKey=${vapidKey()}\n`,
    );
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
    env: { ...process.env, VORN_DIST: dist, PORT: String(appPort) },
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

export async function startOnlineApp(): Promise<OnlineApp> {
  const stub = await startBackendStub(stubPort, "test-anon-key");
  const dist = join(root, "dist-online");
  try {
    build(dist, stub);
    const server = await serve(dist);
    return {
      baseURL: `http://127.0.0.1:${appPort}`,
      stub,
      stop: async () => {
        server.kill("SIGTERM");
        await stub.close();
      },
    };
  } catch (error) {
    await stub.close();
    throw error;
  }
}
