/*
 * Holds the small controls that sit with a message: a round icon button and the read-aloud pill.
 * Neither keeps state of its own; the look follows from the props, and taps go straight to the
 * callbacks passed in.
 */
import { AppProgress } from "../../../../core/ui/app_buttons.tsx";
import { AppIcon, type AppIconName } from "../../../../core/ui/icons.tsx";
import styles from "./message_action.module.css";

/** A small round white button under a question; greyed and inert without `onTap`. */
export function MessageAction({
  icon,
  label,
  onTap,
}: {
  icon: AppIconName;
  label: string;
  onTap?: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      aria-label={label}
      title={label}
      disabled={!onTap}
      onClick={onTap}
    >
      <AppIcon name={icon} size={15} />
    </button>
  );
}

export interface SpeechPlayPillButtonProps {
  speechPlaying: boolean;
  speechPaused: boolean;
  speechLoading: boolean;
  onToggle: () => void;
  /**
   * Without it the pill stays in its single-button form even while reading, since there would be
   * nothing for the stop half to call.
   */
  onStop?: (() => void) | undefined;
  label: string;
}

/** The greeting's read-aloud pill: one half to start, two (pause or resume, stop) while reading. */
export function SpeechPlayPillButton({
  speechPlaying,
  speechPaused,
  speechLoading,
  onToggle,
  onStop,
  label,
}: SpeechPlayPillButtonProps) {
  // Loading alone does not count as active: a first load shows “准备中…” in the single pill, with no
  // stop half yet.
  const active = speechPlaying || speechPaused;
  if (!active || !onStop) {
    return (
      <button type="button" className={styles.pill} onClick={onToggle}>
        {speechLoading ? (
          <AppProgress size={11} strokeWidth={1.6} color="#8f959e" />
        ) : (
          <AppIcon name="speaker" size={13} />
        )}
        <span>{speechLoading ? "准备中…" : label}</span>
      </button>
    );
  }
  // Loading wins over playing. Past the check above, not playing means paused, so playing gives
  // “暂停” and paused gives “继续”; the half stays tappable in all three cases.
  const toggleLabel = speechLoading ? "准备中…" : speechPlaying ? "暂停" : "继续";
  return (
    <div className={styles.activePill}>
      <button type="button" className={styles.half} onClick={onToggle}>
        {speechLoading ? (
          <AppProgress size={11} strokeWidth={1.6} color="#fff" track={false} />
        ) : (
          <AppIcon name={speechPlaying ? "pause" : "play"} size={13} />
        )}
        <span>{toggleLabel}</span>
      </button>
      <span className={styles.separator} aria-hidden="true" />
      <button type="button" className={styles.half} aria-label="停止朗读" onClick={onStop}>
        <AppIcon name="stop" size={13} />
      </button>
    </div>
  );
}
