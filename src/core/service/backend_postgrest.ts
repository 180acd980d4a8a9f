import { PostgrestClient } from "@supabase/postgrest-js";
import {
  type BackendClient,
  type BackendRow,
  backendTimeLimitMs,
  maxAnswerBytes,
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
  /** The longest answer read; defaults to `maxAnswerBytes`. */
  readonly maxBytes?: number;
}

function tooLarge(maxBytes: number): Error {
  return new Error(`Bad state: the backend's answer is over ${maxBytes} bytes`);
}

/**
 * Reads each answer's body, up to `maxBytes`, before the client library parses it: a hostile or
 * broken backend cannot make the page parse or hold more than that.
 */
export function boundedFetch(fetcher: typeof fetch, maxBytes: number): typeof fetch {
  return async (input, init) => {
    const response = await fetcher(input, init);
    const body = response.body;
    if (body === null) return response;
    if (Number(response.headers.get("content-length") ?? 0) > maxBytes) {
      await body.cancel().catch(() => undefined);
      throw tooLarge(maxBytes);
    }
    const reader = body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge(maxBytes);
      }
      chunks.push(value);
    }
    return new Response(new Blob(chunks), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

function isRow(value: unknown): value is BackendRow {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The hosted database's REST tables, through its client library. */
export function createPostgrestBackend(deps: PostgrestBackendDeps): BackendClient {
  const base = `${deps.url.replace(/\/+$/, "")}/rest/v1`;
  const client = new PostgrestClient(base, {
    headers: { apikey: deps.anonKey, Authorization: `Bearer ${deps.anonKey}` },
    fetch: boundedFetch(deps.fetch, deps.maxBytes ?? maxAnswerBytes),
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
      if (options?.limit !== undefined) query = query.limit(options.limit);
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
      // A backend that ignores the limit is not followed past it.
      const rows = options?.limit === undefined ? data : data.slice(0, options.limit);
      return rows.map((row: unknown, n) => {
        if (!isRow(row)) throw new Error(`Bad state: row ${n} of ${table} is not an object`);
        return row;
      });
    },
  };
}
