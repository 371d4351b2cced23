/*
 * Translates between the call's SDK interface and the vendor's web engine. `VolcRtcSdk` creates
 * the engine and subscribes to its errors and audio reports, `VolcEngine` wraps it, and each
 * `VolcRoom` works on that same engine object and adds the room events. Commands go down through
 * `code`, which turns a settled promise into a result code; events come up through the handlers
 * with their values reshaped. Set the room handler before joining, because the joined state is
 * sent to it while `joinRoom` is still running.
 */
import VERTC, {
  MediaType,
  RoomProfileType,
  StreamIndex,
  VideoRenderMode,
  type IRTCEngine,
} from "@volcengine/rtc";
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
} from "./rtc_sdk.ts";

// The vendor's web SDK has one object for engine and room, resolves or rejects instead of
// answering with codes, and reports no room state, voice activity or audio route. Where the
// Android SDK's operation has no web counterpart this adapter answers as a successful no-op:
// the browser plays through the speaker, so the route is always "speakerphone".
const FAILED: SdkResult = -1;
// The web reports carry no voice activity flag: a volume above near-silence counts as voice.
const VOICE_VOLUME = 25;

/**
 * Calling `work` inside the `try` turns a synchronous throw into `FAILED` just like a rejection.
 * The error itself is dropped, so callers learn that an operation failed but not why.
 */
async function code(work: () => Promise<unknown>): Promise<SdkResult> {
  try {
    await work();
    return 0;
  } catch {
    return FAILED;
  }
}

class VolcRoom implements RtcRoom {
  private handler: RtcRoomEventHandler | undefined;
  /**
   * True from a resolved join until `leaveRoom` is called; connection events outside that span are
   * not reported as a lost room.
   */
  private joinedRoom = false;

  constructor(
    private readonly engine: IRTCEngine,
    private readonly roomId: string,
  ) {}

  setRoomEventHandler(handler: RtcRoomEventHandler): void {
    // Kept in addition to the closures below, because `joinRoom` reports the joined state itself
    // and not through an engine event.
    this.handler = handler;
    const events = VERTC.events;
    this.engine.on(events.onUserJoined, (event) => handler.onUserJoined(event.userInfo.userId, 0));
    // The interface's first argument is filled with an empty string. An `ArrayBuffer` message is
    // wrapped as a byte view, not copied.
    this.engine.on(events.onRoomBinaryMessageReceived, (event) =>
      handler.onRoomBinaryMessageReceived("", event.userId, new Uint8Array(event.message)),
    );
    this.engine.on(events.onUserBinaryMessageReceived, (event) =>
      handler.onUserBinaryMessageReceived("", event.userId, new Uint8Array(event.message)),
    );
    this.engine.on(events.onConnectionStateChanged, (event) => {
      // Connection state 1 becomes room state -1 with an empty user id; other states are ignored.
      if (this.joinedRoom && event.state === 1) handler.onRoomStateChanged(this.roomId, "", -1, "");
    });
  }

  async joinRoom(
    token: string,
    user: { userId: string; extraInfo: string },
    config: RtcRoomConfig,
  ): Promise<SdkResult> {
    const result = await code(() =>
      this.engine.joinRoom(
        token,
        this.roomId,
        { userId: user.userId, extraInfo: user.extraInfo },
        {
          isAutoPublish: config.isPublishAudio,
          isAutoSubscribeAudio: config.isAutoSubscribeAudio,
          isAutoSubscribeVideo: config.isAutoSubscribeVideo,
          roomProfileType: RoomProfileType.communication,
        },
      ),
    );
    // A resolved join is the web's "joined" room state.
    if (result === 0) {
      // Set before the handler runs: if it were set afterwards, a handler that calls `leaveRoom`
      // at once would have its reset overwritten.
      this.joinedRoom = true;
      // The handler hears of the join before the caller's `joinRoom` promise resolves. With no
      // handler set, the state is not kept for later.
      this.handler?.onRoomStateChanged(this.roomId, user.userId, 0, "");
    }
    return result;
  }

  publishStreamAudio(publish: boolean): Promise<SdkResult> {
    return code(() =>
      publish ? this.engine.publishStream(MediaType.AUDIO) : this.engine.unpublishStream(MediaType.AUDIO),
    );
  }

  publishStreamVideo(publish: boolean): Promise<SdkResult> {
    return code(() =>
      publish ? this.engine.publishStream(MediaType.VIDEO) : this.engine.unpublishStream(MediaType.VIDEO),
    );
  }

  leaveRoom(): Promise<SdkResult> {
    // Cleared before the engine starts to leave, so a connection event caused by leaving is not
    // reported as a lost room. It stays cleared even when the leave fails.
    this.joinedRoom = false;
    return code(() => this.engine.leaveRoom());
  }

  /**
   * Removes the room's events by name, because the engine is shared and the listeners added in
   * `createEngine` must survive the room. It does not leave the room; that is a separate call.
   */
  async destroy(): Promise<void> {
    this.engine.removeAllListeners(VERTC.events.onUserJoined);
    this.engine.removeAllListeners(VERTC.events.onRoomBinaryMessageReceived);
    this.engine.removeAllListeners(VERTC.events.onUserBinaryMessageReceived);
    this.engine.removeAllListeners(VERTC.events.onConnectionStateChanged);
  }
}

class VolcEngine implements RtcEngine {
  /**
   * Readable from outside so that `destroyEngine` can get back to the vendor's object.
   */
  constructor(readonly engine: IRTCEngine) {}

  async setAudioScenario(): Promise<SdkResult> {
    return 0;
  }

  async setDefaultAudioRoute(): Promise<SdkResult> {
    return 0;
  }

  async getAudioRoute(): Promise<AudioRoute | undefined> {
    return "speakerphone";
  }

  async enableAudioPropertiesReport(config: AudioPropertiesConfig): Promise<SdkResult> {
    // The async arrow gives `code` a promise whatever the engine call itself returns.
    return code(async () => this.engine.enableAudioPropertiesReport({ interval: config.intervalMs }));
  }

  startAudioCapture(): Promise<SdkResult> {
    return code(() => this.engine.startAudioCapture());
  }

  stopAudioCapture(): Promise<SdkResult> {
    return code(() => this.engine.stopAudioCapture());
  }

  startVideoCapture(): Promise<SdkResult> {
    return code(() => this.engine.startVideoCapture());
  }

  stopVideoCapture(): Promise<SdkResult> {
    return code(() => this.engine.stopVideoCapture());
  }

  /** Picks a capture device by its label; browsers that name no facing keep the current one. */
  switchCamera(facing: CameraFacing): Promise<SdkResult> {
    return code(async () => {
      const devices = await VERTC.enumerateVideoCaptureDevices();
      // Matches anywhere in the label and ignores case: "Back Camera" is found for any facing
      // other than "front".
      const wanted = facing === "front" ? /front|user|前/i : /back|rear|environment|后/i;
      const device = devices.find((d) => wanted.test(d.label));
      // Without a match nothing is switched and the result is still 0; a failed device listing
      // gives -1.
      if (device) await this.engine.setVideoCaptureDevice(device.deviceId);
    });
  }

  async setLocalVideoView(userId: string, element: HTMLElement | undefined): Promise<SdkResult> {
    return code(async () =>
      this.engine.setLocalVideoPlayer(
        StreamIndex.STREAM_INDEX_MAIN,
        element ? { renderDom: element, userId, renderMode: VideoRenderMode.RENDER_MODE_FIT } : undefined,
      ),
    );
  }

  async createRoom(roomId: string): Promise<RtcRoom | undefined> {
    // Makes no engine call; the room id is first used in `joinRoom`.
    return new VolcRoom(this.engine, roomId);
  }
}

/** The vendor's web SDK behind the call's SDK interface. */
export class VolcRtcSdk implements RtcSdk {
  async createEngine(config: RtcEngineConfig, handler: RtcEngineEventHandler): Promise<RtcEngine> {
    const engine = VERTC.createEngine(config.appId);
    const events = VERTC.events;
    // Listeners are attached before the engine is handed out, so the caller cannot start an
    // operation whose events would be missed.
    engine.on(events.onError, (event) => handler.onError(Number(event.errorCode)));
    engine.on(events.onRemoteAudioFirstFrame, (event) => handler.onFirstRemoteAudioFrame(event.userId));
    engine.on(events.onLocalAudioPropertiesReport, (infos) =>
      handler.onLocalAudioPropertiesReport(
        infos.map((info) => {
          // The comparison is strict: a volume of 25 gives vad 0, 26 gives 1.
          const linearVolume = info.audioPropertiesInfo.linearVolume;
          return { linearVolume, vad: linearVolume > VOICE_VOLUME ? 1 : 0 };
        }),
      ),
    );
    engine.on(events.onRemoteAudioPropertiesReport, (infos) =>
      handler.onRemoteAudioPropertiesReport(
        infos.map((info) => ({
          userId: info.streamKey.userId,
          linearVolume: info.audioPropertiesInfo.linearVolume,
        })),
        0,
      ),
    );
    return new VolcEngine(engine);
  }

  async destroyEngine(engine: RtcEngine): Promise<void> {
    // The check gives access to the wrapped vendor engine; an `RtcEngine` of another class is left
    // alone.
    if (engine instanceof VolcEngine) {
      // Called without a name to drop room and engine listeners together, before the engine is
      // destroyed.
      engine.engine.removeAllListeners();
      VERTC.destroyEngine(engine.engine);
    }
  }
}
