/*
 * Draws the icon, progress ring, headline and version of the current update state. `UpdateStatus`
 * listens to the controller and takes its texts and icon choice from the view-state functions, so
 * it holds no state of its own. It then tells `UpdateRing` which fraction to show and whether
 * motion is allowed.
 */
import { useListenable } from "../../core/state/use_listenable.ts";
import { assetUrl } from "../../core/ui/asset_url.ts";
import { useIsTopRoute, useMaybeNavigator } from "../../core/ui/navigator_scope.ts";
import type { AppUpdateController } from "./app_update_controller.ts";
import {
  downloadBytes,
  downloadPercent,
  isTransferring,
  showsCheck,
  shownVersion,
  updateHeadline,
  updateIconName,
  updateIconPath,
} from "./update_view_state.ts";
import styles from "./update_views.module.css";

/** The ring around the icon: a fraction, a spinner, or a still ring at 65 % when nothing may move. */
function UpdateRing({
  size,
  fraction,
  still,
  label,
}: {
  size: number;
  fraction?: number | undefined;
  still: boolean;
  label: string;
}) {
  const stroke = 4;
  // The stroke is centred on the circle's path, so half its width must fit inside each edge: a
  // size of 92 gives a radius of 44.
  const r = (size - stroke) / 2;
  // The dash is as long as the whole circumference, and the offset hides the part not shown. With
  // radius 44, c is about 276.5, so a fraction of 0.25 gives an offset of about 207.3 and leaves a
  // quarter visible. The rotation by -90 degrees starts the arc at the top.
  const c = 2 * Math.PI * r;
  // Only an unknown fraction spins; a known one, even 0, draws its own arc.
  const spinning = fraction === undefined && !still;
  const shown = fraction ?? (spinning ? 0.25 : 0.65);
  return (
    <svg
      className={styles.ring}
      data-spinning={spinning || undefined}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      {...(fraction !== undefined
        ? { "aria-valuenow": Math.round(fraction * 100), "aria-valuemin": 0, "aria-valuemax": 100 }
        : {})}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="var(--color-progress-track)"
        strokeWidth={stroke}
      />
      <circle
        className={styles.ringArc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="var(--color-brand)"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={c}
        strokeDashoffset={c * (1 - shown)}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

export function UpdateStatus({ controller, compact }: { controller: AppUpdateController; compact: boolean }) {
  useListenable(controller);
  const navigator = useMaybeNavigator();
  const onTop = useIsTopRoute();
  // The ring's box is 24 px larger than the icon, so the sizes are 92 for compact and 118
  // otherwise.
  const iconSize = compact ? 68 : 94;
  const icon = updateIconName(controller);
  const headline = updateHeadline(controller);
  const downloading = controller.phase === "downloading";
  // A check during a download is not shown as a check, but the transfer keeps the ring on screen
  // by itself.
  const ring = showsCheck(controller) || isTransferring(controller);
  // Stops the spinner when motion is reduced, the app is in the background or another route covers
  // this one. Without a navigator, motion counts as allowed.
  const still = (navigator?.reducedMotion ?? false) || !controller.foreground || !onTop;
  const release = controller.release;
  return (
    <div className={styles.status} data-compact={compact || undefined}>
      <div className={styles.iconFrame} style={{ width: iconSize + 24, height: iconSize + 24 }}>
        <img
          key={icon}
          className={styles.statusIcon}
          src={assetUrl(updateIconPath(icon))}
          alt=""
          aria-hidden="true"
          width={iconSize}
          height={iconSize}
          draggable={false}
        />
        {ring && (
          <UpdateRing
            size={iconSize + 24}
            fraction={downloading ? controller.progress : undefined}
            still={still}
            label={headline}
          />
        )}
      </div>
      <div className={styles.headline}>{headline}</div>
      {downloading && (
        <>
          <div className={styles.percent}>{downloadPercent(controller)}</div>
          <div className={styles.bytes}>{downloadBytes(controller)}</div>
        </>
      )}
      <div className={styles.version} data-small={isTransferring(controller) || undefined}>
        {shownVersion(controller)}
      </div>
      {release && !downloading && <span className={styles.sizePill}>{release.sizeLabel}</span>}
      {!compact && release && !downloading && (
        <div className={styles.installed}>当前版本 {controller.installed?.versionName ?? "—"}</div>
      )}
    </div>
  );
}
