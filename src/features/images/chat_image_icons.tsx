/*
 * Builds the image views' icons once, as shared elements that take their size from the box around
 * them.
 */
import type { ReactNode } from "react";
import { SvgIcon } from "../../core/ui/icons.tsx";

/** Line icons of the image views, filling their box, with a lighter stroke. */
function Glyph({ children }: { children: ReactNode }) {
  return (
    <SvgIcon size="fill" strokeWidth="1.8">
      {children}
    </SvgIcon>
  );
}

export const downloadIcon = (
  <Glyph>
    <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />
  </Glyph>
);

export const zoomInIcon = (
  <Glyph>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M15.5 15.5L20 20M10.5 7.5v6M7.5 10.5h6" />
  </Glyph>
);

/**
 * Two halves of a picture split by a zigzag gap 4 units high: 13 to 17 at the left edge, 11 to 15
 * at the right.
 */
export const brokenImageIcon = (
  <Glyph>
    <path d="M4 13V5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5V11l-3 2.5-3-3-4 4-3-2.5z" />
    <path d="M4 17v1.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V15l-3 2.5-3-3-4 4-3-2.5z" />
  </Glyph>
);
