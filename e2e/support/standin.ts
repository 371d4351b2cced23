import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { test as base, type APIRequestContext, type APIResponse } from "@playwright/test";
import {
  CLOCK_CONTROL_ROUTE,
  FAULTS_CONTROL_ROUTE,
  REQUESTS_CONTROL_ROUTE,
  RESET_CONTROL_ROUTE,
  type LoggedRequest,
} from "../../standin/control_routes.ts";
import type { Fault } from "../../standin/faults.ts";
import { CHAT_TURNS_CONTROL_ROUTE, type TurnScript } from "../../standin/routes/chat_stream_routes.ts";
import { GARDEN_CONTROL_ROUTE } from "../../standin/routes/plant_routes.ts";
import { SESSIONS_EXPIRE_CONTROL_ROUTE } from "../../standin/routes/auth_routes.ts";
import { RELEASE_CONTROL_ROUTE } from "../../standin/routes/release_routes.ts";
import { StandinServer } from "../../standin/server.ts";

export type { LoggedRequest } from "../../standin/control_routes.ts";
export type { Fault } from "../../standin/faults.ts";
export type { TurnScript } from "../../standin/routes/chat_stream_routes.ts";

/** The stand-in the app under test talks to, reached through its control routes. */
export class StandinControl {
  constructor(private readonly request: APIRequestContext) {}

  /**
   * Clears faults, the request log and scripted turns, puts the clock back to real time and
   * forgets every account, whose seeded garden comes back when next seen.
   */
  async reset(): Promise<void> {
    await ok(await this.request.post(RESET_CONTROL_ROUTE));
  }

  /** Every API request the stand-in received since the last reset, in arrival order. */
  async requests(): Promise<LoggedRequest[]> {
    const response = await ok(await this.request.get(REQUESTS_CONTROL_ROUTE));
    return (await response.json()) as LoggedRequest[];
  }

  /** The requests to one path (method optional); poll it with `expect.poll` to wait for one. */
  async requestsTo(path: string, method?: string): Promise<LoggedRequest[]> {
    return (await this.requests()).filter(
      (r) => r.path === path && (method === undefined || r.method === method),
    );
  }

  /** The JSON bodies of the requests to one path (method optional), in arrival order. */
  async bodiesTo<T = Record<string, unknown>>(path: string, method?: string): Promise<T[]> {
    return (await this.requestsTo(path, method)).map((r) => JSON.parse(r.body) as T);
  }

  /** Scripts a fault for the route registered under `method` and `pattern`. */
  async fault(method: string, pattern: string, fault: Fault): Promise<void> {
    await ok(await this.request.post(FAULTS_CONTROL_ROUTE, { data: { method, pattern, fault } }));
  }

  /** The next new chat turn follows `script`; several calls script several turns, in order. */
  async queueChatTurn(script: TurnScript): Promise<void> {
    await ok(await this.request.post(CHAT_TURNS_CONTROL_ROUTE, { data: script }));
  }

  /**
   * The stand-in's clock runs on from `time` (real time again with null) until the next reset;
   * the seed follows it. Journeys pin the phone's clock too: see `pinClocks` in clock.ts.
   */
  async setClock(time: Date | null): Promise<void> {
    await ok(await this.request.post(CLOCK_CONTROL_ROUTE, { data: { now: time?.toISOString() ?? null } }));
  }

  /** Until the next reset every garden is empty: no batches, tasks or locations. */
  async freshGarden(): Promise<void> {
    await ok(await this.request.post(GARDEN_CONTROL_ROUTE, { data: { fresh: true } }));
  }

  /**
   * Every access token issued so far expires (requests carrying one answer 401); with
   * `refresh` the sessions end too, so their renewal is refused.
   */
  async expireSessions(options: { refresh?: boolean } = {}): Promise<void> {
    await ok(
      await this.request.post(SESSIONS_EXPIRE_CONTROL_ROUTE, { data: { refresh: options.refresh ?? false } }),
    );
  }

  /** The release the service offers from now on (its JSON), or none with null. */
  async offerRelease(release: Record<string, unknown> | null): Promise<void> {
    await ok(await this.request.post(RELEASE_CONTROL_ROUTE, { data: { release } }));
  }
}

async function ok(response: APIResponse): Promise<APIResponse> {
  if (!response.ok()) {
    throw new Error(
      `stand-in control ${response.url()} answered ${response.status()}: ${await response.text()}`,
    );
  }
  return response;
}

/** The test bundle, built once per run (`npm run test:e2e`) for every worker's stand-in. */
const TEST_BUNDLE = fileURLToPath(new URL("../../dist-test", import.meta.url));

/** Worker options of the browser tests' projects. */
export interface StandinWorkerOptions {
  /**
   * True: the worker starts a stand-in of its own serving the test bundle. False: the project
   * names the stand-in in its `baseURL` (the production bundle has its address built in).
   */
  ownStandin: boolean;
}

/**
 * Playwright's `test` with the stand-in reset before each test and offered as `standin`.
 * Each worker starts a stand-in of its own that serves the test bundle beside it on one
 * origin, so journeys run in parallel and never share the service's state.
 */
export const test = base.extend<
  { standin: StandinControl },
  StandinWorkerOptions & { standinOrigin: string }
>({
  ownStandin: [true, { scope: "worker", option: true }],
  standinOrigin: [
    async ({ ownStandin }, provide, workerInfo) => {
      if (!ownStandin) {
        const named = workerInfo.project.use.baseURL;
        if (!named) throw new Error("no stand-in to talk to: run the browser tests with `npm run test:e2e`");
        return provide(named);
      }
      if (!existsSync(`${TEST_BUNDLE}/index.html`)) {
        throw new Error("no test bundle to serve: run the browser tests with `npm run test:e2e`");
      }
      const server = await StandinServer.start({ host: "127.0.0.1", staticDir: TEST_BUNDLE, control: true });
      try {
        await provide(server.url);
      } finally {
        await server.close();
      }
    },
    { scope: "worker" },
  ],
  baseURL: async ({ standinOrigin }, provide) => provide(standinOrigin),
  standin: [
    async ({ request }, use) => {
      const standin = new StandinControl(request);
      await standin.reset();
      await use(standin);
    },
    { auto: true },
  ],
});

export { expect } from "@playwright/test";
