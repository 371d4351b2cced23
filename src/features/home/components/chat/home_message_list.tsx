import { useLayoutEffect, useReducer, useRef, type ReactNode } from "react";
import { flushSync } from "react-dom";
import type { FocusHandle, TextEditingController } from "../../../../core/ui/text_editing_controller.ts";
import { ChatRole, type ChatMessage } from "../../../../domain/models/chat_message.ts";
import type { GalleryPort } from "../../../../platform/ports/gallery_port.ts";
import type { GardenProfile } from "../../../../domain/models/garden_profile.ts";
import type { SpeechPlayerService } from "../../../speech/speech_player_service.ts";
import type { ChatMessageAnchors } from "../../chat_message_anchors.ts";
import type { HomeChatController } from "../../controllers/home_chat_controller.ts";
import { speechKey, speechText } from "./bubble_kind.ts";
import { MessageBubble, type BubbleHandlers, type MessageBubbleProps } from "./message_bubble.tsx";
import styles from "./message_bubble.module.css";

const identities = new WeakMap<object, number>();
let lastIdentity = 0;

function identity(value: object | undefined): number {
  if (value === undefined) return 0;
  let known = identities.get(value);
  if (known === undefined) {
    known = ++lastIdentity;
    identities.set(value, known);
  }
  return known;
}

/**
 * Everything the list draws but the text of a streaming answer, as one value: the list is
 * drawn again when it changes, while a streaming answer's bubble follows its own message.
 */
export function chatListKey(chat: HomeChatController): string {
  const parts: unknown[] = [
    chat.isSending,
    chat.isPreparing,
    chat.editingUserMessageIndex,
    chat.hasAsked,
    chat.isLoadingConversation,
    identity(chat.latestSummary),
  ];
  for (const message of chat.messages) {
    parts.push(message.streaming ? `~${message.localId ?? message.id ?? ""}` : identity(message));
  }
  return parts.join("|");
}

/** The chat's message at `index` while it streams, drawn again as it changes. */
function useLiveMessage(chat: HomeChatController, index: number, live: boolean): ChatMessage | undefined {
  const current = live ? chat.messages[index] : undefined;
  const message = current?.streaming ? current : undefined;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef(message);
  drawn.current = message;
  useLayoutEffect(() => {
    if (!live) return;
    let subscribed = true;
    let queued = false;
    // Drawn in a microtask of the task that changed the chat (a stream tick's own), and
    // synchronously there: an external store would also post a task to the scheduler at
    // every tick, for the effect it keeps.
    const draw = () => {
      queued = false;
      if (subscribed && chat.messages[index] !== drawn.current) flushSync(redraw);
    };
    const onChange = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(draw);
    };
    chat.addListener(onChange);
    // A change between this drawing and the subscription.
    onChange();
    return () => {
      subscribed = false;
      chat.removeListener(onChange);
    };
  }, [live, chat, index]);
  return message;
}

/**
 * A message's bubble as the list draws it. While the message streams, the bubble follows
 * the chat by itself and draws the latest text: a stream tick draws this bubble alone.
 */
function ListedBubble(props: MessageBubbleProps) {
  const { chat, index } = props;
  const current = useLiveMessage(chat, index, props.message.streaming);
  return <MessageBubble {...props} message={current ?? props.message} />;
}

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

/** Messages skipped off screen together: a frame checks each such box against the view. */
const ROW_GROUP_SIZE = 8;

/**
 * One bubble per message of the chat, in order; each gets only plain values and the page's
 * handlers. The bubbles stand in fixed groups of `ROW_GROUP_SIZE` by position, skipped by
 * layout and paint while off screen: a message keeps its group as the chat grows.
 */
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
  const rows = messages.map((message, i) => {
    const key = speechKey(message, i);
    // Nothing reads a streaming answer aloud: its text is not split from its reasoning on every tick.
    const text = message.streaming ? "" : speechText(message, i);
    const previous = messages[i - 1];
    const isEditing = i === editing;
    return (
      <ListedBubble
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
  });
  const groups: ReactNode[] = [];
  for (let start = 0; start < rows.length; start += ROW_GROUP_SIZE) {
    groups.push(
      <div key={`group-${start}`} className={styles.rowGroup}>
        {rows.slice(start, start + ROW_GROUP_SIZE)}
      </div>,
    );
  }
  return <>{groups}</>;
}
