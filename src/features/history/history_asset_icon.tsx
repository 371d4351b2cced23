import { useState, type ReactNode } from "react";
import { PackagedImage } from "../shared/packaged_image.tsx";

const BLOCK = { display: "block", flex: "none" } as const;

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
    <PackagedImage
      path={path}
      width={size}
      height={size}
      className={className}
      style={BLOCK}
      onError={() => setFailed(true)}
    />
  );
}
