/*
 * Lays out the icon buttons under an answer without holding any state. The bar turns the rating
 * and the read-aloud state into an icon name and a label, `answerIconPath` turns the name into an
 * asset path, and `ActionButton` picks the tint. Whether a handler is passed decides what can be
 * tapped.
 */
import { AssetImage } from "../../../../core/ui/app_buttons.tsx";
import styles from "./answer_action_bar.module.css";

/** Read-aloud state of one answer, as the message list derives it. */
export const AnswerSpeechState = {
  idle: "idle",
  loading: "loading",
  playing: "playing",
} as const;
export type AnswerSpeechState = (typeof AnswerSpeechState)[keyof typeof AnswerSpeechState];

export interface AnswerActionBarProps {
  /**
   * A missing copy, rating or speech handler leaves its button in place, greyed and disabled, so
   * the row does not shift.
   */
  onCopy?: (() => void) | undefined;
  onLike?: (() => void) | undefined;
  onDislike?: (() => void) | undefined;
  onSpeech?: (() => void) | undefined;
  /** Absent: the button is not shown. */
  onRegenerate?: (() => void) | undefined;
  /** "up", "down" or none. */
  rating?: string | undefined;
  /** Like and dislike are shown. */
  canRate: boolean;
  speechState: AnswerSpeechState;
}

/** The pictures of the bar's buttons. */
export const ANSWER_ICON_NAMES = [
  "copy",
  "like",
  "like_selected",
  "dislike",
  "dislike_selected",
  "speech",
  "stop",
  "loading",
  "regenerate",
] as const;
export type AnswerIconName = (typeof ANSWER_ICON_NAMES)[number];

/**
 * The name goes into the path unchanged, so "like_selected" gives
 * assets/home_new/ic_answer_like_selected.png; a new name needs a picture to match.
 */
export function answerIconPath(name: AnswerIconName): string {
  return `assets/home_new/ic_answer_${name}.png`;
}

/** The row of icon buttons under a finished answer. */
export function AnswerActionBar({
  onCopy,
  onLike,
  onDislike,
  onSpeech,
  onRegenerate,
  rating,
  canRate,
  speechState,
}: AnswerActionBarProps) {
  const idle = speechState === AnswerSpeechState.idle;
  // Loading has its own icon but shares the stop label with playing, because both are states a tap
  // can end.
  const speechIcon = speechState === AnswerSpeechState.playing ? "stop" : idle ? "speech" : "loading";
  return (
    <div className={styles.bar}>
      <ActionButton icon="copy" label="复制" onTap={onCopy} />
      {canRate && (
        <>
          <ActionButton
            icon={rating === "up" ? "like_selected" : "like"}
            label="点赞"
            active={rating === "up"}
            onTap={onLike}
          />
          <ActionButton
            icon={rating === "down" ? "dislike_selected" : "dislike"}
            label="点踩"
            active={rating === "down"}
            onTap={onDislike}
          />
        </>
      )}
      <ActionButton
        icon={speechIcon}
        label={idle ? "朗读" : "停止朗读"}
        active={speechState === AnswerSpeechState.playing}
        turning={speechState === AnswerSpeechState.loading}
        onTap={onSpeech}
      />
      <span className={styles.spacer} />
      {onRegenerate && <ActionButton icon="regenerate" label="重新生成" onTap={onRegenerate} />}
    </div>
  );
}

const BRAND = "#2496fd";
const SLATE = "#5b6675";
const GREY = "#b9bfc7";

interface ActionButtonProps {
  icon: AnswerIconName;
  label: string;
  onTap: (() => void) | undefined;
  /** Only buttons that can be selected say whether they are. */
  active?: boolean | undefined;
  turning?: boolean;
}

function ActionButton({ icon, label, onTap, active, turning = false }: ActionButtonProps) {
  // Disabled wins over active: a liked answer whose handler is withheld turns grey, though
  // `aria-pressed` still says true.
  const tint = !onTap ? GREY : active ? BRAND : SLATE;
  // `|| undefined` removes the data attributes when false, since React would otherwise write
  // "false" and a bare attribute selector would still match. `aria-pressed` does keep its false,
  // and is left out only for buttons that pass no `active`.
  return (
    <button
      type="button"
      className={styles.button}
      data-active={active || undefined}
      aria-label={label}
      aria-pressed={active}
      title={label}
      disabled={!onTap}
      onClick={onTap}
    >
      <span className={styles.icon} data-turning={turning || undefined}>
        <AssetImage path={answerIconPath(icon)} size={28} color={tint} />
      </span>
    </button>
  );
}
