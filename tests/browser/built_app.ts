// The app built with deployment values of its own (a ".env" text) and served on a port of its
// own: for the specs that need a backend or a sync server the ordinary build does not name.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const projectRoot = resolve(import.meta.dirname, "../..");

export function buildWithEnv(outDir: string, envText: string): void {
  // The build reads ".env" from its working folder.
  const work = mkdtempSync(join(tmpdir(), "vorn-build-"));
  try {
    writeFileSync(join(work, ".env"), envText);
    execFileSync(
      process.execPath,
      [
        join(projectRoot, "node_modules/vite/bin/vite.js"),
        "build",
        projectRoot,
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

export function serveBuild(dist: string, port: number): Promise<ChildProcess> {
  const server = spawn(process.execPath, [join(projectRoot, "scripts/serve.mjs")], {
    env: { ...process.env, VORN_DIST: dist, PORT: String(port) },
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
