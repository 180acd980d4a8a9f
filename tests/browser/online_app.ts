// The app built with deployment values that point at a local stub backend, and served beside it.
// The ordinary build has no ".env" (the online features off), so these tests build their own.
import { createECDH } from "node:crypto";
import { join } from "node:path";
import { type BackendStub, startBackendStub } from "../backend_stub";
import { buildWithEnv, projectRoot, serveBuild } from "./built_app";

export interface OnlineApp {
  readonly baseURL: string;
  readonly stub: BackendStub;
  stop(): Promise<void>;
}

const stubPort = Number(process.env.VORN_STUB_PORT ?? 4336);
const appPort = stubPort + 1;

/** A public key of the shape the push service wants; nothing ever reaches a push service here. */
function vapidKey(): string {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString("base64url");
}

export async function startOnlineApp(): Promise<OnlineApp> {
  const stub = await startBackendStub(stubPort, "test-anon-key");
  const dist = join(projectRoot, "dist-online");
  try {
    buildWithEnv(dist, `url=${stub.url}\nanonKey=${stub.key}\nvapidKey=${vapidKey()}\n`);
    const server = await serveBuild(dist, appPort);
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
