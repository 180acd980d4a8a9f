// The gateway over Debian's PostgreSQL: PostgREST's RPC form, its token checks, and five devices
// pushing at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SyncServer, signToken, startSyncServer } from "../scripts/sync_server.mjs";

type Json = Record<string, unknown>;
let gateway: SyncServer;

beforeAll(async () => {
  // Number turns an unset or empty variable into 0, and port 0 lets the system choose a free port.
  // The tests must therefore build every URL from gateway.address.
  gateway = await startSyncServer({ port: Number(process.env.VORN_SYNC_TEST_PORT ?? 0) });
}, 60_000);
afterAll(async () => {
  // If startup failed, gateway is still undefined. The optional call keeps this hook from adding a
  // second error on top of the real one.
  await gateway?.stop();
});

/**
 * Returns the status instead of throwing, so refusals can be asserted like successes. The body is
 * parsed whatever the status, so an error answer that is not JSON makes this helper reject.
 */
async function rpc(
  fn: string,
  body: Json,
  token?: string,
): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${gateway.address}/rpc/${fn}`, {
    method: "POST",
    headers: {
      apikey: gateway.anonKey,
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

const uuid = () => crypto.randomUUID();
/**
 * Each call draws a new op and a new key, so no two vouchers can pass for a retry or an edit of
 * one another. Only code and periodId can make them clash.
 */
const voucher = (code: string, periodId = "p1") => {
  const id = uuid();
  return {
    op: uuid(),
    box: "invoice",
    key: id,
    base: 0,
    value: { id, code, amount: 100, heroId: "a1", periodId, active: true },
    lines: [{ number: 7, amount: 100 }],
  };
};

describe("sync gateway", () => {
  it("registers, pushes and pulls with the device's token", async () => {
    const owner = await rpc("sync_register", { name: "phone" });
    expect(owner.status).toBe(200);
    const token = String(owner.json.token);
    const pushed = await rpc("sync_push", { epoch: 1, changes: [voucher("0001")] }, token);
    // The exact number holds although all tests share one gateway, because each test registers an
    // owner of its own and that owner's sequence starts at 1.
    expect(pushed.json.results).toEqual([expect.objectContaining({ status: "ok", seq: 1 })]);
    const pulled = await rpc("sync_pull", { since: 0 }, token);
    expect(pulled.json).toMatchObject({ epoch: 1, seq: 1, more: false });
  });

  it.each([
    {
      name: "a forged token",
      // The role is the right one and only the key differs, so the 401 can come from nothing but
      // the signature. The token is built by a function because gateway is not yet set when this
      // table is evaluated.
      token: () => signToken({ role: "vorn_device" }, "x".repeat(40)),
      status: 401,
    },
    {
      name: "a token naming another role",
      // The reverse case: the signature is valid, and the role alone must cause the refusal.
      token: () => signToken({ role: "postgres" }, gateway.secret),
      status: 401,
    },
    { name: "the anon key on a device call", token: () => gateway.anonKey, status: 401 },
  ])("refuses $name", async ({ token, status }) => {
    expect((await rpc("sync_pull", { since: 0 }, token())).status).toBe(status);
  });

  it("answers only POST /rpc/<function>", async () => {
    expect((await fetch(`${gateway.address}/rpc/sync_pull`)).status).toBe(405);
    expect((await fetch(`${gateway.address}/records`, { method: "POST" })).status).toBe(404);
    expect((await rpc("no_such_function", {})).status).toBe(404);
    // The odd text is a key of the body, not a value, so this checks how argument names are
    // handled. The function itself exists, which sets the 400 apart from the 404 above.
    expect((await rpc("sync_pull", { "x; drop table": 1 })).status).toBe(400);
  });

  it("a revoked device is refused", async () => {
    const owner = await rpc("sync_register", { name: "phone" });
    const { json: pairing } = await rpc(
      "sync_pair_create",
      { role: "clerk" },
      String(owner.json.token),
    );
    const clerk = await rpc("sync_pair_join", { code: pairing.code, name: "clerk" });
    await rpc("sync_revoke", { device: clerk.json.device }, String(owner.json.token));
    // The clerk's token is still correctly signed, so the answer is 403 for the device and not the
    // 401 of a bad token.
    const refused = await rpc("sync_pull", { since: 0 }, String(clerk.json.token));
    expect(refused.status).toBe(403);
  });

  it("five devices pushing at once lose and double nothing", async () => {
    const owner = await rpc("sync_register", { name: "phone" });
    const devices = [String(owner.json.token)];
    // Pairing runs one after another and ends before the first push. With the owner at index 0,
    // the four clerks make five devices.
    for (let n = 0; n < 4; n++) {
      const { json: pairing } = await rpc("sync_pair_create", { role: "clerk" }, devices[0]);
      const joined = await rpc("sync_pair_join", { code: pairing.code, name: `clerk ${n}` });
      devices.push(String(joined.json.token));
    }
    // All vouchers fall in period p1, where a code may be used once, so each device needs its own
    // prefix. Without it, the second device to send 0001 would get a conflict.
    const tags = ["", "B", "C", "D", "E"];
    await Promise.all(
      devices.map(async (token, d) => {
        // A device waits for each answer before its next round, so at most five pushes overlap.
        // Device 1 in round 3 with n = 4 makes code B0035; 5 devices, 10 rounds and 10 vouchers
        // give 500.
        for (let round = 0; round < 10; round++) {
          const changes = Array.from({ length: 10 }, (_, n) =>
            voucher(`${tags[d]}${String(round * 10 + n + 1).padStart(4, "0")}`),
          );
          const { json } = await rpc("sync_push", { epoch: 1, changes }, token);
          expect((json.results as Json[]).every((r) => r.status === "ok")).toBe(true);
        }
      }),
    );
    const rows: Json[] = [];
    let since = 0;
    // Each page starts after the seq the last one returned. At 200 rows a page, 500 rows take
    // three pages, the last holding 100 with more false.
    for (;;) {
      const { json } = await rpc("sync_pull", { since, lim: 200 }, devices[3]);
      rows.push(...(json.rows as Json[]));
      since = Number(json.seq);
      if (!json.more) break;
    }
    expect(rows).toHaveLength(500);
    expect(new Set(rows.map((r) => (r.value as Json).code)).size).toBe(500);
    // The length shows that nothing was lost and the set that nothing was doubled. This line adds
    // that the sequence has no gap and that the pages arrive in ascending order.
    expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: 500 }, (_, n) => n + 1));
  }, 60_000);
});

/** An owner and a clerk paired through HTTP, each with the app's transport. */
async function pairedDevices() {
  const { createPostgrestSyncRpc } = await import("../src/sync/service/sync_postgrest");
  // Registering and joining are what yield a token, so both go through a client without one. A
  // client's token is fixed when it is created, hence a separate client for each device.
  const anonymous = createPostgrestSyncRpc({
    url: gateway.address,
    anonKey: gateway.anonKey,
    fetch,
  });
  const owner = (await anonymous("sync_register", { name: "phone" })) as Record<string, string>;
  const ownerRpc = createPostgrestSyncRpc({
    url: gateway.address,
    anonKey: gateway.anonKey,
    token: owner.token,
    fetch,
  });
  const { code } = (await ownerRpc("sync_pair_create", { role: "clerk" })) as { code: string };
  const clerk = (await anonymous("sync_pair_join", { code, name: "clerk" })) as Record<
    string,
    string
  >;
  const clerkRpc = createPostgrestSyncRpc({
    url: gateway.address,
    anonKey: gateway.anonKey,
    token: clerk.token,
    fetch,
  });
  return { ownerRpc, clerkRpc, clerk };
}

describe("the app's sync client through the gateway", () => {
  it("two devices meet through HTTP with the same books", async () => {
    const { syncOnce } = await import("../src/sync/service/sync_client");
    const { MemorySyncBooks } = await import("../src/sync/service/sync_testing");
    const { ownerRpc, clerkRpc, clerk } = await pairedDevices();
    const a = new MemorySyncBooks("a");
    const b = new MemorySyncBooks("b");
    a.write("invoice", "v1", { id: "v1", code: "0001", periodId: "p1", active: true, amount: 5 }, [
      { number: 1 },
    ]);
    b.write("invoice", "v2", { id: "v2", code: "B0001", periodId: "p1", active: true, amount: 7 }, [
      { number: 2 },
    ]);
    await syncOnce(a, ownerRpc, Date.now);
    await syncOnce(b, clerkRpc, Date.now);
    // The first device needs a second pass: v2 reached the server only in the other device's pass,
    // after this one had finished its first.
    await syncOnce(a, ownerRpc, Date.now);
    expect(b.snapshot()).toEqual(a.snapshot());
    expect(Object.keys(a.snapshot())).toEqual(["invoice/v1", "invoice/v2"]);
    await ownerRpc("sync_revoke", { device: clerk.device });
    await expect(syncOnce(b, clerkRpc, Date.now)).rejects.toMatchObject({
      status: 403,
      refusedDevice: true,
    });
  });

  it("a voucher of many lines goes and comes back unchanged, edited and cancelled across devices", async () => {
    const { syncOnce } = await import("../src/sync/service/sync_client");
    const { MemorySyncBooks } = await import("../src/sync/service/sync_testing");
    const { ownerRpc, clerkRpc } = await pairedDevices();
    // The largest integer a JavaScript number holds exactly. Any detour through a rounding number
    // type would show up as a changed amount.
    const big = Number.MAX_SAFE_INTEGER;
    // Amounts at the edges of whole kyat, and texts the answer's JSON must carry as they are.
    const odd = [big, big - 1, 1, 0, 2 ** 52 + 1];
    const lines = Array.from({ length: 600 }, (_, n) => ({
      id: `l${n}`,
      number: String(n % 100).padStart(2, "0"),
      amount: odd[n % odd.length],
      note: n % 7 === 0 ? 'ထီ "၁၂" \\ \u2028' : "",
    }));
    const value = {
      id: "v9",
      code: "0009",
      periodId: "p9",
      active: true,
      amount: big,
      heroId: "a1",
    };
    const a = new MemorySyncBooks("a1");
    const b = new MemorySyncBooks("b2");
    a.write("invoice", "v9", value, lines);
    await syncOnce(a, ownerRpc, Date.now);
    await syncOnce(b, clerkRpc, Date.now);
    expect(b.records.get("invoice/v9")).toEqual({ value, lines });

    // The clerk drops a line and changes one; the owner then cancels the edited voucher.
    const edited = lines.slice(1).map((l, n) => (n === 0 ? { ...l, amount: big - 2 } : l));
    // The edit's index counts after slice(1), so index 0 is l1: its amount goes from big - 1 to
    // big - 2, and 599 lines remain.
    b.write("invoice", "v9", { ...value, amount: big - 2 }, edited);
    await syncOnce(b, clerkRpc, Date.now);
    await syncOnce(a, ownerRpc, Date.now);
    expect(a.records.get("invoice/v9")).toEqual({
      value: { ...value, amount: big - 2 },
      lines: edited,
    });
    const cancelled = edited.map((l) => ({ ...l, active: false }));
    a.write("invoice", "v9", { ...value, amount: big - 2, active: false }, cancelled);
    // This device pulled the clerk's edit before cancelling, so the cancel follows the current
    // version and does not end as a conflict.
    await syncOnce(a, ownerRpc, Date.now);
    await syncOnce(b, clerkRpc, Date.now);
    expect(b.snapshot()).toEqual(a.snapshot());
    // Equal snapshots alone would also pass if both devices had lost the same lines, so the lines
    // are compared with the expected list too.
    expect(b.records.get("invoice/v9")?.lines).toEqual(cancelled);
  });
});
