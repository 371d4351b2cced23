/*
 * Renders the text block of a player page and the floating button beside it. Data comes in through
 * props; the only state is whether the description is expanded and whether the assistant's picture
 * failed to load.
 */
import { useState } from "react";
import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { CreatorAvatar } from "./video_images.tsx";
import styles from "./video_player.module.css";

/** The creator, the title, the description (one line, six when expanded) and the tags. */
export function VideoInfoSection({
  video,
  creatorName,
  avatarUrl,
  tags,
}: {
  video: CreatorVideo;
  creatorName: string;
  avatarUrl: string | undefined;
  /**
   * Each tag doubles as its React key, so the list should hold no duplicates.
   */
  tags: readonly string[];
}) {
  // `data-expanded` is set to undefined while collapsed, which removes the attribute, because a
  // data attribute given false would be written as "false" and still match a presence selector.
  // `aria-expanded` keeps its explicit false for assistive technology.
  const [expanded, setExpanded] = useState(false);
  // A missing description and an empty one are treated alike: the button is left out, so there is
  // no empty control to focus.
  const description = video.description ?? "";
  return (
    <div className={styles.info}>
      <div className={styles.infoCreator}>
        <span className={styles.infoAvatar}>
          <CreatorAvatar url={avatarUrl} size={32} />
        </span>
        <span className={styles.infoName}>{creatorName}</span>
        <span className={styles.infoBadge}>✓ 种植达人</span>
      </div>
      <p className={styles.infoTitle}>{video.title}</p>
      {description !== "" && (
        <button
          type="button"
          className={styles.infoDescription}
          data-expanded={expanded || undefined}
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
        >
          {description}
        </button>
      )}
      <div className={styles.infoTags}>
        {tags.map((tag) => (
          <span key={tag} className={styles.infoTag}>
            {tag}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The floating button that opens the video assistant. */
export function VideoAssistantButton({ onTap }: { onTap: () => void }) {
  // Set when the picture fails to load; the text "AI" then takes its place until the button is
  // mounted again.
  const [missing, setMissing] = useState(false);
  return (
    <button type="button" className={styles.assistantButton} aria-label="AI园艺助手" onClick={onTap}>
      <span className={styles.assistantCircle}>
        {missing ? (
          <span className={styles.assistantIcon}>AI</span>
        ) : (
          <img
            src={`${import.meta.env.BASE_URL}assets/video/avatar_assistant_floating.png`}
            alt=""
            width={70}
            height={70}
            onError={() => setMissing(true)}
          />
        )}
      </span>
      <span className={styles.assistantCaption}>AI园艺助手</span>
    </button>
  );
}
