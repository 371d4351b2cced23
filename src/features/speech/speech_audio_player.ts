import type {
  AudioPlaybackContext,
  AudioPlayerEvent,
  AudioPlayerPort,
} from "../../platform/ports/audio_player_port.ts";

/** The read-aloud player's output: MP3 bytes from memory, with completion and error events. */
export interface SpeechAudioPlayer {
  play(bytes: Uint8Array): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
  onEvent(listener: (event: AudioPlayerEvent) => void): () => void;
}

/** Read-aloud audio of a chat answer: media playback, and audio focus only when nobody else owns it. */
export function speechAudioContext(managesAudioFocus: boolean): AudioPlaybackContext {
  return {
    // The background service owns the focus and reports changes when it manages it.
    focus: managesAudioFocus ? "none" : "gainTransientMayDuck",
    speakerphone: false,
    mode: "normal",
    stayAwake: true,
    contentType: "music",
    usage: "media",
  };
}

export class DefaultSpeechAudioPlayer implements SpeechAudioPlayer {
  private readonly context: AudioPlaybackContext;

  constructor(
    private readonly player: AudioPlayerPort,
    readonly managesAudioFocus: boolean,
  ) {
    this.context = speechAudioContext(managesAudioFocus);
  }

  play(bytes: Uint8Array): Promise<void> {
    return this.player.play(bytes, "audio/mpeg", this.context);
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  resume(): Promise<void> {
    return this.player.resume(this.context);
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  setVolume(volume: number): Promise<void> {
    return this.player.setVolume(volume);
  }

  dispose(): Promise<void> {
    return this.player.dispose();
  }

  onEvent(listener: (event: AudioPlayerEvent) => void): () => void {
    return this.player.onEvent(listener);
  }
}
