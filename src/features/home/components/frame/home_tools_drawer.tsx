/*
 * Renders the side drawer's contents and turns each tap into a call to one of its callbacks. It
 * holds no state: the current mode and the account label come in as props, and the parent decides
 * what closing means. Entries that lead elsewhere go through one helper that closes first and acts
 * second. The info button is the exception, opening a dialog over the drawer through the navigator
 * in scope.
 */
import type { ReactNode } from "react";
import { logWarn } from "../../../../core/logger.ts";
import { AssetImage } from "../../../../core/ui/app_buttons.tsx";
import { assetUrl } from "../../../../core/ui/asset_url.ts";
import { FallbackImage } from "../../../../core/ui/fallback_image.tsx";
import type { IconSource } from "../../../../core/ui/icon_source.tsx";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import { useMaybeNavigator } from "../../../../core/ui/navigator_scope.ts";
import { FarmingMode } from "../../../../domain/models/farming_mode.ts";
import { farmingModeIcon, showFarmingModeInfo } from "./farming_mode_info.tsx";
import { FrameIcons } from "./frame_icons.tsx";
import { PackagedImage } from "./packaged_image.tsx";
import styles from "./home_tools_drawer.module.css";

/** 0.74 of the screen's width, kept between 280 and 320 px. */
export function toolsDrawerWidth(screenWidth: number): number {
  // The width follows the screen only between about 378 and 432 px; 400 gives 296, while 320 would
  // give 236.8 and is raised to 280.
  return Math.min(320, Math.max(280, 0.74 * screenWidth));
}

export interface ToolsDrawerProps {
  /**
   * Receives the tile's title as the tool's name, so changing a title in `TOOLS` also changes what
   * the handler gets.
   */
  openTool: (name: string, icon: IconSource) => void;
  farmingMode: FarmingMode;
  /**
   * Called only for a mode other than `farmingMode`, after `onClose`.
   */
  onFarmingModeChoice: (mode: FarmingMode) => void;
  onNewConversation: () => void;
  onOpenHistory: () => void;
  onOpenProfile: () => void;
  onOpenSettings: () => void;
  /** The nickname, "登录 / 注册" for a guest, or none ("苗伴用户" is shown). */
  accountLabel: string | undefined;
  /** Closes the drawer; every entry closes it before it runs its action. */
  onClose: () => void;
  /** Wraps the settings button, so the new-version dot can be added. */
  updateIndicator?: (child: ReactNode) => ReactNode;
}

/**
 * `image` is the picture on the tile, while `icon` is handed to `openTool` and built only on a
 * tap. Titles must be unique, as they also serve as React keys.
 */
const TOOLS: ReadonlyArray<{ title: string; image: string; icon: () => IconSource }> = [
  { title: "我的植物", image: "assets/menu/ic_my_plants.png", icon: () => FrameIcons.eco() },
  { title: "跟着达人学", image: "assets/menu/ic_expert.png", icon: () => FrameIcons.play() },
  { title: "拍照识别", image: "assets/menu/ic_camera.png", icon: () => FrameIcons.camera() },
  { title: "图片库", image: "assets/menu/ic_gallery.png", icon: () => FrameIcons.photoLibrary() },
];

/** The side drawer: farming mode, tools, conversations and the account footer. */
export function ToolsDrawer({
  openTool,
  farmingMode,
  onFarmingModeChoice,
  onNewConversation,
  onOpenHistory,
  onOpenProfile,
  onOpenSettings,
  accountLabel,
  onClose,
  updateIndicator = (child) => child,
}: ToolsDrawerProps) {
  // May be missing, in which case the drawer still renders and only the info button has no effect.
  const navigator = useMaybeNavigator();
  // Returns a click handler rather than running anything now. The action gets no click event, and
  // it does not run if `onClose` throws.
  const closeThen = (action: () => void) => () => {
    onClose();
    action();
  };
  // Trimming only decides whether the label is blank: "  " falls back to the default, but a label
  // with text is shown with its spaces intact.
  const label = accountLabel?.trim() ? accountLabel : "苗伴用户";
  return (
    <nav className={styles.drawer} aria-label="对话与工具">
      <FallbackImage
        paths={["assets/menu/bg_menu.webp", "assets/menu/bg_menu.png"]}
        className={styles.background}
      />
      <div className={styles.content}>
        <img
          className={styles.slogan}
          src={assetUrl("assets/menu/slogan_menu.png")}
          alt="AI 苗伴"
          width={114}
          draggable={false}
        />
        <div className={styles.scroll}>
          <SectionTitle title="种植喜好">
            <button
              type="button"
              className={styles.iconButton}
              aria-label="种植方法说明"
              title="种植方法说明"
              onClick={() => {
                if (!navigator) return;
                // A click handler discards its promise, so a failure is logged here instead of
                // surfacing as an unhandled rejection. `onClose` is not called, so the drawer is
                // still there when the dialog closes.
                showFarmingModeInfo(navigator).catch((error: unknown) =>
                  logWarn("Drawer", "farming mode info failed", error),
                );
              }}
            >
              {FrameIcons.info(20)}
            </button>
          </SectionTitle>
          <div className={styles.card}>
            {FarmingMode.values.map((mode) => {
              // Compares by identity, so `farmingMode` must be one of the instances in
              // `FarmingMode.values`; an equal-looking copy would leave every tile unselected.
              const selected = mode === farmingMode;
              return (
                <ToolTile
                  key={mode.apiValue}
                  image={farmingModeIcon(mode)}
                  title={mode.label}
                  selected={selected}
                  trailing={
                    <span className={styles.circle} data-checked={selected || undefined} aria-hidden="true">
                      {selected && <AppIcon name="check" size={14} color="#fff" />}
                    </span>
                  }
                  onTap={() => {
                    // Not `closeThen`, because the second step is conditional: tapping the current
                    // mode closes the drawer without reporting a choice.
                    onClose();
                    if (!selected) onFarmingModeChoice(mode);
                  }}
                />
              );
            })}
          </div>
          <SectionTitle title="苗伴工具" />
          <div className={styles.card}>
            {TOOLS.map(({ title, image, icon }) => (
              <ToolTile
                key={title}
                image={image}
                title={title}
                onTap={closeThen(() => openTool(title, icon()))}
              />
            ))}
          </div>
          <SectionTitle title="对话" />
          <div className={styles.card}>
            <ToolTile
              image="assets/menu/ic_new_chat.png"
              title="新建对话"
              onTap={closeThen(onNewConversation)}
            />
            <ToolTile image="assets/menu/ic_history.png" title="历史会话" onTap={closeThen(onOpenHistory)} />
          </div>
        </div>
        <footer className={styles.footer}>
          <button
            type="button"
            className={styles.account}
            title="个人信息"
            onClick={closeThen(onOpenProfile)}
          >
            <PackagedImage
              path="assets/auth/logo_avatar.png"
              width={40}
              height={40}
              className={styles.avatar}
            />
            <span className={styles.accountLabel} data-testid="drawer-account-label">
              {label}
            </span>
            <AppIcon name="chevronRight" size={18} color="var(--color-text-tertiary)" />
          </button>
          {updateIndicator(
            <button
              type="button"
              className={styles.iconButton}
              aria-label="设置"
              title="设置"
              onClick={closeThen(onOpenSettings)}
            >
              <AssetImage path="assets/menu/ic_settings.png" size={28} />
            </button>,
          )}
        </footer>
      </div>
    </nav>
  );
}

/**
 * Children follow the title in the same row, which is how the info button gets beside its heading.
 */
function SectionTitle({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className={styles.sectionTitle}>
      <PackagedImage path="assets/menu/ic_title_pill.png" width={5} height={17} />
      <h2 className={styles.sectionText}>{title}</h2>
      {children}
    </div>
  );
}

/**
 * One row for both kinds of entry: modes pass `selected` and their own check circle, while tools
 * and conversations pass neither and get the arrow.
 */
function ToolTile({
  image,
  title,
  trailing,
  selected,
  onTap,
}: {
  image: string;
  title: string;
  /**
   * Left out or null, the right arrow is drawn instead.
   */
  trailing?: ReactNode;
  /** Given for a selectable tile, which announces its state. */
  selected?: boolean;
  onTap: () => void;
}) {
  // React omits `aria-pressed` when it is undefined but writes "false" for false, so plain entries
  // are ordinary buttons and an unselected mode is still announced as a toggle.
  return (
    <button type="button" className={styles.tile} aria-pressed={selected} onClick={onTap}>
      <AssetImage path={image} size={38} />
      <span className={styles.tileTitle}>{title}</span>
      {trailing ?? <PackagedImage path="assets/menu/ic_arrow_right.png" width={7.5} height={13.5} />}
    </button>
  );
}
