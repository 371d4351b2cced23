import { useState } from "react";
import { assetUrl } from "./asset_url.ts";

/**
 * A decorative packaged image that tries `paths` in order and shows nothing when none
 * loads (a missing background leaves the page usable).
 */
export function FallbackImage({ paths, className }: { paths: readonly string[]; className?: string }) {
  const [index, setIndex] = useState(0);
  const path = paths[index];
  if (path === undefined) return null;
  return (
    <img
      key={path}
      src={assetUrl(path)}
      alt=""
      aria-hidden="true"
      draggable={false}
      className={className}
      onError={() => setIndex((i) => i + 1)}
    />
  );
}
