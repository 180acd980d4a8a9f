// The sync tests run Debian's PostgreSQL in a throwaway cluster: find it, or install it where this
// machine can.

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

function hasPgCtl() {
  // A set PG_BIN decides alone: with no pg_ctl in that folder the answer is false, even when
  // /usr/lib/postgresql holds one.
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, "pg_ctl"));
  const root = "/usr/lib/postgresql";
  // Debian keeps one folder per major version, so a pg_ctl under any of them will do.
  return (
    existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, "bin", "pg_ctl")))
  );
}

if (!hasPgCtl()) {
  const canApt =
    process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (!canApt) {
    console.error(
      "No PostgreSQL found: install Debian's postgresql (apt-get install postgresql) or set PG_BIN.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's postgresql for the sync tests");
  const run = (args) => spawnSync("apt-get", args, { stdio: "inherit" }).status === 0;
  // Looks for pg_ctl again after the install, so going on means it was really found, not just that
  // apt-get reported success.
  if (!run(["update", "-qq"]) || !run(["install", "-y", "-qq", "postgresql"]) || !hasPgCtl()) {
    console.error("Installing postgresql failed.");
    process.exit(1);
  }
}
