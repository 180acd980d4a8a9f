import { resolve } from "node:path";
import { defineConfig, mergeConfig } from "vite";
import base from "./vite.config.ts";

// The app plus the store benchmark page, built to dist-bench/ so both share one origin (and one
// filled profile) when served by scripts/serve.mjs.
export default mergeConfig(
  base,
  defineConfig({
    build: {
      outDir: "dist-bench",
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          main: resolve(import.meta.dirname, "index.html"),
          store: resolve(import.meta.dirname, "bench/store.html"),
        },
      },
    },
  }),
);
