// The browser tests drive Debian's Chromium: find it, or install it where this machine can.
import { execSync, spawnSync } from "node:child_process";

function found() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execSync("command -v chromium || command -v chromium-browser", {
      encoding: "utf8",
    }).trim();
  } catch {
    return "";
  }
}

if (found() === "") {
  const canApt =
    process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (!canApt) {
    console.error(
      "No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROME_PATH.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium for the browser tests");
  const run = (args) => spawnSync("apt-get", args, { stdio: "inherit" }).status === 0;
  if (!run(["update", "-qq"]) || !run(["install", "-y", "-qq", "chromium"]) || found() === "") {
    console.error("Installing chromium failed.");
    process.exit(1);
  }
}
