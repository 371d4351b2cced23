import { afterAll, beforeAll, beforeEach } from "vitest";
import { SESSION_CONTROL_ROUTE } from "./routes/auth_routes.ts";
import { CHAT_STREAM_ROUTE, chatStream } from "./routes/chat_stream_routes.ts";
import { StandinServer } from "./server.ts";

// What the stand-in's own tests send it, as the app would: JSON with or without a token.

export interface TestClient {
  get<T = unknown>(path: string): Promise<{ status: number; body: T }>;
  send<T = unknown>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }>;
}

/**
 * One stand-in with its control routes for the whole file, reset before each test, whose
 * canned answers stream at once.
 */
export function resetStandinPerTest(): () => StandinServer {
  let server: StandinServer | undefined;
  beforeAll(async () => {
    server = await StandinServer.start({ control: true });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server?.reset();
    if (server) chatStream(server).intervalMs = 0;
  });
  return () => {
    if (!server) throw new Error("the stand-in is not running");
    return server;
  };
}

/** A client of the server; with a token it sends it as the bearer. */
export function testClient(server: StandinServer, token?: string): TestClient {
  const headers = (): Record<string, string> => ({
    "content-type": "application/json",
    ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
  });
  const read = async <T>(response: Response) => {
    const text = await response.text();
    return { status: response.status, body: (text === "" ? undefined : JSON.parse(text)) as T };
  };
  return {
    get: async (path) => read(await fetch(`${server.url}${path}`, { headers: headers() })),
    send: async (method, path, body) =>
      read(
        await fetch(`${server.url}${path}`, {
          method,
          headers: headers(),
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      ),
  };
}

/** Opens a session for the number through the control route (the server needs `control`); its access token. */
export async function signInAs(server: StandinServer, phone: string): Promise<string> {
  const reply = await testClient(server).send<{ access_token: string }>("POST", SESSION_CONTROL_ROUTE, {
    phone,
  });
  if (reply.status !== 200) throw new Error(`no session for ${phone}: ${reply.status}`);
  return reply.body.access_token;
}

/** A question as the app sends it, with the stand-in's canned answers. */
export function questionBody(
  question: string,
  change: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    question,
    profile_id: "profile-test",
    profile: {},
    plant_batch_id: null,
    farming_mode: "friendly",
    turn_type: "question",
    ...change,
  };
}

let turns = 0;

/** Asks a question and reads the whole streamed turn: the data of every frame. */
export async function askStream(
  server: StandinServer,
  body: Record<string, unknown>,
  token?: string,
): Promise<Array<Record<string, unknown>>> {
  turns += 1;
  const response = await fetch(`${server.url}${CHAT_STREAM_ROUTE}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-chat-turn-id": `turn-test-${turns}`,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`the turn failed: ${response.status} ${text}`);
  return text
    .split("\n")
    .filter((line) => line.startsWith("data: "))
    .map((line) => JSON.parse(line.slice(6)) as Record<string, unknown>);
}
