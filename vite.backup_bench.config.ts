import { resolve } from "node:path";
import { defineConfig, mergeConfig } from "vite";
import bench from "./vite.bench.config.ts";

// The store bench build plus the save and range bench pages, in the same dist-bench/
// (one origin, one filled profile).
export default mergeConfig(
  bench,
  defineConfig({
    build: {
      rolldownOptions: {
        input: {
          save: resolve(import.meta.dirname, "bench/save.html"),
          range: resolve(import.meta.dirname, "bench/range.html"),
        },
      },
    },
  }),
);
