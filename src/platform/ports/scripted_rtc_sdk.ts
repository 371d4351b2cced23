/*
 * Plays a fixed voice call on timers behind the SDK's interfaces. The engine keeps the handler it
 * was created with and hands itself to its rooms; joining a room schedules the join events and
 * then the script. Subtitles and stages go to the room's handler as binary frames, while volume
 * levels go to the engine's handler. Every timer is held by the engine, so leaving the room,
 * destroying it or destroying the engine cancels whatever is still pending.
 */
import type {
  AudioRoute,
  CameraFacing,
  RtcEngine,
  RtcEngineEventHandler,
  RtcRoom,
  RtcRoomEventHandler,
  RtcSdk,
  SdkResult,
} from "./rtc_sdk.ts";

/** A text only this module holds; the production bundle test looks for it. */
export const SCRIPTED_ROOM_MARKER = "scripted-rtc-room";

/** The stand-in's assistant in the room; builds against the stand-in get their tickets with it. */
export const SCRIPTED_BOT_USER_ID = "miaoban-bot";

/**
 * Times are milliseconds counted from the moment the script starts, not from the join. The
 * variants share no tag field: play() tells them apart by which property is present, so a new
 * variant needs a property of its own.
 */
type Step =
  | { at: number; stage: number }
  | { at: number; speaker: "bot" | "user"; round: number; sequence: number; text: string; definite: boolean }
  | { at: number; botVolume: number; until: number }
  | { at: number; userVolume: number; until: number };

// What the assistant plays after its first audio: a greeting, the user's question, thinking, the answer.
const SCRIPT: Step[] = [
  { at: 0, stage: 3 },
  { at: 0, botVolume: 120, until: 1_800 },
  { at: 200, speaker: "bot", round: 1, sequence: 0, text: "你好，我是苗伴，", definite: false },
  {
    at: 900,
    speaker: "bot",
    round: 1,
    sequence: 0,
    text: "你好，我是苗伴，想聊聊哪株植物？",
    definite: true,
  },
  { at: 1_900, stage: 1 },
  { at: 2_400, userVolume: 110, until: 3_800 },
  { at: 2_600, speaker: "user", round: 1, sequence: 0, text: "番茄叶子", definite: false },
  { at: 3_600, speaker: "user", round: 1, sequence: 0, text: "番茄叶子发黄怎么办？", definite: true },
  { at: 4_000, stage: 2 },
  { at: 5_000, stage: 3 },
  { at: 5_000, botVolume: 140, until: 8_000 },
  { at: 5_200, speaker: "bot", round: 2, sequence: 0, text: "先看看是老叶还是新叶发黄，", definite: true },
  { at: 6_600, speaker: "bot", round: 2, sequence: 1, text: "再检查浇水和光照。", definite: true },
  { at: 8_100, stage: 1 },
];

/**
 * Builds one binary message: four ASCII bytes of tag, a four-byte length, then the JSON as UTF-8.
 * The payload {} gives a length of 2 and 10 bytes in all. The length counts bytes, not characters,
 * which matters because each Chinese character in the script takes three.
 */
function frame(tag: "subv" | "conv", payload: unknown): Uint8Array {
  const body = new TextEncoder().encode(JSON.stringify(payload));
  const out = new Uint8Array(8 + body.byteLength);
  for (let i = 0; i < 4; i++) out[i] = tag.charCodeAt(i);
  // False selects big-endian, so a length of 2 is written as 0, 0, 0, 2.
  new DataView(out.buffer).setUint32(4, body.byteLength, false);
  out.set(body, 8);
  return out;
}

/**
 * A room where the assistant joins after the user, speaks first and plays a short script of
 * subtitles, stages and voice levels, so a whole call runs without the RTC service.
 */
export class ScriptedRtcSdk implements RtcSdk {
  async createEngine(_config: unknown, handler: RtcEngineEventHandler): Promise<RtcEngine> {
    return new ScriptedEngine(handler);
  }

  async destroyEngine(engine: RtcEngine): Promise<void> {
    if (engine instanceof ScriptedEngine) engine.stopAll();
  }
}

/**
 * Apart from the timers it runs for its rooms, it only remembers the route and whether the
 * microphone is capturing; the other SDK calls report success with 0.
 */
class ScriptedEngine implements RtcEngine {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private route: AudioRoute = "speakerphone";
  private capturing = false;

  constructor(readonly handler: RtcEngineEventHandler) {}

  /**
   * A timer leaves the set before its callback runs, so the set holds only pending timers, even if
   * the callback throws or schedules more.
   */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Cancels what is pending but does not close the engine: a later join can schedule again.
   */
  stopAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Read by the room when a user volume report falls due, so capture can be switched on or off in
   * the middle of the script.
   */
  get microphoneOn(): boolean {
    return this.capturing;
  }

  async setAudioScenario(): Promise<SdkResult> {
    return 0;
  }
  async setDefaultAudioRoute(route: AudioRoute): Promise<SdkResult> {
    this.route = route;
    return 0;
  }
  /**
   * Answers with the last default route that was set, or the speakerphone before that.
   */
  async getAudioRoute(): Promise<AudioRoute | undefined> {
    return this.route;
  }
  async enableAudioPropertiesReport(): Promise<SdkResult> {
    return 0;
  }
  async startAudioCapture(): Promise<SdkResult> {
    this.capturing = true;
    return 0;
  }
  async stopAudioCapture(): Promise<SdkResult> {
    this.capturing = false;
    return 0;
  }
  async startVideoCapture(): Promise<SdkResult> {
    return 0;
  }
  async stopVideoCapture(): Promise<SdkResult> {
    return 0;
  }
  async switchCamera(_facing: CameraFacing): Promise<SdkResult> {
    return 0;
  }
  async setLocalVideoView(_userId: string, element: HTMLElement | undefined): Promise<SdkResult> {
    if (element) {
      // Shows up in the DOM as the data-rtc-room attribute; the gradient below takes the place of
      // a camera picture.
      element.dataset.rtcRoom = SCRIPTED_ROOM_MARKER;
      element.style.background = "linear-gradient(160deg, #5b7f4a, #2f4a2a 60%, #1d2b1a)";
    }
    return 0;
  }
  async createRoom(roomId: string): Promise<RtcRoom | undefined> {
    return new ScriptedRoom(this, roomId);
  }
}

class ScriptedRoom implements RtcRoom {
  private handler: RtcRoomEventHandler | undefined;

  constructor(
    private readonly engine: ScriptedEngine,
    private readonly roomId: string,
  ) {}

  setRoomEventHandler(handler: RtcRoomEventHandler): void {
    this.handler = handler;
  }

  /**
   * Resolves at once, before any event: the room state follows after 50 ms, the assistant after
   * 400 ms, its first audio and the script after 800 ms. The handler is looked up when each timer
   * fires, so one set after the join still receives the events that are due later.
   */
  async joinRoom(_token: string, user: { userId: string }): Promise<SdkResult> {
    const engine = this.engine;
    engine.later(50, () => this.handler?.onRoomStateChanged(this.roomId, user.userId, 0, ""));
    engine.later(400, () => this.handler?.onUserJoined(SCRIPTED_BOT_USER_ID, 400));
    engine.later(800, () => {
      engine.handler.onFirstRemoteAudioFrame(SCRIPTED_BOT_USER_ID);
      this.play(user.userId, 800);
    });
    return 0;
  }

  /**
   * Schedules the whole script in one pass instead of chaining steps, so cancelling has to clear
   * many timers at once. Steps with the same time fire in the order they are listed.
   */
  private play(userId: string, start: number): void {
    const engine = this.engine;
    const send = (bytes: Uint8Array) =>
      this.handler?.onRoomBinaryMessageReceived("scripted", SCRIPTED_BOT_USER_ID, bytes);
    for (const step of SCRIPT) {
      if ("stage" in step) {
        engine.later(step.at, () =>
          send(frame("conv", { Stage: { Code: step.stage }, ErrorInfo: { ErrorCode: 0 } })),
        );
      } else if ("speaker" in step) {
        // A partial text and its final form share round and sequence: the greeting sent at 200 ms
        // comes again, complete and definite, at 900 ms. The user's lines carry the id given to
        // joinRoom.
        const piece = {
          text: step.text,
          userId: step.speaker === "bot" ? SCRIPTED_BOT_USER_ID : userId,
          roundId: step.round,
          sequence: step.sequence,
          definite: step.definite,
        };
        engine.later(step.at, () => send(frame("subv", { data: [piece] })));
      } else {
        // One report every 100 ms, with the end left out: 0 to 1,800 gives 18 reports, the last at
        // 1,700.
        for (let t = step.at; t < step.until; t += 100) {
          // Swings between 0.4 and 1.0, so a peak of 120 moves between 48 and 120 like a speaking
          // voice.
          const wave = 0.7 + 0.3 * Math.sin((t - start) / 90);
          if ("botVolume" in step) {
            const volume = Math.round(step.botVolume * wave);
            engine.later(t, () =>
              engine.handler.onRemoteAudioPropertiesReport(
                [{ userId: SCRIPTED_BOT_USER_ID, linearVolume: volume }],
                volume,
              ),
            );
          } else {
            const volume = Math.round(step.userVolume * wave);
            engine.later(t, () => {
              // Checked when the report is due, not when it is scheduled. With capture off the
              // level is dropped, but the user's subtitles still arrive.
              if (engine.microphoneOn)
                engine.handler.onLocalAudioPropertiesReport([{ linearVolume: volume, vad: 1 }]);
            });
          }
        }
      }
    }
  }

  async publishStreamAudio(): Promise<SdkResult> {
    return 0;
  }
  async publishStreamVideo(): Promise<SdkResult> {
    return 0;
  }
  /**
   * Stops all of the engine's timers, not just those this room started.
   */
  async leaveRoom(): Promise<SdkResult> {
    this.engine.stopAll();
    return 0;
  }
  async destroy(): Promise<void> {
    this.engine.stopAll();
    // With no handler left, the optional calls in the room's callbacks do nothing.
    this.handler = undefined;
  }
}
