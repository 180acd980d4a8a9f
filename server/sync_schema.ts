// The SQL of the sync server, in the order it loads, for the gateway and the tests.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
export const syncSqlFiles = ["01_schema.sql", "02_functions.sql", "03_migrate.sql"].map((f) =>
  join(here, "sql", f),
);

export function syncSchemaSql(): string {
  return syncSqlFiles.map((f) => readFileSync(f, "utf8")).join("\n");
}
