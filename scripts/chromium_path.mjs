// Where the browser tests and benchmarks find Chromium: CHROME_PATH, else chromium on PATH.
import { execSync } from "node:child_process";

/** @returns {string | undefined} */
export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    const found = execSync("command -v chromium || command -v chromium-browser", {
      encoding: "utf8",
    }).trim();
    return found === "" ? undefined : found;
  } catch {
    return undefined;
  }
}

/** Flags of every headless run here: no GPU, no QUIC, none of the browser's own network traffic. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
