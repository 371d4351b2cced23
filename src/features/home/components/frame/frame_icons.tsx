/*
 * Builds the home frame's own line icons as functions that return a fresh element. Each passes its
 * shapes to one shared helper, which wraps them in the kit's SvgIcon, so size and colour are
 * handled in a single place.
 */
import type { ReactElement, ReactNode } from "react";
import { SvgIcon } from "../../../../core/ui/icons.tsx";

// Line icons of the home frame that the kit's set lacks, drawn on the kit's 24 px grid.
function icon(paths: ReactNode, size = 24, color?: string): ReactElement {
  // An omitted size arrives as undefined and becomes 24; an omitted colour is passed on as
  // undefined, leaving the choice to SvgIcon.
  return (
    <SvgIcon size={size} color={color}>
      {paths}
    </SvgIcon>
  );
}

export const FrameIcons = {
  eco: (size?: number, color?: string) =>
    icon(
      <>
        <path d="M5 19c0-8 5-14 15-14 0 10-6 15-14 15" />
        <path d="M5 19c3-5 6-8 10-10" />
      </>,
      size,
      color,
    ),
  play: (size?: number, color?: string) => icon(<path d="M7 5v14l12-7z" />, size, color),
  camera: (size?: number, color?: string) =>
    icon(
      <>
        <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
        <circle cx="12" cy="13" r="3.5" />
      </>,
      size,
      color,
    ),
  // The open L-shaped path runs outside the frame's left and bottom edges, suggesting a second
  // picture behind it.
  photoLibrary: (size?: number, color?: string) =>
    icon(
      <>
        <rect x="7" y="3" width="14" height="14" rx="2" />
        <path d="M3 7v12a2 2 0 0 0 2 2h12" />
        <path d="M9 15l4-4 3 3 2-2 3 3" />
      </>,
      size,
      color,
    ),
  // The dot is a line only half a unit long, so its visible size comes from the stroke.
  info: (size?: number, color?: string) =>
    icon(
      <>
        <circle cx="12" cy="12" r="9" />
        <path d="M12 11v6" />
        <path d="M12 7.5v.5" />
      </>,
      size,
      color,
    ),
  arrowUp: (size?: number, color?: string) =>
    icon(
      <>
        <path d="M12 19V5" />
        <path d="M6 11l6-6 6 6" />
      </>,
      size,
      color,
    ),
  // `arrowUp` mirrored about y = 12: the head's ends move from 11 to 13.
  arrowDown: (size?: number, color?: string) =>
    icon(
      <>
        <path d="M12 5v14" />
        <path d="M6 13l6 6 6-6" />
      </>,
      size,
      color,
    ),
  // The second path starts at (12, 10), where the first ends, so the two must be moved together.
  touch: (size?: number, color?: string) =>
    icon(
      <>
        <path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V10" />
        <path d="M12 10V9a1.5 1.5 0 0 1 3 0v1.5a1.5 1.5 0 0 1 3 0V15a6 6 0 0 1-6 6h-1a6 6 0 0 1-5-2.7L4 15.5a1.5 1.5 0 0 1 2.5-1.7L9 16" />
      </>,
      size,
      color,
    ),
} as const;
