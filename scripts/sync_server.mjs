// The sync gateway: PostgREST's RPC form (POST /rpc/<function>) over node-postgres, nothing more.
// It checks the request's token, hands its claims to the database as PostgREST does, and calls the
// function; every rule lives in the SQL of server/sql.
//
// Env: DATABASE_URL (else a throwaway cluster of Debian's PostgreSQL is made in a temporary folder
// and removed on stop), SYNC_PORT (54330), SYNC_HOST (127.0.0.1), SYNC_JWT_SECRET (else a random
// one; with DATABASE_URL it must be the secret stored in vorn_private.settings), PG_BIN (folder of
// initdb and pg_ctl), SYNC_SCHEMA (vorn_sync).

import { spawnSync } from "node:child_process";
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Run in this order, and only on a cluster made here; a database given by URL must already hold
 * the schema.
 */
const sqlFiles = ["01_schema.sql", "02_functions.sql", "03_migrate.sql"].map((f) =>
  join(here, "..", "server", "sql", f),
);
/**
 * Goes unquoted into the SQL text of each call, so it must be a plain identifier.
 */
const schema = process.env.SYNC_SCHEMA ?? "vorn_sync";
/** The roles a token may name; any other is refused (PostgREST would switch to any role). */
const roles = new Set(["vorn_anon", "vorn_device"]);
const maxBody = 32 * 1024 * 1024;

const b64url = (buf) => Buffer.from(buf).toString("base64url");

/**
 * The signature covers the encoded text `head.body`, not the JSON. Claims go in as given: without
 * an `exp` the token does not expire.
 */
export function signToken(claims, secret) {
  const head = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${sig}`;
}

/** The claims of an HS256 token signed with `secret`, or undefined. */
export function verifyToken(token, secret) {
  const parts = token.split(".");
  if (parts.length !== 3) return undefined;
  const [head, body, sig] = parts;
  const want = createHmac("sha256", secret).update(`${head}.${body}`).digest();
  const got = Buffer.from(sig, "base64url");
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (got.length !== want.length || !timingSafeEqual(got, want)) return undefined;
  try {
    const header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
    if (header.alg !== "HS256") return undefined;
    const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    if (typeof claims !== "object" || claims === null || Array.isArray(claims)) return undefined;
    // `exp` is in seconds and Date.now() in milliseconds: an `exp` of 1000 ends at 1000000 ms. A
    // token without a numeric `exp` passes.
    if (typeof claims.exp === "number" && claims.exp * 1000 < Date.now()) return undefined;
    return claims;
  } catch {
    return undefined;
  }
}

/**
 * PG_BIN wins, then the highest installed version; the sort is numeric, so 15 comes before 9. An
 * empty string leaves the tools to be found on the PATH.
 */
function pgBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, "bin", "pg_ctl")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], "bin");
  }
  return "";
}

/**
 * Listening on port 0 makes the system pick a port. The probe is closed before the promise
 * resolves, so that PostgreSQL can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A cluster of its own in a temporary folder; initdb refuses root, so root runs it as postgres. */
async function startCluster() {
  const bin = pgBin();
  const tool = (name) => (bin ? join(bin, name) : name);
  const dir = mkdtempSync(join(tmpdir(), "vorn-sync-pg-"));
  const asRoot = process.getuid?.() === 0;
  const run = (cmd, args) => {
    const full = asRoot ? ["runuser", ["-u", "postgres", "--", cmd, ...args]] : [cmd, args];
    const result = spawnSync(full[0], full[1], { encoding: "utf8" });
    if (result.status !== 0) {
      // When the command could not start at all there is no stderr, so the reason comes from
      // `result.error`.
      throw new Error(`${cmd} failed: ${result.error?.message ?? ""}${result.stderr ?? ""}`);
    }
  };
  if (asRoot) {
    const { uid, gid } = userIds("postgres");
    // The folder was made by root, but initdb runs as postgres and must be able to write in it.
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const port = await freePort();
  // "trust" lets local connections in without a password, which is why the returned URL holds
  // none.
  run(tool("initdb"), [
    "-D",
    join(dir, "data"),
    "-A",
    "trust",
    "-U",
    "postgres",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  // `-w` waits until the server accepts connections, so the URL works once this returns. `-k` puts
  // the Unix socket in the temporary folder, and fsync is off because the data need not survive a
  // crash.
  run(tool("pg_ctl"), [
    "-D",
    join(dir, "data"),
    "-w",
    "-l",
    join(dir, "log"),
    "-o",
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
    "start",
  ]);
  const stop = () => {
    try {
      // An immediate stop skips the clean shutdown, which is wasted on data deleted right after.
      run(tool("pg_ctl"), ["-D", join(dir, "data"), "-m", "immediate", "-w", "stop"]);
    } catch {
      // Already gone; the folder goes anyway.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

/**
 * Reads the fields name:password:uid:gid, so `postgres:x:105:112:...` gives uid 105 and gid 112.
 * The colon in the search keeps a longer name with the same start from matching.
 */
function userIds(name) {
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((l) => l.startsWith(`${name}:`));
  if (!line) throw new Error(`no user ${name}: install Debian's postgresql`);
  const [, , uid, gid] = line.split(":");
  return { uid: Number(uid), gid: Number(gid) };
}

// PostgREST's answers for the database's error classes.
function statusOf(code, anonymous) {
  if (code === "28000" || code?.startsWith("28")) return 403;
  // Lacking a privilege means "sign in" (401) for an anonymous caller, but "not allowed" (403) for
  // a device already known.
  if (code === "42501") return anonymous ? 401 : 403;
  if (code === "42883" || code === "42P01") return 404;
  // Errors raised by the functions themselves (P0001), bad data (class 22) and broken constraints
  // (class 23) are the caller's: a duplicate key, 23505, gives 400.
  if (code === "P0001" || code?.startsWith("22") || code?.startsWith("23")) return 400;
  // 57014 is a cancelled query, which is what the statement timeout set for each call raises.
  if (code === "57014") return 504;
  return 500;
}

/** The functions' json and jsonb answers pass through as the text PostgreSQL made of them. */
const rawJson = new Set([114, 3802]);
/**
 * Given with the function call alone, so other queries on the pool still get parsed JSON. It
 * spares parsing and rewriting large answers and keeps their numbers exactly as PostgreSQL wrote
 * them.
 */
const answerTypes = {
  getTypeParser: (oid, format) =>
    rawJson.has(oid) ? (text) => new RawJson(text) : pg.types.getTypeParser(oid, format),
};

/**
 * Marks text that is already JSON, so that send writes it as it is; a plain string such as hi
 * still goes out quoted.
 */
class RawJson {
  constructor(text) {
    this.text = text;
  }
}

function send(res, status, body, extra = {}) {
  const text = body === undefined ? "" : body instanceof RawJson ? body.text : JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", ...extra });
  res.end(text);
}

function cors(req) {
  return {
    "access-control-allow-origin": req.headers.origin ?? "*",
    "access-control-allow-methods": "POST, OPTIONS",
    "access-control-allow-headers":
      "apikey, authorization, content-type, prefer, accept, x-client-info, content-profile, accept-profile",
    "access-control-max-age": "600",
    vary: "Origin",
  };
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size > maxBody) {
        reject(Object.assign(new Error("request too large"), { status: 413 }));
        req.destroy();
      } else chunks.push(chunk);
    });
    // The chunks are joined before decoding, since a character of several bytes may be split
    // between two of them.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** The claims of the request: the bearer token, else the apikey; a wrong token is refused. */
function claimsOf(req, secret) {
  const auth = req.headers.authorization;
  const bearer =
    typeof auth === "string" && auth.startsWith("Bearer ") ? auth.slice(7).trim() : undefined;
  // A bearer token that fails the check is refused even if the apikey is good. With neither header
  // the caller is anonymous.
  const token = bearer ?? (typeof req.headers.apikey === "string" ? req.headers.apikey : undefined);
  if (token === undefined) return { claims: { role: "vorn_anon" } };
  const claims = verifyToken(token, secret);
  // A valid signature is not enough: the role later goes into SQL text, so it must be one of the
  // known names.
  if (claims === undefined || !roles.has(claims.role)) return { error: "JWSError: invalid token" };
  return { claims };
}

export async function startSyncServer({
  port = Number(process.env.SYNC_PORT ?? 54330),
  host = process.env.SYNC_HOST ?? "127.0.0.1",
  databaseUrl = process.env.DATABASE_URL,
  secret = process.env.SYNC_JWT_SECRET,
} = {}) {
  let cluster;
  let jwtSecret = secret;
  if (!databaseUrl) {
    cluster = await startCluster();
    databaseUrl = cluster.url;
    // 32 random bytes make 64 hex characters, enough for the length check below. With a given
    // database no secret is made up, so a missing one throws there.
    jwtSecret ??= randomBytes(32).toString("hex");
  }
  if (!jwtSecret || jwtSecret.length < 32) {
    // The caller has no stop function yet, so the cluster is removed here.
    cluster?.stop();
    throw new Error("SYNC_JWT_SECRET must be at least 32 characters");
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 20 });
  if (cluster) {
    const client = await pool.connect();
    try {
      for (const file of sqlFiles) await client.query(readFileSync(file, "utf8"));
      // Stores the secret where the SQL can read it; the table keeps one row, so an existing one
      // is updated.
      await client.query(
        "insert into vorn_private.settings (jwt_secret) values ($1) on conflict (only_row) do update set jwt_secret = excluded.jwt_secret",
        [jwtSecret],
      );
    } finally {
      client.release();
    }
  }

  const server = createServer(async (req, res) => {
    const headers = cors(req);
    if (req.method === "OPTIONS") {
      res.writeHead(204, headers);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://gateway");
    // The name goes into the SQL text, hence the strict pattern: /rpc/pull_rows matches, /rpc/Pull
    // does not. Its 63 characters are PostgreSQL's usual limit for identifiers.
    const match = /^\/rpc\/([a-z_][a-z0-9_]{0,62})$/.exec(url.pathname);
    if (!match) return send(res, 404, { code: "PGRST404", message: "not found" }, headers);
    if (req.method !== "POST") {
      return send(
        res,
        405,
        { code: "PGRST405", message: "only POST" },
        { ...headers, allow: "POST, OPTIONS" },
      );
    }
    // Checked before the body is read, so a refused caller cannot make the gateway buffer it.
    const { claims, error } = claimsOf(req, jwtSecret);
    if (error) return send(res, 401, { code: "PGRST301", message: error }, headers);
    let args;
    try {
      const text = await readBody(req);
      args = text.trim() === "" ? {} : JSON.parse(text);
    } catch (e) {
      // An error without a status, such as one from JSON.parse, gives 400.
      return send(res, e.status ?? 400, { code: "PGRST102", message: e.message }, headers);
    }
    if (typeof args !== "object" || args === null || Array.isArray(args)) {
      return send(
        res,
        400,
        { code: "PGRST102", message: "the body must be a JSON object" },
        headers,
      );
    }
    const names = Object.keys(args);
    // Argument names are written into the SQL too, so they follow the same pattern; the values are
    // bound as parameters.
    if (names.some((n) => !/^[a-z_][a-z0-9_]{0,62}$/.test(n))) {
      return send(res, 400, { code: "PGRST102", message: "bad argument name" }, headers);
    }
    // Strings and null go as they are, the rest as JSON text that PostgreSQL converts to the
    // parameter's type: 5 becomes "5", [1,2] becomes "[1,2]".
    const values = names.map((n) => {
      const v = args[n];
      return v === null || typeof v === "string" ? v : JSON.stringify(v);
    });
    // For /rpc/f with {"a":1,"b":"x"} and the default schema this gives `select vorn_sync.f(a =>
    // $1, b => $2) as result`.
    const call = `select ${schema}.${match[1]}(${names.map((n, i) => `${n} => $${i + 1}`).join(", ")}) as result`;
    const client = await pool.connect();
    try {
      // Role, claims and timeout are local to this transaction, so they are gone when the
      // connection returns to the pool; otherwise the next request could run under this caller's
      // role.
      await client.query("begin");
      await client.query(`set local role ${claims.role}`);
      await client.query(
        "select set_config('request.jwt.claims', $1, true), set_config('statement_timeout', '15s', true)",
        [JSON.stringify(claims)],
      );
      const result = await client.query({ text: call, values, types: answerTypes });
      await client.query("commit");
      send(res, 200, result.rows[0]?.result ?? null, headers);
    } catch (e) {
      // A failing rollback is ignored so that the first error is the one answered.
      await client.query("rollback").catch(() => {});
      send(
        res,
        statusOf(e.code, claims.role === "vorn_anon"),
        {
          code: e.code ?? "PGRST000",
          message: e.message,
          details: e.detail ?? null,
          hint: e.hint ?? null,
        },
        headers,
      );
    } finally {
      client.release();
    }
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, resolve);
  });
  // Read from the server, since port 0 lets the system choose.
  const address = `http://${host}:${server.address().port}`;
  const anonKey = signToken({ role: "vorn_anon" }, jwtSecret);
  let stopped = false;
  // Stops in order of dependence: open requests finish first, then the pool closes, then the
  // cluster goes. A further call returns at once.
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await new Promise((resolve) => server.close(resolve));
    await pool.end().catch(() => {});
    cluster?.stop();
  };
  return {
    address,
    anonKey,
    secret: jwtSecret,
    databaseUrl: cluster ? databaseUrl : undefined,
    /** A query as the gateway's own database user, for tests and benches (never served). */
    query: async (sql, values) => (await pool.query(sql, values)).rows,
    stop,
  };
}

/**
 * True when run as a script; importing the module starts nothing.
 */
const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const gateway = await startSyncServer();
  console.log(`Sync gateway on ${gateway.address} (anon key ${gateway.anonKey})`);
  const end = () => {
    gateway.stop().finally(() => process.exit(0));
  };
  process.on("SIGINT", end);
  process.on("SIGTERM", end);
}
