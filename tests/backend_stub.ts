// A local stand-in for the hosted database's REST tables, answering as it does: CORS, key check,
// "select" and "order" parameters, JSON rows. Tests set what each table answers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

/**
 * What one table answers. fail wins over rows, delayMs applies to both, and a table with neither
 * answers an empty list.
 */
export interface StubTable {
  rows?: readonly Record<string, unknown>[];
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer with this status and body instead of rows. */
  fail?: { status: number; body: unknown };
  /** Answer every row whatever "limit" asks, as a broken or hostile backend would. */
  ignoreLimit?: boolean;
}

/**
 * Recorded before the key check, so refused requests are in the log too; preflights and paths that
 * do not match the table pattern are not.
 */
export interface StubRequest {
  readonly table: string;
  readonly search: string;
  readonly apikey: string | undefined;
  readonly authorization: string | undefined;
}

export interface BackendStub {
  readonly url: string;
  readonly key: string;
  /**
   * Looked up on each request, so a test can set or replace entries while the server runs.
   */
  readonly tables: Record<string, StubTable>;
  readonly requests: StubRequest[];
  close(): Promise<void>;
}

/**
 * A browser's preflight passes only for the header names listed here, so a new client header has
 * to be added.
 */
const corsHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
  "Access-Control-Allow-Headers":
    "apikey, authorization, accept, accept-profile, content-type, prefer, x-client-info, x-retry-count",
};

function ordered(rows: readonly Record<string, unknown>[], order: string | null) {
  if (order === null) return rows;
  // "createdAt.asc.nullslast" splits into the three parts; "createdAt.desc" alone gets nullsfirst,
  // PostgreSQL's default for descending order.
  const [column, direction = "asc", nulls = direction === "asc" ? "nullslast" : "nullsfirst"] =
    order.split(".");
  const sign = direction === "desc" ? -1 : 1;
  const isNull = (r: Record<string, unknown>) => r[column] === undefined || r[column] === null;
  // filter makes a new array, so the sort below leaves the table's own rows in their order.
  const present = rows.filter((r) => !isNull(r));
  const absent = rows.filter(isNull);
  present.sort((a, b) => {
    // Values compare as text: ISO timestamps of one format sort by time, but 10 comes before 9.
    const x = String(a[column]);
    const y = String(b[column]);
    return x < y ? -sign : x > y ? sign : 0;
  });
  return nulls === "nullsfirst" ? [...absent, ...present] : [...present, ...absent];
}

function boundPort(server: Server): number {
  // address() is null before listening and a string for a pipe, and neither has a port.
  const address = server.address();
  if (typeof address !== "object" || address === null) throw new Error("server is not listening");
  return address.port;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...corsHeaders, "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

/** Starts the stub on 127.0.0.1 (port 0 picks a free one). */
export async function startBackendStub(port = 0, key = "stub-anon-key"): Promise<BackendStub> {
  const tables: Record<string, StubTable> = {};
  const requests: StubRequest[] = [];
  // Pending delayed answers, kept so that close can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === "OPTIONS") {
      res.writeHead(204, corsHeaders).end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const match = /^\/rest\/v1\/([A-Za-z_]+)$/.exec(url.pathname);
    if (!match) return send(res, 404, { message: "not found" });
    const table = match[1];
    const header = (name: string) => {
      const value = req.headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    requests.push({
      table,
      search: url.search,
      apikey: header("apikey"),
      authorization: header("authorization"),
    });
    if (header("apikey") !== key || header("authorization") !== `Bearer ${key}`) {
      return send(res, 401, { message: "Invalid API key", hint: "Double check your key." });
    }
    // Taken when the request arrives: replacing the table entry during a delay does not change
    // this answer.
    const answer = tables[table];
    if (answer === undefined) {
      return send(res, 404, {
        code: "42P01",
        message: `relation "public.${table}" does not exist`,
      });
    }
    const reply = () => {
      if (res.destroyed) return;
      if (answer.fail) return send(res, answer.fail.status, answer.fail.body);
      const rows = ordered(answer.rows ?? [], url.searchParams.get("order"));
      const limit = url.searchParams.get("limit");
      // For 600 rows and limit=500 this gives 500, or 600 with ignoreLimit. Ordering comes first,
      // so the limit keeps the first rows of the requested order.
      const limited = limit === null || answer.ignoreLimit ? rows : rows.slice(0, Number(limit));
      send(res, 200, limited);
    };
    if (answer.delayMs === undefined) return reply();
    const timer = setTimeout(() => {
      timers.delete(timer);
      reply();
    }, answer.delayMs);
    timers.add(timer);
  };
  const server: Server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an event, not as an exception from listen, so it is turned
    // into a rejection.
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return {
    url: `http://127.0.0.1:${boundPort(server)}`,
    key,
    tables,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        // The callback of server.close waits for open connections to end, so those still open are
        // dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = boundPort(server);
  // Waits for the release, since the port must refuse connections by the time it is returned.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
