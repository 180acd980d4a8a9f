import { resolve } from "node:path";
import { defineConfig, mergeConfig } from "vite";
import bench from "./vite.bench.config.ts";

// The store bench build plus the backup bench page, in the same dist-bench/ (one origin, one
// filled profile).
export default mergeConfig(
  bench,
  defineConfig({
    build: {
      rolldownOptions: {
        input: {
          backup: resolve(import.meta.dirname, "bench/backup.html"),
          save: resolve(import.meta.dirname, "bench/save.html"),
          range: resolve(import.meta.dirname, "bench/range.html"),
        },
      },
    },
  }),
);
