import { memo } from "react";
import { NetworkImage } from "../../core/ui/network_image.tsx";
import type { ChatCitation, CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import styles from "./related_videos.module.css";

const MAX_VIDEOS = 2;

/** The recommended videos of the citations, each once, at its first citation's place. */
export function relatedVideos(citations: readonly ChatCitation[]): CreatorVideo[] {
  const videos = new Map<string, CreatorVideo>();
  for (const citation of citations) {
    // A later citation of the same video replaces it; the Map keeps the first one's place.
    if (citation.libraryType === "video_recommendation" && citation.video)
      videos.set(citation.video.id, citation.video);
  }
  return [...videos.values()];
}

export interface RelatedVideosProps {
  citations: readonly ChatCitation[];
  onOpen: (video: CreatorVideo) => unknown;
}

/** Up to two recommended videos of an answer as cover cards under "相关视频". */
export const RelatedVideos = memo(function RelatedVideos({ citations, onOpen }: RelatedVideosProps) {
  const videos = relatedVideos(citations).slice(0, MAX_VIDEOS);
  if (videos.length === 0) return null;
  return (
    <div className={styles.section}>
      <div className={styles.heading}>相关视频</div>
      <div className={styles.row}>
        {videos.map((video) => (
          <button
            key={video.id}
            type="button"
            className={styles.card}
            aria-label={`播放${video.title}`}
            onClick={() => onOpen(video)}
          >
            <NetworkImage
              url={video.coverUrl}
              className={styles.cover}
              fallback={<span className={styles.placeholder} data-testid="video-cover-placeholder" />}
            />
            <PlayCircle />
            <span className={styles.title}>{video.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
});

function PlayCircle() {
  return (
    <svg className={styles.play} width={28} height={28} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="rgba(0,0,0,0.25)" stroke="#fff" strokeWidth="1.6" />
      <path d="M10 8.2v7.6l6-3.8z" fill="#fff" />
    </svg>
  );
}
