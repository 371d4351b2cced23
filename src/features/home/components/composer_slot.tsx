/*
 * Draws the chat's text input row, with a removable quote above it while there is one. It keeps no
 * state: the text lives in the caller's controller, and sending or clearing the quote is only
 * reported through callbacks.
 */
import { AppIcon } from "../../../core/ui/icons.tsx";
import { AppTextField } from "../../../core/ui/app_inputs.tsx";
import type { FocusHandle, TextEditingController } from "../../../core/ui/text_editing_controller.ts";
import { QuotedPreview } from "./quoted_preview.tsx";
import styles from "./composer_slot.module.css";

export interface ComposerSlotProps {
  controller: TextEditingController;
  focusNode: FocusHandle;
  /**
   * Disables the send button only; the field gets no disabled flag.
   */
  busy: boolean;
  /**
   * Carries no text, and an empty field does not block it, so the handler has to read and check
   * the input itself.
   */
  onSend: () => void;
  /**
   * Only undefined hides the quote; an empty string still shows the preview and its clear button.
   */
  quotedText?: string | undefined;
  onClearQuote: () => void;
}

/** The text input of the chat until the hold-to-talk composer takes its place. */
export function ComposerSlot({
  controller,
  focusNode,
  busy,
  onSend,
  quotedText,
  onClearQuote,
}: ComposerSlotProps) {
  return (
    <div className={styles.composer}>
      {quotedText !== undefined && (
        <div className={styles.quote}>
          <QuotedPreview text={quotedText} />
          <button type="button" className={styles.clear} aria-label="清除引用" onClick={onClearQuote}>
            <AppIcon name="close" size={16} />
          </button>
        </div>
      )}
      <div className={styles.row}>
        <div className={styles.field}>
          <AppTextField
            controller={controller}
            focusNode={focusNode}
            hintText="有什么种植问题，尽管问我"
            minLines={1}
            maxLines={4}
            fillColor="#fff"
            borderRadius={22}
            aria-label="输入问题"
          />
        </div>
        <button type="button" className={styles.send} aria-label="发送" disabled={busy} onClick={onSend}>
          <AppIcon name="arrowForward" size={20} />
        </button>
      </div>
    </div>
  );
}
