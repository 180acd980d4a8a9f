import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    environment: "node",
    reporters: ["default", "json"],
    outputFile: { json: "test-results/unit.json" },
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
