/*
 * Draws the kit's icons as inline SVG, looked up by name in a constant table of shapes. AppIcon
 * picks the shapes for a name and hands them to SvgIcon, which supplies the shared frame: grid,
 * stroke, line ends and colour. The shapes inherit these attributes unless they set their own, as
 * the filled ones do with fill and stroke. A new entry in the table is at once a valid icon name,
 * because the name type is derived from its keys.
 */
import type { ReactNode } from "react";

/** The kit's line icons, drawn on a 24 × 24 grid in the current text colour. */
const PATHS = {
  check: <polyline points="5 12.5 10 17.5 19 7" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  chevronRight: <polyline points="9 5 16 12 9 19" />,
  chevronLeft: <polyline points="15 5 8 12 15 19" />,
  arrowBack: <path d="M20 12H4.5M11 5l-7 7 7 7" />,
  arrowForward: <path d="M4 12h15.5M13 5l7 7-7 7" />,
  refresh: <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 3.5v4h-4" />,
  warning: (
    <path
      fill="currentColor"
      stroke="none"
      fillRule="evenodd"
      d="M12 2.5L22.5 20.5H1.5Z M11 9h2v6h-2Z M11 16.5h2v2h-2Z"
    />
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="currentColor" stroke="none" />
      <path d="M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4" stroke="#fff" strokeWidth="1.8" />
    </>
  ),
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" stroke="none" />
      <polyline points="7.5 12.3 10.7 15.5 16.5 9.2" stroke="#fff" strokeWidth="2" />
    </>
  ),
  event: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
      <rect x="13" y="13.5" width="4" height="4" rx="0.5" fill="currentColor" stroke="none" />
    </>
  ),
  schedule: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <polyline points="12 7.5 12 12 15 14" />
    </>
  ),
  arrowDropDown: <path d="M7 10l5 5 5-5Z" fill="currentColor" stroke="none" />,
  logout: <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M10 12h10M16 8l4 4-4 4" />,
  delete: <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" />,
  camera: (
    <>
      <path d="M4 8h3l1.8-2.5h6.4L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13.5" r="3.5" />
    </>
  ),
  photo: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="9.5" r="1.6" />
      <polyline points="3.5 17.5 9 12 13 16 16 13 20.5 17.5" />
    </>
  ),
  album: (
    <>
      <rect x="6.5" y="3.5" width="14" height="13" rx="2" />
      <path d="M3.5 7.5v11a2 2 0 0 0 2 2h11" />
      <circle cx="11" cy="8" r="1.4" />
      <polyline points="6.5 14.5 11 11 14 13.5 16.5 11.5 20.5 14.5" />
    </>
  ),
  box: (
    <>
      <path d="M3.5 7.5L12 3l8.5 4.5v9L12 21l-8.5-4.5z" />
      <path d="M3.5 7.5L12 12l8.5-4.5M12 12v9" />
    </>
  ),
  shoppingBag: (
    <>
      <path d="M5 8h14l-1 12.5H6z" />
      <path d="M9 10V7a3 3 0 0 1 6 0v3" />
    </>
  ),
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="12" rx="2" />
      <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h2" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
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

/**
 * The table is checked with "satisfies" and not annotated as a Record, so its keys stay literal.
 * This type is therefore the union of the actual names, and a misspelt name fails to compile; with
 * an annotation it would widen to string.
 */
export type AppIconName = keyof typeof PATHS;

/** An icon `size` pixels square, in `color` or the surrounding text colour. */
export function AppIcon({ name, size = 24, color }: { name: AppIconName; size?: number; color?: string }) {
  // The icon is hidden from assistive technology by its frame, so a button that shows nothing else
  // needs its own label.
  return (
    <SvgIcon size={size} color={color}>
      {PATHS[name]}
    </SvgIcon>
  );
}

/**
 * The frame of a line icon: `children` drawn on the kit's 24 × 24 grid in the current text colour,
 * `size` pixels square, or filling its box with "fill".
 */
export function SvgIcon({
  size = 24,
  color,
  strokeWidth = "2",
  children,
}: {
  /**
   * A number is the side in pixels, and the 24-unit grid scales to it: at 18 each unit is 0.75 px,
   * so the default stroke of 2 draws 1.5 px wide. With "fill" the width and height are 100% and
   * the parent's box decides.
   */
  size?: number | "fill";
  /**
   * Set as the CSS color of the svg, which currentColor in strokes and fills then resolves to.
   * Marks with a fixed white stroke, as in cancel and checkCircle, keep it. It applies to numeric
   * sizes; a filling icon takes the surrounding text colour.
   */
  color?: string;
  /**
   * In grid units, not pixels, so the line grows and shrinks with the icon. A shape with its own
   * strokeWidth overrides it.
   */
  strokeWidth?: string;
  /**
   * Shapes in coordinates from 0 to 24; an svg clips what lies outside its viewBox by default.
   */
  children: ReactNode;
}) {
  // A sized icon also gets flex "none", so a tight flex row cannot squeeze it; a filling one gets
  // no inline style and follows its box.
  const fills = size === "fill";
  return (
    <svg
      width={fills ? "100%" : size}
      height={fills ? "100%" : size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={fills ? undefined : color ? { color, flex: "none" } : { flex: "none" }}
    >
      {children}
    </svg>
  );
}
