/** A crossed-out cloud: content that could not be loaded. */
export function CloudOffIcon({ size = 40 }: { size?: number }) {
  // Drawn in the surrounding text colour and hidden from screen readers, so the message that
  // content failed to load must stand beside it as text.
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
      focusable="false"
    >
      <path d="M8.5 6.6A5.5 5.5 0 0 1 17 10h.5a3.5 3.5 0 0 1 2.4 6M16 18H6.5a4 4 0 0 1-1.2-7.8" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
