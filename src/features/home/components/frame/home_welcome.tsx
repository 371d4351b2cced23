/*
 * Draws the greeting part of the home page and its shortcut cards from props alone, keeping no
 * state; taps leave through the callbacks. The header first settles the location chip's text and
 * then derives the error line from that same text, so the two cannot disagree. Chips share one
 * component that turns into a button only when it is given an action. The shortcuts come from a
 * fixed table, and a tap reports the entry's action value, not its title.
 */
import { useId } from "react";
import { AssetImage } from "../../../../core/ui/app_buttons.tsx";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import type { GardenProfile } from "../../../../domain/models/garden_profile.ts";
import { PackagedImage } from "./packaged_image.tsx";
import { welcomeLocationError, welcomeLocationText } from "./welcome_location.ts";
import styles from "./home_welcome.module.css";

export interface WelcomeHeaderProps {
  profile: GardenProfile;
  /**
   * Undefined lets the profile's region show instead. Any string, even an empty one, wins over the
   * profile because the fallback uses ??.
   */
  regionLabel: string | undefined;
  locating: boolean;
  /**
   * Passing an error does not guarantee that it shows: it is held back while locating and whenever
   * the chip already names a place.
   */
  locationError: string | undefined;
  weatherText: string;
  onCityTap: () => void;
  onPlantingLocationTap: () => void;
}

/** Greeting, location and weather, and the planting location of a new conversation. */
export function WelcomeHeader({
  profile,
  regionLabel,
  locating,
  locationError,
  weatherText,
  onCityTap,
  onPlantingLocationTap,
}: WelcomeHeaderProps) {
  const locationText = welcomeLocationText(locating, regionLabel, profile);
  // Must follow locationText, which it judges. With the error 定位失败, a chip reading 杭州 gives
  // undefined and no line, while a chip reading 正在定位 lets the error through.
  const error = welcomeLocationError(locating, locationError, locationText);
  // The active location's own label wins; the profile's space is used only when there is no active
  // location or its label is null or undefined.
  const place = profile.activeLocation?.label ?? profile.space;
  return (
    <section className={styles.header}>
      <div className={styles.greetingRow}>
        <h2 className={styles.greeting}>今天想种点什么？</h2>
        <PackagedImage path="assets/home_new/ic_sprout_bubble.png" width={36} height={34} />
      </div>
      <div className={styles.row} data-testid="home-location-row">
        <Indicator
          image="assets/home_new/ic_location.png"
          width={14}
          height={18}
          label={locationText}
          dropdown
          onTap={onCityTap}
        />
        <span className={styles.divider} aria-hidden="true" />
        <div className={styles.rest}>
          <Indicator image="assets/home_new/ic_temp.png" width={13} height={19} label={weatherText} />
        </div>
      </div>
      <div className={styles.row} data-testid="home-scene-row">
        <div className={styles.rest}>
          <Indicator
            image="assets/home_new/ic_garden_space.png"
            width={18}
            height={16}
            label={`种植位置：${place}`}
            dropdown
            onTap={onPlantingLocationTap}
          />
        </div>
      </div>
      {error !== undefined && <p className={styles.error}>{error}</p>}
    </section>
  );
}

export interface IndicatorProps {
  image: string;
  width: number;
  height: number;
  label: string;
  /**
   * Only draws the arrow; whether the chip can be tapped depends on onTap alone.
   */
  dropdown?: boolean;
  onTap?: (() => void) | undefined;
}

/** One chip of the header; tappable only with an action. */
export function Indicator({ image, width, height, label, dropdown = false, onTap }: IndicatorProps) {
  // Built once and placed in either wrapper below, so tappable and plain chips keep the same
  // content.
  const content = (
    <>
      <PackagedImage path={image} width={width} height={height} />
      <span className={styles.indicatorLabel}>{label}</span>
      {dropdown && (
        <PackagedImage
          path="assets/home_new/ic_dropdown.png"
          width={9}
          height={6}
          className={styles.dropdown}
        />
      )}
    </>
  );
  // Without an action the chip is a span, which keeps it out of the tab order and is not announced
  // as a button. The weather chip takes this path.
  if (!onTap) {
    return (
      <span className={styles.indicator} title={label}>
        {content}
      </span>
    );
  }
  return (
    <button type="button" className={styles.indicator} title={label} onClick={onTap}>
      {content}
    </button>
  );
}

/** The three quick actions, in display order. */
export const QuickAction = { creators: "creators", plants: "plants", diagnose: "diagnose" } as const;
/**
 * The union is derived from the object's values, so a new key there widens this type by itself.
 * Type and value may share a name because TypeScript keeps them in separate spaces.
 */
export type QuickAction = (typeof QuickAction)[keyof typeof QuickAction];

/**
 * Array order is display order, and the action doubles as the React key, so each action may appear
 * only once.
 */
const QUICK_ACTIONS: ReadonlyArray<{ action: QuickAction; image: string; title: string; subtitle: string }> =
  [
    {
      action: QuickAction.creators,
      image: "assets/home_new/ic_quick_learn.png",
      title: "跟着达人学",
      subtitle: "视频教程 轻松上手",
    },
    {
      action: QuickAction.plants,
      image: "assets/home_new/ic_quick_archive.png",
      title: "植物档案",
      subtitle: "记录生长 守护菜园",
    },
    {
      action: QuickAction.diagnose,
      image: "assets/home_new/ic_quick_diagnose.png",
      title: "拍照识别",
      subtitle: "识别病虫害 诊断问题",
    },
  ];

export function QuickActions({ onAction }: { onAction: (action: QuickAction) => void }) {
  return (
    <div className={styles.quickActions}>
      {QUICK_ACTIONS.map(({ action, image, title, subtitle }) => (
        <QuickActionButton
          key={action}
          image={image}
          title={title}
          subtitle={subtitle}
          onTap={() => onAction(action)}
        />
      ))}
    </div>
  );
}

export interface QuickActionButtonProps {
  image: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A card announced by its title; the subtitle is its description. */
export function QuickActionButton({ image, title, subtitle, onTap }: QuickActionButtonProps) {
  // Each card needs its own id, or the descriptions of several cards on one page would point at
  // the same subtitle. The subtitle's row is aria-hidden to keep it out of the button's name, but
  // aria-describedby can still read the text from it.
  const subtitleId = useId();
  return (
    <button type="button" className={styles.quickAction} onClick={onTap} aria-describedby={subtitleId}>
      <AssetImage path={image} size={44} />
      <span className={styles.quickTitle}>{title}</span>
      <span className={styles.quickSubtitleRow} aria-hidden="true">
        <span id={subtitleId} className={styles.quickSubtitle}>
          {subtitle}
        </span>
        <AssetImage path="assets/home_new/ic_arrow_right.png" size={13} />
      </span>
    </button>
  );
}

/** A signed-in user's open tasks of today; the page shows it only for a count above 0. */
export function TodayTasksCard({ count, onTap }: { count: number; onTap: () => void }) {
  // The count is not checked here, so 0 would read 今天有 0 件事要做. The sentence is one template
  // string, which keeps it a single text node.
  return (
    <button type="button" className={styles.tasksCard} onClick={onTap}>
      <span className={styles.tasksBadge} aria-hidden="true">
        <AppIcon name="check" size={16} color="#fff" />
      </span>
      <span className={styles.tasksText}>{`今天有 ${count} 件事要做`}</span>
      <AppIcon name="chevronRight" size={18} color="var(--color-text-tertiary)" />
    </button>
  );
}
