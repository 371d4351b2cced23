/*
 * Draws the home page's scroll controls: a pill with two jump buttons, a hint that explains them
 * and a button that resumes a conversation. The components hold no state; what a tap does and
 * whether loading is shown come in as props, so position, visibility and timing belong to the
 * parent.
 */
import type { ReactElement } from "react";
import { AppProgress, AssetImage } from "../../../../core/ui/app_buttons.tsx";
import { FrameIcons } from "../frame/frame_icons.tsx";
import styles from "./home_scroll_controls.module.css";

/** The pill of two jump buttons; each half is a button of its own for keyboards and screen readers. */
export function ScrollJumpControl({ onToTop, onToEnd }: { onToTop: () => void; onToEnd: () => void }) {
  return (
    <div className={styles.pill}>
      <JumpHalf testId="scroll-jump-top" label="回到顶部" icon={FrameIcons.arrowUp(18)} onTap={onToTop} />
      <span className={styles.pillDivider} aria-hidden="true" />
      <JumpHalf
        testId="scroll-jump-bottom"
        label="跳到最新内容"
        icon={FrameIcons.arrowDown(18)}
        onTap={onToEnd}
      />
    </div>
  );
}

/**
 * The content is an icon without text, so `label` serves both as the accessible name and as the
 * tooltip.
 */
function JumpHalf({
  testId,
  label,
  icon,
  onTap,
}: {
  testId: string;
  label: string;
  icon: ReactElement;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.half}
      data-testid={testId}
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      {icon}
    </button>
  );
}

/**
 * Has no timer and no visibility of its own; the element around it decides when it can be seen.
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
  // While loading, the click handler is removed but the button is not `disabled`, so it can keep
  // the keyboard focus. `aria-busy` is left out when idle instead of being written as false.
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
