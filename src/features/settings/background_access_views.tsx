/*
 * Provides the building blocks of the background-access page: a card, an access row, a button and
 * a sheet for choosing a device guide. The first three are components that draw their props and
 * pass taps on. The sheet is a function instead: it is shown through a navigator and hands its
 * result back as a promise. Its options come from the guide tables, so a guide added there appears
 * here too.
 */
import type { ReactNode } from "react";
import { SettingsMenuTile, useCompactScreen } from "../../core/ui/account_page_layout.tsx";
import { AssetImage } from "../../core/ui/app_buttons.tsx";
import { AppPickerOptionCard } from "../../core/ui/app_catalog.tsx";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "../../core/ui/app_sheet.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import {
  accessIconAsset,
  BACKGROUND_GUIDES,
  GUIDE_INFO,
  guideLogoAsset,
  type BackgroundAccessEffect,
  type BackgroundAccessIcon,
  type BackgroundChatDeviceGuide,
} from "./background_chat_access.ts";
import styles from "./background_chat_access_page.module.css";

/**
 * A caller can pass a padding of 0 to let its rows and dividers reach the card's edges, as the
 * status card does.
 */
export function BackgroundAccessCard({ children, padding = 16 }: { children: ReactNode; padding?: number }) {
  return (
    <div className={styles.card} style={{ padding }}>
      {children}
    </div>
  );
}

/**
 * One access row. On a narrow screen or with large text the status moves under the title
 * and only the chevron stays on the right.
 */
export function BackgroundAccessRow({
  title,
  icon,
  effect,
  status,
  onTap,
}: {
  title: string;
  icon: BackgroundAccessIcon;
  /**
   * Selects the icon file and is also put on the status text as data-effect for the stylesheet.
   */
  effect: BackgroundAccessEffect;
  status: string;
  onTap: () => void;
}) {
  const compact = useCompactScreen();
  // Goes into either the subtitle or the trailing slot, never both. It carries its own chevron
  // only in the trailing slot, because in the compact layout the tile draws one.
  const statusText = (
    <span className={styles.rowStatus} data-effect={effect}>
      {status}
      {!compact && <AppIcon name="chevronRight" size={16} />}
    </span>
  );
  return (
    <SettingsMenuTile
      iconAsset={accessIconAsset(icon, effect)}
      iconSize={32}
      iconBackground="transparent"
      title={title}
      subtitle={compact ? statusText : undefined}
      showChevron={compact}
      trailing={compact ? undefined : statusText}
      onTap={onTap}
    />
  );
}

export function BackgroundAccessButton({
  label,
  onPressed,
  outlined = false,
}: {
  label: string;
  onPressed: () => void;
  outlined?: boolean;
}) {
  // When outlined is false the attribute is left out. React would otherwise write
  // data-outlined="false", which a bare attribute selector still matches.
  return (
    <button type="button" className={styles.button} data-outlined={outlined || undefined} onClick={onPressed}>
      {label}
    </button>
  );
}

/** The device picker: the eight guides; the chosen one, or undefined when closed otherwise. */
export function showBackgroundChatDevicePicker(
  navigator: AppNavigator,
  current: BackgroundChatDeviceGuide,
): Promise<BackgroundChatDeviceGuide | undefined> {
  // Tapping the guide already selected also resolves with it, so a returned value does not prove a
  // change. The tile list brings its own AppSheetHandle, hence showDragHandle is false.
  return showAppSheet<BackgroundChatDeviceGuide>(
    navigator,
    (close) => (
      <AppSheetContainer maxHeightFactor={0.78}>
        <AppSheetHandle />
        <AppSheetHeader title="选择手机类型" />
        <div className={styles.pickerList}>
          {BACKGROUND_GUIDES.map((guide) => (
            <AppPickerOptionCard
              key={guide}
              title={GUIDE_INFO[guide].label}
              leading={<AssetImage path={guideLogoAsset(guide)} size={38} />}
              selected={guide === current}
              onTap={() => close(guide)}
            />
          ))}
        </div>
      </AppSheetContainer>
    ),
    { scrollControlled: true, showDragHandle: false },
  );
}
