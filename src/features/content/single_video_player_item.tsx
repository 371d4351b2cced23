/*
 * Draws one video page that moves between cover, loading, error and playing states according to
 * the player's current value. The parent supplies the player and its loading and error state,
 * while this component derives what to show and attaches its own element to the player once that
 * is ready. Taps on the picture and on the progress bar share one toggle, which plays, pauses or
 * asks the parent to retry. A drag on the bar is kept as local state and overrides the reported
 * position until it is cleared.
 */
import { memo, useLayoutEffect, useRef, useState } from "react";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import { NetworkImage } from "../../core/ui/network_image.tsx";
import { useListenable } from "../../core/state/use_listenable.ts";
import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import type { VideoPlayer } from "../../platform/ports/video_player_port.ts";
import { playerTags } from "./video_formats.ts";
import { VideoAssistantButton, VideoInfoSection } from "./video_info_section.tsx";
import { VideoProgressBar } from "./video_progress_bar.tsx";
import styles from "./video_player.module.css";

export interface SingleVideoPlayerItemProps {
  video: CreatorVideo;
  player: VideoPlayer | undefined;
  creatorName: string;
  avatarUrl: string | undefined;
  onAssistant: () => void;
  loading: boolean;
  /**
   * The parent's own error message; it is separate from the error the player reports in its value.
   */
  errorText: string | undefined;
  onRetry: () => void;
}

/** One page of the player: the picture or cover, its overlays, the info, the assistant and the bar. */
export const SingleVideoPlayerItem = memo(function SingleVideoPlayerItem({
  video,
  player,
  creatorName,
  avatarUrl,
  onAssistant,
  loading,
  errorText,
  onRetry,
}: SingleVideoPlayerItemProps) {
  // The player keeps the same identity while its value changes, so memo and props alone would not
  // show progress; the subscription does.
  useListenable(player);
  // Set by the progress bar as a share of the duration; undefined means no drag is under way.
  const [dragFraction, setDragFraction] = useState<number | undefined>(undefined);
  const view = useRef<HTMLDivElement>(null);
  const value = player?.value;
  const ready = !!value?.initialized;
  const playing = ready && !!value?.playing;
  const playerError = value?.errorDescription !== undefined;
  const shownError = errorText ?? (playerError ? "播放出错，点击重试" : undefined);
  // The parent's error counts only until the player is ready, whereas a player error shows at any
  // time. With both present, the parent's text is the one displayed.
  const showError = shownError !== undefined && ((errorText !== undefined && !ready) || playerError);
  // Until the player knows the real length, the video's own seconds stand in: 90 seconds gives
  // 90000 ms, and a missing length gives 0.
  const durationMs = ready ? (value?.durationMs ?? 0) : (video.durationSeconds ?? 0) * 1000;
  // Before readiness the position stays 0, even during a drag. Later a drag fraction of 0.5 on a
  // 90000 ms video shows 45000 ms, whatever the player reports.
  const positionMs = !ready
    ? 0
    : dragFraction !== undefined
      ? Math.trunc(dragFraction * durationMs)
      : (value?.positionMs ?? 0);

  // The view element exists only while ready is true, so ready must be a dependency. When the
  // player changes, cleanup detaches the old one before the new one gets the element.
  useLayoutEffect(() => {
    if (!player || !ready) return;
    player.attachView(view.current);
    return () => player.attachView(null);
  }, [player, ready]);

  // Reads the player's live value instead of the rendered flag, so the choice reflects its state
  // at the moment of the tap. Without a ready player the same tap asks for a retry.
  const togglePlay = () => {
    if (player && ready) {
      if (player.value.playing) player.pause();
      else void player.play();
    } else onRetry();
  };

  return (
    <div className={styles.item}>
      <div className={styles.picture} onClick={togglePlay} data-testid="video-picture">
        {ready ? (
          <div ref={view} className={styles.videoView} />
        ) : (
          <NetworkImage url={video.coverUrl} className={styles.coverImage} fallback={null} />
        )}
        {loading && !ready && (
          <span className={styles.spinner}>
            <AppProgress color="#fff" size={26} strokeWidth={2.5} track={false} />
          </span>
        )}
        {showError && (
          <button
            type="button"
            className={styles.errorPill}
            onClick={(event) => {
              // The pill sits inside the clickable picture. Without this the click would also
              // reach togglePlay, which could start playback or call onRetry a second time.
              event.stopPropagation();
              onRetry();
            }}
          >
            <AppIcon name="refresh" size={16} color="#fff" />
            {shownError}
          </button>
        )}
        {ready && !playing && !showError && (
          <span className={styles.playSymbol} data-testid="play-symbol">
            <svg width={72} height={72} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M8 5v14l11-7z" fill="rgba(255,255,255,0.85)" />
            </svg>
          </span>
        )}
      </div>
      <div className={styles.shade} />
      <div className={styles.assistantSlot}>
        <VideoAssistantButton onTap={onAssistant} />
      </div>
      <div className={styles.infoSlot}>
        <VideoInfoSection
          video={video}
          creatorName={creatorName}
          avatarUrl={avatarUrl}
          tags={playerTags(video)}
        />
      </div>
      <div className={styles.barSlot}>
        <VideoProgressBar
          player={player}
          ready={ready}
          playing={playing}
          positionMs={positionMs}
          durationMs={durationMs}
          onTogglePlay={togglePlay}
          onDrag={setDragFraction}
        />
      </div>
    </div>
  );
});
