/** Line icons of the image views, on the kit's 24 × 24 grid in the current text colour. */
function Glyph({ children }: { children: React.ReactNode }) {
  return (
    <svg
      width="100%"
      height="100%"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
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

export const brokenImageIcon = (
  <Glyph>
    <path d="M4 13V5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5V11l-3 2.5-3-3-4 4-3-2.5z" />
    <path d="M4 17v1.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V15l-3 2.5-3-3-4 4-3-2.5z" />
  </Glyph>
);
