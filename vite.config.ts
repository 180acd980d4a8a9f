import { existsSync, readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { cspPlugin } from "./scripts/csp.mjs";

// The deployment asset is read at build time; a missing file builds an offline app.
const envText = existsSync(".env") ? readFileSync(".env", "utf8") : "";

export default defineConfig({
  define: {
    __VORN_ENV_TEXT__: JSON.stringify(envText),
  },
  plugins: [
    react(),
    cspPlugin(envText),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: false,
      // Our own worker: the precache plus the push message handlers.
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      includeAssets: ["logo.png", "logo.gif"],
      manifest: {
        name: "Vorn",
        short_name: "Vorn",
        description: "Vorn",
        lang: "my",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        background_color: "#ffffff",
        theme_color: "#005bbe",
        // Chat messages shared to the installed app land on the share screen; GET, so the
        // worker's navigation fallback serves it offline too.
        share_target: {
          action: "/share_bets",
          method: "GET",
          enctype: "application/x-www-form-urlencoded",
          params: { title: "title", text: "text", url: "url" },
        },
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,png,gif,svg,woff,woff2}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  preview: { host: "127.0.0.1" },
  server: { host: "127.0.0.1" },
  build: { target: "es2022", chunkSizeWarningLimit: 1200 },
});
