import { resolve } from "node:path";
import { defineConfig, mergeConfig } from "vite";
import bench from "./vite.bench.config.ts";

// The app plus the join bench page, in a folder of its own: the join starts on an empty profile,
// so it shares nothing with the filled one.
export default mergeConfig(
  bench,
  defineConfig({
    build: {
      outDir: "dist-join-bench",
      // A profiled run names the functions.
      ...(process.env.VORN_JOIN_PROFILE ? { minify: false } : {}),
      rolldownOptions: {
        input: { join: resolve(import.meta.dirname, "bench/join.html") },
      },
    },
  }),
);
