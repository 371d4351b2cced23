/*
 * Runs one RTC voice call with optional video and passes its events to a set of callbacks. join
 * builds the engine, then the room, then waits on a Completer that the room handler completes once
 * a room state arrives. close may come at any of those awaits, so join looks at the closed flag
 * again after creating something and releases what close could not yet see. The flag is never
 * reset, so an instance that has been closed cannot carry another call.
 */
import { Completer } from "../../core/state/completer.ts";
import { withTimeout } from "../../core/state/with_timeout.ts";
import type { RealtimeTicket } from "../../domain/models/realtime_ticket.ts";
import type {
  AudioRoute,
  RtcEngine,
  RtcEngineEventHandler,
  RtcRoom,
  RtcRoomEventHandler,
  RtcSdk,
  SdkResult,
} from "../../platform/ports/rtc_sdk.ts";

/**
 * Bounds only the wait for the first room state, counted from the moment joinRoom has returned.
 */
export const JOIN_TIMEOUT_MS = 15_000;

/** A call failure whose text is shown to the user as it is. */
export class RealtimeStateFailure extends Error {
  static readonly displayName = "RealtimeStateFailure";
}

export interface RealtimeTransportCallbacks {
  onFailure(text: string): void;
  /** A binary room or user message and its sender's user id. */
  onMessage(bytes: Uint8Array, senderId: string): void;
  onBotJoined(): void;
  onRemoteAudio(): void;
  /**
   * volume is the loudest voiced level and voice is 1, or both are 0 when no entry carries voice.
   */
  onLocalLevel(volume: number, voice: number): void;
  onRemoteLevel(volume: number): void;
  onAudioRoute(route: AudioRoute): void;
}

/**
 * Takes undefined and 0 as success; any other result throws, which ends the calling method before
 * its next device step.
 */
function ok(result: SdkResult): void {
  if (result !== undefined && result !== 0) throw new RealtimeStateFailure("音视频设备操作失败");
}

/** Runs every step, then rethrows the first failure, so one failing release step skips none. */
async function allSteps(steps: ReadonlyArray<() => Promise<unknown>>): Promise<void> {
  // The error is wrapped in an object so that a thrown undefined still counts as the first
  // failure.
  let first: { error: unknown } | undefined;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      first ??= { error };
    }
  }
  if (first) throw first.error;
}

/** The call's only contact with the RTC SDK: engine, room, capture and their events. */
export class RealtimeTransport {
  private engine: RtcEngine | undefined;
  private room: RtcRoom | undefined;
  /**
   * Completed by the first room state or by close, whichever comes first; join waits on it.
   */
  private joined: Completer<void> | undefined;
  private closed = false;
  /**
   * The completer carries no reason, so a refused join leaves its text here before completing, and
   * join throws it on waking.
   */
  private joinError: string | undefined;
  private frontCamera = false;
  /**
   * Kept after join because localView needs the user id.
   */
  private ticket: RealtimeTicket | undefined;

  constructor(
    private readonly sdk: RtcSdk,
    private readonly callbacks: RealtimeTransportCallbacks,
  ) {}

  async join(ticket: RealtimeTicket): Promise<void> {
    this.ticket = ticket;
    const joined = new Completer<void>();
    this.joined = joined;
    const engine = await this.sdk.createEngine(
      { appId: ticket.appId, parameters: { "rtc.fg_config": "aigc_media_360=true" } },
      this.engineHandler(ticket),
    );
    this.engine = engine;
    // close ran while the engine was being created and found none to destroy, so that falls to
    // this branch.
    if (this.closed) {
      this.engine = undefined;
      await this.sdk.destroyEngine(engine);
      return;
    }
    ok(await engine.setAudioScenario("aiClient"));
    ok(await engine.setDefaultAudioRoute("speakerphone"));
    ok(
      await engine.enableAudioPropertiesReport({
        intervalMs: 100,
        enableSpectrum: false,
        enableVad: true,
        reportMode: "reset",
        smooth: 0.3,
        propertiesMode: "microphone",
      }),
    );
    await engine.startAudioCapture();
    // Here close has already taken the engine from the field and destroys it itself, so returning
    // is enough.
    if (this.closed) return;
    const room = await engine.createRoom(ticket.roomId);
    if (!room) throw new RealtimeStateFailure("无法创建通话房间");
    this.room = room;
    // The same gap as with the engine: a room that arrives after close is known only here.
    if (this.closed) {
      this.room = undefined;
      await room.destroy();
      return;
    }
    // The handler is set before joinRoom, so a state event that comes early is not lost and the
    // wait below can end.
    room.setRoomEventHandler(this.roomHandler(ticket));
    if (this.closed) return;
    // Only audio is published and subscribed at first; camera(true) publishes video later.
    const result = await room.joinRoom(
      ticket.token,
      { userId: ticket.userId, extraInfo: "" },
      {
        profile: "communication",
        isPublishAudio: true,
        isPublishVideo: false,
        isAutoSubscribeAudio: true,
        isAutoSubscribeVideo: false,
      },
    );
    if (result !== undefined && result !== 0) throw new RealtimeStateFailure("通话入房失败");
    // The result above covers only the request. Whether the room was really entered is told by the
    // state event that completes this promise.
    await withTimeout(joined.promise, JOIN_TIMEOUT_MS);
    if (this.joinError !== undefined) throw new RealtimeStateFailure(this.joinError);
    // If close ended the wait, the engine field is empty, the route is undefined and nothing is
    // reported.
    const route = await this.engine?.getAudioRoute();
    if (!this.closed && route !== undefined) this.callbacks.onAudioRoute(route);
  }

  private engineHandler(ticket: RealtimeTicket): RtcEngineEventHandler {
    return {
      onError: () => {
        if (!this.closed) this.callbacks.onFailure("音视频连接异常，请重新拨打");
      },
      onAudioRouteChanged: (route) => {
        if (!this.closed) this.callbacks.onAudioRoute(route);
      },
      onFirstRemoteAudioFrame: () => this.callbacks.onRemoteAudio(),
      onLocalAudioPropertiesReport: (infos) => {
        if (this.closed) return;
        // Entries of 40 with vad 1 and 60 with vad 0 report a level of 40, as the unvoiced one is
        // dropped.
        const voiced = infos.filter((info) => info.vad === 1);
        // Math.max of no values is -Infinity, so the empty case is answered first.
        if (voiced.length === 0) return this.callbacks.onLocalLevel(0, 0);
        this.callbacks.onLocalLevel(Math.max(...voiced.map((info) => info.linearVolume)), 1);
      },
      onRemoteAudioPropertiesReport: (infos) => {
        if (this.closed) return;
        // Other users' levels are ignored, and a report without the bot gives 0, so its level
        // falls back when it is silent or gone.
        const bot = infos.filter((info) => info.userId === ticket.botUserId).map((info) => info.linearVolume);
        this.callbacks.onRemoteLevel(bot.length === 0 ? 0 : Math.max(...bot));
      },
    };
  }

  private roomHandler(ticket: RealtimeTicket): RtcRoomEventHandler {
    return {
      onRoomStateChanged: (_roomId, _userId, state) => {
        if (this.closed) return;
        const joined = this.joined;
        if (state === 0) {
          joined?.complete();
        } else if (joined && !joined.isCompleted) {
          this.joinError = "无法加入通话房间";
          joined.complete();
        } else {
          this.callbacks.onFailure("通话连接已中断，请重新拨打");
        }
      },
      onUserJoined: (userId) => {
        if (!this.closed && userId === ticket.botUserId) this.callbacks.onBotJoined();
      },
      // Room and user messages share one callback, which learns the sender but not which of the
      // two kinds arrived.
      onRoomBinaryMessageReceived: (_id, userId, bytes) => this.callbacks.onMessage(bytes, userId),
      onUserBinaryMessageReceived: (_id, userId, bytes) => this.callbacks.onMessage(bytes, userId),
    };
  }

  /**
   * Capture stops at once, while leaving and destroying wait until releaseAfter has settled. The
   * fields are emptied before the first await, so a second close or a late mute finds nothing to
   * act on.
   */
  async close(releaseAfter?: Promise<unknown>): Promise<void> {
    this.closed = true;
    const room = this.room;
    const engine = this.engine;
    this.room = undefined;
    this.engine = undefined;
    // Lets a join that is still waiting finish now instead of running into its timeout.
    this.joined?.complete();
    await allSteps([
      async () => {
        await allSteps([async () => engine?.stopAudioCapture(), async () => engine?.stopVideoCapture()]);
      },
      async () => {
        // A rejection only marks the end of the wait; it must not keep the room and engine from
        // being released.
        if (releaseAfter) await releaseAfter.catch(() => undefined);
        // The room is left, then destroyed, and the engine goes last because the room was created
        // from it.
        await allSteps([
          async () => room?.leaveRoom(),
          async () => room?.destroy(),
          async () => (engine ? this.sdk.destroyEngine(engine) : undefined),
        ]);
      },
    ]);
  }

  async mute(on: boolean): Promise<void> {
    const room = this.room;
    const engine = this.engine;
    if (!room || !engine) return;
    // If publishing fails, ok throws and the capture stays as it was.
    ok(await room.publishStreamAudio(!on));
    ok(on ? await engine.stopAudioCapture() : await engine.startAudioCapture());
  }

  async speaker(on: boolean): Promise<void> {
    const engine = this.engine;
    if (!engine || this.closed) return;
    ok(await engine.setDefaultAudioRoute(on ? "speakerphone" : "earpiece"));
    // The callback gets the route read back from the engine, which need not be the one asked for.
    const route = await engine.getAudioRoute();
    if (!this.closed && route !== undefined) this.callbacks.onAudioRoute(route);
  }

  async camera(on: boolean): Promise<void> {
    const room = this.room;
    const engine = this.engine;
    if (!room || !engine) return;
    if (on) {
      await engine.switchCamera("back");
      // Each opening starts with the back camera, so the flag is reset and the next switchCamera
      // picks the front one.
      this.frontCamera = false;
      ok(await engine.startVideoCapture());
      ok(await room.publishStreamVideo(true));
    } else {
      // The reverse of opening: the stream is withdrawn before its source stops.
      ok(await room.publishStreamVideo(false));
      ok(await engine.stopVideoCapture());
    }
  }

  async switchCamera(): Promise<void> {
    const engine = this.engine;
    this.frontCamera = !this.frontCamera;
    if (!engine) return;
    await engine.switchCamera(this.frontCamera ? "front" : "back");
  }

  /** Shows the local camera in `element`, or detaches it. */
  async localView(element: HTMLElement | undefined): Promise<void> {
    const engine = this.engine;
    const ticket = this.ticket;
    if (!engine || !ticket) return;
    await engine.setLocalVideoView(ticket.userId, element);
  }
}
