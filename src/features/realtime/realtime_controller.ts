/*
 * Runs one call from the microphone prompt through reservation, room join and the first remote
 * audio, and then through heartbeats, messages and device operations to its release. start()
 * drives the set-up, while callbacks from the transport report the joined assistant, audio,
 * levels, route and messages. Failures and normal ends meet in close(), which sets the closed
 * flag; code that resumes after an await checks that flag before it changes the phase. Device
 * operations go through control(), one at a time, and the release waits for the running one.
 */
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { Completer } from "../../core/state/completer.ts";
import { withTimeout } from "../../core/state/with_timeout.ts";
import { logWarn } from "../../core/logger.ts";
import type { RealtimeApiPort } from "../../data/api/realtime_api.ts";
import { Stopwatch } from "../../data/telemetry/stopwatch.ts";
import { track as trackEvent, type TelemetryProps } from "../../data/telemetry/telemetry_service.ts";
import type { RealtimeTicket } from "../../domain/models/realtime_ticket.ts";
import type { MediaPermissionsPort } from "../../platform/ports/media_permissions_port.ts";
import type { AudioRoute, RtcSdk } from "../../platform/ports/rtc_sdk.ts";
import { RealtimeAudioActivity } from "./realtime_audio_activity.ts";
import { RealtimeSubtitles, decodeRealtimeMessage } from "./realtime_message.ts";
import { RealtimeStateFailure, RealtimeTransport } from "./realtime_transport.ts";

export const HEARTBEAT_INTERVAL_MS = 10_000;
export const BOT_WAIT_MS = 20_000;
/**
 * Largest delay setTimeout accepts; a longer one would fire almost at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;
const TAG = "Realtime";

/**
 * The phase moves from connecting through waiting to listening; ended or failed can follow from
 * each of these and is final.
 */
export enum CallPhase {
  connecting,
  waiting,
  listening,
  ended,
  failed,
}

export interface RealtimeControllerOptions {
  api: RealtimeApiPort;
  sdk: RtcSdk;
  permissions: MediaPermissionsPort;
  track?: (event: string, props: TelemetryProps) => void;
}

/** One live call with the assistant, from the microphone prompt to the release of the room. */
export class RealtimeController extends ChangeNotifier {
  readonly activity = new RealtimeAudioActivity();
  readonly transport: RealtimeTransport;
  private readonly botSubtitles = new RealtimeSubtitles();
  private readonly userSubtitles = new RealtimeSubtitles();
  private readonly stopwatch = new Stopwatch();
  /**
   * Both signals are completed by the transport's reports and also by close(), which thereby wakes
   * a set-up that still waits.
   */
  private readonly botJoinedSignal = new Completer<void>();
  private readonly firstAudioSignal = new Completer<void>();
  /**
   * Tail of the device operations; release() awaits it so that a running step finishes before the
   * last transport close.
   */
  private controlChain: Promise<void> = Promise.resolve();
  private readonly api: RealtimeApiPort;
  private readonly permissions: MediaPermissionsPort;
  private readonly track: (event: string, props: TelemetryProps) => void;

  private _phase = CallPhase.connecting;
  private _stage = 1;
  private _turns = 0;
  private _ticket: RealtimeTicket | undefined;
  private _message: string | undefined;
  private _muted = false;
  private _cameraOn = false;
  private _audioRoute: AudioRoute = "speakerphone";
  private _busy = false;
  private botJoined = false;
  private _remoteAudioStarted = false;
  private closed = false;
  private heartbeatInFlight = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private closeResult: Promise<void> | undefined;

  constructor(options: RealtimeControllerOptions) {
    super();
    this.api = options.api;
    this.permissions = options.permissions;
    this.track = options.track ?? trackEvent;
    this.transport = new RealtimeTransport(options.sdk, {
      onFailure: (text) => this.fail(text),
      onMessage: (bytes, senderId) => this.receive(bytes, senderId),
      onBotJoined: () => {
        if (this.closed) return;
        this.botJoined = true;
        this.botJoinedSignal.complete();
      },
      onRemoteAudio: () => {
        if (this.closed) return;
        this._remoteAudioStarted = true;
        this.firstAudioSignal.complete();
        this.changed();
      },
      onLocalLevel: (volume, voice) => this.activity.local(volume, voice),
      onRemoteLevel: (volume) => this.activity.remote(volume),
      onAudioRoute: (route) => {
        if (this.closed) return;
        this._audioRoute = route;
        this.changed();
      },
    });
  }

  get phase(): CallPhase {
    return this._phase;
  }
  get stage(): number {
    return this._stage;
  }
  get turns(): number {
    return this._turns;
  }
  get ticket(): RealtimeTicket | undefined {
    return this._ticket;
  }
  get message(): string | undefined {
    return this._message;
  }
  get muted(): boolean {
    return this._muted;
  }
  get cameraOn(): boolean {
    return this._cameraOn;
  }
  get audioRoute(): AudioRoute {
    return this._audioRoute;
  }
  get busy(): boolean {
    return this._busy;
  }
  get remoteAudioStarted(): boolean {
    return this._remoteAudioStarted;
  }
  get subtitle(): string {
    return this.botSubtitles.text;
  }
  get userSubtitle(): string {
    return this.userSubtitles.text;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Runs the whole set-up; never throws. */
  async start(): Promise<void> {
    try {
      await this.setUp();
    } catch (error) {
      // After a close the end is already decided, so an error from the interrupted set-up is
      // dropped.
      if (!this.closed) {
        this.fail(error instanceof RealtimeStateFailure ? error.message : "通话连接失败，请稍后重试");
      }
    } finally {
      if (this.closed) {
        // Releases an engine or room that the join created after the close had begun.
        await this.closeResult;
        await this.transport.close().catch(() => undefined);
      }
    }
  }

  private async setUp(): Promise<void> {
    this.stopwatch.start();
    const granted = await this.permissions.request("microphone");
    this.track("permission_result", { permission: "microphone", granted });
    if (this.closed) return;
    if (!granted) return this.fail("请允许使用麦克风后再通话");
    const ticket = await this.api.reserve();
    // close() ran while no ticket was stored and so sent no stop; the late reservation has to be
    // stopped here.
    if (this.closed) {
      await this.api
        .stop(ticket.id)
        .catch((e: unknown) => logWarn(TAG, "stopping a late reservation failed", e));
      return;
    }
    this._ticket = ticket;
    // Beats run during the join and the waits too, so a failed beat can end the call before it is
    // listening.
    this.heartbeatTimer = setInterval(() => this.beat(), HEARTBEAT_INTERVAL_MS);
    // Limits the delay to 0 up to MAX_TIMER_MS: a ticket that expired 1 s ago gives 0, and one 2
    // ** 32 ms ahead gives 2,147,483,647 ms.
    const untilExpiry = Math.min(MAX_TIMER_MS, Math.max(0, ticket.expiresAt.getTime() - Date.now()));
    this.expiryTimer = setTimeout(() => void this.close(), untilExpiry);
    await this.transport.join(ticket);
    if (this.closed) return;
    this._phase = CallPhase.waiting;
    this.changed();
    await this.api.connect(ticket.id);
    if (this.closed) return;
    // The assistant may already have joined during connect(). Each wait has its own 20 s, so
    // together they can take nearly 40 s.
    if (!this.botJoined) await withTimeout(this.botJoinedSignal.promise, BOT_WAIT_MS);
    await withTimeout(this.firstAudioSignal.promise, BOT_WAIT_MS);
    // close() completes both signals, so the waits also end normally on a closed call; without
    // this check the phase would go back to listening.
    if (this.closed) return;
    this._phase = CallPhase.listening;
    this.changed();
  }

  private beat(): void {
    const ticket = this._ticket;
    if (this.closed || this.heartbeatInFlight || !ticket) return;
    this.heartbeatInFlight = true;
    this.api
      .heartbeat(ticket.id)
      .catch(() => {
        if (!this.closed) this.fail("通话连接已中断，请重新拨打");
      })
      .finally(() => {
        this.heartbeatInFlight = false;
      });
  }

  private receive(bytes: Uint8Array, senderId: string): void {
    const ticket = this._ticket;
    // Only the assistant speaks for the call: another member of the room cannot end it or caption it.
    if (this.closed || !ticket || senderId !== ticket.botUserId) return;
    for (const message of decodeRealtimeMessage(bytes)) {
      if (message.code === 0) return this.fail("通话服务异常，请重新拨打");
      // Compared before the stage is overwritten: stages 1, 2, 2, 3, 2 count two turns, one for
      // each change to 2.
      if (message.code === 2 && this._stage !== 2) this._turns += 1;
      if (message.code !== undefined) this._stage = message.code;
      if (message.text === undefined) continue;
      if (message.userId === ticket.botUserId) this.botSubtitles.receive(message);
      else if (message.userId === ticket.userId) this.userSubtitles.receive(message);
    }
    this.changed();
  }

  /**
   * The phase is set before close(), which leaves it alone when failed is set. Once the call is
   * closed, further failures are ignored.
   */
  fail(text: string): void {
    if (this.closed) return;
    this._message = text;
    this._phase = CallPhase.failed;
    this.changed();
    void this.close({ failed: true });
  }

  /** Ends the call once; later calls return the first result. */
  close(options: { failed?: boolean; releaseAfter?: Promise<unknown> } = {}): Promise<void> {
    if (this.closeResult) return this.closeResult;
    const failed = options.failed ?? false;
    this.track("realtime_session", {
      duration_ms: this.stopwatch.elapsedMs,
      turns: this._turns,
      end_reason: failed ? "error" : "user",
    });
    // Has to precede the completed signals and the release, so that code they wake finds the call
    // closed.
    this.closed = true;
    this.activity.close();
    clearInterval(this.heartbeatTimer);
    clearTimeout(this.expiryTimer);
    this.botJoinedSignal.complete();
    this.firstAudioSignal.complete();
    if (!failed) this._phase = CallPhase.ended;
    this.changed();
    this.closeResult = this.release(options.releaseAfter);
    return this.closeResult;
  }

  private async release(releaseAfter: Promise<unknown> | undefined): Promise<void> {
    const ticket = this._ticket;
    // Started first and awaited last: neither releaseAfter nor a slow room release delays the stop
    // request.
    const stopping = ticket
      ? this.api.stop(ticket.id).catch((e: unknown) => logWarn(TAG, "stopping the call failed", e))
      : Promise.resolve();
    try {
      await this.transport.close(releaseAfter);
      // A step still running may use the devices after the first close, so the transport is closed
      // again once it has settled.
      await this.controlChain;
      await this.transport.close();
    } catch (error) {
      logWarn(TAG, "releasing the room failed", error);
    }
    this._cameraOn = false;
    await stopping;
    this.changed();
  }

  /**
   * Runs one device operation and settles when it is done. A request outside listening, or while
   * another operation runs, is refused with a resolved promise and no notice. An error ends the
   * call unless recoverableError gives a text to show instead.
   */
  private control(action: () => Promise<void>, recoverableError?: string): Promise<void> {
    if (this.closed || this._busy || this._phase !== CallPhase.listening) return Promise.resolve();
    this._busy = true;
    this._message = undefined;
    this.changed();
    const step = async () => {
      try {
        if (!this.closed) await action();
      } catch {
        if (!this.closed) {
          if (recoverableError === undefined) this.fail("音视频设备异常，请重新拨打");
          else this._message = recoverableError;
        }
      }
      this._busy = false;
      this.changed();
    };
    this.controlChain = this.controlChain.then(step);
    return this.controlChain;
  }

  toggleMute(): Promise<void> {
    return this.control(async () => {
      const next = !this._muted;
      this.activity.setMuted(next);
      await this.transport.mute(next);
      // Flipped after the transport has accepted the change, so a failed mute leaves the flag as
      // it was.
      this._muted = next;
    });
  }

  toggleSpeaker(): Promise<void> {
    // Asks for the opposite of the current route; from "speakerphone" this passes false. The
    // _audioRoute field follows later through onAudioRoute.
    return this.control(
      () => this.transport.speaker(this._audioRoute !== "speakerphone"),
      "声音输出切换失败，请重试",
    );
  }

  toggleCamera(): Promise<void> {
    return this.control(async () => {
      if (!this._cameraOn) {
        const granted = await this.permissions.request("camera");
        this.track("permission_result", { permission: "camera", granted });
        if (this.closed) return;
        // A refusal is a normal return and not an error, which would end the call through
        // control().
        if (!granted) {
          this._message = "未获得相机权限，仍可继续语音通话";
          return;
        }
      }
      if (this.closed) return;
      await this.transport.camera(!this._cameraOn);
      this._cameraOn = !this._cameraOn;
    });
  }

  switchCamera(): Promise<void> {
    return this.control(() => this.transport.switchCamera());
  }

  /** Shows the local camera in `element` (or detaches it). */
  attachLocalView(element: HTMLElement | undefined): Promise<void> {
    return this.transport.localView(element);
  }

  override dispose(): void {
    // Marks the notifier disposed first, so that close() below tells no listener; the release goes
    // on in the background.
    super.dispose();
    void this.close();
    this.activity.dispose();
  }
}
