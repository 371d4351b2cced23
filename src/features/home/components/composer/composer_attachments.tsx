import { useState } from "react";
import type { ChatImageAttachment } from "../../../../domain/models/chat_message.ts";
import { AppProgress } from "../../../../core/ui/app_buttons.tsx";
import { assetUrl } from "../../../../core/ui/asset_url.ts";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import { useInkRipple } from "../../../../core/ui/ink_ripple.tsx";
import styles from "./composer_attachments.module.css";

export interface ComposerRoundButtonProps {
  /** Tooltip and accessible name. */
  label: string;
  /** Absent: disabled, the face drawn at half opacity. */
  onPressed?: (() => void) | undefined;
  /** The packaged image that forms the button's face, under "assets/". */
  asset: string;
  primary?: boolean;
}

/** A 48 px circle whose face is a packaged image. */
export function ComposerRoundButton({ label, onPressed, asset, primary = false }: ComposerRoundButtonProps) {
  const { onPointerDown, ink } = useInkRipple();
  const enabled = !!onPressed;
  return (
    <button
      type="button"
      className={styles.round}
      data-primary={primary || undefined}
      disabled={!enabled}
      aria-label={label}
      title={label}
      onPointerDown={enabled ? onPointerDown : undefined}
      onClick={onPressed}
    >
      <img src={assetUrl(asset)} alt="" aria-hidden="true" width={48} height={48} draggable={false} />
      {ink}
    </button>
  );
}

export interface PendingImageThumbProps {
  /** Absent: an upload still running. */
  attachment?: ChatImageAttachment | undefined;
  /** Absent: no remove badge. */
  onRemove?: (() => void) | undefined;
  loading?: boolean;
}

/** One image waiting to be sent, with room at its top-right corner for the remove badge. */
export function PendingImageThumb({ attachment, onRemove, loading = false }: PendingImageThumbProps) {
  const source = loading || !attachment ? undefined : (attachment.localPath ?? attachment.url);
  return (
    <div className={styles.thumb}>
      <div className={styles.picture}>
        {loading || !attachment ? (
          <AppProgress size={20} strokeWidth={2.5} />
        ) : (
          source !== undefined && <ThumbImage key={source} src={source} />
        )}
      </div>
      {onRemove && (
        <button
          type="button"
          className={styles.remove}
          aria-label="移除图片"
          title="移除图片"
          onClick={onRemove}
        >
          <span className={styles.badge} aria-hidden="true">
            <AppIcon name="close" size={12} color="#fff" />
          </span>
        </button>
      )}
    </div>
  );
}

/** A picture cropped to fill; one that fails to load leaves the plain square. */
function ThumbImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className={styles.image}
      src={src}
      alt="待发送的图片"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
