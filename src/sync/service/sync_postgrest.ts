// The sync server's functions through the REST-dialect client (PostgREST's POST /rpc/<fn>).

import { PostgrestClient } from "@supabase/postgrest-js";
import { SyncCallError, type SyncRpc } from "./sync_client";

export interface PostgrestSyncDeps {
  /** The server's REST base: the gateway's address, or a managed endpoint's ".../rest/v1". */
  readonly url: string;
  /** The public key, sent as "apikey". */
  readonly anonKey: string;
  /** This device's token; absent before it registered or joined (the anonymous calls). */
  readonly token?: string;
  readonly fetch: typeof fetch;
  /** A push of many vouchers over a slow line takes longer than a table read. */
  readonly timeLimitMs?: number;
}

export const syncTimeLimitMs = 20_000;
/** The schema of the sync functions (server/sql). */
export const syncSchema = "vorn_sync";

export function createPostgrestSyncRpc(deps: PostgrestSyncDeps): SyncRpc {
  const client = new PostgrestClient(deps.url.replace(/\/+$/, ""), {
    headers: { apikey: deps.anonKey, Authorization: `Bearer ${deps.token ?? deps.anonKey}` },
    fetch: deps.fetch,
    retry: false,
    // A managed endpoint exposes other schemas too: the calls name ours (Content-Profile).
    schema: syncSchema,
  });
  const limit = deps.timeLimitMs ?? syncTimeLimitMs;
  return async (fn, args) => {
    let answer: Awaited<ReturnType<typeof client.rpc>>;
    try {
      answer = await client.rpc(fn, args).abortSignal(AbortSignal.timeout(limit));
    } catch (error) {
      throw new SyncCallError(error instanceof Error ? error.message : String(error), 0);
    }
    if (answer.error) {
      const { message, code, hint } = answer.error;
      throw new SyncCallError(message, answer.status, code, hint ?? undefined);
    }
    return answer.data;
  };
}
