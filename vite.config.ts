import { existsSync, readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { cspPlugin } from "./scripts/csp.mjs";
import { precompressPlugin } from "./scripts/precompress.mjs";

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
      // A new build waits for the dealer (core/ui/update_host.tsx).
      registerType: "prompt",
      injectRegister: false,
      // Our own worker: the precache plus the push message handlers.
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      includeAssets: ["logo.png", "logo.webp"],
      manifest: {
        name: "Vorn − နှစ်လုံး စာရင်း",
        short_name: "Vorn",
        description:
          "နှစ်လုံး ဒိုင်အတွက် ပွဲစဥ်၊ ဘောင်ချာ၊ ကာ၊ လယ်ဂျာနှင့် ရှင်းတမ်းများကို ဖုန်းထဲတွင်သာ သိမ်းပြီး အင်တာနက် မလိုဘဲ ကိုင်နိုင်သော စာရင်း",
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
        // From the real app (scripts/make_screenshots.mjs), for the richer install sheet.
        screenshots: [
          {
            src: "screenshots/phone.png",
            sizes: "390x844",
            type: "image/png",
            form_factor: "narrow",
            label: "လယ်ဂျာ − အရောင်ဖြင့်ပြ",
          },
          {
            src: "screenshots/desktop.png",
            sizes: "1280x800",
            type: "image/png",
            form_factor: "wide",
            label: "လယ်ဂျာ − အရောင်ဖြင့်ပြ",
          },
        ],
        // Each starts through the splash; home then opens the screen (see period/service/app_shortcuts.ts).
        shortcuts: [
          {
            name: "နောက်ဆုံး ပွဲစဥ်တွင် ထိုးမည်",
            short_name: "ထိုးမည်",
            url: "/?open=entry",
            icons: [{ src: "icon-192.png", sizes: "192x192", type: "image/png" }],
          },
          {
            name: "စာရင်းချုပ် − ရက်၊ အပတ်၊ လ",
            short_name: "စာရင်းချုပ်",
            url: "/?open=summary",
            icons: [{ src: "icon-192.png", sizes: "192x192", type: "image/png" }],
          },
          {
            name: "Settings",
            short_name: "Settings",
            url: "/?open=settings",
            icons: [{ src: "icon-192.png", sizes: "192x192", type: "image/png" }],
          },
        ],
      },
      injectManifest: {
        // woff2 only: the fonts' .woff copies are for browsers that lack woff2, never fetched here.
        globPatterns: ["**/*.{js,css,html,png,webp,svg,woff2}"],
        // Only the install sheet shows them: not worth every device's offline copy.
        globIgnores: ["screenshots/**"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // After the worker is written, so it is compressed too.
    precompressPlugin(),
  ],
  preview: { host: "127.0.0.1" },
  server: { host: "127.0.0.1" },
  build: { target: "es2022", chunkSizeWarningLimit: 1200 },
});
