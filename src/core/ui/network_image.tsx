import { useCallback, useState, type ReactNode } from "react";

/** `url` when it is an http(s) address; anything else (data:, javascript:, file paths) is refused. */
export function httpUrl(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  const trimmed = url.trim();
  return /^https?:\/\/[^\s]/i.test(trimmed) ? trimmed : undefined;
}

export interface NetworkImageProps {
  url: string | null | undefined;
  /** Shown without an http(s) address and when the image fails to load. */
  fallback: ReactNode;
  /** Shown while the image loads; without it the image shows as it arrives. */
  placeholder?: ReactNode;
  alt?: string;
  className?: string;
}

/**
 * An image from the network. Only http(s) addresses are requested; others show the
 * fallback at once, as does an image that fails to load.
 */
export function NetworkImage({ url, fallback, placeholder, alt = "", className }: NetworkImageProps) {
  const source = httpUrl(url);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  // An image the browser had already decoded may be complete before its load event is heard.
  const whenComplete = useCallback(
    (image: HTMLImageElement | null) => {
      if (image?.complete && image.naturalWidth > 0) setLoaded(source);
    },
    [source],
  );
  if (source === undefined || failed === source) return <>{fallback}</>;
  const loading = placeholder !== undefined && loaded !== source;
  return (
    <>
      {loading && placeholder}
      <img
        ref={loading ? whenComplete : undefined}
        src={source}
        alt={alt}
        className={className}
        draggable={false}
        hidden={loading}
        onLoad={() => setLoaded(source)}
        onError={() => setFailed(source)}
      />
    </>
  );
}
