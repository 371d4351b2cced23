/*
 * Draws the stateless building blocks of a plant detail view: chips, cards, section headers,
 * photos and timeline rows. Callers pass colours in as props and they land in inline styles, while
 * shape and spacing come from the CSS module. The photo strip falls back to the placeholder
 * defined here, and the timeline row reuses the card's class so both look alike.
 */
import type { ReactNode } from "react";
import { lightTick, useKitPorts } from "../../core/ui/kit_ports.tsx";
import { NetworkImage } from "../../core/ui/network_image.tsx";
import { PlantIcon, type PlantIconName } from "./plant_icons.tsx";
import touch from "../../core/ui/touch_target.module.css";
import styles from "./plant_detail.module.css";

/**
 * `color` must be a six-digit hex value, because the border is made by appending two alpha digits:
 * `#2E9B5E` becomes `#2E9B5E33`, about 20% opaque. A named colour or `rgb()` would give an invalid
 * border colour.
 */
export function PlantTagChip({
  label,
  color,
  background,
}: {
  label: string;
  color: string;
  background: string;
}) {
  return (
    <span className={styles.tagChip} style={{ color, background, borderColor: `${color}33` }}>
      {label}
    </span>
  );
}

/** A pill action; without `onTap` it is drawn at half opacity and ignores taps. */
export function PlantActionChip(props: {
  icon: PlantIconName;
  label: string;
  color: string;
  borderColor: string;
  background: string;
  onTap: (() => void) | undefined;
}) {
  const { haptics } = useKitPorts();
  const { onTap } = props;
  return (
    <button
      type="button"
      className={`${styles.actionChip} ${touch.target}`}
      style={{ color: props.color, borderColor: props.borderColor, background: props.background }}
      disabled={!onTap}
      onClick={() => {
        // The disabled button already blocks clicks; this check also narrows `onTap` so it can be
        // called below.
        if (!onTap) return;
        lightTick(haptics);
        onTap();
      }}
    >
      <PlantIcon name={props.icon} size={16} />
      {props.label}
    </button>
  );
}

/** A white detail card. */
export function PlantDetailCard({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`${styles.card} ${className ?? ""}`}>{children}</div>;
}

/**
 * Only an undefined `count` hides the badge; a string such as "0" is still shown.
 */
export function PlantDetailSectionHeader({ title, count }: { title: string; count: string | undefined }) {
  return (
    <div className={styles.sectionHeader}>
      <span className={styles.sectionBar} />
      <h2 className={styles.sectionTitle}>{title}</h2>
      {count !== undefined && <span className={styles.sectionCount}>{count}</span>}
    </div>
  );
}

/**
 * The icon scales with the tile but stops at 24: a size of 40 gives 16, while 74 would give 29.6
 * and is capped.
 */
export function PlantDetailPhotoPlaceholder({ size }: { size: number }) {
  return (
    <span className={styles.photoPlaceholder} style={{ width: size, height: size }}>
      <PlantIcon name="photo" size={Math.min(24, size / 2.5)} />
    </span>
  );
}

/** 74 × 74 photos in a row; one that fails shows the placeholder. */
export function PlantPhotoStrip({ urls }: { urls: readonly string[] }) {
  // The index in the key keeps it unique when the same URL occurs twice, and the URL in it
  // remounts the image when another photo takes that position.
  return (
    <div className={styles.photoStrip}>
      {urls.map((url, index) => (
        <NetworkImage
          key={`${index}:${url}`}
          url={url}
          className={styles.photo}
          fallback={<PlantDetailPhotoPlaceholder size={74} />}
        />
      ))}
    </div>
  );
}

/** One entry of the timeline: a tinted icon tile, the time and the text. */
export function PlantTimelineRow(props: {
  icon: PlantIconName;
  time: string;
  color: string;
  background: string;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div className={`${styles.card} ${styles.timelineRow}`}>
      <span className={styles.timelineIcon} style={{ color: props.color, background: props.background }}>
        <PlantIcon name={props.icon} size={18} />
      </span>
      <div className={styles.timelineTexts}>
        <span className={styles.timelineTime}>{props.time}</span>
        {props.children}
      </div>
      {props.trailing}
    </div>
  );
}
