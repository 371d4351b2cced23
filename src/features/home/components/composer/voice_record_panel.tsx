import { useEffect, useState } from "react";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import {
  INITIAL_VOICE_LEVEL,
  WAVE_PERIOD_MS,
  WAVE_PHASES,
  formatRecordTime,
  voiceLevelFromDb,
  waveBarHeight,
  waveBarOpacity,
} from "./voice_waveform.ts";
import styles from "./voice_record_panel.module.css";

/**
 * The recorder's input-level feed: subscribes a listener for dBFS readings (0 is the
 * loudest) and returns the unsubscribe function, as `SpeechRecordService.onAmplitudeChanged`.
 * Pass the same function on every rebuild; a new one is subscribed afresh.
 */
export type AmplitudeFeed = (listener: (dbfs: number) => void) => () => void;

export interface VoiceRecordPanelProps {
  cancelling: boolean;
  seconds: number;
  amplitudeStream?: AmplitudeFeed | undefined;
}

/** What a release will do, the time recorded and bars that follow the microphone level. */
export function VoiceRecordPanel({ cancelling, seconds, amplitudeStream }: VoiceRecordPanelProps) {
  const [level, setLevel] = useState(INITIAL_VOICE_LEVEL);
  const progress = useCycleProgress(WAVE_PERIOD_MS);

  useEffect(() => {
    if (!amplitudeStream) return;
    let shown = true;
    const unsubscribe = amplitudeStream((dbfs) => {
      if (shown) setLevel(voiceLevelFromDb(dbfs));
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [amplitudeStream]);

  return (
    <div className={styles.panel} data-cancelling={cancelling || undefined}>
      <div className={styles.row}>
        {cancelling ? <AppIcon name="delete" size={18} /> : <MicIcon />}
        <span className={styles.hint} aria-live="polite">
          {cancelling ? "松开手指，取消发送" : "正在倾听… 松开发送，上滑取消"}
        </span>
        <span className={styles.time}>{formatRecordTime(seconds)}</span>
      </div>
      <WaveformVisualizer progress={progress} level={level} cancelling={cancelling} />
    </div>
  );
}

/** Nine bars, each rising and falling once per cycle at its own phase. */
export function WaveformVisualizer({
  progress,
  level,
  cancelling,
}: {
  progress: number;
  level: number;
  cancelling: boolean;
}) {
  return (
    <div className={styles.wave} data-cancelling={cancelling || undefined} aria-hidden="true">
      {WAVE_PHASES.map((phase, i) => {
        const height = waveBarHeight(progress, phase, level);
        return <span key={i} className={styles.bar} style={{ height, opacity: waveBarOpacity(height) }} />;
      })}
    </div>
  );
}

/** 0 to 1 over `periodMs`, starting again, for as long as the caller is shown. */
function useCycleProgress(periodMs: number): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const started = performance.now();
    let handle: number | ReturnType<typeof setTimeout>;
    let running = true;
    const frame = typeof requestAnimationFrame === "function";
    const tick = () => {
      if (!running) return;
      setProgress(((performance.now() - started) % periodMs) / periodMs);
      handle = frame ? requestAnimationFrame(tick) : setTimeout(tick, 16);
    };
    handle = frame ? requestAnimationFrame(tick) : setTimeout(tick, 16);
    return () => {
      running = false;
      if (frame) cancelAnimationFrame(handle as number);
      else clearTimeout(handle);
    };
  }, [periodMs]);
  return progress;
}

function MicIcon() {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </svg>
  );
}
