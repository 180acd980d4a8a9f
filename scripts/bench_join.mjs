// A new device joining the filled year: the server (a throwaway cluster behind the gateway) is
// loaded in SQL with a big dealer's year (500 periods, two a day; 270 agents, 30 upper dealers;
// 100,000 vouchers of 20 lines, 2,000,000 lines, packed as the server keeps them, in a shuffled
// sequence as a device turning sync on sends them), then Chromium on an empty profile pairs with a code and takes its first pull
// through the app's sync client into the real store (bench/join_bench.ts), until the figures of
// today's periods are computed. Target: < 15 s. Run: node scripts/bench_join.mjs
// Env: VORN_BENCH_PORT (the page's port), VORN_JOIN_RUNS (2), VORN_BENCH_SKIP_BUILD=1, CHROME_PATH,
// VORN_JOIN_PROFILE=<file> (the page's CPU profile of the first run, and its heaviest functions).

import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import pg from "pg";
import { chromiumArgs, chromiumPath } from "./chromium_path.mjs";
import { startSyncServer } from "./sync_server.mjs";

const port = Number(process.env.VORN_BENCH_PORT ?? 46173);
const runs = Number(process.env.VORN_JOIN_RUNS ?? 2);
/** Rows per pull, one size per run in turn (the client's default when empty). */
const pages = (process.env.VORN_JOIN_PAGES ?? "").split(",").filter(Boolean).map(Number);
/**
 * build looks for the bench page in this folder and serve passes it to serve.mjs as VORN_DIST, so
 * it has to match the folder the Vite config writes to.
 */
const dist = "dist-join-bench";
/**
 * The fastest run is held against this, and a run of exactly 15,000 ms counts as a miss.
 */
const targetMs = 15_000;
const profileFile = process.env.VORN_JOIN_PROFILE;

/** The functions with the most self time in a CPU profile, by name and place. */
function heaviest(profile, count = 25) {
  // The samples hold only node ids, so the nodes are indexed by id first.
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const gaps = profile.timeDeltas;
  // Each sample is charged the time gap recorded with it. The gaps are in microseconds, so a gap
  // of 1500 adds 1.5 ms. A function reached through several call paths has several nodes, and they
  // add up under one name.
  profile.samples.forEach((id, n) => {
    const f = byNode.get(id).callFrame;
    // The profile counts lines from 0, hence the + 1.
    const name = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (gaps[n] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, count);
}

function build() {
  // Skipping needs the built page as well as the variable: with an empty folder the build runs
  // anyway.
  if (process.env.VORN_BENCH_SKIP_BUILD === "1" && existsSync(join(dist, "bench/join.html")))
    return;
  const result = spawnSync(
    "npx",
    ["vite", "build", "-c", "vite.join_bench.config.ts", "--logLevel", "warn"],
    { stdio: "inherit" },
  );
  // A child that could not start or was killed by a signal has a null status, which also ends
  // here.
  if (result.status !== 0) throw new Error("bench build failed");
}

async function serve() {
  const child = spawn(process.execPath, ["scripts/serve.mjs"], {
    env: { ...process.env, VORN_DIST: dist, PORT: String(port) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Waits for the server's own message, so the browser never opens the page before the port
  // answers. An exit before that message rejects. An exit after it, as when the returned function
  // stops the child, calls fail on a settled promise and changes nothing.
  await new Promise((ok, fail) => {
    child.once("exit", (code) => fail(new Error(`serve.mjs exited with ${code}`)));
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("served at")) ok();
    });
  });
  return () => child.kill("SIGTERM");
}

/**
 * Calls one server function through the gateway. Without a token the anonymous key is also the
 * bearer, which is how main registers the owner; creating a pairing code passes the owner's token
 * instead. A failed call throws with the status and the answer's text.
 */
export async function rpc(gateway, fn, body, token) {
  const response = await fetch(`${gateway.address}/rpc/${fn}`, {
    method: "POST",
    headers: {
      apikey: gateway.anonKey,
      "content-type": "application/json",
      authorization: `Bearer ${token ?? gateway.anonKey}`,
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${fn}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The filled year of one dealer, written straight into the records table. */
export async function fillYear(db, dealer, device) {
  const started = performance.now();
  // One transaction holds the whole fill. The temporary table plan is dropped on commit, so the
  // voucher inserts that read it have to run before the commit below. It also keeps now() fixed,
  // so all the periods are dated from the same day.
  await db.query("begin");
  // Periods two a day, the newest today; agents and upper dealers; then the vouchers.
  await db.query(
    `with p as (
       select n, gen_random_uuid()::text as id,
              (extract(epoch from date_trunc('day', now()) - make_interval(days => n / 2)) * 1000)::bigint
                + case when n % 2 = 0 then 43260000 else 59400000 end as close
         from generate_series(0, 499) n)
     insert into vorn_private.records
       (dealer_id, epoch, box, key, value, version, last_op, device_id, seq)
     select $1, 1, 'period', id,
            jsonb_build_object('id', id, 'name', case when n % 2 = 0 then '12:01 PM' else '04:30 PM' end,
              'closeTime', close, 'active', true, 'luckyNumber', (n * 37) % 100,
              'createdOn', close - 43200000, 'modifiedOn', close - 43200000),
            1, gen_random_uuid(), $2, n + 1
       from p`,
    [dealer, device],
  );
  // The sequence carries on from the periods' 1 to 500: n from 0 to 299 gives 501 to 800, with 270
  // agents first and then 30 upper dealers. The vouchers start at 801, so the three ranges must be
  // shifted together if a count changes.
  await db.query(
    `insert into vorn_private.records (dealer_id, epoch, box, key, value, version, last_op, device_id, seq)
     select $1, 1, case when n < 270 then 'agent' else 'di' end, id,
            jsonb_build_object('id', id, 'name', 'party ' || n, 'commession', 10, 'rate', 80,
              'limit', 0, 'active', true, 'createdOn', 0, 'modifiedOn', 0),
            1, gen_random_uuid(), $2, 501 + n
       from (select n, gen_random_uuid()::text as id from generate_series(0, 299) n) x`,
    [dealer, device],
  );
  // Each voucher's period, side, party and place in the sequence first (narrow rows), then its
  // value and lines, 10,000 vouchers per statement.
  await db.query(
    `create temp table plan on commit drop as
     with periods as (select array_agg(key order by (value ->> 'closeTime')::bigint desc) as ids
                        from vorn_private.records where dealer_id = $1 and box = 'period'),
          agents as (select array_agg(key order by key) as ids
                       from vorn_private.records where dealer_id = $1 and box = 'agent'),
          dealers as (select array_agg(key order by key) as ids
                        from vorn_private.records where dealer_id = $1 and box = 'di')
     select v, v / 500 as k, gen_random_uuid()::text as id, periods.ids[v % 500 + 1] as period_id,
            (v / 500) % 10 = 9 as kar,
            case when (v / 500) % 10 = 9 then dealers.ids[v % 30 + 1] else agents.ids[v % 270 + 1] end as hero,
            800 + row_number() over (order by random()) as seq
       from generate_series(0, 99999) v, periods, agents, dealers`,
    [dealer],
  );
  // Taken once, so vouchers and lines of all ten batches carry the same creation time.
  const at = Date.now();
  for (let from = 0; from < 100_000; from += 10_000) {
    // Voucher v = 0 shows the arithmetic: its lines take the numbers 00, 13, 26 and so on up to 47
    // for j = 19, with amounts 100, 200 up to 2000, so its total is 21,000. The code is k + 1, and
    // each k passes once over the 500 periods, so a period holds 200 vouchers coded 1 to 200, of
    // which 20 are karInvoice. The total, the numbers and the packed lines come from the same
    // inner rows and therefore agree.
    await db.query(
      `insert into vorn_private.records
         (dealer_id, epoch, box, key, value, lines, version, period_id, code, last_op, device_id, seq)
       select $1, 1, case when kar then 'karInvoice' else 'invoice' end, id,
              jsonb_build_object('id', id, 'code', (k + 1)::text, 'amount', l.total, 'numbers', l.numbers,
                'heroId', hero, 'periodId', period_id, 'active', true, 'createdOn', $3::bigint,
                'modifiedOn', $3::bigint),
              l.lines, 1, period_id, (k + 1)::text, gen_random_uuid(), $2, seq
         from plan, lateral (
           select sum(a) as total,
                  jsonb_agg(format('{"number":"%s","amount":"%s"}', lpad(num::text, 2, '0'), a) order by j) as numbers,
                  jsonb_build_object('n', count(*),
                    'all', jsonb_build_object('heroId', hero, 'periodId', period_id, 'invoiceId', id,
                      'active', true, 'createdOn', $3::bigint, 'modifiedOn', $3::bigint),
                    'each', jsonb_build_object('id', jsonb_agg(gen_random_uuid() order by j),
                      'number', jsonb_agg(num order by j), 'amount', jsonb_agg(a order by j))) as lines
             from (select j, (plan.v * 7 + j * 13) % 100 as num, 100 * (1 + ((plan.v + j) % 50)) as a
                     from generate_series(0, 19) j) g) l
        where v >= $4 and v < $4 + 10000`,
      [dealer, device, at, from],
    );
  }
  // The rows above were inserted with their own sequence numbers, so the dealer's counter is
  // raised to the highest one by hand. The fill itself reaches 100,800. It happens before the
  // commit, so rows and counter become visible together.
  await db.query(
    "update vorn_private.dealers set seq = (select max(seq) from vorn_private.records where dealer_id = $1) where id = $1",
    [dealer],
  );
  await db.query("commit");
  // Periods and parties have no lines and add nothing to the sum. The size is that of the whole
  // table with its indexes, not of this dealer's rows alone.
  const [{ rows, lines, mb }] = (
    await db.query(
      `select count(*)::int as rows, coalesce(sum((lines ->> 'n')::int), 0)::int as lines,
              round(pg_total_relation_size('vorn_private.records') / 1e6) as mb
         from vorn_private.records where dealer_id = $1`,
      [dealer],
    )
  ).rows;
  return { rows, lines, mb, seconds: (performance.now() - started) / 1000 };
}

/**
 * The first pull's pages on the server alone, as the owner's device asks for them: the time of
 * each call in SQL and the text it answers, per line of the vouchers it carries.
 */
async function serverPages(db, owner, recentMs) {
  const claims = JSON.stringify({
    role: "vorn_device",
    dealer: owner.dealer,
    device: owner.device,
  });
  const times = [];
  let bytes = 0;
  let lines = 0;
  for (let since = 0, more = true; more; ) {
    // The role and the claims are set for this transaction only. The rollback after each page
    // gives the connection its own role back for the next queries, and drops anything the call may
    // have written.
    await db.query("begin");
    await db.query("set local role vorn_device");
    await db.query("select set_config('request.jwt.claims', $1, true)", [claims]);
    // The clock starts after the role is set and stops before the answer is parsed, so it covers
    // just the call and the transfer of its text.
    const started = performance.now();
    const [{ page }] = (
      await db.query("select vorn_sync.sync_pull($1, 1000, $2, true)::text as page", [
        since,
        recentMs,
      ])
    ).rows;
    times.push(performance.now() - started);
    await db.query("rollback");
    // The query casts the page to text, so the driver hands it over unparsed and the bytes counted
    // are those of the JSON as the server wrote it.
    const answer = JSON.parse(page);
    bytes += Buffer.byteLength(page);
    // Rows without lines count as zero here, but their bytes stay in the sum and are spread over
    // the voucher lines.
    for (const row of answer.rows) lines += row.lines?.n ?? 0;
    // The sequence number answered is where the next page starts; the loop ends once the server
    // says there is no more.
    since = answer.seq;
    more = answer.more;
  }
  // Sorted so that the first and last entries are the minimum and maximum returned below.
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  return {
    pages: times.length,
    mean,
    min: times[0],
    max: times.at(-1),
    bytesPerLine: bytes / lines,
  };
}

/**
 * The server is filled once and shared by all runs, while each run gets its own pairing code and
 * empty profile, so each one joins as a new device.
 */
async function main() {
  build();
  const stopPage = await serve();
  const gateway = await startSyncServer({ port: 0 });
  const db = new pg.Client({ connectionString: gateway.databaseUrl });
  await db.connect();
  const profiles = [];
  try {
    // The year is written under the dealer and device registered here, so a device that pairs with
    // this owner's code pulls exactly those records.
    const owner = await rpc(gateway, "sync_register", { name: "bench owner" });
    const filled = await fillYear(db, owner.dealer, owner.device);
    // Counts what falls in the 90-day window by the period's closing time, not by the voucher's
    // creation time, which is now for all of them. Days 0 to 89 give 180 periods, and day 90 adds
    // up to two more depending on the hour, so about 36,000 to 36,400 vouchers of 20 lines are
    // expected.
    const recent = (
      await db.query(
        `select count(*)::int as vouchers, coalesce(sum((r.lines ->> 'n')::int), 0)::int as lines
           from vorn_private.records r join vorn_private.records p
             on p.dealer_id = r.dealer_id and p.box = 'period' and p.key = r.period_id
          where r.dealer_id = $1 and r.box in ('invoice', 'karInvoice')
            and (p.value ->> 'closeTime')::bigint >= $2`,
        [owner.dealer, Date.now() - 90 * 86_400_000],
      )
    ).rows[0];
    console.log(
      `server filled: ${filled.rows.toLocaleString("en")} records, ${filled.lines.toLocaleString("en")} lines, ${filled.mb} MB, in ${filled.seconds.toFixed(1)} s; the last 90 days: ${recent.vouchers.toLocaleString("en")} vouchers, ${recent.lines.toLocaleString("en")} lines`,
    );
    const server = await serverPages(db, owner, Date.now() - 90 * 86_400_000);
    console.log(
      `server alone: ${server.pages} pages, ${server.mean.toFixed(0)} ms a page in SQL (${server.min.toFixed(0)}–${server.max.toFixed(0)}), ${server.bytesPerLine.toFixed(0)} B of JSON a line`,
    );
    const results = [];
    for (let run = 0; run < runs; run++) {
      const { code } = await rpc(gateway, "sync_pair_create", { role: "clerk" }, owner.token);
      const profile = mkdtempSync(join(tmpdir(), "vorn-join-"));
      // Noted before the launch, so the folder is removed at the end even if Chromium fails to
      // start.
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: chromiumArgs,
        serviceWorkers: "block",
        // The page's policy names no sync server (the bench build has no .env); the gateway's is local.
        bypassCSP: true,
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
        await page.goto(`http://127.0.0.1:${port}/bench/join.html`);
        // The page's script sets this object, and calling join before it exists would throw.
        await page.waitForFunction(() => window.vornJoinBench !== undefined);
        // Only the first run is profiled, and only when a file is named; its time still counts
        // among the results.
        const cdp = profileFile && run === 0 ? await context.newCDPSession(page) : undefined;
        if (cdp) {
          await cdp.send("Profiler.enable");
          // The interval is in microseconds and has to be set before the profiler starts.
          await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
          await cdp.send("Profiler.start");
        }
        // The function runs inside the page and cannot see this module's variables, so they are
        // passed as one array. With VORN_JOIN_PAGES=500,1000 the first run pulls 500 rows, the
        // second 1000, the third 500 again.
        const f = await page.evaluate(
          ([url, key, c, page]) => window.vornJoinBench.join(url, key, c, page),
          [
            gateway.address,
            gateway.anonKey,
            code,
            pages.length > 0 ? pages[run % pages.length] : undefined,
          ],
        );
        results.push(f);
        if (cdp) {
          const { profile } = await cdp.send("Profiler.stop");
          writeFileSync(profileFile, JSON.stringify(profile));
          for (const [name, ms] of heaviest(profile))
            console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
        }
        console.log(
          `join ${run + 1}${pages.length > 0 ? ` (pages of ${pages[run % pages.length]})` : ""}: ${(f.totalMs / 1000).toFixed(2)} s to today's figures (pairing ${f.pairMs.toFixed(0)} ms; first round ${(f.firstRoundMs / 1000).toFixed(2)} s, of it ${(f.serverMs / 1000).toFixed(2)} s waiting for ${f.pulls} pulls; figures ${f.figuresMs.toFixed(0)} ms); ${f.vouchers.toLocaleString("en")} vouchers and ${f.periods} periods on the device, today's total ${f.todayTotal.toLocaleString("en")}`,
        );
      } finally {
        // Closed on failure too, so no browser still uses the profile when its folder is deleted.
        await context.close();
      }
    }
    // The fastest run decides: 14.2 s and 16.8 s would pass. With no runs at all the minimum is
    // Infinity, which counts as a miss.
    const best = Math.min(...results.map((r) => r.totalMs));
    console.log(
      `a new device joins with the last 90 days: ${results.map((r) => (r.totalMs / 1000).toFixed(1)).join(", ")} s (target < ${targetMs / 1000} s)`,
    );
    // Sets the code instead of exiting, so the clean-up below still runs.
    if (best >= targetMs) process.exitCode = 1;
  } finally {
    // The client disconnects before the gateway is stopped, so its connection is not cut from the
    // other side.
    await db.end();
    await gateway.stop();
    stopPage();
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }
}

// Importing this module for rpc or fillYear must not start the bench.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
