/*
 * Renders the message composer without keeping any state of its own: text lives in the controller,
 * and the photo and answering flag come from the owner. Sending is possible from the keyboard
 * action or the round button, and both end in the same callback. While an answer is under way the
 * two round buttons lose their handlers and are thereby disabled.
 */
import { AppTextField } from "../../core/ui/app_inputs.tsx";
import { assetUrl } from "../../core/ui/asset_url.ts";
import type { FocusHandle, TextEditingController } from "../../core/ui/text_editing_controller.ts";
import styles from "./video_assistant.module.css";

export interface VideoAssistantInputProps {
  keyboardInset: number;
  photoPath: string | undefined;
  controller: TextEditingController;
  /**
   * Owned by the parent together with the controller, which lets it drop focus and clear the text
   * after a send.
   */
  focus: FocusHandle;
  answering: boolean;
  onSend: (text: string) => void;
  onPickPhoto: () => void;
  onRemovePhoto: () => void;
}

/**
 * A missing handler is what disables the button, so callers need no separate flag. When filled is
 * false the data attribute becomes undefined and is left out; React would write a plain false as
 * the text "false", which an attribute selector still matches.
 */
function RoundButton({
  label,
  onTap,
  image,
  filled = false,
}: {
  label: string;
  onTap: (() => void) | undefined;
  image: string;
  filled?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.roundButton}
      data-filled={filled || undefined}
      aria-label={label}
      title={label}
      disabled={!onTap}
      onClick={onTap}
    >
      <img src={assetUrl(image)} alt="" width={48} height={48} draggable={false} />
    </button>
  );
}

/** The composer: a chosen photo, the photo button, the text field and the send button. */
export function VideoAssistantInput({
  keyboardInset,
  photoPath,
  controller,
  focus,
  answering,
  onSend,
  onPickPhoto,
  onRemovePhoto,
}: VideoAssistantInputProps) {
  // The bottom padding grows with the keyboard: an inset of 300 gives 312 px, and a closed
  // keyboard leaves 12. The text field's submit stays connected while answering, so the owner's
  // onSend has to ignore calls made in that time.
  return (
    <div className={styles.composer} style={{ paddingBottom: keyboardInset + 12 }}>
      {photoPath && (
        <div className={styles.chosenPhoto}>
          <img src={photoPath} alt="已选照片" />
          <button type="button" className={styles.removePhoto} aria-label="移除照片" onClick={onRemovePhoto}>
            ×
          </button>
        </div>
      )}
      <div className={styles.composerRow}>
        <RoundButton
          label="拍照"
          image="assets/home_new/ic_camera_input.png"
          onTap={answering ? undefined : onPickPhoto}
        />
        <div className={styles.field}>
          <AppTextField
            controller={controller}
            focusNode={focus}
            aria-label="说说你的菜园…"
            hintText="说说你的菜园…"
            minLines={1}
            maxLines={4}
            textInputAction="send"
            fillColor="#fff"
            borderColor="#dfe3e8"
            borderRadius={26}
            onSubmitted={onSend}
          />
        </div>
        <RoundButton
          label="发送"
          image="assets/home_new/ic_send_input.png"
          filled
          onTap={answering ? undefined : () => onSend(controller.text)}
        />
      </div>
      <p className={styles.disclaimer}>AI生成可能有误 注意核实</p>
    </div>
  );
}
