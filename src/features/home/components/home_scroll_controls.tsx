/*
 * Draws the home chat's scroll buttons, their hint and the button back into the latest
 * conversation. None of them keeps state or scrolls by itself: the parent supplies the callbacks
 * and must turn loading on and off.
 */
import { AppProgress, AssetImage } from "../../../core/ui/app_buttons.tsx";
import { FrameIcons } from "./frame_icons.tsx";
import styles from "./home_scroll_controls.module.css";

/** The pill of two jump buttons; each half is a button of its own for keyboards and screen readers. */
export function ScrollJumpControl({ onToTop, onToEnd }: { onToTop: () => void; onToEnd: () => void }) {
  return (
    <div className={styles.pill}>
      <button
        type="button"
        className={styles.half}
        data-testid="scroll-jump-top"
        aria-label="回到顶部"
        title="回到顶部"
        onClick={onToTop}
      >
        {FrameIcons.arrowUp(18)}
      </button>
      <span className={styles.pillDivider} aria-hidden="true" />
      <button
        type="button"
        className={styles.half}
        data-testid="scroll-jump-bottom"
        aria-label="跳到最新内容"
        title="跳到最新内容"
        onClick={onToEnd}
      >
        {FrameIcons.arrowDown(18)}
      </button>
    </div>
  );
}

/**
 * Has no timer and no close control, so it stays for as long as the parent renders it.
 */
export function ScrollControlHint() {
  return (
    <div className={styles.hint} data-testid="scroll-control-hint">
      {FrameIcons.touch(16, "#fff")}
      <span>点击 ↑ 回到顶部，点击 ↓ 跳到最新；长按可拖动位置</span>
    </div>
  );
}

/** Reopens the most recent conversation; while it opens, taps do nothing. */
export function ContinueConversationButton({ loading, onTap }: { loading: boolean; onTap: () => void }) {
  // Loading removes the click handler instead of disabling the button, so keyboard focus is not
  // lost while the conversation opens. aria-busy gets undefined in place of false, which leaves
  // the attribute out when idle.
  return (
    <div className={styles.continueRow}>
      <button
        type="button"
        className={styles.continueButton}
        aria-busy={loading || undefined}
        onClick={loading ? undefined : onTap}
      >
        {loading ? (
          <AppProgress color="#fff" size={18} strokeWidth={2} track={false} />
        ) : (
          <AssetImage path="assets/home_new/ic_history_white.png" size={20} />
        )}
        <span>{loading ? "正在打开…" : "继续最近对话"}</span>
      </button>
    </div>
  );
}
