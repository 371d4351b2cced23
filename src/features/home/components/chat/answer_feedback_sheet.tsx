/*
 * Collects the reasons and an optional comment for a disliked answer and passes them to `onSubmit`
 * as one `AnswerFeedback`. Tiles change the `reasons` list, the text lives in a controller made
 * after mounting, and `submit` reads both when the button is pressed. While a save runs, a ref
 * blocks further input at once and a state flag redraws the controls as disabled. A stored result
 * closes the sheet; a false result or an error unlocks it with the user's input intact.
 */
import { useEffect, useRef, useState } from "react";
import { logWarn } from "../../../../core/logger.ts";
import { useListenable } from "../../../../core/state/use_listenable.ts";
import { AppIconButton, AppPrimaryButton } from "../../../../core/ui/app_buttons.tsx";
import { AppTextField } from "../../../../core/ui/app_inputs.tsx";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader } from "../../../../core/ui/app_sheet.tsx";
import { useKitPorts } from "../../../../core/ui/kit_ports.tsx";
import { useCloseRoute } from "../../../../core/ui/navigator_scope.ts";
import { TextEditingController } from "../../../../core/ui/text_editing_controller.ts";
import { useKeyboardInset } from "../../../../core/ui/use_keyboard_inset.ts";
import { AnswerFeedback } from "../../../../domain/models/chat_answer_parts.ts";
import styles from "./answer_feedback_sheet.module.css";

/** Reasons for disliking an answer, in display order. */
export const ANSWER_FEEDBACK_REASONS = [
  { code: "inaccurate", label: "不准确" },
  { code: "irrelevant", label: "没答到点上" },
  { code: "unsafe", label: "不安全或违规" },
  { code: "other", label: "其他" },
] as const;

/**
 * Limits the field and is the total shown in the counter, which measures the untrimmed text in
 * UTF-16 units, so the comment that is sent can be shorter than the count.
 */
export const FEEDBACK_COMMENT_MAX = 200;

export interface AnswerFeedbackSheetProps {
  /** Saves the dislike; true when it was stored, and the sheet then closes. */
  onSubmit: (feedback: AnswerFeedback) => Promise<boolean>;
}

/** Why the user disliked an answer: reasons and a short comment, sent as one dislike. */
export function AnswerFeedbackSheet({ onSubmit }: AnswerFeedbackSheetProps) {
  const close = useCloseRoute();
  const { keyboard } = useKitPorts();
  const keyboardInset = useKeyboardInset(keyboard);
  // Null on the first render, because the controller is made in the effect below; the comment
  // field is drawn only once it exists.
  const [comment, setComment] = useState<TextEditingController | null>(null);
  // Redraws the sheet when the controller changes, which keeps the counter in step with the
  // typing.
  useListenable(comment);
  const [reasons, setReasons] = useState<readonly string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // A ref changes immediately, while `submitting` is seen only after the next render. Two clicks
  // handled before that render would both pass a check on the state alone.
  const busy = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    const created = new TextEditingController();
    setComment(created);
    // Set again here because React may run cleanup and effect a second time, as Strict Mode does
    // in development; the cleanup would otherwise leave it false, and `submit` would return early
    // after every save. Creating the controller here likewise replaces the disposed one.
    shown.current = true;
    return () => {
      shown.current = false;
      created.dispose();
    };
  }, []);

  const toggle = (code: string) => {
    if (busy.current) return;
    // Appending keeps the order of choice: tapping `other`, `inaccurate`, then `other` again
    // leaves only `inaccurate`, and one more tap puts `other` at the end.
    setReasons((list) => (list.includes(code) ? list.filter((c) => c !== code) : [...list, code]));
  };

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    const feedback = new AnswerFeedback({ rating: "down", reasons, comment: comment?.text.trim() ?? "" });
    // Stays false when `onSubmit` throws or rejects, so an error takes the same path as an answer
    // of false.
    let stored = false;
    try {
      stored = await onSubmit(feedback);
    } catch (error) {
      logWarn("Chat", "answer feedback not submitted", error);
    }
    // The sheet may have been unmounted during the save; closing or setting state after that would
    // act for a sheet that is gone.
    if (!shown.current) return;
    if (stored) {
      close();
      return;
    }
    // Reached only when nothing was stored. After a success both locks stay on, so no second
    // submit can start while the sheet is closing.
    busy.current = false;
    setSubmitting(false);
  };

  return (
    <AppSheetContainer maxHeightFactor={0.9} padding={`10px 20px ${16 + keyboardInset}px`}>
      <AppSheetHandle />
      <div className={styles.headerGap} />
      <AppSheetHeader
        title="回答反馈"
        trailing={
          <AppIconButton
            icon="close"
            tooltip="关闭"
            size={22}
            color="#646a73"
            onPressed={submitting ? undefined : () => close()}
          />
        }
      />
      <div className={styles.scroll}>
        <div className={styles.tiles}>
          {ANSWER_FEEDBACK_REASONS.map(({ code, label }) => (
            <button
              key={code}
              type="button"
              className={styles.tile}
              aria-pressed={reasons.includes(code)}
              aria-disabled={submitting || undefined}
              onClick={() => toggle(code)}
            >
              {label}
            </button>
          ))}
        </div>
        {comment && (
          <div className={styles.comment}>
            <AppTextField
              controller={comment}
              hintText="补充一句（选填）"
              minLines={3}
              maxLines={4}
              textInputAction="newline"
              maxLength={FEEDBACK_COMMENT_MAX}
              fillColor="#f5f7fa"
              enabled={!submitting}
            />
            <div className={styles.counter} aria-hidden="true">
              {comment.text.length}/{FEEDBACK_COMMENT_MAX}
            </div>
          </div>
        )}
      </div>
      <AppPrimaryButton label="提交" loading={submitting} onPressed={() => void submit()} />
    </AppSheetContainer>
  );
}
