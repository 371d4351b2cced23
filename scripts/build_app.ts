import { build } from "vite";

/**
 * Builds the app bundle with the given API base URL baked in; an empty one makes a test bundle
 * that talks to the origin serving it. The settings (and the NODE_ENV that Vite sets) last
 * for this build only, so processes started afterwards do not inherit them.
 */
export async function buildApp(options: {
  apiBaseUrl: string;
  mode: "production" | "test";
  outDir: string;
  /** Another checkout of the app to build (a benchmark's baseline); this one by default. */
  root?: string;
}) {
  const settings = {
    VITE_API_BASE_URL: options.apiBaseUrl,
    // Every build made here talks to the stand-in, which has no RTC service: calls play in a scripted room.
    VITE_RTC_ROOM: "scripted",
  };
  const before = Object.fromEntries(
    [...Object.keys(settings), "NODE_ENV"].map((key) => [key, process.env[key]]),
  );
  Object.assign(process.env, settings);
  try {
    await build({
      mode: options.mode,
      logLevel: "warn",
      ...(options.root ? { root: options.root } : {}),
      build: { outDir: options.outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** The test bundle the browser journeys run on, served beside every worker's stand-in. */
export const TEST_BUNDLE_DIR = "dist-test";

export function buildTestBundle(): Promise<void> {
  return buildApp({ apiBaseUrl: "", mode: "test", outDir: TEST_BUNDLE_DIR });
}
