import { useState } from "react";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { isHttpUrl } from "../../platform/gallery_service.ts";
import { localImageSrc } from "../../platform/ports/local_image_port.ts";
import { brokenImageIcon } from "./chat_image_icons.tsx";
import styles from "./chat_image_view.module.css";

/**
 * Where a chat image is drawn from: a local path (from the picker or the composer) through
 * the platform, a service address only over http(s). Anything else is not loaded at all.
 */
export function chatImageSrc(source: string, local: boolean): string | null {
  if (local) return localImageSrc(source);
  return isHttpUrl(source) ? source : null;
}

/** The 220 × 180 box with a centred spinner or the broken-image icon. */
export function ImagePlaceholder({ broken, boxed }: { broken: boolean; boxed: boolean }) {
  const body = (
    <span className={styles.placeholder} data-testid={broken ? "image-broken" : "image-loading"}>
      {broken ? <span className={styles.brokenIcon}>{brokenImageIcon}</span> : <AppProgress size={28} />}
    </span>
  );
  return boxed ? <span className={styles.placeholderBox}>{body}</span> : body;
}

/**
 * The picture, with the placeholder until it has loaded and instead of it when it fails.
 * Give it a `key` of its address, so a new address starts loading afresh.
 */
export function ChatImageFrame({
  src,
  className,
  alt,
  boxed = false,
}: {
  src: string | null;
  className: string | undefined;
  alt: string;
  /** Draws the placeholder as a box of its own rather than over the parent. */
  boxed?: boolean;
}) {
  const [state, setState] = useState<"loading" | "ready" | "broken">(src === null ? "broken" : "loading");
  return (
    <>
      {src !== null && state !== "broken" && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          className={[className, state === "ready" ? undefined : styles.pending].filter(Boolean).join(" ")}
          onLoad={() => setState("ready")}
          onError={() => setState("broken")}
        />
      )}
      {state !== "ready" && <ImagePlaceholder broken={state === "broken"} boxed={boxed} />}
    </>
  );
}
