import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compileHints } from "./tools/vite/compileHints.js";
import { contentSecurityPolicy } from "./tools/vite/contentSecurityPolicy.js";
import { envAsset } from "./tools/vite/envAsset.js";
import { noKeysInDist } from "./tools/vite/noKeysInDist.js";
import { ocrAssets } from "./tools/vite/ocrAssets.js";

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    // `npm start` names its local cloud reader; a deployer's .env names the real one.
    envAsset((): Record<string, string> => {
      const url = process.env.VELMO_STANDIN_CARD_READER_URL;
      return url ? { CARD_READER_URL: url } : {};
    }),
    ocrAssets(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "auto",
      includeAssets: ["icons/*.svg", "icons/*.png"],
      manifest: {
        name: "Velmo Scan",
        short_name: "Velmo Scan",
        description: "Scan business cards into an encrypted contact library.",
        theme_color: "#0077B6",
        background_color: "#CAF0F8",
        display: "standalone",
        // Photos shared from the phone's gallery open the scanner with them.
        share_target: {
          action: "share-target",
          method: "POST",
          enctype: "multipart/form-data",
          params: { files: [{ name: "images", accept: ["image/*"] }] },
        },
        orientation: "portrait",
        start_url: ".",
        scope: ".",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,wasm,woff2,svg,png,gz}"],
        // The SQLite build alone is about 1 MB; an OCR core about 4 MB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The deployer's configuration must always come from the network.
        navigateFallbackDenylist: [/^\/\.env$/],
        importScripts: ["share-target-sw.js"],
      },
    }),
    noKeysInDist(),
    compileHints(),
  ],
  optimizeDeps: {
    exclude: ["@evolu/sqlite-wasm"],
    // Every screen and worker up front: a dependency first met when a screen opens would make the
    // dev server reload the page under the user.
    entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}"],
    include: ["pdfmake", "write-excel-file/universal", "zxing-wasm/reader"],
  },
  worker: { format: "es" },
  // No source maps: they would hand every visitor the app's whole source.
  build: {
    target: "es2022",
    sourcemap: false,
    rolldownOptions: {
      output: {
        // React on its own: the two start-up chunks download and compile side by side.
        codeSplitting: {
          groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
});
