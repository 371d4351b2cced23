/*
 * Supplies the pieces shown above the conversation: a greeting, tappable suggested questions and a
 * card naming the current video. They take their content from props and hold no chat state; the
 * only state is whether a packaged image failed to load. A tapped question is handed to the parent
 * as text.
 */
import { useState } from "react";
import { assetUrl } from "../../core/ui/asset_url.ts";
import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { welcomeCrop } from "./video_assistant_texts.ts";
import { formatCardDuration } from "./video_formats.ts";
import { VideoCover } from "./video_images.tsx";
import styles from "./video_assistant.module.css";

/**
 * Replaces an image that can't be loaded with text. The fallback does not use the size prop, so
 * its box comes from the style sheet, and an empty fallback leaves a span without text.
 */
function PackagedImage({ path, size, fallback }: { path: string; size: number; fallback: string }) {
  // Once set, this stays true for the life of the element, even if path changes. The callers here
  // pass constant paths, so no reset is needed.
  const [failed, setFailed] = useState(false);
  if (failed) return <span className={styles.imageFallback}>{fallback}</span>;
  return (
    <img
      src={assetUrl(path)}
      alt=""
      width={size}
      height={size}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The greeting names the crop that welcomeCrop derives from the video, so its wording follows the
 * video and not the garden profile.
 */
export function VideoAssistantWelcome({ video }: { video: CreatorVideo }) {
  return (
    <div className={styles.welcome}>
      <PackagedImage path="assets/video/avatar_assistant_sheet.png" size={86} fallback="AI" />
      <div className={styles.welcomeTitle}>
        AI园艺助手
        <PackagedImage path="assets/video/ic_sprout.png" size={18} fallback="" />
      </div>
      <p className={styles.welcomeCard}>
        你好！关于这条视频中{welcomeCrop(video)}的种植问题，我可以帮你解答～
      </p>
    </div>
  );
}

/**
 * Passes its own question back through onTap, so one handler such as the panel's send can serve
 * the whole list without a closure for each entry.
 */
export function VideoAssistantQuestion({
  question,
  onTap,
}: {
  question: string;
  onTap: (question: string) => void;
}) {
  return (
    <button type="button" className={styles.suggestion} onClick={() => onTap(question)}>
      <PackagedImage path="assets/video/ic_sprout.png" size={16} fallback="" />
      <span className={styles.suggestionText}>{question}</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

export function VideoAssistantContextCard({
  video,
  creatorName,
}: {
  video: CreatorVideo;
  creatorName: string;
}) {
  // The length goes to the formatter as it is, including when the video has none, so the text for
  // that case is decided there.
  const duration = formatCardDuration(video.durationSeconds);
  return (
    <div className={styles.contextCard}>
      <span className={styles.contextCover}>
        <VideoCover url={video.coverUrl} iconSize={20} />
        <span className={styles.contextDuration}>▶ {duration}</span>
      </span>
      <span className={styles.contextTexts}>
        <span className={styles.contextTitle}>{video.title}</span>
        <span className={styles.contextCreator}>{creatorName}</span>
        <span className={styles.contextTag}>基于当前视频内容为你解答</span>
      </span>
    </div>
  );
}
