/*
 * Renders one feed video as a single button, so a tap anywhere on the card reports its index. The
 * component is memoised and can skip rendering while its props stay identical, so a parent gains
 * from this only if it passes a stable onTap and the same video and creator objects.
 */
import { memo } from "react";
import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import type { ContentCreator } from "../../domain/models/content_feed.ts";
import { CreatorAvatar, VideoCover } from "./video_images.tsx";
import { feedCardTags, formatDuration, getPlayCount } from "./video_formats.ts";
import styles from "./video_card_item.module.css";

export interface VideoCardItemProps {
  video: CreatorVideo;
  /**
   * Undefined when the video's creator is not known; the avatar then gets no url and the name
   * gives way to the fallback label.
   */
  creator: ContentCreator | undefined;
  fallbackCreatorLabel: string;
  /**
   * Handed back unchanged to onTap, so that one callback can serve a whole list of cards.
   */
  index: number;
  onTap: (index: number) => void;
}

/** One video of the feed: cover with its duration, title, description, tags and creator. */
export const VideoCardItem = memo(function VideoCardItem({
  video,
  creator,
  fallbackCreatorLabel,
  index,
  onTap,
}: VideoCardItemProps) {
  // An empty description is replaced because || is used, while an empty display name would stay,
  // as ?? falls back only for null and undefined. Tags are their own React keys, so they must
  // differ within one video.
  return (
    <button type="button" className={styles.card} data-testid="video-card" onClick={() => onTap(index)}>
      <span className={styles.cover}>
        <VideoCover url={video.coverUrl} iconSize={30} />
        <span className={styles.duration}>
          <svg width={10} height={10} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M7 4v16l13-8z" fill="#fff" />
          </svg>
          {formatDuration(video.durationSeconds)}
        </span>
      </span>
      <span className={styles.body}>
        <span className={styles.title}>{video.title}</span>
        <span className={styles.description}>
          {video.description || "全过程详解，让你轻松种出健康可口的蔬菜！"}
        </span>
        <span className={styles.tags}>
          {feedCardTags(video).map((tag) => (
            <span key={tag} className={styles.tag}>
              {tag}
            </span>
          ))}
        </span>
        <span className={styles.creatorRow}>
          <CreatorAvatar url={creator?.avatarUrl} size={20} />
          <span className={styles.creatorTexts}>
            <span className={styles.creatorName}>{creator?.displayName ?? fallbackCreatorLabel}</span>
            <span className={styles.badge}>种植达人</span>
          </span>
          <span className={styles.plays}>
            <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
              <path d="M10 8v8l6-4z" fill="currentColor" />
            </svg>
            {getPlayCount(video.id)}
          </span>
        </span>
      </span>
    </button>
  );
});
