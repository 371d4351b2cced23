import { useEffect, useRef, useState, type ReactNode } from "react";
import { AssetImage } from "../../../../core/ui/app_buttons.tsx";
import { assetUrl } from "../../../../core/ui/asset_url.ts";
import { usePopGuard } from "../../../../core/ui/navigator_scope.ts";
import styles from "./home_scaffold.module.css";

export interface HomeScaffoldProps {
  /** The tools drawer; it gets the action that closes it. */
  drawer: (close: () => void) => ReactNode;
  /** The call entry, or nothing (then the app bar has no call button). */
  callEntry?: ReactNode;
  autoReadOn: boolean;
  onToggleAutoRead: () => void;
  /** Wraps the menu icon, so the new-version dot can be added. */
  menuIndicator?: (child: ReactNode) => ReactNode;
  body: (showBackdrop: boolean) => ReactNode;
}

/** A drag from within this distance of the left edge can open the drawer. */
const EDGE_WIDTH = 20;
const SWIPE_DISTANCE = 40;

/** The home screen: the floating app bar over the body, and the tools drawer. */
export function HomeScaffold({
  drawer,
  callEntry,
  autoReadOn,
  onToggleAutoRead,
  menuIndicator = (child) => child,
  body,
}: HomeScaffoldProps) {
  const [open, setOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const wasOpen = useRef(false);

  useEffect(() => {
    if (open) {
      panel.current?.focus({ preventScroll: true });
    } else if (wasOpen.current) {
      // Back to the button that opened it, unless an entry moved the focus on.
      const active = document.activeElement;
      if (!active || active === document.body) menuButton.current?.focus({ preventScroll: true });
    }
    wasOpen.current = open;
  }, [open]);

  const edgeSwipe = useEdgeSwipe(() => setOpen(true), !open);
  const close = () => setOpen(false);
  // The system back action (Escape in a browser) closes the open drawer instead of leaving the app.
  usePopGuard(!open, close);
  const closeSwipe = useSwipeToClose(close);
  const autoReadLabel = autoReadOn ? "关闭自动播报" : "开启自动播报";

  return (
    <div className={styles.scaffold} {...edgeSwipe}>
      <div className={styles.screen} inert={open || undefined}>
        <main className={styles.body} aria-label="首页">
          {body(true)}
        </main>
        <header className={styles.appBar}>
          {menuIndicator(
            <button
              ref={menuButton}
              type="button"
              className={styles.menuButton}
              aria-label="打开对话与工具"
              title="打开对话与工具"
              aria-expanded={open}
              onClick={() => setOpen(true)}
            >
              <img src={menuSource} width={22} height={18} alt="" draggable={false} />
            </button>,
          )}
          <h1 className={styles.title}>AI 苗伴</h1>
          <div className={styles.actions}>
            {callEntry}
            <button
              type="button"
              className={styles.autoRead}
              aria-label="自动播报"
              title={autoReadLabel}
              aria-pressed={autoReadOn}
              onClick={onToggleAutoRead}
            >
              <AssetImage
                path={
                  autoReadOn
                    ? "assets/home_new/ic_speech_on_outline_v2.png"
                    : "assets/home_new/ic_speech_off_outline_v2.png"
                }
                size={32}
                color="var(--color-text)"
              />
            </button>
          </div>
        </header>
      </div>
      {open && (
        <div className={styles.drawerLayer}>
          <div className={styles.scrim} aria-hidden="true" onClick={close} data-testid="drawer-scrim" />
          <div
            ref={panel}
            className={styles.drawer}
            role="dialog"
            aria-modal="true"
            aria-label="对话与工具"
            tabIndex={-1}
            {...closeSwipe}
          >
            {drawer(close)}
          </div>
        </div>
      )}
    </div>
  );
}

const menuSource = assetUrl("assets/home_new/ic_menu.png");

/** The platform's edge swipe: a touch that starts at the left edge and moves right opens the drawer. */
function useEdgeSwipe(onOpen: () => void, enabled: boolean) {
  const start = useRef<{ x: number; y: number } | null>(null);
  if (!enabled) return {};
  return {
    onTouchStart: (event: React.TouchEvent) => {
      const touch = event.touches[0];
      start.current = touch && touch.clientX <= EDGE_WIDTH ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchMove: (event: React.TouchEvent) => {
      const touch = event.touches[0];
      const from = start.current;
      if (!touch || !from) return;
      const dx = touch.clientX - from.x;
      if (Math.abs(touch.clientY - from.y) > dx) {
        start.current = null;
      } else if (dx >= SWIPE_DISTANCE) {
        start.current = null;
        onOpen();
      }
    },
  };
}

/** A leftward swipe over the open drawer closes it. */
function useSwipeToClose(onClose: () => void) {
  // Kept across renders: the page may re-render during a swipe.
  const from = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (event: React.TouchEvent) => {
      const touch = event.touches[0];
      from.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd: (event: React.TouchEvent) => {
      const touch = event.changedTouches[0];
      const start = from.current;
      from.current = null;
      if (!touch || !start) return;
      const dx = start.x - touch.clientX;
      if (dx >= SWIPE_DISTANCE && dx > Math.abs(touch.clientY - start.y)) onClose();
    },
  };
}
