/*
 * Draws the card at the top of the profile: avatar, name, masked phone and three tappable counts.
 * The counts are read from the stats controller during rendering, and the subscription to it
 * brings new figures onto the screen; the parent supplies the texts and tap handlers.
 */
import { useListenable } from "../../core/state/use_listenable.ts";
import { AccountCard, AccountDivider } from "../../core/ui/account_page_layout.tsx";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import type { ProfileStatsController } from "./profile_stats_controller.ts";
import styles from "./profile_page.module.css";

export interface ProfileSummaryCardProps {
  nickname: string;
  maskedPhone: string;
  stats: ProfileStatsController;
  /** Absent: the figure is shown but does nothing. */
  onPlants: (() => void) | undefined;
  onImages: (() => void) | undefined;
  onConversations: (() => void) | undefined;
}

/**
 * One count over its label, as a button that is disabled when there is no handler. A missing count
 * shows as a dash, but 0 shows as 0, because ?? replaces only null and undefined.
 */
function Figure({
  count,
  label,
  onTap,
}: {
  count: number | undefined;
  label: string;
  onTap?: (() => void) | undefined;
}) {
  return (
    <button type="button" className={styles.figure} disabled={!onTap} onClick={onTap}>
      <span className={styles.figureCount}>{count ?? "—"}</span>
      <span className={styles.figureLabel}>{label}</span>
    </button>
  );
}

/** Who is signed in, and the three counts of their records. */
export function ProfileSummaryCard(props: ProfileSummaryCardProps) {
  const { nickname, maskedPhone, stats } = props;
  // Needed because the controller changes in place: its reference stays the same after a load, so
  // props alone would not trigger a render.
  useListenable(stats);
  return (
    <AccountCard>
      <div className={styles.identity}>
        <FallbackImage
          paths={["assets/auth/profile_avatar.webp", "assets/auth/profile_avatar.png"]}
          className={styles.avatar}
        />
        <div className={styles.names}>
          <div className={styles.nickname}>{nickname}</div>
          <div className={styles.phone}>{maskedPhone}</div>
        </div>
      </div>
      <AccountDivider />
      <div className={styles.figures}>
        <Figure count={stats.plantCount} label="我的植物" onTap={props.onPlants} />
        <Figure count={stats.imageCount} label="成长照片" onTap={props.onImages} />
        <Figure count={stats.conversationCount} label="历史会话" onTap={props.onConversations} />
      </div>
    </AccountCard>
  );
}
