/*
 * Sends telemetry batches over real HTTP to a local test server and checks both ends: what the
 * server received and what the service still holds in its queue. Each test builds a service with
 * its session started, may set the status the server answers with, then flushes. An empty queue
 * afterwards means the batch was delivered or given up, while a remaining event means it waits for
 * another attempt.
 */
import { describe, expect, it } from "vitest";
import { acceptedEvents, telemetrySlice } from "../../../standin/routes/telemetry_routes.ts";
import { FIXTURE_PROFILE_ID, telemetryFixture } from "../../test_support/telemetry_fixture.ts";
import { FetchHttpClient } from "../../core/http/http_client.ts";
import { standinPerFile } from "../../test_support/standin_fixture.ts";

const server = standinPerFile((s) => {
  // Setting the length to zero empties the existing arrays in place, so batches and planned
  // statuses do not carry over.
  telemetrySlice(s).batches.length = 0;
  telemetrySlice(s).statuses.length = 0;
});

async function uploader(token?: string) {
  return telemetryFixture({
    baseUrl: `${server().url}/`,
    httpClient: new FetchHttpClient(),
    // Without a token the upload still goes out, and the server marks the batch as not authorized.
    tokenProvider: () => token,
    install: false,
  });
}

describe("telemetry upload against the stand-in", () => {
  it("delivers the queue with the device block and the token", async () => {
    const { service } = await uploader("tok-1");
    service.track("screen_view", { screen: "home", from: "login", prev_duration_ms: 0 });
    await service.flush();

    const [batch] = telemetrySlice(server()).batches;
    expect(batch?.authorized).toBe(true);
    expect(batch?.device).toMatchObject({ platform: "android", install_id: FIXTURE_PROFILE_ID });
    expect(batch?.device).not.toHaveProperty("network");
    // The session start takes sequence number 0, so the tracked view follows as 1.
    expect(acceptedEvents(server()).map((e) => [e.event, e.seq])).toEqual([
      ["app_start", 0],
      ["screen_view", 1],
    ]);
    expect(service.pending).toEqual([]);
    expect(server().requestsTo("/api/v1/telemetry/events")[0]?.headers["content-type"]).toBe(
      "application/json",
    );
  });

  it.each([401, 429])("keeps a batch refused with %i for a later attempt", async (status) => {
    // Planned before the flush, so that the upload meets this status.
    telemetrySlice(server()).statuses.push(status);
    const { service } = await uploader();
    await service.flush();
    // The server logs refused batches too, which proves that the upload was attempted and not
    // merely skipped.
    expect(telemetrySlice(server()).batches.map((b) => [b.status, b.authorized])).toEqual([[status, false]]);
    expect(service.pending.map((r) => r.event)).toEqual(["app_start"]);
  });

  it("drops a batch refused for good", async () => {
    telemetrySlice(server()).statuses.push(422);
    const { service } = await uploader();
    await service.flush();
    // Unlike 401 and 429, a 422 empties the queue, so the same batch is not sent again.
    expect(service.pending).toEqual([]);
  });
});
