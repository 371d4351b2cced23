/*
 * Holds the line drawings in one table and renders the chosen one inside a shared 24 by 24 SVG
 * frame, which supplies stroke and size.
 */
import type { ReactNode } from "react";

/**
 * `satisfies` checks the values yet keeps the exact keys, so the name type below follows this
 * table and an unlisted name fails to compile.
 */
const PATHS = {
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
  check: <polyline points="5 12.5 10 17.5 19 7" />,
} satisfies Record<string, ReactNode>;

export type ProductIconName = keyof typeof PATHS;

/** Line icons of the product views, in the current text colour. */
export function ProductIcon({
  name,
  size = 24,
  className,
}: {
  name: ProductIconName;
  size?: number;
  className?: string;
}) {
  // The drawing is hidden from screen readers, so a control showing only an icon needs its own
  // label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className={className}
    >
      {PATHS[name]}
    </svg>
  );
}
