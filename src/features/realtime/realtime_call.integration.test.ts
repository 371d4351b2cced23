import { describe, expect, it } from "vitest";
import { realtimeSlice } from "../../../standin/routes/realtime_routes.ts";
import { ScriptedRtcSdk } from "../../platform/ports/scripted_rtc_sdk.ts";
import { FakeMediaPermissions } from "../../test_support/fake_media_permissions.ts";
import { standinClient, standinPerFile } from "../../test_support/standin_fixture.ts";
import { CallPhase, RealtimeController } from "./realtime_controller.ts";

const server = standinPerFile();

async function until(condition: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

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
    await until(() => call.subtitle !== "" && call.userSubtitle !== "");
    await call.close();
    const ticket = call.ticket;
    expect(ticket).toBeDefined();
    expect(realtimeSlice(server()).calls).toMatchObject([{ id: ticket?.id, connected: true, stopped: true }]);
    expect(await api.waitForConversation(ticket?.id ?? "")).toBe(true);
    expect(events).toEqual(["permission_result", "realtime_session"]);
    call.dispose();
  }, 15_000);
});
