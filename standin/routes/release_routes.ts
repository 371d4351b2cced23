import { sendEmpty, sendError, sendJson } from "../http_helpers.ts";
import type { StandinServer } from "../server.ts";

/** Browser tests set the offered release here: {"release": the service's JSON or null}. */
export const RELEASE_CONTROL_ROUTE = "/__standin/release";

export interface ReleaseSlice {
  /**
   * The release to offer, as the service's JSON (members may be left out or mistyped on
   * purpose); null offers none.
   */
  release: Record<string, unknown> | null;
}

export function releaseSlice(server: StandinServer): ReleaseSlice {
  return server.state.slice<ReleaseSlice>("release", () => ({ release: null }));
}

/** A well-formed release for tests to start from. */
export function sampleRelease(versionCode = 120): Record<string, unknown> {
  return {
    version_name: `1.${versionCode}.0`,
    version_code: versionCode,
    apk_url: `https://downloads.example.invalid/verdel-${versionCode}.apk`,
    sha256: "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
    size_bytes: 52_428_800,
    notes: "新增种植日历\n修复已知问题",
  };
}

export function registerReleaseRoutes(server: StandinServer): void {
  server.onReset(() => {
    releaseSlice(server).release = null;
  });
  server.controlRoute("POST", RELEASE_CONTROL_ROUTE, (body, res) => {
    const release = (body as { release?: unknown } | undefined)?.release;
    if (release !== null && (typeof release !== "object" || Array.isArray(release))) {
      return sendError(res, 400, "release must be an object or null");
    }
    releaseSlice(server).release = release as Record<string, unknown> | null;
    sendEmpty(res, 204);
  });
  server.route("GET", "/api/v1/app/releases/latest", (req, res) => {
    const query = req.searchParams;
    const installed = Number(query.get("version_code"));
    if (query.get("platform") !== "android" || !query.get("abi") || !Number.isInteger(installed)) {
      return sendError(res, 422, "platform, abi and version_code are required");
    }
    const { release } = releaseSlice(server);
    const offered = release?.version_code;
    // An installed version that is already the newest gets no release.
    const newer = release !== null && !(typeof offered === "number" && offered <= installed);
    sendJson(res, 200, { release: newer ? release : null });
  });
}
