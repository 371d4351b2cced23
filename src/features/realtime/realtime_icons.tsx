/*
 * Draws the call screen's line icons as inline SVG. PATHS holds the shapes on a 24 by 24 grid, its
 * keys form the CallIconName type, and CallIcon puts the chosen shapes inside one svg element that
 * sets stroke, size and fill.
 */
import type { ReactElement } from "react";

/**
 * Shapes inherit fill="none" and the stroke from the svg, so hangup sets its own fill to come out
 * solid.
 */
const PATHS = {
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </>
  ),
  micOff: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M4 4l16 16" />
    </>
  ),
  speaker: <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4ZM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />,
  ear: <path d="M8 9a4.5 4.5 0 0 1 9 0c0 3-3 3.5-3 6.5a2.5 2.5 0 0 1-5 0M10.5 9.5a2 2 0 0 1 4 0" />,
  video: (
    <>
      <rect x="3" y="6.5" width="12" height="11" rx="2" />
      <path d="M15 10.5l5.5-3v9l-5.5-3Z" />
    </>
  ),
  videoOff: (
    <>
      <rect x="3" y="6.5" width="12" height="11" rx="2" />
      <path d="M15 10.5l5.5-3v9l-5.5-3ZM3.5 4l17 16" />
    </>
  ),
  hangup: (
    <path
      d="M3.5 13.5c4.7-4.3 12.3-4.3 17 0l-1.8 2.6-3.6-1.3v-2.3a11 11 0 0 0-6.2 0v2.3l-3.6 1.3Z"
      fill="currentColor"
    />
  ),
  switchCamera: (
    <>
      <path d="M4 8.5h3l1.5-2h7l1.5 2h3v10H4Z" />
      <path d="M9.5 13a2.5 2.5 0 0 1 4.5-1.5M14.5 13a2.5 2.5 0 0 1-4.5 1.5M14 10v1.5h-1.5M10 16v-1.5h1.5" />
    </>
  ),
} as const;

export type CallIconName = keyof typeof PATHS;

/** The call screen's line icons, drawn in the current text colour. */
export function CallIcon({ name, size = 26 }: { name: CallIconName; size?: number }): ReactElement {
  // The viewBox scales strokes too: at size 26 the 1.8 stroke is drawn 1.95 wide. The icon is
  // hidden from screen readers, so the button around it needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {PATHS[name]}
    </svg>
  );
}
