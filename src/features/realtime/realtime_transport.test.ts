/*
 * Drives RealtimeTransport against a fake SDK and checks the SDK calls it makes and the events it
 * reports. The tests act as the SDK: they fire room and engine handlers by hand, since a join
 * waits for a room state before it completes. The groups cover joining, event filtering, the
 * release sequence on close, and the device switches. Timers are fake, so the join timeout passes
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "../../core/errors.ts";
import { FakeRtcSdk } from "../../test_support/fake_rtc_sdk.ts";
import { realtimeTicket } from "../../test_support/realtime_fixture.ts";
import {
  RealtimeStateFailure,
  RealtimeTransport,
  type RealtimeTransportCallbacks,
} from "./realtime_transport.ts";

/**
 * Each callback writes one line to the shared events list, so a test can check arguments and the
 * order across callbacks at once.
 */
function setUp() {
  const sdk = new FakeRtcSdk();
  const events: string[] = [];
  const callbacks: RealtimeTransportCallbacks = {
    onFailure: (text) => events.push(`failure:${text}`),
    onMessage: (bytes, sender) => events.push(`message:${bytes.byteLength}:${sender}`),
    onBotJoined: () => events.push("botJoined"),
    onRemoteAudio: () => events.push("remoteAudio"),
    onLocalLevel: (volume, voice) => events.push(`local:${volume},${voice}`),
    onRemoteLevel: (volume) => events.push(`remote:${volume}`),
    onAudioRoute: (route) => events.push(`route:${route}`),
  };
  return { sdk, events, transport: new RealtimeTransport(sdk, callbacks) };
}

/** Lets the pending SDK steps of a join run up to its wait for the room state. */
async function settle(): Promise<void> {
  // Fake timers don't hold back promises, so empty awaits move the join along without time
  // passing. Twenty turns cover the steps up to joinRoom; a longer set-up chain may need more.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The expected order up to the point where the join waits. Its length also serves as the index
 * where later calls begin.
 */
const JOIN_STEPS = [
  "createEngine",
  "setAudioScenario",
  "setDefaultAudioRoute",
  "enableAudioPropertiesReport",
  "startAudioCapture",
  "createRoom",
  "setRoomEventHandler",
  "joinRoom",
];
/**
 * Capture stops before the room is left, and the engine goes last.
 */
const RELEASE = ["stopAudioCapture", "stopVideoCapture", "leaveRoom", "destroyRoom", "destroyEngine"];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("join", () => {
  it("sets up the engine and room in order, joins with the ticket and reports the route", async () => {
    const { sdk, events, transport } = setUp();
    const joining = transport.join(realtimeTicket());
    await settle();
    expect(sdk.calls).toEqual(JOIN_STEPS);
    expect(sdk.log).toContain("joinRoom(me,communication)");
    expect(sdk.engineConfig).toEqual({
      appId: "app-1",
      parameters: { "rtc.fg_config": "aigc_media_360=true" },
    });
    // State 0 means joined; until it arrives the join promise stays pending.
    sdk.roomHandler?.onRoomStateChanged("room-1", "me", 0, "");
    await joining;
    expect(sdk.calls.at(-1)).toBe("getAudioRoute");
    expect(events).toEqual(["route:speakerphone"]);
  });

  it("destroys an engine that arrives after the close and creates no room", async () => {
    const { sdk, transport } = setUp();
    // Holds the engine creation open, so that the close comes while there is no engine to release
    // yet. The join itself then has to destroy the late engine, or it would stay alive.
    const gate = sdk.hold("createEngine");
    const joining = transport.join(realtimeTicket());
    await transport.close();
    gate.complete();
    await joining;
    expect(sdk.calls).toEqual(["createEngine", "destroyEngine"]);
  });

  it("ends the room-state wait at once on close, without a failure", async () => {
    const { sdk, events, transport } = setUp();
    const joining = transport.join(realtimeTicket());
    await settle();
    await transport.close();
    // Closing during a join is no error: the promise resolves and no failure is reported.
    await expect(joining).resolves.toBeUndefined();
    expect(events).toEqual([]);
    // Skips the eight join calls, leaving just what the close did.
    expect(sdk.calls.slice(JOIN_STEPS.length)).toEqual(RELEASE);
  });

  // The same kind of negative state takes two paths. Before the join it rejects the promise and
  // reports no event; afterwards nobody awaits the join any more, so it arrives as a failure
  // event.
  it("fails with the join text on a room-state failure before the join, and ends the call after it", async () => {
    const { sdk, events, transport } = setUp();
    const joining = transport.join(realtimeTicket());
    await settle();
    sdk.roomHandler?.onRoomStateChanged("room-1", "me", -1, "");
    await expect(joining).rejects.toEqual(new RealtimeStateFailure("无法加入通话房间"));
    expect(events).toEqual([]);

    const second = setUp();
    const joined = second.transport.join(realtimeTicket());
    await settle();
    second.sdk.roomHandler?.onRoomStateChanged("room-1", "me", 0, "");
    await joined;
    second.sdk.roomHandler?.onRoomStateChanged("room-1", "me", -2, "");
    expect(second.events).toEqual(["route:speakerphone", "failure:通话连接已中断，请重新拨打"]);
  });

  // Each row prepares one fault in the fake and names the text the user should see; the join must
  // reject, not only report an event.
  it.each([
    ["no room", (sdk: FakeRtcSdk) => (sdk.noRoom = true), "无法创建通话房间"],
    ["a refused join", (sdk: FakeRtcSdk) => sdk.results.set("joinRoom", -1), "通话入房失败"],
    [
      "a failed set-up step",
      (sdk: FakeRtcSdk) => sdk.results.set("setAudioScenario", -3),
      "音视频设备操作失败",
    ],
  ])("fails on %s", async (_name, arrange, text) => {
    const { sdk, transport } = setUp();
    arrange(sdk);
    await expect(transport.join(realtimeTicket())).rejects.toEqual(new RealtimeStateFailure(text));
  });

  it("times out after 15 s without a room state", async () => {
    const { transport } = setUp();
    const joining = transport.join(realtimeTicket());
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timeout fires.
    const outcome = joining.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBeInstanceOf(TimeoutException);
  });
});

describe("events", () => {
  it("reports voiced local levels, the assistant's remote level and only the assistant joining", async () => {
    const { sdk, events, transport } = setUp();
    // The join never receives its room state here, so events count even before it completes. The
    // catch keeps its outcome from failing the test.
    void transport.join(realtimeTicket()).catch(() => undefined);
    await settle();
    const engine = sdk.engineHandler;
    const room = sdk.roomHandler;
    // The loudest voiced entry wins: 200 has vad 0 and is passed over, so 120 beats 90.
    engine?.onLocalAudioPropertiesReport([
      { linearVolume: 90, vad: 1 },
      { linearVolume: 200, vad: 0 },
      { linearVolume: 120, vad: 1 },
    ]);
    // Without a voiced entry the level drops to 0 instead of keeping the last value.
    engine?.onLocalAudioPropertiesReport([{ linearVolume: 180, vad: 0 }]);
    // Someone else's volume of 99 doesn't count, nor does the total, so the assistant's level is
    // reported as 0.
    engine?.onRemoteAudioPropertiesReport([{ userId: "someone", linearVolume: 99 }], 99);
    // Of the assistant's two entries the higher one, 70, is taken; the total of 110 is ignored.
    engine?.onRemoteAudioPropertiesReport(
      [
        { userId: "bot", linearVolume: 40 },
        { userId: "bot", linearVolume: 70 },
      ],
      110,
    );
    room?.onUserJoined("someone", 0);
    room?.onUserJoined("bot", 0);
    // Messages aren't filtered by sender here; the sender is passed on for the callback to judge.
    room?.onUserBinaryMessageReceived("1", "anyone", new Uint8Array(9));
    engine?.onError(123);
    expect(events).toEqual([
      "local:120,1",
      "local:0,0",
      "remote:0",
      "remote:70",
      "botJoined",
      "message:9:anyone",
      "failure:音视频连接异常，请重新拨打",
    ]);
    await transport.close();
    // Handlers kept by the SDK may still fire after the close. The count stays at seven, so they
    // no longer reach the callbacks.
    engine?.onError(1);
    room?.onUserJoined("bot", 0);
    expect(events).toHaveLength(7);
  });
});

describe("close", () => {
  it("runs every release step in order even when they fail, then passes the first error on", async () => {
    const { sdk, transport } = setUp();
    const joining = transport.join(realtimeTicket());
    await settle();
    sdk.roomHandler?.onRoomStateChanged("room-1", "me", 0, "");
    await joining;
    // Three of the five steps fail, yet all five must run, or a failed stop would leave the room
    // and engine alive. The first error is the one passed on.
    sdk.failing.add("stopAudioCapture");
    sdk.failing.add("leaveRoom");
    sdk.failing.add("destroyRoom");
    // The log's length is used as an index into calls, so both must hold one entry per SDK call.
    const start = sdk.log.length;
    await expect(transport.close()).rejects.toThrow("stopAudioCapture failed");
    expect(sdk.calls.slice(start)).toEqual(RELEASE);
    // A second close neither repeats the steps nor throws the earlier error again.
    await transport.close();
    expect(sdk.calls.slice(start)).toEqual(RELEASE);
  });

  it("leaves the room only after the release-after signal", async () => {
    const { sdk, transport } = setUp();
    const joining = transport.join(realtimeTicket());
    await settle();
    sdk.roomHandler?.onRoomStateChanged("room-1", "me", 0, "");
    await joining;
    let release!: () => void;
    // Capture stops at once, while leaving the room waits for this promise; the page uses that to
    // keep the room until its closing animation ends.
    const closing = transport.close(new Promise<void>((resolve) => (release = resolve)));
    await settle();
    expect(sdk.calls.at(-1)).toBe("stopVideoCapture");
    release();
    await closing;
    expect(sdk.calls.slice(-3)).toEqual(["leaveRoom", "destroyRoom", "destroyEngine"]);
  });
});

describe("devices", () => {
  // Gives a transport that has joined, with the log emptied, so the tests below see just the calls
  // of the device methods.
  async function joined() {
    const setup = setUp();
    const joining = setup.transport.join(realtimeTicket());
    await settle();
    setup.sdk.roomHandler?.onRoomStateChanged("room-1", "me", 0, "");
    await joining;
    setup.sdk.log.length = 0;
    return setup;
  }

  it("starts the camera on the back camera, and one switch selects the front", async () => {
    const { sdk, transport } = await joined();
    await transport.camera(true);
    await transport.switchCamera();
    // Turning the camera off forgets the switch: the next start selects the back camera again,
    // although the front one was in use.
    await transport.camera(false);
    await transport.camera(true);
    expect(sdk.log).toEqual([
      "switchCamera(back)",
      "startVideoCapture",
      "publishStreamVideo(true)",
      "switchCamera(front)",
      "publishStreamVideo(false)",
      "stopVideoCapture",
      "switchCamera(back)",
      "startVideoCapture",
      "publishStreamVideo(true)",
    ]);
  });

  // Unpublishing comes before the capture stops, and publishing before it starts again.
  it("mutes by unpublishing and stopping capture, and fails on a non-zero result", async () => {
    const { sdk, transport } = await joined();
    await transport.mute(true);
    await transport.mute(false);
    expect(sdk.log).toEqual([
      "publishStreamAudio(false)",
      "stopAudioCapture",
      "publishStreamAudio(true)",
      "startAudioCapture",
    ]);
    // A positive result counts as a failure too, so the check is for non-zero, not for negative.
    sdk.results.set("publishStreamVideo", 5);
    await expect(transport.camera(true)).rejects.toEqual(new RealtimeStateFailure("音视频设备操作失败"));
  });

  it("sets the earpiece and reports the route that results", async () => {
    const { sdk, events, transport } = await joined();
    // The fake returns this value from getAudioRoute. The reported route is thus the one read back
    // after the change, not the one requested.
    sdk.route = "earpiece";
    await transport.speaker(false);
    expect(sdk.log).toEqual(["setDefaultAudioRoute(earpiece)", "getAudioRoute"]);
    expect(events.at(-1)).toBe("route:earpiece");
  });

  // After a close the device methods resolve quietly without touching the SDK, so a late button
  // press can't reach a destroyed engine.
  it("does nothing after the close", async () => {
    const { sdk, transport } = await joined();
    await transport.close();
    sdk.log.length = 0;
    await transport.mute(true);
    await transport.camera(true);
    await transport.speaker(true);
    expect(sdk.log).toEqual([]);
  });
});
