import { describe, expect, it, vi } from "vitest";
import { realtimeSlice } from "../../../standin/routes/realtime_routes.ts";
import { ScriptedRtcSdk } from "../../platform/ports/scripted_rtc_sdk.ts";
import { FakeMediaPermissions } from "../../test_support/fake_media_permissions.ts";
import { standinClient, standinPerFile } from "../../test_support/standin_fixture.ts";
import { CallPhase, RealtimeController } from "./realtime_controller.ts";

const server = standinPerFile();

describe("a whole call against the stand-in, in the scripted room", () => {
  it("reserves, connects, captions both sides, stops, and the record appears", async () => {
    const api = (await standinClient(server().url, { token: "tok-call", profileId: "profile-call-e2e" }))
      .realtimeApi;
    const events: string[] = [];
    const call = new RealtimeController({
      api,
      sdk: new ScriptedRtcSdk(),
      permissions: new FakeMediaPermissions(),
      track: (name) => events.push(name),
    });
    await call.start();
    expect(call.phase).toBe(CallPhase.listening);
    // The captions arrive some time after start has returned, so both are polled every 20 ms for
    // up to 5 seconds.
    await vi.waitFor(
      () => {
        expect(call.subtitle).not.toBe("");
        expect(call.userSubtitle).not.toBe("");
      },
      { timeout: 5_000, interval: 20 },
    );
    await call.close();
    // Read after closing: the controller still holds the ticket, whose id links the call to the
    // server's record.
    const ticket = call.ticket;
    expect(ticket).toBeDefined();
    expect(realtimeSlice(server()).calls).toMatchObject([{ id: ticket?.id, connected: true, stopped: true }]);
    expect(await api.waitForConversation(ticket?.id ?? "")).toBe(true);
    expect(events).toEqual(["permission_result", "realtime_session"]);
    call.dispose();
  }, 15_000);
});
