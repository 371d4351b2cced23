/*
 * Draws the moving parts of a voice call: an orb of five bars, three dots above a status line, and
 * a caption that types itself out. AudioMotion turns ticker time into a repeating phase, and the
 * orb and the dots combine that phase with the levels of an activity object, subscribing to both.
 * Neither component starts or stops the motion; whoever owns it calls repeat, stop and dispose.
 * The caption stands apart and runs on its own interval.
 */
import { memo, useEffect, useRef, useState, type CSSProperties } from "react";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { animationTicker, type AnimationTicker } from "../../platform/ports/animation_clock_port.ts";
import type { RealtimeAudioActivity } from "./realtime_audio_activity.ts";
import styles from "./realtime_visuals.module.css";

export const AUDIO_MOTION_MS = 680;
export const CAPTION_TICK_MS = 30;
const TAU = 2 * Math.PI;

/** A repeating 0..1 value over 680 ms that moves the voice visuals while a voice is heard. */
export class AudioMotion extends ChangeNotifier {
  private _value = 0;
  private stopTicker: (() => void) | undefined;

  constructor(private readonly ticker: AnimationTicker = animationTicker) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get running(): boolean {
    return this.stopTicker !== undefined;
  }

  repeat(): void {
    // One ticker at a time: a second repeat keeps the running one, and after dispose none is
    // started.
    if (this.stopTicker || this.disposed) return;
    this.stopTicker = this.ticker((now) => {
      // The phase comes from the clock and is not added up, so dropped frames do not slow it. A
      // now of 1700 gives 340 / 680 = 0.5.
      this._value = (now % AUDIO_MOTION_MS) / AUDIO_MOTION_MS;
      this.notifyListeners();
    });
  }

  /** Stops and rests at 0. */
  stop(): void {
    this.stopTicker?.();
    this.stopTicker = undefined;
    // Listeners are told only if the value moves, so stopping twice is silent.
    if (this._value !== 0) {
      this._value = 0;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    // The ticker stops before the notifier is disposed, so no later tick notifies a disposed
    // object.
    this.stopTicker?.();
    this.stopTicker = undefined;
    super.dispose();
  }
}

/** Bar i's height: moving with the level, else the resting 14, 25, 36, 25, 14 profile. */
export function orbBarHeight(index: number, level: number, t: number): number {
  if (level <= 0) return 36 - 11 * Math.abs(index - 2);
  // At level 1 a bar moves between 28 and 50, and index 0 at t = 0 gives 10 + 18 + 11 = 39. The
  // 1.1 radians per index shift the bars against each other so that they form a wave.
  return 10 + level * (18 + 22 * (0.5 + 0.5 * Math.sin(TAU * t + 1.1 * index)));
}

export interface RealtimeVoiceOrbProps {
  activity: RealtimeAudioActivity;
  motion: AudioMotion;
  listening: boolean;
  style?: CSSProperties;
}

export const RealtimeVoiceOrb = memo(function RealtimeVoiceOrb({
  activity,
  motion,
  listening,
  style,
}: RealtimeVoiceOrbProps) {
  useListenable(activity);
  useListenable(motion);
  // The louder side drives the orb, so it moves for the user and the assistant alike.
  const level = Math.max(activity.localLevel, activity.remoteLevel);
  const t = motion.value;
  // At level 1 the scale swings between 1.015 and 1.055; at level 0 it is exactly 1 and the orb
  // rests.
  const pulse = 1 + level * (0.035 + 0.02 * Math.sin(TAU * t));
  return (
    <div
      className={styles.orb}
      style={{ ...style, transform: `scale(${listening ? 1 : 200 / 230})` }}
      role="img"
      aria-label={level > 0 ? "正在收听或播报声音" : "暂无声音"}
    >
      <div className={styles.orbContent} style={{ transform: `scale(${pulse})` }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <span key={i} className={styles.bar} style={{ height: orbBarHeight(i, level, t) }} />
        ))}
      </div>
    </div>
  );
});

export interface RealtimeListeningFeedbackProps {
  activity: RealtimeAudioActivity;
  motion: AudioMotion;
  listening: boolean;
  statusText: string;
  color: string;
}

export const RealtimeListeningFeedback = memo(function RealtimeListeningFeedback({
  activity,
  motion,
  listening,
  statusText,
  color,
}: RealtimeListeningFeedbackProps) {
  useListenable(activity);
  useListenable(motion);
  // When not listening, the level counts as 0, so statusText is shown even if the microphone picks
  // up sound. At level 1 the dots swing 8 px either way, each 1.2 radians behind the one before.
  const level = listening ? activity.localLevel : 0;
  const t = motion.value;
  return (
    <div className={styles.feedback}>
      <div className={styles.dots} aria-hidden="true">
        {listening &&
          [0, 1, 2].map((i) => (
            <span
              key={i}
              className={styles.dot}
              style={{
                background: color,
                opacity: level > 0 ? 0.8 : 0.5,
                transform: `translateY(${level > 0 ? (level * 5 + 3) * Math.sin(TAU * t - 1.2 * i) : 0}px)`,
              }}
            />
          ))}
      </div>
      <p className={styles.status} style={{ color }} role="status">
        {level > 0 ? "正在听…" : statusText}
      </p>
    </div>
  );
});

/**
 * Grapheme granularity keeps an emoji or accented letter made of several code points whole, so
 * typing never shows half a character.
 */
const segmenter = new Intl.Segmenter("zh", { granularity: "grapheme" });

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** How many leading graphemes two texts share. */
export function sharedPrefix(a: readonly string[], b: readonly string[]): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

/** The assistant's caption, typed out one character every 30 ms from where it differs. */
export function RealtimeCaptionText({ text, className }: { text: string; className?: string }) {
  const [typed, setTyped] = useState<{ list: string[]; shown: number }>(() => ({ list: [], shown: 0 }));
  // The effect depends on the text alone and reads the typed state through this ref. As a
  // dependency, that state would restart the timer at every tick.
  const latest = useRef(typed);
  latest.current = typed;

  useEffect(() => {
    const previous = latest.current;
    const list = graphemes(text);
    // With "abcd" at 3 shown, a new text "abxy" gives min(2, 3) = 2 and typing goes on at "x". For
    // "abcdef" it gives min(4, 3) = 3, so the unshown "d" is still typed.
    const shown = Math.min(sharedPrefix(previous.list, list), previous.shown);
    setTyped({ list, shown });
    // An empty text, or one cut back to what is already shown, needs no timer.
    if (shown >= list.length) return;
    let count = shown;
    const timer = setInterval(() => {
      count += 1;
      setTyped({ list, shown: count });
      if (count >= list.length) clearInterval(timer);
    }, CAPTION_TICK_MS);
    // Runs before the next text's effect and on unmount, so two timers never type at once.
    return () => clearInterval(timer);
  }, [text]);

  return <p className={className}>{typed.list.slice(0, typed.shown).join("")}</p>;
}
