// A sync server in PGlite for Node tests: the same SQL, called the way the gateway calls it.
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { syncSchemaSql } from "./sync_schema";

/**
 * callAs adds the role to these claims itself.
 */
export interface TestDeviceClaims {
  readonly dealer: string;
  readonly device: string;
}

export interface CallFailure extends Error {
  readonly code?: string;
  readonly hint?: string;
}

/**
 * Builds the schema in a fresh in-memory database and fills the settings row with a fixed secret;
 * callAs passes claims directly, so no token is signed or checked.
 */
export async function startPgliteSync(): Promise<PGlite> {
  const db = await PGlite.create({ extensions: { pgcrypto } });
  await db.exec(syncSchemaSql());
  await db.exec("insert into vorn_private.settings (jwt_secret) values (repeat('s', 40))");
  return db;
}

/** Calls vorn_sync.<fn> with named arguments as `role`, with the device's claims. */
export async function callAs(
  db: PGlite,
  claims: TestDeviceClaims | undefined,
  fn: string,
  args: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  const names = Object.keys(args);
  // Converts values as the gateway does, and also turns undefined into null.
  const values = names.map((n) => {
    const v = args[n];
    return v === null || v === undefined || typeof v === "string" ? (v ?? null) : JSON.stringify(v);
  });
  // The role and claims last for this transaction only, so the next call on the same database
  // starts without them.
  await db.exec(`begin; set local role ${claims ? "vorn_device" : "vorn_anon"}`);
  try {
    if (claims) {
      await db.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ role: "vorn_device", ...claims }),
      ]);
    }
    const call = `select vorn_sync.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(", ")}) as r`;
    const result = await db.query<{ r: unknown }>(call, values);
    await db.exec("commit");
    return result.rows[0].r;
  } catch (error) {
    // Ends the failed transaction, without which the next call could not run, then passes on the
    // database's own error with its code.
    await db.exec("rollback");
    throw error;
  }
}
