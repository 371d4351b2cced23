import { useState, type ReactNode } from "react";
import { assetUrl } from "../../core/ui/asset_url.ts";

/** A packaged picture, or `fallback` (a built-in icon, or nothing) when it cannot be loaded. */
export function AssetOrIcon({
  path,
  size,
  fallback = null,
  className,
}: {
  path: string;
  size: number;
  fallback?: ReactNode;
  className?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <img
      src={assetUrl(path)}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      draggable={false}
      className={className}
      style={{ display: "block", flex: "none" }}
      onError={() => setFailed(true)}
    />
  );
}
