/*
 * Opens a sheet where the user can ask about one video, and connects the composer, the message
 * list and a chat controller. The controller lives in an effect: it is created after mounting,
 * reports back through callbacks when a question is sent or scrolling is due, and is disposed on
 * close. Text, focus and photo belong to the panel, which clears them on the controller's signal.
 * Typed and suggested questions pass through the same guarded send. Handing over to the home chat
 * closes the sheet first and then gives the latest question to the caller.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { logDebug } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppIconButton } from "../../core/ui/app_buttons.tsx";
import { showAppSheet } from "../../core/ui/app_sheet.tsx";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useCloseRoute } from "../../core/ui/navigator_scope.ts";
import { usePopupTitleId } from "../../core/ui/popup_focus.ts";
import { FocusHandle, TextEditingController } from "../../core/ui/text_editing_controller.ts";
import { useKeyboardInset } from "../../core/ui/use_keyboard_inset.ts";
import { track } from "../../data/telemetry/telemetry_service.ts";
import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import type { GardenProfile } from "../../domain/models/garden_profile.ts";
import type { PickedImage } from "../../platform/ports/image_picker_port.ts";
import { useAppServices } from "../shared/app_services_context.ts";
import {
  VideoAssistantContextCard,
  VideoAssistantQuestion,
  VideoAssistantWelcome,
} from "./video_assistant_intro.tsx";
import { VideoAssistantInput } from "./video_assistant_input.tsx";
import { VideoAssistantMessage } from "./video_assistant_message.tsx";
import { recommendedQuestions } from "./video_assistant_texts.ts";
import type { VideoChatFactory } from "../shared/page_props.ts";
import { VideoChatController } from "./video_chat_controller.ts";
import styles from "./video_assistant.module.css";

/** The question's photo: one image, scaled to fit 1200 × 1200, quality 85. */
const PHOTO_LIMITS = { maxWidth: 1200, maxHeight: 1200, quality: 85 } as const;

/**
 * The panel's effect depends on videoChatFactory and gardenProfile, so a new identity for either
 * while the sheet is open ends the conversation and starts an empty one.
 */
export interface VideoAssistantOptions {
  creatorName: string;
  video: CreatorVideo;
  videoChatFactory: VideoChatFactory;
  gardenProfile: GardenProfile | undefined;
  /** Carries a question to the home chat (the player closes with it). */
  onTransfer: (question: string) => void;
  onOpenRelated: (video: CreatorVideo) => void;
}

/** Opens the video assistant sheet; completes when it closes. */
export async function openVideoAssistant(
  navigator: AppNavigator,
  options: VideoAssistantOptions,
): Promise<void> {
  // Recorded before the sheet is shown, so each call counts as one view however long the sheet
  // stays open.
  track("screen_view", { screen: "video_assistant" });
  await showAppSheet<void>(navigator, () => <VideoAssistantPanel {...options} />, { scrollControlled: true });
}

/** Each opening makes a new controller and client, so every opening starts a new conversation. */
function VideoAssistantPanel({
  creatorName,
  video,
  videoChatFactory,
  gardenProfile,
  onTransfer,
  onOpenRelated,
}: VideoAssistantOptions) {
  const { ports } = useAppServices();
  const close = useCloseRoute<void>();
  const titleId = usePopupTitleId();
  // The initializer function makes the controller once per opening; passing a new instance
  // directly would build and discard one on every render.
  const [field] = useState(() => new TextEditingController());
  const [focus] = useState(() => new FocusHandle());
  const [photo, setPhoto] = useState<PickedImage | undefined>(undefined);
  const [chat, setChat] = useState<VideoChatController | null>(null);
  const list = useRef<HTMLDivElement>(null);
  // Tells late promise callbacks whether the panel is still in use. It is a ref so that a callback
  // started earlier reads the current value.
  const shown = useRef(true);
  const keyboardInset = useKeyboardInset(ports.keyboard);

  // Waits for the next frame so that React can add the new message before the height is read. The
  // list is looked up inside the frame because the sheet may have closed by then. The empty
  // dependency list keeps the function stable; otherwise the effect below would rebuild the chat.
  const scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const element = list.current;
      element?.scrollTo({ top: element.scrollHeight, behavior: "smooth" });
    });
  }, []);

  useEffect(() => {
    // Needed because cleanup sets the flag to false and the effect can run again on the same
    // mounted panel; without it, later photo picks would be ignored.
    shown.current = true;
    const created = new VideoChatController({
      client: videoChatFactory(video.id),
      gardenProfile,
      // The composer is emptied here and not in send, so text and photo stay in place until the
      // controller reports the question as sent.
      onSent: () => {
        field.clear();
        focus.unfocus();
        setPhoto(undefined);
      },
      onScroll: scrollToBottom,
    });
    setChat(created);
    return () => {
      shown.current = false;
      created.dispose();
    };
  }, [videoChatFactory, video.id, gardenProfile, field, focus, scrollToBottom]);
  // The chat is null during the first render, since effects run after it. Until then the message
  // list is empty and send does nothing.
  useListenable(chat);

  const send = (text: string) => {
    // This guard also covers the keyboard action and the suggested questions, which stay usable
    // while an answer is running. Text of two spaces without a photo is ignored, but empty text
    // with a photo is sent.
    if (!chat || chat.isAnswering || (text.trim() === "" && !photo)) return;
    track("video_assistant_ask", { video_id: video.id });
    void chat.send(text, photo);
  };
  const pickPhoto = () => {
    ports.imagePicker
      .pickImage(PHOTO_LIMITS)
      .then((picked) => {
        // A cancelled pick keeps the photo chosen before, and a pick that finishes after closing
        // is dropped.
        if (picked && shown.current) setPhoto(picked);
      })
      .catch((error: unknown) => logDebug("VideoChat", "photo pick failed", error));
  };
  // The spread makes a copy, because reverse would otherwise turn the controller's own list
  // around. With question A, its answer, question B and its answer, the result is B, whichever
  // card was tapped. Without any question an empty string is handed over.
  const transferLastQuestion = () => {
    const last = [...(chat?.messages ?? [])].reverse().find((m) => m.isUser);
    close();
    onTransfer(last?.text ?? "");
  };

  // The sheet grows by half the keyboard inset while the composer pads by the full inset: at 300
  // px the sheet gains 150 px, and the conversation gives up the rest of the space.
  return (
    <div
      className={styles.sheet}
      aria-labelledby={titleId}
      style={{ height: `calc(82dvh + ${keyboardInset * 0.5}px)` }}
    >
      <FallbackImage paths={["assets/video/bg_video_assistant.webp"]} className={styles.sheetBackground} />
      <div className={styles.sheetBar}>
        <span className={styles.dragMark} aria-hidden="true" />
        <h2 id={titleId} className={styles.srOnly}>
          AI园艺助手
        </h2>
        <span className={styles.sheetClose}>
          <AppIconButton icon="close" tooltip="关闭" size={20} color="#646a73" onPressed={() => close()} />
        </span>
      </div>
      <div ref={list} className={styles.conversation}>
        <VideoAssistantWelcome video={video} />
        {recommendedQuestions(video).map((question) => (
          <VideoAssistantQuestion key={question} question={question} onTap={send} />
        ))}
        <VideoAssistantContextCard video={video} creatorName={creatorName} />
        {chat?.messages.map((message, index) => (
          <VideoAssistantMessage
            key={index}
            message={message}
            onOpenRelatedVideo={onOpenRelated}
            onTransfer={transferLastQuestion}
          />
        ))}
      </div>
      <VideoAssistantInput
        keyboardInset={keyboardInset}
        photoPath={photo?.path}
        controller={field}
        focus={focus}
        answering={chat?.isAnswering ?? false}
        onSend={send}
        onPickPhoto={pickPhoto}
        onRemovePhoto={() => setPhoto(undefined)}
      />
    </div>
  );
}
