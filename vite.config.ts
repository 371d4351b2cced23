import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    sourcemap: false,
    // What each page loads is read from it (scripts/production_bundle.test.ts).
    manifest: true,
    // A page's chunks are fetched when its code is asked for, not through <link> elements the
    // page adds to the document: each one added (a style sheet above all) costs a main-thread
    // style update, about 100 ms at a 4x slowed CPU for the home page's. So the style sheets
    // are one, loaded with the first screen, and scripts are fetched as they are imported.
    modulePreload: false,
    cssCodeSplit: false,
    // In kB. Only the vendor's RTC SDK, loaded when a call opens, is larger than Vite's 500;
    // the bundle test holds the app's own chunks to 500 and the SDK to its own size.
    chunkSizeWarningLimit: 1400,
  },
});
