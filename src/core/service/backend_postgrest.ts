import { PostgrestClient } from "@supabase/postgrest-js";
import {
  type BackendClient,
  type BackendRow,
  backendTimeLimitMs,
  type SelectOptions,
} from "./backend_client";

export interface PostgrestBackendDeps {
  /** The backend's address, without the "/rest/v1" of its table interface. */
  readonly url: string;
  /** The public client key, sent as "apikey" and as the bearer token. */
  readonly anonKey: string;
  readonly fetch: typeof fetch;
  /** How long a query may take; defaults to 6 seconds. */
  readonly timeLimitMs?: number;
}

function isRow(value: unknown): value is BackendRow {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The hosted database's REST tables, through its client library. */
export function createPostgrestBackend(deps: PostgrestBackendDeps): BackendClient {
  const base = `${deps.url.replace(/\/+$/, "")}/rest/v1`;
  const client = new PostgrestClient(base, {
    headers: { apikey: deps.anonKey, Authorization: `Bearer ${deps.anonKey}` },
    fetch: deps.fetch,
    // One attempt within the time limit: the library's back-off would outlast it.
    retry: false,
  });
  const limit = deps.timeLimitMs ?? backendTimeLimitMs;
  return {
    async selectAll(table: string, options?: SelectOptions): Promise<readonly BackendRow[]> {
      let query = client.from(table).select("*");
      if (options?.orderBy !== undefined) {
        query = query.order(options.orderBy, { ascending: true, nullsFirst: false });
      }
      // A timer of our own rather than AbortSignal.timeout(): the limit then follows the clock of tests.
      const abort = new AbortController();
      const timer = setTimeout(
        () => abort.abort(new DOMException("The time limit passed", "TimeoutError")),
        limit,
      );
      let data: unknown;
      try {
        ({ data } = await query.abortSignal(abort.signal).throwOnError());
      } finally {
        clearTimeout(timer);
      }
      if (!Array.isArray(data)) throw new Error(`Bad state: ${table} gave no list of rows`);
      return data.map((row: unknown, n) => {
        if (!isRow(row)) throw new Error(`Bad state: row ${n} of ${table} is not an object`);
        return row;
      });
    },
  };
}
