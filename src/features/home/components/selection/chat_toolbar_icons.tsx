/*
 * Provides the toolbar's icons as elements created once at module load, so every toolbar reuses
 * the same ones.
 */
import type { ReactElement } from "react";
import { AppIcon, SvgIcon } from "../../../../core/ui/icons.tsx";

/** Line icons of the selection toolbar, filling the button's icon box. */
function Icon({ children }: { children: ReactElement | ReactElement[] }) {
  return <SvgIcon size="fill">{children}</SvgIcon>;
}

/**
 * Comes from the app's icon set at a fixed size, unlike the others, which are drawn here and fill
 * their box.
 */
export const copyIcon = <AppIcon name="copy" size={15} />;

export const quoteIcon = (
  <Icon>
    <path d="M10 7H6.5A1.5 1.5 0 0 0 5 8.5V12h5V7ZM10 12c0 3-1.5 4.5-4.5 5" />
    <path d="M19 7h-3.5A1.5 1.5 0 0 0 14 8.5V12h5V7ZM19 12c0 3-1.5 4.5-4.5 5" />
  </Icon>
);

/**
 * The three dots are strokes only 0.01 long, so their size comes from the wider stroke.
 */
export const speechBubbleIcon = (
  <Icon>
    <path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v10a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V17h0A1.5 1.5 0 0 1 4 15.5Z" />
    <path d="M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01" strokeWidth="2.6" />
  </Icon>
);

export const selectAllIcon = (
  <Icon>
    <path d="M4 7V5.5A1.5 1.5 0 0 1 5.5 4H7M17 4h1.5A1.5 1.5 0 0 1 20 5.5V7M20 17v1.5a1.5 1.5 0 0 1-1.5 1.5H17M7 20H5.5A1.5 1.5 0 0 1 4 18.5V17" />
    <path d="M8 9h8M8 12h8M8 15h5" />
  </Icon>
);
