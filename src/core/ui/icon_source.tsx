import type { ReactElement } from "react";
import { AppIcon, type AppIconName } from "./icons.tsx";

/** An icon of the kit's set by name, or any element drawn in the current text colour. */
export type IconSource = AppIconName | ReactElement;

export function renderIcon(icon: IconSource, size: number, color?: string): ReactElement {
  if (typeof icon === "string") return <AppIcon name={icon} size={size} {...(color ? { color } : {})} />;
  return (
    <span
      aria-hidden="true"
      style={{ display: "inline-flex", width: size, height: size, fontSize: size, color, flex: "none" }}
    >
      {icon}
    </span>
  );
}
