/*
 * Draws the player's control row and turns pointer input on the track into seeks. Position,
 * duration and play state come in as props; the only state kept here is the gesture in progress
 * and the fraction under a moving finger. While a drag lasts, that fraction replaces the real
 * progress in the thumb, the played line and the left-hand time, and the parent hears of it
 * through onDrag. The player is asked to seek once, on release, and a cancelled pointer ends the
 * drag without seeking.
 */
import { useRef, useState } from "react";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { useMaybeNavigator } from "../../core/ui/navigator_scope.ts";
import type { VideoPlayer } from "../../platform/ports/video_player_port.ts";
import { formatTime } from "./video_formats.ts";
import styles from "./video_player.module.css";
import touch from "../../core/ui/touch_target.module.css";

export interface VideoProgressBarProps {
  player: VideoPlayer | undefined;
  ready: boolean;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  onTogglePlay: () => void;
  /** A fraction while the thumb is dragged; undefined when the drag ends. */
  onDrag: (fraction: number | undefined) => void;
}

/**
 * Horizontal pixels a press must travel before it counts as a drag: 3 px is still a tap, 4 px
 * starts dragging.
 */
const DRAG_SLOP = 4;

/** Play/pause, the times and a seekable track: a tap seeks where it touched, a drag when the finger lifts. */
export function VideoProgressBar({
  player,
  ready,
  playing,
  positionMs,
  durationMs,
  onTogglePlay,
  onDrag,
}: VideoProgressBarProps) {
  const navigator = useMaybeNavigator();
  const track = useRef<HTMLDivElement>(null);
  // A ref, not state: the pointer handlers share it between renders, and a plain tap needs no
  // redraw. Null means no press is under way, so a hovering mouse moves nothing.
  const gesture = useRef<{ x: number; fraction: number; dragging: boolean } | null>(null);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const total = Math.trunc(durationMs);
  // Clamps a position that runs outside the clip: 60250 ms of a 60000 ms video shows as 60000.
  const pos = Math.min(Math.max(Math.trunc(positionMs), 0), Math.max(total, 1));
  const progress = total >= 1 ? pos / total : 0;
  // The test is for undefined, not falsiness, because a drag to the far left gives 0 and must
  // still override the real progress.
  const shown = drag ?? progress;

  // Turns a viewport x into a fraction from 0 to 1. With the track's left edge at 100 and a width
  // of 200, x = 150 gives 0.25 and x = 350 is clamped to 1. A track without width gives 0 instead
  // of a division by zero.
  const fractionAt = (clientX: number) => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    return Math.min(Math.max((clientX - rect.left) / rect.width, 0), 1);
  };
  const seek = (fraction: number) => {
    // Dropped silently until the player is ready and the duration is known; 0.25 of 60000 ms seeks
    // to 15000.
    if (player && ready && total > 0) player.seekTo(Math.trunc(fraction * total));
  };

  return (
    <div className={styles.progressBar}>
      <button
        type="button"
        className={`${styles.barButton} ${touch.target}`}
        aria-label={playing ? "暂停" : "播放"}
        onClick={onTogglePlay}
      >
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          {playing ? (
            <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="#fff" />
          ) : (
            <path d="M8 5v14l11-7z" fill="#fff" />
          )}
        </svg>
      </button>
      <span className={styles.time}>{formatTime(drag !== undefined ? drag * total : pos)}</span>
      <div
        ref={track}
        className={styles.track}
        role="slider"
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={Math.max(total, 0)}
        aria-valuenow={Math.trunc(shown * total)}
        tabIndex={0}
        onPointerDown={(event) => {
          // Capture keeps move and up events coming to the track after the finger slides off it.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          const fraction = fractionAt(event.clientX);
          gesture.current = { x: event.clientX, fraction, dragging: false };
        }}
        onPointerMove={(event) => {
          const g = gesture.current;
          if (!g) return;
          // Once a drag has begun the distance no longer matters, so the finger can return to its
          // starting point without the thumb freezing.
          if (!g.dragging && Math.abs(event.clientX - g.x) < DRAG_SLOP) return;
          g.dragging = true;
          g.fraction = fractionAt(event.clientX);
          setDrag(g.fraction);
          onDrag(g.fraction);
        }}
        onPointerUp={() => {
          const g = gesture.current;
          gesture.current = null;
          if (!g) return;
          // A tap seeks where it came down; a drag where the finger lifted.
          seek(g.fraction);
          // A tap never set the drag fraction or called onDrag, so there is nothing to reset.
          if (!g.dragging) return;
          setDrag(undefined);
          onDrag(undefined);
        }}
        onPointerCancel={() => {
          const g = gesture.current;
          gesture.current = null;
          // No seek here: dropping the fraction lets the thumb fall back to the playing position.
          if (!g?.dragging) return;
          setDrag(undefined);
          onDrag(undefined);
        }}
      >
        <div className={styles.trackLine}>
          <div className={styles.trackPlayed} style={{ width: `${shown * 100}%` }} />
        </div>
        <div className={styles.thumb} style={{ left: `calc(${shown * 100}% - ${shown * 12}px)` }} />
      </div>
      <span className={styles.time}>{formatTime(total)}</span>
      <button
        type="button"
        className={`${styles.barButton} ${touch.target}`}
        aria-label="全屏"
        onClick={() => showAppToast(navigator, "已在全屏沉浸模式下播放")}
      >
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" fill="none" stroke="#fff" strokeWidth="2" />
        </svg>
      </button>
    </div>
  );
}
