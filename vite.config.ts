import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    sourcemap: false,
    // What each page loads is read from it (scripts/production_bundle.test.ts).
    manifest: true,
    // Every browser that runs es2022 preloads modules itself.
    modulePreload: { polyfill: false },
    // In kB. Only the vendor's RTC SDK, loaded when a call opens, is larger than Vite's 500;
    // the bundle test holds the app's own chunks to 500 and the SDK to its own size.
    chunkSizeWarningLimit: 1400,
  },
});
