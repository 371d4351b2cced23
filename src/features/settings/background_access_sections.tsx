/*
 * Renders two parts of the background-access page: a card with the rows that accessRows derives
 * from a status, and a header naming the shown guide. Both keep no state; they draw their props
 * and report taps through callbacks, leaving it to the caller to open a screen, a picker or an
 * explanation.
 */
import { Fragment } from "react";
import { AccountDivider } from "../../core/ui/account_page_layout.tsx";
import { AppIconButton } from "../../core/ui/app_buttons.tsx";
import { AppIcon, SvgIcon } from "../../core/ui/icons.tsx";
import { BackgroundAccessCard, BackgroundAccessRow } from "./background_access_views.tsx";
import {
  accessRows,
  GUIDE_INFO,
  type BackgroundAccessTarget,
  type BackgroundChatAccessStatus,
  type BackgroundChatDeviceGuide,
} from "./background_chat_access.ts";
import styles from "./background_chat_access_page.module.css";

/** The three things the platform can report, each opening its settings screen. */
export function BackgroundAccessStatusCard({
  status,
  onOpen,
}: {
  status: BackgroundChatAccessStatus;
  /**
   * Receives the tapped row's own target, so the battery row passes "battery".
   */
  onOpen: (target: BackgroundAccessTarget) => void;
}) {
  // Rows are keyed by title, so the titles from accessRows must stay distinct. A divider precedes
  // each row but the first.
  return (
    <BackgroundAccessCard padding={0}>
      {accessRows(status).map((row, index) => (
        <Fragment key={row.title}>
          {index > 0 && <AccountDivider />}
          <BackgroundAccessRow
            title={row.title}
            icon={row.icon}
            effect={row.effect}
            status={row.status}
            onTap={() => onOpen(row.target)}
          />
        </Fragment>
      ))}
    </BackgroundAccessCard>
  );
}

/** The shown guide's name, which opens the device picker, and the explanation button. */
export function GuideHeader({
  guide,
  onPick,
  onExplain,
}: {
  /**
   * Only the key is passed; the visible name is looked up in GUIDE_INFO.
   */
  guide: BackgroundChatDeviceGuide;
  onPick: () => void;
  onExplain: () => void;
}) {
  return (
    <div className={styles.guideHeader}>
      <button type="button" className={styles.guidePick} title="选择手机品牌或运行方式" onClick={onPick}>
        <span>{GUIDE_INFO[guide].label}</span>
        <AppIcon name="arrowDropDown" size={20} />
      </button>
      <AppIconButton
        icon={<InfoIcon />}
        tooltip="后台运行说明"
        size={22}
        color="#646a73"
        onPressed={onExplain}
      />
    </div>
  );
}

/**
 * The path draws the stem of an "i" from y 11 to 17, then a segment 0.01 long as its dot.
 */
function InfoIcon() {
  return (
    <SvgIcon size={22}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.01" />
    </SvgIcon>
  );
}
