import { useState, type ReactNode } from "react";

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
  alt?: string;
  className?: string;
}

/**
 * An image from the network. Only http(s) addresses are requested; others show the
 * fallback at once, as does an image that fails to load.
 */
export function NetworkImage({ url, fallback, alt = "", className }: NetworkImageProps) {
  const source = httpUrl(url);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (source === undefined || failed === source) return <>{fallback}</>;
  return (
    <img src={source} alt={alt} className={className} draggable={false} onError={() => setFailed(source)} />
  );
}
