// The browser tests drive Debian's Chromium: find it, or install it where this machine can.
import { spawnSync } from "node:child_process";
import { chromiumPath } from "./chromium_path.mjs";

if (chromiumPath() === undefined) {
  // Installing needs root and apt-get. `getuid` does not exist on Windows, so the optional call
  // gives undefined there and no shell is started.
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
  // Stops at the first failure: a failed update skips the install, and the last lookup catches an
  // install that succeeded without leaving a browser to be found.
  if (
    !run(["update", "-qq"]) ||
    !run(["install", "-y", "-qq", "chromium"]) ||
    chromiumPath() === undefined
  ) {
    console.error("Installing chromium failed.");
    process.exit(1);
  }
}
