// Sync on loopback through the gateway and a throwaway cluster: push of a 500-line voucher, a pull
// with nothing new, and the stored size of a voucher row. Run: node scripts/bench_sync.mjs
import { randomUUID } from "node:crypto";
import pg from "pg";
import { startSyncServer } from "./sync_server.mjs";

const gateway = await startSyncServer({ port: 0 });
const rpc = async (fn, body, token) => {
  // Without a token the call goes out under the gateway's anon key, as `sync_register` below must,
  // since it is what returns the token.
  const response = await fetch(`${gateway.address}/rpc/${fn}`, {
    method: "POST",
    headers: {
      apikey: gateway.anonKey,
      "content-type": "application/json",
      authorization: `Bearer ${token ?? gateway.anonKey}`,
    },
    body: JSON.stringify(body),
  });
  // A refused call throws and so ends the run, which keeps failed calls out of the timings.
  if (!response.ok) throw new Error(`${fn}: ${response.status} ${await response.text()}`);
  return response.json();
};
/**
 * Sorts a copy, so the samples keep their order; an even count gives the upper middle one: 20
 * pushes read index 10, the 11th smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  const { token } = await rpc("sync_register", { name: "bench" });
  const t = Date.now();
  // For n = 0 to 499 the numbers wrap at 100, so each comes up five times, while the amounts run
  // from 100 to 599.
  const line = (invoiceId, n) => ({
    id: randomUUID(),
    number: n % 100,
    amount: 100 + n,
    heroId: "a1",
    periodId: "p1",
    invoiceId,
    active: true,
    createdOn: t,
    modifiedOn: t,
  });
  const pushes = [];
  for (let round = 0; round < 20; round++) {
    const id = randomUUID();
    const value = {
      id,
      code: String(round + 1).padStart(4, "0"),
      amount: 0,
      numbers: [],
      heroId: "a1",
      periodId: "p1",
      active: true,
      createdOn: t,
      modifiedOn: t,
    };
    const lines = Array.from({ length: 500 }, (_, n) => line(id, n));
    // The voucher is built before the clock starts; the figure covers serialising the body, the
    // round trip and parsing the reply.
    const start = performance.now();
    await rpc(
      "sync_push",
      { epoch: 1, changes: [{ op: randomUUID(), box: "invoice", key: id, base: 0, value, lines }] },
      token,
    );
    pushes.push(performance.now() - start);
  }
  // Two untimed pulls move the cursor past the pushed vouchers, so the timed ones start from
  // `last`.
  const { seq } = await rpc("sync_pull", { since: 0, lim: 1 }, token);
  const { seq: last } = await rpc("sync_pull", { since: seq, lim: 5000 }, token);
  const pulls = [];
  for (let n = 0; n < 50; n++) {
    const start = performance.now();
    await rpc("sync_pull", { since: last }, token);
    pulls.push(performance.now() - start);
  }
  const db = new pg.Client({ connectionString: process.env.DATABASE_URL ?? gateway.databaseUrl });
  // Stays empty when the gateway gives no database URL, and the report then ends without the size.
  let size = "";
  if (gateway.databaseUrl) {
    await db.connect();
    const r = await db.query(
      "select avg(pg_column_size(r.*))::int as row, avg(pg_column_size(lines))::int as lines from vorn_private.records r where box = 'invoice'",
    );
    size = `; a 500-line voucher row ${r.rows[0].row} bytes (${(r.rows[0].row / 500).toFixed(1)} per line, lines ${r.rows[0].lines})`;
    await db.end();
  }
  console.log(
    `push of a 500-line voucher: median ${median(pushes).toFixed(1)} ms, max ${Math.max(...pushes).toFixed(1)} ms`,
  );
  console.log(
    `pull with nothing new: median ${median(pulls).toFixed(1)} ms, max ${Math.max(...pulls).toFixed(1)} ms${size}`,
  );
} finally {
  // Runs after a failed call too, so the gateway is not left running.
  await gateway.stop();
}
