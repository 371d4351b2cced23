import { assetUrl } from "../../../core/ui/asset_url.ts";

/** A decorative packaged image under "assets/" at its drawn size, hidden from screen readers. */
export function PackagedImage({
  path,
  width,
  height,
  className,
}: {
  path: string;
  width: number;
  height?: number;
  className?: string;
}) {
  return (
    <img
      src={assetUrl(path)}
      alt=""
      aria-hidden="true"
      width={width}
      height={height}
      className={className}
      draggable={false}
    />
  );
}
