import { useState } from "react";
import { assetUrl } from "../../core/ui/asset_url.ts";
import { httpUrl } from "../../core/ui/network_image.tsx";
import styles from "./video_images.module.css";

/** The camera box shown without a cover or when it fails. */
function CameraBox({ size }: { size: number }) {
  return (
    <span className={styles.placeholder} data-testid="video-cover-placeholder">
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <rect x="2" y="6" width="14" height="12" rx="2" fill="none" stroke="#7fb8f0" strokeWidth="1.8" />
        <path d="M16 10l6-3v10l-6-3z" fill="#7fb8f0" />
      </svg>
    </span>
  );
}

/** A video's cover, with a moving highlight while it loads. */
export function VideoCover({ url, iconSize }: { url: string | undefined; iconSize: number }) {
  const source = httpUrl(url);
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  // Once loading fails the img is gone from the tree, so the same mount makes no further attempt.
  if (!source || state === "failed") return <CameraBox size={iconSize} />;
  // The img is mounted during loading too, since its own onLoad is what removes the highlight.
  return (
    <>
      {state === "loading" && <span className={styles.shimmer} />}
      <img
        className={styles.image}
        src={source}
        alt=""
        draggable={false}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
    </>
  );
}

const DEFAULT_AVATAR = "assets/video/avatar_default_creator.png";

/** A creator's round avatar; the packaged default without one or when it fails. */
export function CreatorAvatar({ url, size }: { url: string | undefined; size: number }) {
  const source = httpUrl(url);
  const [failed, setFailed] = useState(false);
  // If the packaged picture itself fails, `failed` becomes or stays true and src does not change,
  // so there is no reload loop.
  const src = source && !failed ? source : assetUrl(DEFAULT_AVATAR);
  return (
    <img
      className={styles.avatar}
      style={{ width: size, height: size }}
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
