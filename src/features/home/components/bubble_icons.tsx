/*
 * Draws the small line icons of the message bubbles as inline SVG. The table holds geometry only,
 * on a 24 by 24 grid, and the component wraps the chosen entry in an svg that sets stroke, width
 * and caps once for all shapes.
 */
import type { ReactNode } from "react";

/**
 * `satisfies` checks that each entry can be rendered yet keeps the literal keys; an annotation
 * with Record would widen the name type below to plain string.
 */
const PATHS = {
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 3.5v4h-4" />,
  edit: (
    <>
      <path d="M4 20h4L19 9l-4-4L4 16v4z" />
      <path d="M13.5 6.5l4 4" />
    </>
  ),
  speaker: (
    <>
      <path d="M4 9v6h4l5 4V5L8 9H4z" />
      <path d="M16 9a4 4 0 0 1 0 6" />
      <path d="M18.5 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  play: <path d="M8 5v14l11-7L8 5z" />,
  pause: (
    <>
      <path d="M8 5v14" />
      <path d="M16 5v14" />
    </>
  ),
  stop: <rect x="6" y="6" width="12" height="12" rx="2" />,
  sync: (
    <>
      <path d="M4 12a8 8 0 0 1 13.7-5.6L20 9" />
      <path d="M20 4v5h-5" />
      <path d="M20 12a8 8 0 0 1-13.7 5.6L4 15" />
      <path d="M4 20v-5h5" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M3 3l18 18" />
      <path d="M9 6.2A6 6 0 0 1 17.7 10H18a4 4 0 0 1 2.3 7.3" />
      <path d="M17 18H7a4.5 4.5 0 0 1-1.4-8.8" />
    </>
  ),
} satisfies Record<string, ReactNode>;

export type BubbleIconName = keyof typeof PATHS;

/** The bubbles' own icons, drawn like the kit's. */
export function BubbleIcon({ name, size = 16 }: { name: BubbleIconName; size?: number }) {
  // `currentColor` makes the stroke follow the text colour around it. The svg is hidden from
  // assistive technology, so a button holding one needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none" }}
    >
      {PATHS[name]}
    </svg>
  );
}
