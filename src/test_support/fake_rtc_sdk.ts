/*
 * Plays an RTC SDK whose engine and rooms hold no state of their own: both keep a reference to the
 * one `FakeRtcSdk` and report to it. Nearly every operation goes through `call`, which logs it,
 * waits if held, throws if marked as failing, and otherwise returns the scripted result. The event
 * handlers the app passes in are kept on the SDK object, where a test can reach them to raise
 * events.
 */
import { Completer } from "../core/state/completer.ts";
import type {
  AudioPropertiesConfig,
  AudioRoute,
  CameraFacing,
  RtcEngine,
  RtcEngineConfig,
  RtcEngineEventHandler,
  RtcRoom,
  RtcRoomConfig,
  RtcRoomEventHandler,
  RtcSdk,
  SdkResult,
} from "../platform/ports/rtc_sdk.ts";

/**
 * An SDK that records every call in `log`, answers each with a scripted result, can fail
 * any step, and can hold a step until the test releases it.
 */
export class FakeRtcSdk implements RtcSdk {
  readonly log: string[] = [];
  engineHandler: RtcEngineEventHandler | undefined;
  roomHandler: RtcRoomEventHandler | undefined;
  engineConfig: RtcEngineConfig | undefined;
  /** Result codes by operation name; absent means success. */
  readonly results = new Map<string, SdkResult>();
  /** Operations that throw. */
  readonly failing = new Set<string>();
  /** `createRoom` gives no room. */
  noRoom = false;
  route: AudioRoute | undefined = "speakerphone";
  private readonly gates = new Map<string, Completer<void>>();

  /** The next call of `operation` waits until the returned completer completes. */
  hold(operation: string): Completer<void> {
    // Holding the same operation again before it is called replaces the gate, and the earlier
    // completer then releases nothing.
    const gate = new Completer<void>();
    this.gates.set(operation, gate);
    return gate;
  }

  /** Operation names in call order (without their arguments). */
  get calls(): string[] {
    // Cuts from the first "(" to the closing one at the end, so "publishStreamAudio(true)" becomes
    // "publishStreamAudio" and entries without arguments stay as they are.
    return this.log.map((entry) => entry.replace(/\(.*\)$/, ""));
  }

  async call(name: string, detail?: string): Promise<SdkResult> {
    // Logged before any wait or failure, so held and failed steps appear in `log` too.
    this.log.push(detail === undefined ? name : `${name}(${detail})`);
    const gate = this.gates.get(name);
    if (gate) {
      // Deleting the gate before waiting limits the hold to this one call.
      this.gates.delete(name);
      await gate.promise;
    }
    // Checked after the hold, so a test can add or remove the failure while the step is waiting.
    if (this.failing.has(name)) throw new Error(`${name} failed`);
    return this.results.get(name);
  }

  async createEngine(config: RtcEngineConfig, handler: RtcEngineEventHandler): Promise<RtcEngine> {
    this.engineConfig = config;
    // Stored before the call is awaited, so the handler is available while `createEngine` is held
    // and even if it fails.
    this.engineHandler = handler;
    await this.call("createEngine", config.appId);
    return new FakeEngine(this);
  }

  async destroyEngine(): Promise<void> {
    await this.call("destroyEngine");
  }
}

class FakeRoom implements RtcRoom {
  constructor(private readonly sdk: FakeRtcSdk) {}

  setRoomEventHandler(handler: RtcRoomEventHandler): void {
    this.sdk.roomHandler = handler;
    // Written to the log directly because this method is synchronous: `hold`, `failing` and
    // `results` have no effect on it.
    this.sdk.log.push("setRoomEventHandler");
  }

  joinRoom(token: string, user: { userId: string }, config: RtcRoomConfig): Promise<SdkResult> {
    // The log shows the user and profile but not the token.
    return this.sdk.call("joinRoom", `${user.userId},${config.profile}`);
  }

  publishStreamAudio(publish: boolean): Promise<SdkResult> {
    return this.sdk.call("publishStreamAudio", String(publish));
  }

  publishStreamVideo(publish: boolean): Promise<SdkResult> {
    return this.sdk.call("publishStreamVideo", String(publish));
  }

  leaveRoom(): Promise<SdkResult> {
    return this.sdk.call("leaveRoom");
  }

  async destroy(): Promise<void> {
    // Logged as "destroyRoom", and that is the name to use with `hold` and `failing`.
    await this.sdk.call("destroyRoom");
  }
}

class FakeEngine implements RtcEngine {
  constructor(private readonly sdk: FakeRtcSdk) {}

  setAudioScenario(scenario: "aiClient"): Promise<SdkResult> {
    return this.sdk.call("setAudioScenario", scenario);
  }

  setDefaultAudioRoute(route: AudioRoute): Promise<SdkResult> {
    return this.sdk.call("setDefaultAudioRoute", route);
  }

  async getAudioRoute(): Promise<AudioRoute | undefined> {
    await this.sdk.call("getAudioRoute");
    // `route` is read after the call settles, and an entry in `results` for this operation is
    // ignored.
    return this.sdk.route;
  }

  enableAudioPropertiesReport(config: AudioPropertiesConfig): Promise<SdkResult> {
    return this.sdk.call("enableAudioPropertiesReport", `${config.intervalMs},${config.enableVad}`);
  }

  startAudioCapture(): Promise<SdkResult> {
    return this.sdk.call("startAudioCapture");
  }

  stopAudioCapture(): Promise<SdkResult> {
    return this.sdk.call("stopAudioCapture");
  }

  startVideoCapture(): Promise<SdkResult> {
    return this.sdk.call("startVideoCapture");
  }

  stopVideoCapture(): Promise<SdkResult> {
    return this.sdk.call("stopVideoCapture");
  }

  switchCamera(facing: CameraFacing): Promise<SdkResult> {
    return this.sdk.call("switchCamera", facing);
  }

  setLocalVideoView(userId: string, element: HTMLElement | undefined): Promise<SdkResult> {
    // Only whether a view is attached is logged: "u1,view" with an element, "u1,none" when it is
    // cleared.
    return this.sdk.call("setLocalVideoView", `${userId},${element ? "view" : "none"}`);
  }

  async createRoom(roomId: string): Promise<RtcRoom | undefined> {
    await this.sdk.call("createRoom", roomId);
    // A missing room is a normal answer here, unlike a step in `failing`, which rejects. Each room
    // made shares the SDK's single `roomHandler`, so the last handler set wins.
    return this.sdk.noRoom ? undefined : new FakeRoom(this.sdk);
  }
}
