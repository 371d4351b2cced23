/*
 * Drives a real RealtimeController against fake API, SDK and permission ports, under fake timers.
 * A test builds a setup, starts the call without awaiting it, and then plays the service's part by
 * calling the room and engine handlers, because start() would otherwise wait for those reports.
 * Assertions read the phase and message, the recorded port calls and the telemetry events.
 * Advancing the clock by 0 ms serves to let pending promise steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { FakeMediaPermissions } from "../../test_support/fake_media_permissions.ts";
import { FakeRealtimeApi } from "../../test_support/fake_realtime_api.ts";
import { FakeRtcSdk } from "../../test_support/fake_rtc_sdk.ts";
import { realtimeTicket } from "../../test_support/realtime_fixture.ts";
import { CallPhase, RealtimeController } from "./realtime_controller.ts";
import { encodeRealtimeFrame } from "./realtime_message.ts";

function setUp() {
  const api = new FakeRealtimeApi();
  const sdk = new FakeRtcSdk();
  const permissions = new FakeMediaPermissions();
  const events: Array<[string, unknown]> = [];
  const call = new RealtimeController({
    api,
    sdk,
    permissions,
    track: (name, props) => events.push([name, props]),
  });
  // Handed out through a function below, because returning the number itself would freeze it at 0.
  let notifications = 0;
  call.addListener(() => notifications++);
  return { api, sdk, permissions, events, call, notifications: () => notifications };
}

type Setup = ReturnType<typeof setUp>;

/** Runs the set-up until the transport waits for the room state, then lets the room report. */
async function joinRoom({ sdk }: Setup): Promise<void> {
  // Lets the microphone prompt and the reservation settle, so the join is under way before the
  // room answers.
  await vi.advanceTimersByTimeAsync(0);
  sdk.roomHandler?.onRoomStateChanged("room-1", "me", 0, "");
  await vi.advanceTimersByTimeAsync(0);
}

/** A call in phase listening. */
async function listening(setup: Setup = setUp()): Promise<Setup> {
  // Not awaited yet: start() resolves after the handler calls below have let set-up finish.
  const started = setup.call.start();
  await joinRoom(setup);
  // Set-up waits for two signals in turn, the assistant's join and its first audio, so both
  // reports are needed.
  setup.sdk.roomHandler?.onUserJoined("bot", 10);
  setup.sdk.engineHandler?.onFirstRemoteAudioFrame("bot");
  await started;
  expect(setup.call.phase).toBe(CallPhase.listening);
  return setup;
}

const sessions = (setup: Setup) => setup.events.filter(([name]) => name === "realtime_session");
/**
 * The default sender is the assistant's id. The controller drops frames from another sender, which
 * a test provokes by passing a different one.
 */
const fromBot = (bytes: Uint8Array, { sdk }: Setup, sender = "bot") =>
  sdk.roomHandler?.onRoomBinaryMessageReceived("m", sender, bytes);
const stageFrame = (code: number) => encodeRealtimeFrame("conv", { Stage: { Code: code } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("set-up", () => {
  it("reserves, joins, connects, waits for the assistant's voice and listens", async () => {
    const setup = await listening();
    expect(setup.api.calls).toEqual(["reserve", "connect(call-1)"]);
    expect(setup.events[0]).toEqual(["permission_result", { permission: "microphone", granted: true }]);
    expect(setup.call.remoteAudioStarted).toBe(true);
  });

  it("sends the permission result but reserves nothing when closed during the prompt", async () => {
    const setup = setUp();
    const prompt = setup.permissions.hold();
    const started = setup.call.start();
    // Closes while the prompt is still open, so the session event is logged before the permission
    // result.
    void setup.call.close();
    prompt.complete();
    await started;
    expect(setup.events.map(([name]) => name)).toEqual(["realtime_session", "permission_result"]);
    // The close found no ticket to stop, and set-up returns before it reaches reserve().
    expect(setup.api.calls).toEqual([]);
    expect(setup.call.phase).toBe(CallPhase.ended);
  });

  it("stops a reservation that completes after the close and joins nothing", async () => {
    const setup = setUp();
    const reserving = setup.api.hold("reserve");
    const started = setup.call.start();
    await vi.advanceTimersByTimeAsync(0);
    // No ticket is stored yet, so this close sends no stop; the stop asserted below comes from
    // set-up once the late reservation arrives.
    await setup.call.close();
    reserving.complete();
    await started;
    expect(setup.api.calls).toEqual(["reserve", "stop(call-1)"]);
    expect(setup.sdk.calls).not.toContain("createEngine");
    expect(setup.call.ticket).toBeUndefined();
  });

  it.each([
    [
      "a refused microphone",
      (s: Setup) => (s.permissions.granted.microphone = false),
      "请允许使用麦克风后再通话",
    ],
    [
      "a service error on reserve, whatever its text",
      (s: Setup) => s.api.failures.set("reserve", new VerdelApiException("已有通话正在进行，请稍后再试")),
      "通话连接失败，请稍后重试",
    ],
    ["a refused room join", (s: Setup) => s.sdk.results.set("joinRoom", -1), "通话入房失败"],
  ])("fails on %s", async (_name, arrange, text) => {
    const setup = setUp();
    arrange(setup);
    // No room report is needed, because these cases fail before set-up has to wait for one.
    await setup.call.start();
    // start() passes on an error's own text only for a RealtimeStateFailure; the service error's
    // text gives way to the general message.
    expect([setup.call.phase, setup.call.message]).toEqual([CallPhase.failed, text]);
    expect(sessions(setup)).toEqual([["realtime_session", expect.objectContaining({ end_reason: "error" })]]);
  });

  it("fails after 20 s when the assistant joins but sends no audio, and stops the call", async () => {
    const setup = setUp();
    const started = setup.call.start();
    await joinRoom(setup);
    setup.sdk.roomHandler?.onUserJoined("bot", 1);
    // The assistant has joined, so the second 20 s wait is running: at 19,999 ms the call still
    // waits, and 1 ms later it fails.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(setup.call.phase).toBe(CallPhase.waiting);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect([setup.call.phase, setup.call.message]).toEqual([CallPhase.failed, "通话连接失败，请稍后重试"]);
    expect(sessions(setup)[0]?.[1]).toMatchObject({ end_reason: "error", turns: 0 });
    expect(setup.api.calls.at(-1)).toBe("stop(call-1)");
    expect(setup.sdk.calls).toContain("destroyEngine");
  });

  it("ends at once with a ticket that has already expired", async () => {
    const setup = setUp();
    // One second in the past gives a delay of max(0, -1000) = 0, so the expiry timer fires as soon
    // as the clock is advanced.
    setup.api.ticket = realtimeTicket({ expiresAt: new Date(Date.now() - 1_000) });
    const started = setup.call.start();
    await vi.advanceTimersByTimeAsync(0);
    await started;
    expect(setup.call.phase).toBe(CallPhase.ended);
    // Expiry closes the call without the failed flag, so it is reported as "user".
    expect(sessions(setup)[0]?.[1]).toMatchObject({ end_reason: "user" });
  });

  it("clamps a far expiry instead of firing at once", async () => {
    const setup = setUp();
    // 2 ** 32 ms exceeds the largest setTimeout delay, 2 ** 31 - 1, beyond which a timer fires
    // almost at once. The controller's cap leaves the call running.
    setup.api.ticket = realtimeTicket({ expiresAt: new Date(Date.now() + 2 ** 32) });
    await listening(setup);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(setup.call.phase).toBe(CallPhase.listening);
    setup.call.dispose();
  });

  it("stops the call and releases the room when disposed during set-up, telling no listener", async () => {
    const setup = setUp();
    const started = setup.call.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = setup.notifications();
    setup.call.dispose();
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.notifications()).toBe(before);
    expect(sessions(setup)).toHaveLength(1);
    expect(setup.api.calls).toContain("stop(call-1)");
    // Both release() and the end of start() close the transport, yet the engine is destroyed once.
    expect(setup.sdk.calls.filter((c) => c === "destroyEngine")).toHaveLength(1);
  });
});

describe("while the call runs", () => {
  it("beats every 10 s with one request outstanding, and a failed beat ends the call", async () => {
    const setup = await listening();
    const beat = setup.api.hold("heartbeat");
    // Ticks fall at 10 s and 20 s. The first request is still held at the second tick, so that one
    // is skipped.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(setup.api.calls.filter((c) => c.startsWith("heartbeat"))).toHaveLength(1);
    beat.complete();
    await vi.advanceTimersByTimeAsync(0);
    setup.api.failures.set("heartbeat", new Error("gone"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect([setup.call.phase, setup.call.message]).toEqual([CallPhase.failed, "通话连接已中断，请重新拨打"]);
  });

  it("counts a turn each time the stage becomes 2", async () => {
    const setup = await listening();
    // From the initial stage 1, the first 2 counts, the repeated 2 does not, 3 only changes the
    // stage, and the last 2 counts again: two turns.
    for (const code of [2, 2, 3, 2]) fromBot(stageFrame(code), setup);
    expect([setup.call.turns, setup.call.stage]).toEqual([2, 2]);
  });

  it("fails with code 0 even while listening", async () => {
    const setup = await listening();
    fromBot(stageFrame(0), setup);
    expect([setup.call.phase, setup.call.message]).toEqual([CallPhase.failed, "通话服务异常，请重新拨打"]);
  });

  it("captions each speaker and ignores other speakers and other senders", async () => {
    const setup = await listening();
    const piece = (text: string, userId: string) => ({
      text,
      userId,
      roundId: 1,
      sequence: 0,
      definite: true,
    });
    fromBot(
      encodeRealtimeFrame("subv", { data: [piece("你好", "bot"), piece("番茄", "me"), piece("x", "other")] }),
      setup,
    );
    // A code 0 from the assistant would fail the call, so staying in listening shows that the
    // sender was checked.
    fromBot(encodeRealtimeFrame("conv", { Stage: { Code: 0 } }), setup, "intruder");
    fromBot(encodeRealtimeFrame("subv", { data: [piece("假字幕", "bot")] }), setup, "intruder");
    expect([setup.call.subtitle, setup.call.userSubtitle, setup.call.phase]).toEqual([
      "你好",
      "番茄",
      CallPhase.listening,
    ]);
  });
});

describe("device controls", () => {
  it("refuse before listening and while another operation runs", async () => {
    const setup = setUp();
    // The phase is still connecting, so control() returns without running the operation.
    await setup.call.toggleMute();
    expect(setup.call.muted).toBe(false);
    await listening(setup);
    const held = setup.sdk.hold("publishStreamAudio");
    const muting = setup.call.toggleMute();
    expect(setup.call.busy).toBe(true);
    await setup.call.toggleCamera();
    held.complete();
    await muting;
    expect([setup.call.muted, setup.call.cameraOn, setup.call.busy]).toEqual([true, false, false]);
    // No "camera" entry: the refused toggle stopped before asking for permission.
    expect(setup.permissions.asked).toEqual(["microphone"]);
  });

  it("keeps the call on a failed speaker switch and clears the notice with the next operation", async () => {
    const setup = await listening();
    setup.sdk.results.set("setDefaultAudioRoute", 1);
    await setup.call.toggleSpeaker();
    expect([setup.call.phase, setup.call.message]).toEqual([CallPhase.listening, "声音输出切换失败，请重试"]);
    await setup.call.toggleMute();
    expect(setup.call.message).toBeUndefined();
  });

  it("goes on as a voice call when the camera is refused, and fails the call on a camera error", async () => {
    const setup = await listening();
    setup.permissions.granted.camera = false;
    await setup.call.toggleCamera();
    expect([setup.call.cameraOn, setup.call.message]).toEqual([false, "未获得相机权限，仍可继续语音通话"]);
    setup.permissions.granted.camera = true;
    await setup.call.toggleCamera();
    expect(setup.call.cameraOn).toBe(true);
    // switchCamera() gives control() no recoverable text, so this error ends the call, unlike a
    // failed speaker switch.
    setup.sdk.failing.add("switchCamera");
    await setup.call.switchCamera();
    expect([setup.call.phase, setup.call.message]).toEqual([CallPhase.failed, "音视频设备异常，请重新拨打"]);
    // fail() returns before the release is done, and cameraOn is cleared towards the end of that
    // release.
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.call.cameraOn).toBe(false);
  });
});

describe("close", () => {
  it("twice sends one session event and returns the same result", async () => {
    const setup = await listening();
    fromBot(stageFrame(2), setup);
    const first = setup.call.close();
    const second = setup.call.close({ failed: true });
    // toBe checks for the same promise object: close() is not async, so it can hand back the
    // stored one. The failed flag of the second call has no effect.
    expect(second).toBe(first);
    await first;
    setup.call.dispose();
    expect(sessions(setup)).toEqual([
      ["realtime_session", expect.objectContaining({ turns: 1, end_reason: "user" })],
    ]);
    expect(setup.call.phase).toBe(CallPhase.ended);
  });

  it("logs a failed stop under its one bracketed tag", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const setup = await listening();
    setup.api.failures.set("stop", new Error("offline"));
    await setup.call.close();
    expect(warn).toHaveBeenCalledWith("[Realtime] stopping the call failed", "offline");
    warn.mockRestore();
  });

  it("tells the service at once but leaves the room only after the release signal", async () => {
    const setup = await listening();
    // The promise executor runs synchronously, so release is assigned before it is called below;
    // the ! tells TypeScript so.
    let release!: () => void;
    const closing = setup.call.close({ releaseAfter: new Promise<void>((resolve) => (release = resolve)) });
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.api.calls.at(-1)).toBe("stop(call-1)");
    expect(setup.sdk.calls).not.toContain("leaveRoom");
    release();
    await closing;
    expect(setup.sdk.calls).toContain("leaveRoom");
  });
});
