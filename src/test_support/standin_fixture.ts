import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { StandinServer, type RecordedRequest } from "../../standin/server.ts";
import { PROFILE_ID_KEY } from "../data/installation_id.ts";
import { VerdelApiClient } from "../data/api/verdel_api_client.ts";
import { VerdelApiException } from "../data/api/verdel_api_exception.ts";
import { memoryPreferences } from "./memory_preferences.ts";

/**
 * One stand-in for the whole file, with faults and the request log cleared after each test.
 * `reset` clears whatever a family's slice scripted.
 */
export function standinPerFile(reset?: (server: StandinServer) => void): () => StandinServer {
  let server: StandinServer | undefined;
  beforeAll(async () => {
    server = await StandinServer.start();
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(() => {
    if (!server) return;
    server.clearFaults();
    server.clearRequests();
    reset?.(server);
  });
  return () => {
    if (!server) throw new Error("the stand-in is not running");
    return server;
  };
}

export interface StandinClientOptions {
  /** The access token; none for a guest. */
  token?: string;
  /** A stored installation id; a fresh one is made when absent. */
  profileId?: string;
}

/** A real client on fresh in-memory preferences, pointed at `baseUrl`. */
export async function standinClient(
  baseUrl: string,
  options: StandinClientOptions = {},
): Promise<VerdelApiClient> {
  const { prefs } = await memoryPreferences();
  if (options.profileId !== undefined) await prefs.setString(PROFILE_ID_KEY, options.profileId);
  const api = new VerdelApiClient(baseUrl, { preferences: prefs });
  api.setAccessToken(options.token);
  return api;
}

export function lastRequest(server: StandinServer): RecordedRequest {
  const last = server.requests.at(-1);
  if (!last) throw new Error("no request reached the stand-in");
  return last;
}

/** The `VerdelApiException` that `work` fails with; the test fails if it succeeds or fails otherwise. */
export async function apiFailure(work: Promise<unknown>): Promise<VerdelApiException> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VerdelApiException);
  return error as VerdelApiException;
}
