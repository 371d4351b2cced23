import {
  Children,
  Fragment,
  isValidElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { AppPageHeader } from "./app_buttons.tsx";
import { ControlLabelContext } from "./app_inputs.tsx";
import { assetUrl } from "./asset_url.ts";
import { FallbackImage } from "./fallback_image.tsx";
import { AppIcon } from "./icons.tsx";
import { useInkRipple } from "./ink_ripple.tsx";
import { useKitPorts } from "./kit_ports.tsx";
import { logWarn } from "../logger.ts";
import styles from "./account_page_layout.module.css";

/** The background of the account-style pages, with its stand-in when WebP cannot be shown. */
export const ACCOUNT_BACKGROUND = [
  "assets/history/bg_history.webp",
  "assets/history/bg_history.png",
] as const;

/**
 * An account-style page: the header with its back button over a scrolling column of
 * `children`, and with `bottom` a bar under the column (its cards then stand 12 apart).
 */
export function AccountPageLayout({
  title,
  children,
  trailing,
  bottom,
}: {
  title: string;
  children: ReactNode;
  trailing?: ReactNode;
  bottom?: ReactNode;
}) {
  const { statusBar } = useKitPorts();
  useEffect(() => {
    statusBar
      .transparentWithDarkIcons()
      .catch((error: unknown) => logWarn("StatusBar", "could not style the status bar", error));
  }, [statusBar]);
  return (
    <div className={styles.page}>
      <FallbackImage paths={ACCOUNT_BACKGROUND} className={styles.background} />
      <div className={styles.safeArea}>
        <AppPageHeader title={title} trailing={trailing} />
        <div className={styles.scroll} data-bottom={bottom !== undefined || undefined}>
          {children}
        </div>
        {bottom !== undefined && <div className={styles.bottom}>{bottom}</div>}
      </div>
    </div>
  );
}

/** A titled group: the title in small grey text over one card of rows with dividers between them. */
export function AccountSection({ title, children }: { title: string; children: ReactNode }) {
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <AccountCard>
        {rows.map((row, index) => (
          <Fragment key={row.key ?? index}>
            {index > 0 && <AccountDivider />}
            {row}
          </Fragment>
        ))}
      </AccountCard>
    </section>
  );
}

export function AccountCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

export function AccountDivider() {
  return <div className={styles.divider} role="separator" />;
}

export interface SettingsMenuTileProps {
  iconAsset?: string | undefined;
  iconSize?: number;
  iconBackground?: string;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /** Absent: the row does nothing. */
  onTap?: (() => void) | undefined;
  showChevron?: boolean;
}

/** Below this width (or with large text) a row's value moves under its title. */
export const NARROW_ROW_WIDTH = 280;

/** Whether 15 px text is drawn taller than 20 px here (the user's text scaling). */
function textIsLarge(host: HTMLElement): boolean {
  const probe = host.ownerDocument.createElement("span");
  probe.textContent = "字";
  probe.style.cssText = "position:absolute;visibility:hidden;font-size:15px;line-height:1;white-space:nowrap";
  host.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height > 20;
}

/** Below this screen width (or with large text) some rows take a compact layout. */
export const COMPACT_SCREEN_WIDTH = 360;

/** Whether the screen is narrow or the text large; follows rotation and resizing. */
export function useCompactScreen(): boolean {
  const [compact, setCompact] = useState(false);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const measure = () => {
      const width = root.clientWidth;
      // Zero means not laid out: keep the wide layout.
      setCompact((width > 0 && width < COMPACT_SCREEN_WIDTH) || textIsLarge(document.body));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);
  return compact;
}

function useStackedTrailing(enabled: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [stacked, setStacked] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !enabled) return;
    const measure = () => {
      const width = element.getBoundingClientRect().width;
      // Zero means not laid out (yet): keep the wide layout.
      setStacked((width > 0 && width < NARROW_ROW_WIDTH) || textIsLarge(element));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [enabled]);
  return { ref, stacked };
}

/** A settings row at least 54 high: icon, title and subtitle, value or control, chevron. */
export function SettingsMenuTile({
  iconAsset,
  iconSize = 18,
  iconBackground = "var(--color-brand-tint)",
  title,
  subtitle,
  trailing,
  onTap,
  showChevron = true,
}: SettingsMenuTileProps) {
  const hasTrailing = trailing !== undefined && trailing !== null && trailing !== false;
  const { ref, stacked } = useStackedTrailing(hasTrailing);
  const { onPointerDown, ink } = useInkRipple();
  const titleId = useId();
  const interactive = !!onTap;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!onTap || event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap();
    }
  };
  const trailingView = hasTrailing ? (
    <div className={stacked ? styles.trailingBelow : styles.trailing} data-testid="tile-trailing">
      {/* A switch or check box here is named by the row's title. */}
      <ControlLabelContext.Provider value={titleId}>{trailing}</ControlLabelContext.Provider>
    </div>
  ) : null;
  return (
    <div
      ref={ref}
      className={styles.tile}
      data-interactive={interactive || undefined}
      data-stacked={stacked || undefined}
      role={interactive ? "button" : undefined}
      tabIndex={interactive ? 0 : undefined}
      onPointerDown={interactive ? onPointerDown : undefined}
      onClick={onTap}
      onKeyDown={interactive ? onKeyDown : undefined}
    >
      {interactive && ink}
      {iconAsset && (
        <span className={styles.iconBox} style={{ background: iconBackground }}>
          <img
            src={assetUrl(iconAsset)}
            alt=""
            aria-hidden="true"
            width={iconSize}
            height={iconSize}
            draggable={false}
          />
        </span>
      )}
      <div className={styles.texts}>
        <div id={titleId} className={styles.title}>
          {title}
        </div>
        {subtitle && <div className={styles.subtitle}>{subtitle}</div>}
        {stacked && trailingView}
      </div>
      {!stacked && trailingView}
      {showChevron && interactive && (
        <span className={styles.chevron}>
          <AppIcon name="chevronRight" size={18} />
        </span>
      )}
    </div>
  );
}
