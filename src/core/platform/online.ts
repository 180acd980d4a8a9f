// The online features' deployment values, set once at start-up. The backend client and its
// library load only when a feature first asks for them, outside the home screen's first chunk.
import type { BackendClient } from "../service/backend_client";
import { isOnlineConfigured, type VornEnv } from "../service/env";

let env: VornEnv = { url: "", anonKey: "" };
let client: Promise<BackendClient> | null = null;

/** Start-up: hands the backend address and key to the client. */
export function initBackend(values: VornEnv): void {
  env = values;
  client = null;
}

/** False without the deployment values: the version check and the tutorial list stay silent. */
export function backendEnabled(): boolean {
  return isOnlineConfigured(env);
}

/** The one application-wide client, created on first use. */
export function backendClient(): Promise<BackendClient> {
  client ??= import("../service/backend_postgrest").then((m) =>
    m.createPostgrestBackend({
      url: env.url,
      anonKey: env.anonKey,
      fetch: (input, init) => fetch(input, init),
    }),
  );
  return client;
}

/** Whether the device believes it has a network; the query itself finds out the rest. */
export function canReachInternet(): boolean {
  return navigator.onLine;
}

/** Remote addresses open outside the app, never in its own tab. */
export function openExternal(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}
