import { build } from "vite";

/** Builds the app bundle with the given API base URL baked in. */
export async function buildApp(options: { apiBaseUrl: string; mode: "production" | "test"; outDir: string }) {
  process.env.VITE_API_BASE_URL = options.apiBaseUrl;
  await build({
    mode: options.mode,
    logLevel: "warn",
    build: { outDir: options.outDir, emptyOutDir: true },
  });
}
