// The operations of the real-time audio/video SDK that a call uses, in the shape of the
// vendor's Android SDK: an engine, a room on it, capture, audio property reports, binary
// room messages and the local camera view. Results are the SDK's codes: absent or 0 is success.

export type AudioRoute =
  "speakerphone" | "earpiece" | "wiredHeadset" | "usbHeadset" | "bluetoothHeadset" | "default";

export type CameraFacing = "front" | "back";

export type SdkResult = number | undefined;

export interface LocalAudioProperty {
  /** Linear volume, 0..255. */
  readonly linearVolume: number;
  /** 1 when voice activity detection heard speech. */
  readonly vad: number;
}

export interface RemoteAudioProperty {
  readonly userId: string;
  readonly linearVolume: number;
}

export interface RtcEngineEventHandler {
  onError(code: number): void;
  onAudioRouteChanged(route: AudioRoute): void;
  onFirstRemoteAudioFrame(userId: string): void;
  onLocalAudioPropertiesReport(infos: readonly LocalAudioProperty[]): void;
  onRemoteAudioPropertiesReport(infos: readonly RemoteAudioProperty[], totalVolume: number): void;
}

export interface RtcRoomEventHandler {
  onRoomStateChanged(roomId: string, userId: string, state: number, extraInfo: string): void;
  onUserJoined(userId: string, elapsed: number): void;
  onRoomBinaryMessageReceived(messageId: string, userId: string, bytes: Uint8Array): void;
  onUserBinaryMessageReceived(messageId: string, userId: string, bytes: Uint8Array): void;
}

export interface RtcEngineConfig {
  readonly appId: string;
  readonly parameters: Readonly<Record<string, string>>;
}

export interface AudioPropertiesConfig {
  readonly intervalMs: number;
  readonly enableSpectrum: boolean;
  readonly enableVad: boolean;
  readonly reportMode: "normal" | "reset";
  readonly smooth: number;
  readonly propertiesMode: "microphone" | "audioMixing";
}

export interface RtcRoomConfig {
  readonly profile: "communication";
  readonly isPublishAudio: boolean;
  readonly isPublishVideo: boolean;
  readonly isAutoSubscribeAudio: boolean;
  readonly isAutoSubscribeVideo: boolean;
}

export interface RtcRoom {
  setRoomEventHandler(handler: RtcRoomEventHandler): void;
  joinRoom(
    token: string,
    user: { userId: string; extraInfo: string },
    config: RtcRoomConfig,
  ): Promise<SdkResult>;
  publishStreamAudio(publish: boolean): Promise<SdkResult>;
  publishStreamVideo(publish: boolean): Promise<SdkResult>;
  leaveRoom(): Promise<SdkResult>;
  destroy(): Promise<void>;
}

export interface RtcEngine {
  setAudioScenario(scenario: "aiClient"): Promise<SdkResult>;
  setDefaultAudioRoute(route: AudioRoute): Promise<SdkResult>;
  getAudioRoute(): Promise<AudioRoute | undefined>;
  enableAudioPropertiesReport(config: AudioPropertiesConfig): Promise<SdkResult>;
  startAudioCapture(): Promise<SdkResult>;
  stopAudioCapture(): Promise<SdkResult>;
  startVideoCapture(): Promise<SdkResult>;
  stopVideoCapture(): Promise<SdkResult>;
  switchCamera(facing: CameraFacing): Promise<SdkResult>;
  /** Renders the local camera into `element` (fit, no rotation); undefined detaches it. */
  setLocalVideoView(userId: string, element: HTMLElement | undefined): Promise<SdkResult>;
  createRoom(roomId: string): Promise<RtcRoom | undefined>;
}

export interface RtcSdk {
  createEngine(config: RtcEngineConfig, handler: RtcEngineEventHandler): Promise<RtcEngine>;
  destroyEngine(engine: RtcEngine): Promise<void>;
}
