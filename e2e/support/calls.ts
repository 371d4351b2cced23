import type { LoggedRequest, StandinControl } from "./standin.ts";

export const CALLS = "/api/v1/realtime/calls";

/** Calls the app told the stand-in to stop. */
export async function hangUps(standin: StandinControl): Promise<LoggedRequest[]> {
  return (await standin.requests()).filter((r) => r.method === "DELETE" && r.path.startsWith(`${CALLS}/`));
}
