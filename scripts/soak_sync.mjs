// Soak of the sync: devices (5 by default) typing at once against the gateway over a throwaway
// cluster, each the app's own store and sync client (scripts/soak_devices.ts), saving, editing and
// cancelling vouchers at typing speed and dropping offline now and then. At the end every device
// and the server must hold the same vouchers, each saved voucher exactly once, codes unique per
// period and side, and the same totals. Not part of npm test.
// Run: node scripts/soak_sync.mjs [--minutes 10] [--devices 5] [--typing-ms 2000]

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import pg from "pg";
import { build } from "rolldown";
import { startSyncServer } from "./sync_server.mjs";

const { values: flags } = parseArgs({
  options: {
    minutes: { type: "string", default: "10" },
    devices: { type: "string", default: "5" },
    "typing-ms": { type: "string", default: "2000" },
  },
});
const durationMs = Number(flags.minutes) * 60_000;
const deviceCount = Number(flags.devices);
const typingMs = Number(flags["typing-ms"]);

/** The devices' TypeScript, bundled for Node (its packages stay imports). */
async function loadDevices() {
  const dir = join("node_modules", ".cache", "vorn-soak");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "soak_devices.mjs");
  await build({
    input: "scripts/soak_devices.ts",
    platform: "node",
    external: (id) => !id.startsWith(".") && !id.startsWith("/") && !id.includes("\0"),
    // One file: the store loads some parts on first use, which would otherwise be chunks.
    output: { file, format: "esm", codeSplitting: false },
    logLevel: "warn",
  });
  return import(pathToFileURL(join(process.cwd(), file)).href);
}

function totalsOf(views) {
  const totals = new Map();
  for (const v of views) {
    if (!v.active) continue;
    const key = `${v.box}/${v.periodId}`;
    totals.set(key, (totals.get(key) ?? 0) + v.linesSum);
  }
  return Object.fromEntries([...totals].sort());
}

const same = (a, b) =>
  a.code === b.code &&
  a.amount === b.amount &&
  a.active === b.active &&
  a.lines === b.lines &&
  a.linesSum === b.linesSum &&
  a.periodId === b.periodId &&
  a.box === b.box;

async function main() {
  const { runSoak } = await loadDevices();
  const gateway = await startSyncServer({ port: 0 });
  const db = new pg.Client({ connectionString: gateway.databaseUrl });
  await db.connect();
  const faults = [];
  const started = Date.now();
  try {
    const report = await runSoak({
      url: gateway.address,
      anonKey: gateway.anonKey,
      durationMs,
      devices: deviceCount,
      typingMs,
      log: (text) => console.log(text),
    });
    const dealer = JSON.parse(
      Buffer.from(report.ownerToken.split(".")[1], "base64url").toString("utf8"),
    ).dealer;
    const rows = (
      await db.query(
        `select box, key, value, vorn_private.unpack_lines(lines) as lines, seq from vorn_private.records
          where dealer_id = $1 and box in ('invoice', 'karInvoice') order by key`,
        [dealer],
      )
    ).rows;
    const server = rows.map((r) => {
      const live = (r.lines ?? []).filter((l) => l.active);
      return {
        id: r.key,
        box: r.box,
        periodId: r.value.periodId,
        code: r.value.code,
        amount: r.value.amount,
        active: r.value.active,
        lines: live.length,
        linesSum: live.reduce((s, l) => s + l.amount, 0),
      };
    });
    const byId = new Map(server.map((v) => [v.id, v]));
    if (byId.size !== server.length) faults.push("a voucher id is twice on the server");
    // Codes unique per period and side.
    const codes = new Map();
    for (const v of server) {
      const key = `${v.box}/${v.periodId}/${v.code}`;
      if (codes.has(key)) faults.push(`code ${v.code} twice in ${v.box} ${v.periodId}`);
      codes.set(key, v.id);
    }
    const conflicted = new Set(report.devices.flatMap((d) => d.conflictKeys));
    const serverTotals = totalsOf(server);
    let checkedOwn = 0;
    for (const d of report.devices) {
      if (d.waitingAtEnd !== 0) faults.push(`${d.name}: ${d.waitingAtEnd} changes still waiting`);
      // What the device saved last is what the server holds, unless a conflict was listed for it.
      for (const v of d.own) {
        const held = byId.get(v.id);
        if (held === undefined) faults.push(`${d.name}: voucher ${v.id} is not on the server`);
        else if (!conflicted.has(v.id) && !same(v, held)) {
          faults.push(`${d.name}: voucher ${v.id} differs: ${JSON.stringify([v, held])}`);
        } else checkedOwn++;
      }
      // Every device holds every voucher exactly as the server does.
      if (d.books.length !== server.length)
        faults.push(`${d.name}: ${d.books.length} vouchers, the server ${server.length}`);
      const ids = new Set();
      for (const v of d.books) {
        if (ids.has(v.id)) faults.push(`${d.name}: voucher ${v.id} twice`);
        ids.add(v.id);
        const held = byId.get(v.id);
        if (held === undefined || !same(v, held))
          faults.push(`${d.name}: voucher ${v.id} is not the server's`);
      }
      if (JSON.stringify(totalsOf(d.books)) !== JSON.stringify(serverTotals))
        faults.push(`${d.name}: totals differ from the server's`);
    }
    const conflicts = (
      await db.query(
        "select kind, count(*)::int as n from vorn_private.conflicts where dealer_id = $1 group by kind order by kind",
        [dealer],
      )
    ).rows;
    const sum = (f) => report.devices.reduce((s, d) => s + d[f], 0);
    const lines = server.reduce((s, v) => s + v.lines, 0);
    console.log(
      `soak of ${deviceCount} devices for ${flags.minutes} min (${((Date.now() - started) / 60_000).toFixed(1)} min in all):`,
    );
    for (const d of report.devices) {
      console.log(
        `  ${d.name}: ${d.saved} saved, ${d.edited} edited, ${d.cancelled} cancelled, ${d.offlineSpells} spells offline, ${d.rounds} rounds (${d.failedRounds} failed or offline), ${d.conflicts} conflicts${Object.keys(d.errors).length > 0 ? `; errors online: ${JSON.stringify(d.errors)}` : ""}`,
      );
    }
    console.log(
      `  server: ${server.length} vouchers (${server.filter((v) => v.active).length} live), ${lines} live lines; saved ${sum("saved")}, edited ${sum("edited")}, cancelled ${sum("cancelled")}; conflicts ${conflicts.map((c) => `${c.kind} ${c.n}`).join(", ") || "none"}; ${checkedOwn} own vouchers checked`,
    );
    console.log(`  totals: ${JSON.stringify(serverTotals)}`);
    if (sum("saved") !== server.length)
      faults.push(`${sum("saved")} vouchers saved, ${server.length} on the server`);
    if (faults.length > 0) {
      console.error(`${faults.length} faults:\n${faults.slice(0, 30).join("\n")}`);
      process.exitCode = 1;
    } else {
      console.log("  nothing lost, nothing doubled: every device holds the server's books");
    }
  } finally {
    await db.end();
    await gateway.stop();
  }
}

await main();
