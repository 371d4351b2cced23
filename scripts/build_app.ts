import { build } from "vite";

/**
 * Builds the app bundle with the given API base URL baked in; an empty one makes a test bundle
 * that talks to the origin serving it.
 */
export async function buildApp(options: { apiBaseUrl: string; mode: "production" | "test"; outDir: string }) {
  process.env.VITE_API_BASE_URL = options.apiBaseUrl;
  // Every build made here talks to the stand-in, which has no RTC service: calls play in a scripted room.
  process.env.VITE_RTC_ROOM = "scripted";
  await build({
    mode: options.mode,
    logLevel: "warn",
    build: { outDir: options.outDir, emptyOutDir: true },
  });
}
