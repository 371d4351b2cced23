/*
 * Reads and patches stored profiles by the id in the path, without looking at a token. An unknown
 * id reads as a profile of nulls, and only a successful patch stores one.
 */
import { readJsonObject, sendError, sendJson } from "../http_helpers.ts";
import type { StandinServer } from "../server.ts";
import { profileSlice, type StoredProfile } from "../state.ts";

const profileKeys = ["region", "space", "sunlight", "latitude", "longitude"] as const;

function emptyProfile(): StoredProfile {
  return { region: null, space: null, sunlight: null, latitude: null, longitude: null };
}

/**
 * Null is accepted for each key and clears it. The limits themselves are valid, so a latitude of
 * -90 passes and 90.5 does not.
 */
function validMember(key: (typeof profileKeys)[number], value: unknown): boolean {
  if (value === null) return true;
  if (key === "latitude") return typeof value === "number" && Math.abs(value) <= 90;
  if (key === "longitude") return typeof value === "number" && Math.abs(value) <= 180;
  return typeof value === "string";
}

export function registerProfileRoutes(server: StandinServer): void {
  server.route("GET", "/api/v1/profiles/:profileId", (req, res) => {
    const stored = profileSlice(server).get(req.params.profileId ?? "") ?? emptyProfile();
    sendJson(res, 200, { profile: stored });
  });

  server.route("PATCH", "/api/v1/profiles/:profileId", (req, res) => {
    const patch = readJsonObject(req, res);
    if (!patch) return;
    const profiles = profileSlice(server);
    const id = req.params.profileId ?? "";
    // Works on a copy, so when a later key is invalid the keys already applied are discarded with
    // it and the stored profile stays unchanged.
    const next = { ...(profiles.get(id) ?? emptyProfile()) };
    for (const key of profileKeys) {
      if (!(key in patch)) continue;
      if (!validMember(key, patch[key])) return sendError(res, 422, `invalid ${key}`);
      (next as Record<string, unknown>)[key] = patch[key];
    }
    profiles.set(id, next);
    sendJson(res, 200, { profile: next });
  });
}
