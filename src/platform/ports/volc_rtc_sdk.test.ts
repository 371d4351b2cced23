/*
 * Runs the adapter against an in-memory engine, so neither a browser's media devices nor a network
 * is needed. Each test creates an engine and a room through the adapter and then joins; the first
 * also emits vendor events by name and compares what the handlers recorded, in order. The fake
 * engine, with its handler map, call list and join switch, is shared by the whole file, so state
 * left by one test is seen by the next.
 */
import { describe, expect, it, vi } from "vitest";
import type { RtcEngineEventHandler, RtcRoomEventHandler } from "./rtc_sdk.ts";

// The vendor's engine, reduced to what the adapter calls: events by name and promise results.
const fake = vi.hoisted(() => {
  // One handler per event name: a later `on` for the same name replaces the earlier one.
  const handlers = new Map<string, (event: unknown) => void>();
  const engine = {
    calls: [] as string[],
    joinFails: false,
    on(name: string, handler: (event: unknown) => void) {
      handlers.set(name, handler);
    },
    removeAllListeners() {
      handlers.clear();
    },
    async joinRoom(_token: string, roomId: string) {
      // Recorded before the refusal check, so a refused join still appears in `calls`.
      engine.calls.push(`joinRoom(${roomId})`);
      if (engine.joinFails) throw new Error("refused");
    },
    async publishStream(type: number) {
      engine.calls.push(`publishStream(${type})`);
    },
    async unpublishStream(type: number) {
      engine.calls.push(`unpublishStream(${type})`);
    },
    async leaveRoom() {
      engine.calls.push("leaveRoom");
    },
  };
  // Runs the handler synchronously. A name nobody registered is ignored and shows up just as a
  // missing entry in `seen`.
  const emit = (name: string, event: unknown) => handlers.get(name)?.(event);
  return { engine, emit };
});

// Vitest hoists this call above the imports, which is why `fake` has to come from `vi.hoisted`.
// The event proxy answers each property with its own name, so `emit("onUserJoined", …)` reaches
// the handler registered under `events.onUserJoined`.
vi.mock("@volcengine/rtc", () => ({
  default: {
    events: new Proxy({}, { get: (_t, name) => String(name) }),
    createEngine: () => fake.engine,
    destroyEngine: () => undefined,
    enumerateVideoCaptureDevices: async () => [],
  },
  MediaType: { AUDIO: 1, VIDEO: 2 },
  RoomProfileType: { communication: 0 },
  StreamIndex: { STREAM_INDEX_MAIN: 0 },
  VideoRenderMode: { RENDER_MODE_FIT: 1 },
}));

const { VolcRtcSdk } = await import("./volc_rtc_sdk.ts");

/**
 * Both handlers append to the same list, so a test can assert the order across engine and room
 * events.
 */
function recorder() {
  const seen: unknown[][] = [];
  const engineHandler: RtcEngineEventHandler = {
    onError: (...a) => seen.push(["error", ...a]),
    onAudioRouteChanged: (...a) => seen.push(["route", ...a]),
    onFirstRemoteAudioFrame: (...a) => seen.push(["firstAudio", ...a]),
    onLocalAudioPropertiesReport: (...a) => seen.push(["local", ...a]),
    onRemoteAudioPropertiesReport: (...a) => seen.push(["remote", ...a]),
  };
  const roomHandler: RtcRoomEventHandler = {
    onRoomStateChanged: (...a) => seen.push(["state", ...a]),
    onUserJoined: (...a) => seen.push(["joined", ...a]),
    // Keeps the byte length instead of the bytes, which makes the expected value a plain number.
    onRoomBinaryMessageReceived: (_id, user, bytes) => seen.push(["roomMessage", user, bytes.byteLength]),
    onUserBinaryMessageReceived: (_id, user, bytes) => seen.push(["userMessage", user, bytes.byteLength]),
  };
  return { seen, engineHandler, roomHandler };
}

const config = {
  profile: "communication",
  isPublishAudio: true,
  isPublishVideo: false,
  isAutoSubscribeAudio: true,
  isAutoSubscribeVideo: false,
} as const;

describe("the vendor's web SDK behind the call's interface", () => {
  it("reports a resolved join as the joined room state and passes room events on", async () => {
    const { seen, engineHandler, roomHandler } = recorder();
    const engine = await new VolcRtcSdk().createEngine({ appId: "app", parameters: {} }, engineHandler);
    const room = await engine.createRoom("room-1");
    room?.setRoomEventHandler(roomHandler);
    expect(await room?.joinRoom("token", { userId: "me", extraInfo: "" }, config)).toBe(0);
    fake.emit("onUserJoined", { userInfo: { userId: "bot" } });
    fake.emit("onRoomBinaryMessageReceived", { userId: "bot", message: new ArrayBuffer(12) });
    // The voice threshold is 25: 80 lies above it and gives vad 1, 10 lies below and gives 0.
    fake.emit("onLocalAudioPropertiesReport", [
      { audioPropertiesInfo: { linearVolume: 80 } },
      { audioPropertiesInfo: { linearVolume: 10 } },
    ]);
    fake.emit("onRemoteAudioPropertiesReport", [
      { streamKey: { userId: "bot" }, audioPropertiesInfo: { linearVolume: 60 } },
    ]);
    // Reported as a lost room because the join above succeeded; before a join the adapter ignores
    // this event.
    fake.emit("onConnectionStateChanged", { state: 1 });
    expect(seen).toEqual([
      ["state", "room-1", "me", 0, ""],
      ["joined", "bot", 0],
      ["roomMessage", "bot", 12],
      [
        "local",
        [
          { linearVolume: 80, vad: 1 },
          { linearVolume: 10, vad: 0 },
        ],
      ],
      ["remote", [{ userId: "bot", linearVolume: 60 }], 0],
      ["state", "room-1", "", -1, ""],
    ]);
  });

  it("answers a refused join with a failure code, and the speaker route as a successful no-op", async () => {
    const { engineHandler, roomHandler } = recorder();
    // The switch stays set on the shared engine, so a test that needs a successful join has to run
    // earlier or reset it.
    fake.engine.joinFails = true;
    const engine = await new VolcRtcSdk().createEngine({ appId: "app", parameters: {} }, engineHandler);
    const room = await engine.createRoom("room-2");
    room?.setRoomEventHandler(roomHandler);
    expect(await room?.joinRoom("token", { userId: "me", extraInfo: "" }, config)).toBe(-1);
    expect(await engine.setDefaultAudioRoute("earpiece")).toBe(0);
    expect(await engine.getAudioRoute()).toBe("speakerphone");
    expect(await room?.publishStreamVideo(true)).toBe(0);
    // 2 is the mocked `MediaType.VIDEO`.
    expect(fake.engine.calls.at(-1)).toBe("publishStream(2)");
  });
});
