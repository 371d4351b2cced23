/** The address the service is reached at unless the build names one. */
const DEFAULT_API_BASE_URL = "http://127.0.0.1:8787";

/**
 * The service's API base URL, fixed when the app is built. A test bundle built with an empty
 * one talks to the origin that serves it, so one build serves every browser test's stand-in.
 */
export function apiBaseUrl(
  pageOrigin: string,
  env: { MODE: string; VITE_API_BASE_URL?: string } = import.meta.env,
): string {
  const configured = env.VITE_API_BASE_URL;
  if (env.MODE === "test" && configured === "") return pageOrigin;
  return configured ?? DEFAULT_API_BASE_URL;
}

/** The display name of the one creator whose videos the feed lists, compared exactly. */
export const FEATURED_CREATOR_NAME: string = import.meta.env.VITE_FEATURED_CREATOR_NAME ?? "阳台种菜老王";

/** The creator name shown on a feed card whose creator is not among the listed creators. */
export const FALLBACK_CREATOR_LABEL: string = import.meta.env.VITE_FALLBACK_CREATOR_LABEL ?? "种植达人";
