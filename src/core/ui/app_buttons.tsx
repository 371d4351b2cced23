/*
 * Draws tappable controls, a page header, a packaged image and a progress arc as React components.
 * The buttons keep no business state: a tap goes straight to the caller's callback, and for the
 * optional callbacks a missing one disables the button. Ripples come from `useInkRipple`, and the
 * retry and refresh buttons take haptics from `useKitPorts`. The back button talks to the
 * surrounding route or navigator instead of a callback, and the page header places it before its
 * title. The refresh button alone holds state of its own, a timer that lets one icon turn finish
 * before another starts.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { assetUrl } from "./asset_url.ts";
import { renderIcon, type IconSource } from "./icon_source.tsx";
import { AppIcon } from "./icons.tsx";
import { useInkRipple } from "./ink_ripple.tsx";
import { lightTick, useKitPorts } from "./kit_ports.tsx";
import { useMaybeNavigator, useMaybeRoute } from "./navigator_scope.ts";
import styles from "./app_buttons.module.css";
import touch from "./touch_target.module.css";

export interface AppPrimaryButtonProps {
  label: string;
  /** Absent: disabled. */
  onPressed?: (() => void) | undefined;
  /** Absent: a check mark. */
  icon?: IconSource | undefined;
  /** Shows a spinner in place of the icon and ignores taps. */
  loading?: boolean;
}

export function AppPrimaryButton({ label, onPressed, icon, loading = false }: AppPrimaryButtonProps) {
  const { onPointerDown, ink } = useInkRipple();
  // `loading` wins over a supplied callback, so a caller can leave `onPressed` in place during a
  // request without a second tap getting through.
  const enabled = !!onPressed && !loading;
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={!enabled}
      data-loading={loading || undefined}
      aria-busy={loading || undefined}
      onPointerDown={onPointerDown}
      onClick={enabled ? onPressed : undefined}
    >
      {ink}
      {loading ? (
        <AppProgress color="#fff" size={18} strokeWidth={2} track={false} />
      ) : (
        renderIcon(icon ?? "check", 18)
      )}
      <span className={styles.primaryLabel}>{label}</span>
    </button>
  );
}

export interface AppIconButtonProps {
  icon?: IconSource | undefined;
  /** A packaged image under "assets/", drawn in place of `icon`. */
  assetPath?: string | undefined;
  /** Absent: disabled. */
  onPressed?: (() => void) | undefined;
  tooltip: string;
  size?: number;
  color?: string | undefined;
}

export function AppIconButton({ icon, assetPath, onPressed, tooltip, size = 24, color }: AppIconButtonProps) {
  const enabled = !!onPressed;
  // The tap area never falls below 48 px and otherwise leaves 8 px on each side of the glyph: size
  // 24 gives max(48, 40) = 48, size 40 gives 56.
  const box = Math.max(48, size + 16);
  let glyph: ReactNode = null;
  // The image wins when both are given, and an empty path counts as absent. With neither, the
  // button stays empty and `tooltip` still names it.
  if (assetPath) {
    glyph = <AssetImage path={assetPath} size={size} color={color} dimmed={!enabled} />;
  } else if (icon) {
    // A disabled icon swaps its colour, whereas a disabled image keeps its tint and fades, because
    // an untinted picture has no single colour to replace.
    glyph = renderIcon(icon, size, enabled ? color : "var(--color-disabled)");
  }
  return (
    <button
      type="button"
      className={styles.iconButton}
      style={{ width: box, height: box, color: enabled ? color : undefined }}
      disabled={!enabled}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
    >
      {glyph}
    </button>
  );
}

/** A packaged image, tinted with `color` when given (through a mask), hidden from screen readers. */
export function AssetImage({
  path,
  size,
  color,
  dimmed = false,
}: {
  path: string;
  size: number;
  color?: string | undefined;
  dimmed?: boolean;
}) {
  const opacity = dimmed ? 0.38 : 1;
  if (color) {
    // The picture serves as a stencil: its opaque parts let the background colour through and its
    // own colours are lost. The same value goes to the prefixed property for engines that know
    // just that one.
    const mask = `url("${assetUrl(path)}") center / contain no-repeat`;
    return (
      <span
        aria-hidden="true"
        className={styles.assetImage}
        style={{ width: size, height: size, backgroundColor: color, mask, WebkitMask: mask, opacity }}
      />
    );
  }
  return (
    <img
      src={assetUrl(path)}
      alt=""
      aria-hidden="true"
      className={styles.assetImage}
      width={size}
      height={size}
      style={{ opacity }}
      draggable={false}
    />
  );
}

export function AppRetryButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const { haptics } = useKitPorts();
  const { onPointerDown, ink } = useInkRipple();
  return (
    <button
      type="button"
      className={`${styles.retry} ${touch.target}`}
      onPointerDown={onPointerDown}
      onClick={() => {
        // The tick comes before the callback, so it is requested even if `onPressed` throws.
        lightTick(haptics);
        onPressed();
      }}
    >
      {ink}
      <AppIcon name="refresh" size={18} />
      <span>{label}</span>
    </button>
  );
}

/** Asks the navigator to close the page it stands on; a page that refuses stays. */
export function AppBackButton() {
  const navigator = useMaybeNavigator();
  const route = useMaybeRoute();
  return (
    <button
      type="button"
      className={`${styles.back} ${touch.target}`}
      aria-label="返回"
      title="返回"
      onClick={() => {
        // The route is preferred because it stands for the page holding this button; the navigator
        // is the fallback when there is no route. With neither, a tap does nothing.
        if (route) route.maybeClose();
        else navigator?.maybePop();
      }}
    >
      <AppIcon name="arrowBack" size={20} />
    </button>
  );
}

export function AppPageHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <header className={styles.header}>
      <div className={styles.headerLeading}>
        <AppBackButton />
      </div>
      <h1 className={styles.headerTitle}>{title}</h1>
      {trailing !== undefined && trailing !== null && <div className={styles.headerTrailing}>{trailing}</div>}
    </header>
  );
}

/** One turn of the refresh icon. */
export const REFRESH_TURN_MS = 650;

/** Turns its icon once per tap (a tap while it turns does not restart it) and runs `onPressed` every time. */
export function AppRefreshButton({
  onPressed,
  label,
}: {
  onPressed: () => void;
  label?: string | undefined;
}) {
  const { haptics } = useKitPorts();
  const [turning, setTurning] = useState(false);
  // Doubles as the "is turning" flag. A ref changes at once, so a second tap that arrives before
  // the next render still sees the running timer, which `turning` would not show yet.
  const turnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The cleanup reads the ref at unmount, so it cancels whichever timer is pending then and no
  // state is set afterwards.
  useEffect(() => () => clearTimeout(turnTimer.current), []);
  const onClick = () => {
    lightTick(haptics);
    if (turnTimer.current === undefined) {
      setTurning(true);
      turnTimer.current = setTimeout(() => {
        // Emptying the ref is what allows the next turn; without it the icon would turn for the
        // first tap and never again.
        turnTimer.current = undefined;
        setTurning(false);
      }, REFRESH_TURN_MS);
    }
    onPressed();
  };
  // An empty `label` is treated like a missing one: round button, larger icon, and an `aria-label`
  // in place of the visible text.
  return (
    <button
      type="button"
      className={`${label ? styles.refreshPill : styles.refreshCircle} ${touch.target}`}
      aria-label={label ? undefined : "刷新"}
      title="刷新"
      onClick={onClick}
    >
      <span className={styles.refreshIcon} data-turning={turning || undefined}>
        <AppIcon name="refresh" size={label ? 16 : 18} />
      </span>
      {label && <span>{label}</span>}
    </button>
  );
}

export interface AppProgressProps {
  /** The brand blue when absent. */
  color?: string | undefined;
  size?: number;
  strokeWidth?: number;
  /** Draws the pale track under the arc (the theme's); off on coloured buttons. */
  track?: boolean;
}

export function AppProgress({ color, size = 24, strokeWidth = 2.5, track = true }: AppProgressProps) {
  // A stroke is centred on its radius, so half its width is taken off to keep it inside the box:
  // size 24 and stroke 2.5 give 10.75, with the outer edge at 12.
  const r = (size - strokeWidth) / 2;
  // The circumference sets the dash: 30 % is drawn, and the gap is a full circle long so that no
  // second dash appears. For r = 10.75 that is about 20.3 of 67.5.
  const c = 2 * Math.PI * r;
  return (
    <span
      role="progressbar"
      aria-label="加载中"
      className={styles.progress}
      style={{ width: size, height: size, color: color ?? "var(--color-brand)" }}
    >
      {/* Both turns run on HTML boxes, which the compositor animates; on an SVG child they repaint every frame. */}
      <span className={styles.progressTurn}>
        <span className={styles.progressSweep}>
          <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
            {track && (
              <circle
                cx={size / 2}
                cy={size / 2}
                r={r}
                fill="none"
                stroke="var(--color-progress-track)"
                strokeWidth={strokeWidth}
              />
            )}
            <circle
              cx={size / 2}
              cy={size / 2}
              r={r}
              fill="none"
              stroke="currentColor"
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              strokeDasharray={`${c * 0.3} ${c}`}
            />
          </svg>
        </span>
      </span>
    </span>
  );
}
