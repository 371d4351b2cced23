import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import type { ChatImageAttachment } from "../../../../domain/models/chat_message.ts";
import { useListenable } from "../../../../core/state/use_listenable.ts";
import { AppIconButton } from "../../../../core/ui/app_buttons.tsx";
import { lightTick, useKitPorts } from "../../../../core/ui/kit_ports.tsx";
import type { FocusHandle, TextEditingController } from "../../../../core/ui/text_editing_controller.ts";
import { ComposerRoundButton, PendingImageThumb } from "./composer_attachments.tsx";
import { TextInputCapsule, VoiceInputCapsule } from "./composer_input_capsules.tsx";
import { HoldToTalkGesture, type HoldInputs } from "./hold_to_talk_gesture.ts";
import type { HoldPointerCallbacks } from "./hold_pointer_handlers.ts";
import { QuotedPreview } from "./quoted_preview.tsx";
import { VoiceRecordPanel, type AmplitudeFeed } from "./voice_record_panel.tsx";
import styles from "./home_composer.module.css";

export const COMPOSER_CAMERA_ASSET = "assets/home_new/ic_camera_input.png";
export const COMPOSER_SEND_ASSET = "assets/home_new/ic_send_input.png";

export interface ComposerProps {
  /** The composer text, owned by the page, which reads it when sending. */
  controller: TextEditingController;
  focusNode: FocusHandle;
  /** The chat engine is sending or preparing a question. */
  busy: boolean;
  onSend: () => void;
  onPickPhoto: () => void;
  pendingImages: readonly ChatImageAttachment[];
  uploadingCount: number;
  /** Absent: images cannot be removed now. */
  onRemovePendingImage?: ((index: number) => void) | undefined;
  quotedText?: string | undefined;
  onClearQuote: () => void;
  contextBar?: ReactNode;
  isRecording: boolean;
  recordSeconds: number;
  isTranscribing: boolean;
  /** Given only while recording. */
  amplitudeStream?: AmplitudeFeed | undefined;
  /** Absent while busy. */
  onStartRecord?: (() => void) | undefined;
  /** The recording is transcribed and sent. */
  onStopRecord: () => void;
  /** The recording is discarded. */
  onCancelRecord: () => void;
}

/**
 * The input bar of the home chat: photos, quote, text or hold-to-talk, send. It keeps only
 * its input mode and the hold gesture; everything else comes in with each rebuild.
 */
export function Composer(props: ComposerProps) {
  const { controller, focusNode, busy, isRecording, isTranscribing, pendingImages, uploadingCount } = props;
  const { haptics, keyboard } = useKitPorts();
  const [voiceMode, setVoiceMode] = useState(false);
  const gesture = useHoldGesture({ ...props, voiceMode });
  useListenable(gesture);
  const holding = gesture?.holding ?? false;
  const cancelArmed = gesture?.cancelArmed ?? false;

  // A recording that ended by itself (time limit, app in the background) ends the hold too.
  const wasRecording = useRef(isRecording);
  useLayoutEffect(() => {
    if (wasRecording.current && !isRecording) gesture?.recordingEnded();
    wasRecording.current = isRecording;
  }, [isRecording, gesture]);

  const switchToVoice = () => {
    lightTick(haptics);
    focusNode.unfocus();
    setVoiceMode(true);
  };
  const switchToText = () => {
    lightTick(haptics);
    // The field must be on screen before it can take the focus.
    flushSync(() => setVoiceMode(false));
    focusNode.requestFocus();
    keyboard.show();
  };

  const hold: HoldPointerCallbacks = {
    down: (p) => gesture?.pointerDown(p),
    move: (p) => gesture?.pointerMove(p),
    up: () => gesture?.pointerUp(),
    cancel: () => gesture?.pointerCancel(),
  };
  const press: HoldPointerCallbacks = {
    down: (p) => gesture?.textPointerDown(p),
    move: (p) => gesture?.textPointerMove(p),
    up: (p) => gesture?.textPointerUp(p),
    cancel: (p) => gesture?.textPointerCancel(p),
  };

  const showImages = pendingImages.length > 0 || uploadingCount > 0;
  const { onRemovePendingImage, quotedText } = props;
  return (
    <div className={styles.composer}>
      {props.contextBar}
      {isRecording && (
        <VoiceRecordPanel
          cancelling={cancelArmed}
          seconds={props.recordSeconds}
          amplitudeStream={props.amplitudeStream}
        />
      )}
      {showImages && (
        <div className={styles.images}>
          {pendingImages.map((image, index) => (
            <PendingImageThumb
              key={`${index}:${image.storageKey}`}
              attachment={image}
              onRemove={onRemovePendingImage && (() => onRemovePendingImage(index))}
            />
          ))}
          {Array.from({ length: Math.max(0, uploadingCount) }, (_, i) => (
            <PendingImageThumb key={`uploading-${i}`} loading />
          ))}
        </div>
      )}
      {quotedText !== undefined && (
        <div className={styles.quote}>
          <div className={styles.quoteText}>
            <QuotedPreview text={quotedText} />
          </div>
          <AppIconButton
            icon="close"
            size={20}
            tooltip="取消引用"
            onPressed={busy ? undefined : props.onClearQuote}
          />
        </div>
      )}
      <div className={styles.inputRow}>
        <ComposerRoundButton
          label="拍照"
          asset={COMPOSER_CAMERA_ASSET}
          onPressed={busy ? undefined : props.onPickPhoto}
        />
        {voiceMode ? (
          <VoiceInputCapsule
            holding={holding}
            cancelArmed={cancelArmed}
            isTranscribing={isTranscribing}
            hold={hold}
            onSwitchToText={busy || holding ? undefined : switchToText}
          />
        ) : (
          <TextInputCapsule
            controller={controller}
            focusNode={focusNode}
            readOnly={isRecording || isTranscribing}
            isTranscribing={isTranscribing}
            holding={holding}
            press={press}
            onSwitchToVoice={busy || isRecording || holding ? undefined : switchToVoice}
          />
        )}
        <ComposerRoundButton
          label="发送"
          asset={COMPOSER_SEND_ASSET}
          primary
          onPressed={busy || isTranscribing || isRecording ? undefined : props.onSend}
        />
      </div>
    </div>
  );
}

/**
 * The hold gesture, created and disposed in one effect (so StrictMode's second run gets a
 * fresh one); it reads the composer's latest values whenever one of its steps runs.
 */
function useHoldGesture(
  inputs: Omit<HoldInputs, "text"> & Pick<ComposerProps, "controller" | "focusNode">,
): HoldToTalkGesture | undefined {
  const { haptics } = useKitPorts();
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });
  const [gesture, setGesture] = useState<HoldToTalkGesture>();
  useEffect(() => {
    const created = new HoldToTalkGesture({
      // The text is read from its controller: typing re-renders the field, not the composer.
      inputs: () => ({ ...latest.current, text: latest.current.controller.text }),
      selectionClick: () => lightTick(haptics),
      unfocus: () => latest.current.focusNode.unfocus(),
    });
    setGesture(created);
    return () => created.dispose();
  }, [haptics]);
  return gesture;
}
