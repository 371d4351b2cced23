import type { CSSProperties } from "react";
import { assetUrl } from "../../core/ui/asset_url.ts";

/** A decorative packaged image under "assets/" at its drawn size, hidden from screen readers. */
export function PackagedImage({
  path,
  width,
  height,
  className,
  style,
  onError,
}: {
  path: string;
  width: number;
  height?: number;
  className?: string;
  style?: CSSProperties;
  onError?: () => void;
}) {
  return (
    <img
      src={assetUrl(path)}
      alt=""
      aria-hidden="true"
      width={width}
      height={height}
      className={className}
      style={style}
      draggable={false}
      onError={onError}
    />
  );
}
