/*
 * Holds the plant icons as ready-made SVG fragments and draws one by name. The table contains
 * shapes only; size and colour are passed on to the kit's `SvgIcon`, which wraps the chosen
 * fragment. The fragments are created once when the module loads and shared by all uses, so they
 * must stay free of anything that differs per use.
 */
import type { ReactNode } from "react";
import { SvgIcon } from "../../core/ui/icons.tsx";

/** Line icons of the plant pages, on the kit's 24 × 24 grid in the current text colour. */
const PATHS = {
  leaf: <path d="M5 19c0-8 5-13 14-14-1 9-6 14-14 14zM5 19l7-7" />,
  plus: <path d="M12 5v14M5 12h14" />,
  check: <polyline points="5 12.5 10 17.5 19 7" />,
  edit: <path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />,
  pin: <path d="M9 4h6l-1 6 3 3H7l3-3-1-6zM12 13v7" />,
  stop: (
    <>
      <circle cx="12" cy="12" r="9" />
      <rect x="9" y="9" width="6" height="6" rx="1" />
    </>
  ),
  archive: (
    <>
      <rect x="3" y="4" width="18" height="4" rx="1" />
      <path d="M5 8v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8M12 11v6M9.5 14.5 12 17l2.5-2.5" />
    </>
  ),
  place: (
    <>
      <path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  thermostat: <path d="M10 4.5a2 2 0 0 1 4 0v9.2a4 4 0 1 1-4 0zM12 10v6" />,
  calculator: (
    <>
      <rect x="5" y="3" width="14" height="18" rx="2" />
      <path d="M8 7h8M8.5 12h.01M12 12h.01M15.5 12h.01M8.5 16h.01M12 16h.01M15.5 16h.01" />
    </>
  ),
  trend: <path d="M3 17l6-6 4 4 8-8M15 7h6v6" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8h.01" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  calendar: (
    <>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 10h16M9 3v4M15 3v4" />
    </>
  ),
  photo: (
    <>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="M20.5 16l-5-5-8 8" />
    </>
  ),
  addPhoto: (
    <>
      <path d="M14 5H5.5a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-5" />
      <path d="M18.5 3v6M15.5 6h6M7 16l3.5-3.5 2.5 2.5" />
    </>
  ),
  login: <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M10 16l4-4-4-4M14 12H4" />,
  expandMore: <polyline points="6 9 12 15 18 9" />,
  expandLess: <polyline points="6 15 12 9 18 15" />,
} satisfies Record<string, ReactNode>;

/**
 * The names come from the table's own keys, so adding an icon there is enough to make it usable,
 * and removing one turns its remaining uses into compile errors. This works because the table is
 * checked with `satisfies`; annotating it as a `Record` would widen the names to any string.
 */
export type PlantIconName = keyof typeof PATHS;

export function PlantIcon({
  name,
  size = 20,
  color,
}: {
  name: PlantIconName;
  /**
   * Size sets the drawn size only. The shapes keep their grid coordinates, so a new icon is drawn
   * to the same grid whatever size it will be shown at.
   */
  size?: number;
  color?: string;
}) {
  return (
    <SvgIcon size={size} color={color}>
      {PATHS[name]}
    </SvgIcon>
  );
}
