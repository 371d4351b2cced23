import type { FocusHandle, TextEditingController } from "../../../../core/ui/text_editing_controller.ts";
import { ChatRole } from "../../../../domain/models/chat_message.ts";
import type { GalleryPort } from "../../../../platform/ports/gallery_port.ts";
import type { GardenProfile } from "../../../../domain/models/garden_profile.ts";
import type { SpeechPlayerService } from "../../../speech/speech_player_service.ts";
import type { ChatMessageAnchors } from "../../chat_message_anchors.ts";
import type { HomeChatController } from "../../controllers/home_chat_controller.ts";
import { speechKey, speechText } from "./bubble_kind.ts";
import { MessageBubble, type BubbleHandlers } from "./message_bubble.tsx";

export interface HomeMessageListProps {
  chat: HomeChatController;
  editController: TextEditingController;
  editFocusNode: FocusHandle;
  anchors: ChatMessageAnchors;
  profile: GardenProfile;
  speechPlayer: Pick<SpeechPlayerService, "isPlaying" | "isMessagePaused" | "isLoadingMessage">;
  handlers: BubbleHandlers;
  gallery: GalleryPort;
}

/** One bubble per message of the chat, in order; each gets only plain values and the page's handlers. */
export function HomeMessageList({
  chat,
  editController,
  editFocusNode,
  anchors,
  profile,
  speechPlayer,
  handlers,
  gallery,
}: HomeMessageListProps) {
  const messages = chat.messages;
  const busy = chat.isSending || chat.isPreparing;
  const editing = chat.editingUserMessageIndex;
  return (
    <>
      {messages.map((message, i) => {
        const key = speechKey(message, i);
        // Nothing reads a streaming answer aloud: its text is not split from its reasoning on every tick.
        const text = message.streaming ? "" : speechText(message, i);
        const previous = messages[i - 1];
        const isEditing = i === editing;
        return (
          <MessageBubble
            key={message.localId ?? message.id ?? `message-${i}`}
            message={message}
            index={i}
            question={
              message.role === ChatRole.assistant && previous?.role === ChatRole.user ? previous : undefined
            }
            isWelcome={i === 0}
            isEditing={isEditing}
            busy={busy}
            speechKey={key}
            speechText={text}
            canSpeak={!message.streaming && !message.isError && text.trim() !== ""}
            speechPlaying={speechPlayer.isPlaying(key)}
            speechPaused={speechPlayer.isMessagePaused(key)}
            speechLoading={speechPlayer.isLoadingMessage(key)}
            handlers={handlers}
            chat={chat}
            profile={profile}
            editController={isEditing ? editController : undefined}
            editFocusNode={isEditing ? editFocusNode : undefined}
            anchor={anchors.keyFor(message.id)}
            gallery={gallery}
          />
        );
      })}
    </>
  );
}
