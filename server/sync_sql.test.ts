// The sync contract in PGlite: what sync_push takes, refuses or lists as a conflict, and who sees
// which rows.
import { readFileSync } from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isPackedLines, packLines, unpackLines } from "../src/sync/model/sync_lines";
import { syncSchemaSql, syncSqlFiles } from "./sync_schema";

/**
 * The answer of sync_register and sync_pair_join, cast without a check. The dealer and device ids
 * go into the claims that call() sets; the token itself is not used in these tests.
 */
interface Device {
  readonly dealer: string;
  readonly device: string;
  readonly role: string;
  readonly tag: string;
  readonly token: string;
}
type Json = Record<string, unknown>;

let db: PGlite;
/**
 * Never reset between tests, because they share one database and a repeated op would be taken for
 * a retry. The first id ends in 000000000001.
 */
let opSeq = 0;
const op = () => `00000000-0000-4000-8000-${(++opSeq).toString().padStart(12, "0")}`;

beforeAll(async () => {
  // PGlite can only enable extensions handed to it at creation, so pgcrypto has to be given here,
  // before any SQL runs.
  db = await PGlite.create({ extensions: { pgcrypto } });
  await db.exec(syncSchemaSql());
  // Must follow the schema, which creates the settings table.
  await db.exec("insert into vorn_private.settings (jwt_secret) values (repeat('s', 40))");
}, 60_000);
afterAll(async () => {
  await db.close();
});

/**
 * Arguments are bound as parameters, so two of them give the marks "$1, $2" and none gives an
 * empty list. The function name is pasted into the SQL text, so pass only fixed names.
 */
async function anon(fn: string, args: readonly unknown[]): Promise<Json> {
  const marks = args.map((_, n) => `$${n + 1}`).join(", ");
  // A local role ends with the transaction. After commit or rollback the connection is back in its
  // own role, which the tests that query tables directly rely on.
  await db.exec("begin; set local role vorn_anon");
  try {
    const result = await db.query<{ r: Json }>(`select vorn_sync.${fn}(${marks}) as r`, [...args]);
    await db.exec("commit");
    return result.rows[0].r;
  } catch (error) {
    // After an error PostgreSQL rejects further statements until the transaction ends, so without
    // this every later test would fail as well. The error is then passed on for the test to match.
    await db.exec("rollback");
    throw error;
  }
}

/** Runs one call as the device, with its claims, as the gateway hands them to the database. */
async function call(d: Device, fn: string, args: readonly unknown[] = []): Promise<Json> {
  const marks = args.map((_, n) => `$${n + 1}`).join(", ");
  await db.exec("begin; set local role vorn_device");
  try {
    // The last argument, true, limits the setting to this transaction, so one device's claims
    // cannot leak into the next call.
    await db.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ role: "vorn_device", dealer: d.dealer, device: d.device }),
    ]);
    const result = await db.query<{ r: Json }>(`select vorn_sync.${fn}(${marks}) as r`, [...args]);
    await db.exec("commit");
    return result.rows[0].r;
  } catch (error) {
    await db.exec("rollback");
    throw error;
  }
}

async function register(name: string): Promise<Device> {
  return (await anon("sync_register", [name])) as unknown as Device;
}
/**
 * The owner makes the code, but the join runs as the anonymous role because the new device has no
 * identity yet. Passing "owner" as role gives a second device with owner rights.
 */
async function pair(owner: Device, name: string, role = "clerk"): Promise<Device> {
  const { code } = await call(owner, "sync_pair_create", [role]);
  return (await anon("sync_pair_join", [code, name])) as unknown as Device;
}

/**
 * The defaults include a fixed code and period, so two vouchers made without overrides clash on
 * purpose. Override code or periodId when both should be taken.
 */
const voucher = (key: string, fields: Json = {}) => ({
  id: key,
  code: "0001",
  amount: 1000,
  heroId: "a1",
  periodId: "p1",
  active: true,
  ...fields,
});

/**
 * Results are read by position, in the order of the items. Refusals and conflicts come back as
 * results; only errors that concern the whole push, such as a revoked device or an old epoch,
 * reject.
 */
async function push(d: Device, items: readonly Json[], epoch = 1): Promise<Json[]> {
  const result = await call(d, "sync_push", [epoch, JSON.stringify(items)]);
  return result.results as Json[];
}
/**
 * A base of 0 says that the record is new and follows no earlier version.
 */
const newVoucher = (key: string, fields: Json = {}, box = "invoice") => ({
  op: op(),
  box,
  key,
  base: 0,
  value: voucher(key, fields),
  lines: [{ number: 12, amount: 1000 }],
});
/**
 * An edit carries the whole voucher, not a patch. Fields left out go back to the defaults: a
 * cancel made with only active: false has the amount 1000 again, whatever the voucher held before.
 */
const successor = (key: string, base: number, fields: Json) => ({
  op: op(),
  box: "invoice",
  key,
  base,
  value: voucher(key, fields),
  lines: [{ number: 12, amount: Number(fields.amount ?? 1000) }],
});

/**
 * Starts from sequence 0 with no cutoff by closing time. The flag for packed lines is left out, so
 * lines come back as plain lists.
 */
async function pullAll(d: Device): Promise<Json> {
  return call(d, "sync_pull", [0, 5000, null]);
}
function liveVouchers(pulled: Json): Json[] {
  // The null check has to come before active is read, or a row without a value would throw.
  // Cancelled vouchers stay in the pull with active false and are dropped here.
  return (pulled.rows as Json[]).filter(
    (r) => r.box === "invoice" && r.value !== null && (r.value as Json).active === true,
  );
}

let owner: Device;
let clerk: Device;
// Tables are not emptied between tests. Each test gets a new dealer instead, whose books start at
// epoch 1 with no rows, so exact versions and counts can be expected.
beforeEach(async () => {
  owner = await register("phone");
  clerk = await pair(owner, "clerk phone");
});

describe("sync_push on vouchers", () => {
  it.each([
    {
      name: "two edits of one version: the second is refused",
      first: { amount: 1500 },
      second: { amount: 1800 },
      kind: "second_successor",
      live: 1,
      amount: 1500,
    },
    {
      name: "an edit after a cancel elsewhere",
      first: { active: false },
      second: { amount: 1800 },
      kind: "edit_of_cancelled",
      live: 0,
      amount: 1000,
    },
    {
      name: "a cancel after an edit elsewhere",
      first: { amount: 1500 },
      second: { active: false },
      kind: "cancel_of_edited",
      live: 1,
      amount: 1500,
    },
  ])("$name", async ({ first, second, kind, live, amount }) => {
    expect((await push(owner, [newVoucher("v1")]))[0].status).toBe("ok");
    expect((await push(owner, [successor("v1", 1, first)]))[0].status).toBe("ok");
    // Both changes name version 1 as their base. The owner's came first and made version 2, so the
    // clerk's arrives with an outdated base, and the contents of the two decide the kind.
    const [refused] = await push(clerk, [successor("v1", 1, second)]);
    expect(refused).toMatchObject({ status: "conflict", kind });
    const pulled = await pullAll(owner);
    expect(liveVouchers(pulled)).toHaveLength(live);
    const stored = (pulled.rows as Json[]).find((r) => r.key === "v1")?.value as Json;
    // The first change stays as stored and the refused one lives only in the conflict. In the
    // cancel case the row is still there with 1000, although no live voucher is left.
    expect(stored.amount).toBe(amount);
    expect(pulled.conflicts).toEqual([
      expect.objectContaining({ kind, key: "v1", resolved: false }),
    ]);
  });

  it("two cancels of one voucher cancel it once", async () => {
    await push(owner, [newVoucher("v1")]);
    const [a] = await push(owner, [successor("v1", 1, { active: false })]);
    const [b] = await push(clerk, [successor("v1", 1, { active: false })]);
    expect([a.status, b.status]).toEqual(["ok", "ok"]);
    // The clerk's base is outdated here too, but both sides want the same thing. The answer names
    // version 2, which the first cancel made, and no version 3 arises.
    expect(b.version).toBe(2);
    expect((await pullAll(owner)).conflicts).toEqual([]);
  });

  it("a retried push is answered again without a second change", async () => {
    const item = newVoucher("v1");
    const [first] = await push(owner, [item]);
    // The same object is sent again, so the op is the same. That is how a device may repeat a push
    // when it never saw the answer; the unchanged seq below shows that nothing was written twice.
    const [again] = await push(owner, [item]);
    expect(again).toEqual(first);
    expect((await pullAll(owner)).seq).toBe(first.seq);
  });

  it("keeps codes unique within a period and side across devices", async () => {
    expect((await push(owner, [newVoucher("v1")]))[0].status).toBe("ok");
    const [taken] = await push(clerk, [newVoucher("v2")]);
    expect(taken).toMatchObject({ status: "conflict", kind: "code_taken" });
    // Each item avoids the clash with v1 in one way: a prefixed code, another period, or the other
    // box with the same code and period.
    const results = await push(clerk, [
      newVoucher("v3", { code: `${clerk.tag}0001` }),
      newVoucher("v4", { periodId: "p2" }),
      newVoucher("v5", {}, "karInvoice"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["ok", "ok", "ok"]);
    expect(clerk.tag).toBe("B");
  });

  // Returns JSON text because it is handed to the database as a single parameter. It is a full
  // voucher with its own key and op, and its lines name that new key as their invoice.
  const second = (key: string, code: string, fields: Json = {}) =>
    JSON.stringify({
      op: op(),
      key,
      value: voucher(key, { code, amount: 1800, ...fields }),
      lines: [{ number: 12, amount: 1800, invoiceId: key }],
    });
  // Leaves v1 at version 2 with 1500, and the clerk's 1800 refused as an open conflict. The
  // returned number is the id that sync_resolve takes.
  const conflicted = async () => {
    await push(owner, [newVoucher("v1")]);
    await push(owner, [successor("v1", 1, { amount: 1500 })]);
    const [refused] = await push(clerk, [successor("v1", 1, { amount: 1800 })]);
    return Number(refused.conflict);
  };

  it("keeps both of two successors once: the refused one as a second voucher", async () => {
    const id = await conflicted();
    const kept = await call(clerk, "sync_resolve", [id, "keep_both", second("v2", "B0001")]);
    // Version 1, because the refused side is stored as a new record and not as a further version
    // of v1.
    expect(kept.voucher).toMatchObject({ status: "ok", version: 1 });
    // The other device settling it too makes no third voucher.
    const again = await call(owner, "sync_resolve", [id, "keep_both", second("v3", "0002")]);
    expect(again).toMatchObject({ already: "keep_both" });
    const pulled = await pullAll(owner);
    expect(liveVouchers(pulled).map((r) => [r.key, (r.value as Json).amount])).toEqual([
      ["v1", 1500],
      ["v2", 1800],
    ]);
    expect(pulled.conflicts).toEqual([
      expect.objectContaining({ id, resolved: true, resolution: "keep_both" }),
    ]);
  });

  it.each([
    {
      name: "a code in use",
      voucher: () => second("v2", "0001"),
      error: /not taken \(code_taken\)/,
    },
    {
      name: "another period",
      voucher: () => second("v2", "B1", { periodId: "p9" }),
      error: /malformed/,
    },
    { name: "the same key", voucher: () => second("v1", "B1"), error: /malformed/ },
    { name: "no voucher", voucher: () => null, error: /malformed/ },
  ])("keep both is refused for $name, and the conflict stays open", async ({ voucher, error }) => {
    const id = await conflicted();
    // The call fails as a whole and its transaction is rolled back. So neither half of the work
    // remains: no second voucher, and no conflict marked as settled.
    await expect(call(clerk, "sync_resolve", [id, "keep_both", voucher()])).rejects.toThrow(error);
    const pulled = await pullAll(owner);
    expect(liveVouchers(pulled)).toHaveLength(1);
    expect(pulled.conflicts).toEqual([expect.objectContaining({ id, resolved: false })]);
  });

  it("keep both is only for two live vouchers", async () => {
    await push(owner, [newVoucher("v1")]);
    await push(owner, [successor("v1", 1, { amount: 1500 })]);
    // One side of this conflict is a cancel, so there is only one live voucher and nothing to keep
    // beside it.
    const [cancel] = await push(clerk, [successor("v1", 1, { active: false })]);
    await expect(
      call(clerk, "sync_resolve", [cancel.conflict, "keep_both", second("v2", "B1")]),
    ).rejects.toThrow(/two live vouchers/);
  });

  it("refuses an edit that changes the code or names an unknown voucher", async () => {
    await push(owner, [newVoucher("v1")]);
    // Both items travel in one push and each gets its own answer. These are refusals and not
    // conflicts, so there is nothing for anyone to settle later.
    const [recoded, unknown] = await push(owner, [
      successor("v1", 1, { code: "0009" }),
      successor("v9", 1, {}),
    ]);
    expect(recoded).toMatchObject({ status: "refused", reason: "malformed" });
    expect(unknown).toMatchObject({ status: "refused", reason: "unknown" });
  });
});

describe("roles, dealers, devices and epochs", () => {
  it.each([
    { name: "a winning number", item: { box: "period", fields: { luckyNumber: 12 } } },
    { name: "an agent", item: { box: "agent", fields: { name: "x" } } },
    { name: "an upper dealer", item: { box: "di", fields: { limit: 5 } } },
    { name: "a delete of a voucher", item: { box: "invoice", deleted: true } },
    { name: "a delete of a quick set", item: { box: "numberGroup", deleted: true } },
  ])("a clerk cannot change $name", async ({ item }) => {
    // Only the voucher case needs a record to delete. In the others no k1 exists, yet the expected
    // reason is still the role.
    if (item.box === "invoice") await push(owner, [newVoucher("k1")]);
    const [result] = await push(clerk, [{ op: op(), key: "k1", base: 1, at: 1, ...item }]);
    expect(result).toMatchObject({ status: "refused", reason: "role" });
  });

  it("a clerk enters bets and quick sets", async () => {
    // The two items have different forms: a voucher sends its whole value with lines, a quick set
    // sends changed fields with the time of the change.
    const results = await push(clerk, [
      newVoucher("v1", { code: "B0001" }),
      {
        op: op(),
        box: "numberGroup",
        key: "g",
        base: 0,
        at: 1,
        fields: { name: "g", numbers: [] },
      },
    ]);
    expect(results.map((r) => r.status)).toEqual(["ok", "ok"]);
  });

  it("another dealer's devices see none of these books", async () => {
    await push(owner, [newVoucher("v1")]);
    const stranger = await register("other");
    expect((await pullAll(stranger)).rows).toEqual([]);
    // Goes around call() to read the table itself instead of a function. The device's role may
    // select from it, but the rows of the other dealer are not visible, so the count is 0 although
    // v1 is stored.
    await db.exec("begin; set local role vorn_device");
    await db.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ dealer: stranger.dealer, device: stranger.device }),
    ]);
    const direct = await db.query("select count(*)::int as n from vorn_private.records");
    // Ends the local role and claims, and the transaction too, since the next call opens one of
    // its own.
    await db.exec("rollback");
    expect(direct.rows).toEqual([{ n: 0 }]);
    // Claims naming another dealer's device are refused outright.
    await expect(call({ ...stranger, device: owner.device }, "sync_pull")).rejects.toThrow(
      /unknown device/,
    );
  });

  it("a revoked device can do nothing more", async () => {
    await call(owner, "sync_revoke", [clerk.device]);
    await expect(push(clerk, [newVoucher("v1")])).rejects.toThrow(/revoked/);
    await expect(call(clerk, "sync_pull")).rejects.toThrow(/revoked/);
    // Revoking keeps the device in the list with a mark, so the owner still sees it.
    const devices = (await call(owner, "sync_devices")) as unknown as Json[];
    expect(devices.map((d) => [d.role, d.revoked])).toEqual([
      ["owner", false],
      ["clerk", true],
    ]);
    await expect(call(clerk, "sync_revoke", [owner.device])).rejects.toThrow();
  });

  it("a new epoch leaves the old books behind and refuses pushes to them", async () => {
    await push(owner, [newVoucher("v1")]);
    await expect(call(clerk, "sync_new_epoch")).rejects.toThrow(/owner/);
    expect(await call(owner, "sync_new_epoch")).toEqual({ epoch: 2 });
    // The whole push is rejected, and the message names the epoch now in force. The clerk has to
    // take up the new number before the last push below succeeds.
    await expect(push(clerk, [newVoucher("v2")], 1)).rejects.toThrow(/epoch 2/);
    const pulled = await pullAll(clerk);
    expect(pulled).toMatchObject({ epoch: 2, rows: [] });
    expect((await push(clerk, [newVoucher("v2")], 2))[0].status).toBe("ok");
  });

  it("the new books take the old epoch's keys and codes afresh, without its conflicts", async () => {
    await push(owner, [newVoucher("v1")]);
    await push(owner, [successor("v1", 1, { amount: 1500 })]);
    await push(clerk, [successor("v1", 1, { amount: 1800 })]);
    const { epoch } = await call(owner, "sync_new_epoch");
    const [again] = await push(owner, [newVoucher("v1")], Number(epoch));
    // In the old books v1 had reached version 2 and held code 0001. Version 1 here shows that
    // keys, versions and codes are all counted per epoch.
    expect(again).toMatchObject({ status: "ok", version: 1 });
    const pulled = await pullAll(clerk);
    expect(pulled.conflicts).toEqual([]);
    expect(liveVouchers(pulled).map((r) => (r.value as Json).amount)).toEqual([1000]);
  });

  it("a pairing code works once and only for ten minutes", async () => {
    const { code } = await call(owner, "sync_pair_create", ["clerk"]);
    await anon("sync_pair_join", [code, "one"]);
    await expect(anon("sync_pair_join", [code, "two"])).rejects.toThrow(/pairing code/);
    const late = await call(owner, "sync_pair_create", ["clerk"]);
    // Moves the expiry into the past instead of waiting ten minutes. It runs outside call(), in
    // the connection's own role.
    await db.query(
      "update vorn_private.pairings set expires_at = now() - interval '1 second' where code = $1",
      [late.code],
    );
    await expect(anon("sync_pair_join", [late.code, "three"])).rejects.toThrow(/pairing code/);
    await expect(call(clerk, "sync_pair_create", ["owner"])).rejects.toThrow(/owner/);
  });
});

describe("sync_push on periods, agents and quick sets", () => {
  // A change of single fields, where base is the version it was made from and at is the time it
  // was made. That time is compared when two devices changed the same field.
  const fieldsOf = (box: string, key: string, base: number, at: number, fields: Json) => ({
    op: op(),
    box,
    key,
    base,
    at,
    fields,
  });

  it("merges changes of different fields and lists a field both changed", async () => {
    const second = await pair(owner, "desk", "owner");
    await push(owner, [
      fieldsOf("agent", "a1", 0, 1, { id: "a1", name: "Ko", limit: 5000, rate: 80 }),
    ]);
    await push(owner, [fieldsOf("agent", "a1", 1, 10, { name: "Ko Aung" })]);
    // Arrival and time run against each other here: this change was made at 5 but arrives after
    // the one made at 10. Keeping "Ko Aung" therefore follows the time, not the order of arrival.
    const [merged] = await push(second, [
      fieldsOf("agent", "a1", 1, 5, { limit: 8000, name: "U Ba" }),
    ]);
    expect(merged.status).toBe("merged");
    // The later change of the name (at 10) stays; the limit nobody else changed is taken.
    expect(merged.value).toEqual({ id: "a1", name: "Ko Aung", limit: 8000, rate: 80 });
    expect(merged.conflicts).toEqual([expect.objectContaining({ kind: "field" })]);
  });

  it("two winning numbers for one period are listed for the owner to pick", async () => {
    const second = await pair(owner, "desk", "owner");
    await push(owner, [
      fieldsOf("period", "p1", 0, 1, { id: "p1", luckyNumber: null, closeTime: 5 }),
    ]);
    await push(owner, [fieldsOf("period", "p1", 1, 20, { luckyNumber: 12 })]);
    // At 30 this is the later change, and it would win if the time decided as it does for an
    // agent's name. A winning number is held as a conflict instead.
    const [held] = await push(second, [fieldsOf("period", "p1", 1, 30, { luckyNumber: 21 })]);
    expect(held.conflicts).toEqual([expect.objectContaining({ kind: "lucky" })]);
    const { conflicts } = await pullAll(owner);
    const [lucky] = conflicts as Json[];
    expect(lucky).toMatchObject({
      kind: "lucky",
      theirs: { luckyNumber: 12 },
      ours: { luckyNumber: 21 },
    });
    await expect(call(clerk, "sync_resolve", [lucky.id, "picked"])).rejects.toThrow(/owner/);
    await call(owner, "sync_resolve", [lucky.id, "picked"]);
    expect(((await pullAll(owner)).conflicts as Json[])[0]).toMatchObject({ resolved: true });
  });
});

describe("sync_pull", () => {
  it("pages by sequence and takes the recent periods first", async () => {
    // One push numbers its items in order: old is 1, new is 2, v1 is 3 and v2 is 4. The pages
    // below depend on this order.
    await push(owner, [
      {
        op: op(),
        box: "period",
        key: "old",
        base: 0,
        at: 1,
        fields: { id: "old", closeTime: 100 },
      },
      {
        op: op(),
        box: "period",
        key: "new",
        base: 0,
        at: 1,
        fields: { id: "new", closeTime: 900 },
      },
      newVoucher("v1", { periodId: "old" }),
      newVoucher("v2", { periodId: "new" }),
    ]);
    const page = await call(clerk, "sync_pull", [0, 3, null]);
    expect(page).toMatchObject({ more: true, seq: 3 });
    const rest = await call(clerk, "sync_pull", [page.seq, 3, null]);
    expect(rest).toMatchObject({ more: false, seq: 4 });
    expect((rest.rows as Json[]).map((r) => r.key)).toEqual(["v2"]);
    // The cutoff is 500. Period old closed at 100, so its voucher v1 is left out, while both
    // period rows still come; sync_pull_period then fetches v1 on its own.
    const recent = await call(clerk, "sync_pull", [0, 100, 500]);
    expect((recent.rows as Json[]).map((r) => r.key)).toEqual(["old", "new", "v2"]);
    const older = (await call(clerk, "sync_pull_period", ["old"])) as unknown as Json[];
    expect(older.map((r) => r.key)).toEqual(["v1"]);
    const devices = (await call(owner, "sync_devices")) as unknown as Json[];
    expect(devices.find((d) => d.role === "clerk")?.lastPullSeq).toBe(4);
  });
});

describe("a voucher's lines packed as columns", () => {
  // Lines made by this helper differ only in id, number and amount, so the rest can be stored once
  // for all of them. line(2), for instance, has the amount 300.
  const line = (n: number, fields: Json = {}) => ({
    id: `l${n}`,
    number: n,
    amount: 100 * (n + 1),
    heroId: "a1",
    periodId: "p1",
    invoiceId: "v1",
    active: true,
    createdOn: 5,
    modifiedOn: 5,
    ...fields,
  });
  // The case at index 6 is used again further down by its position, so add new cases at the end.
  const cases: { name: string; lines: unknown[] }[] = [
    { name: "lines alike but for id, number and amount", lines: [line(1), line(2), line(3)] },
    { name: "a line of another party", lines: [line(1), line(2, { heroId: "a2" }), line(3)] },
    { name: "a line with a field more", lines: [line(1), line(2, { note: "x" }), line(3)] },
    { name: "a line that is not an object, first", lines: [null, line(1), 7, line(2)] },
    { name: "one line", lines: [line(1)] },
    { name: "no lines", lines: [] },
    {
      name: "exact amounts and texts that need escaping",
      lines: [
        line(1, { amount: Number.MAX_SAFE_INTEGER, heroId: 'q"b\\s\u2028 ကိုအောင်' }),
        line(2, { amount: 0, heroId: 'q"b\\s\u2028 ကိုအောင်' }),
      ],
    },
  ];

  it.each(cases)("$name: packed alike on both sides and unpacked as it was", async ({ lines }) => {
    const packed = packLines(lines);
    expect(isPackedLines(packed)).toBe(true);
    const sql = await db.query<{ packed: unknown; back: unknown; ok: boolean }>(
      `select vorn_private.pack_lines($1::jsonb) as packed,
              vorn_private.unpack_lines(vorn_private.pack_lines($1::jsonb)) as back,
              vorn_private.packed_ok($2::jsonb) as ok`,
      [JSON.stringify(lines), JSON.stringify(packed)],
    );
    // Three things at once: SQL packs into the same form as the app, its own unpacking restores
    // the list, and its check accepts what the app packed. The next line closes the circle in the
    // app.
    expect(sql.rows[0]).toEqual({ packed, back: lines, ok: true });
    expect(unpackLines(packed)).toEqual(lines);
  });

  it("a voucher pushed packed is pulled alike by a new device and as a list by an older one", async () => {
    const lines = cases[6].lines;
    const item = { ...newVoucher("v1"), lines: packLines(lines) };
    expect((await push(owner, [item]))[0].status).toBe("ok");
    // The fourth argument asks for packed lines. A device that leaves it out gets lists, as the
    // next pull shows, however the lines were sent.
    const [packedRow] = (await call(clerk, "sync_pull", [0, 100, null, true])).rows as Json[];
    expect(packedRow.lines).toEqual(packLines(lines));
    const [listRow] = (await pullAll(clerk)).rows as Json[];
    expect(listRow.lines).toEqual(lines);
    const [older] = (await call(clerk, "sync_pull_period", ["p1"])) as unknown as Json[];
    expect(older.lines).toEqual(lines);
  });

  it("a conflict's sides come in the form of the one who asks", async () => {
    await push(owner, [{ ...newVoucher("v1"), lines: packLines([line(1)]) }]);
    await push(owner, [successor("v1", 1, { amount: 1500 })]);
    const [refused] = await push(clerk, [
      { ...successor("v1", 1, { amount: 1800 }), lines: packLines([line(2)]) },
    ]);
    // The pusher sent packed lines: the server's copy comes back packed.
    expect((refused.theirs as Json).lines).toEqual(packLines([{ number: 12, amount: 1500 }]));
    // The clerk sent its side packed, but this pull did not ask for that form, so both sides are
    // listed as plain lines.
    const [listed] = (await pullAll(owner)).conflicts as Json[];
    expect(listed).toMatchObject({
      theirs: { lines: [{ number: 12, amount: 1500 }] },
      ours: { lines: [line(2)] },
    });
    const [packed] = (await call(owner, "sync_pull", [0, 100, null, true])).conflicts as Json[];
    expect(packed).toMatchObject({ ours: { lines: packLines([line(2)]) } });
  });

  // In the packed form n counts the lines, all holds shared fields, each holds one column per
  // field, and odd holds whole lines by index. With n = 1 the only index is 0, so an odd line at
  // "1" is out of range; with n = 2 a column of one entry is too short.
  it.each([
    { name: "a column of the wrong length", lines: { n: 2, all: {}, each: { id: ["a"] } } },
    { name: "an odd line out of range", lines: { n: 1, all: {}, each: {}, odd: { "1": {} } } },
    {
      name: "a field both shared and per line",
      lines: { n: 1, all: { id: "a" }, each: { id: ["a"] } },
    },
    { name: "no count", lines: { all: {}, each: {} } },
  ])("refuses packed lines with $name", async ({ lines }) => {
    const [result] = await push(owner, [{ ...newVoucher("v1"), lines }]);
    expect(result).toMatchObject({ status: "refused", reason: "malformed" });
  });

  it("the migration packs the rows and conflicts an earlier server kept as lists", async () => {
    await push(owner, [newVoucher("v1")]);
    await push(owner, [successor("v1", 1, { amount: 1500 })]);
    await push(clerk, [successor("v1", 1, { amount: 1800 })]);
    // Taken before the rows are put back into list form, to compare with at the end.
    const before = await pullAll(owner);
    // As the earlier functions stored them.
    await db.query(
      `update vorn_private.records set lines = vorn_private.unpack_lines(lines) where dealer_id = $1`,
      [owner.dealer],
    );
    await db.query(
      `update vorn_private.conflicts set theirs = vorn_private.side_as(theirs, false),
         ours = vorn_private.side_as(ours, false) where dealer_id = $1`,
      [owner.dealer],
    );
    // Only the third file runs again, over a schema that has already been through it once at
    // setup. So the migration has to bear being repeated on a database that holds data.
    await db.exec(readFileSync(syncSqlFiles[2], "utf8"));
    // The record v1 and its one conflict share dealer and key, so the join gives exactly one row.
    const kept = await db.query<{ lines: unknown; theirs: Json }>(
      `select r.lines, c.theirs from vorn_private.records r join vorn_private.conflicts c using (dealer_id, key)
        where r.dealer_id = $1`,
      [owner.dealer],
    );
    expect(kept.rows).toEqual([
      {
        lines: packLines([{ number: 12, amount: 1500 }]),
        theirs: expect.objectContaining({ lines: packLines([{ number: 12, amount: 1500 }]) }),
      },
    ]);
    // Devices must not notice the migration: rows, versions, sequence and conflicts all read as
    // they did before, and only the stored form has changed.
    expect(await pullAll(owner)).toEqual(before);
  });
});
