/*
 * Runs the unit tests of src and server in Node, also writing the results to reports/unit.json.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts"],
    environment: "node",
    reporters: ["default", "json"],
    outputFile: { json: "reports/unit.json" },
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
