import type { FocusHandle, TextEditingController } from "../../../../core/ui/text_editing_controller.ts";
import type {
  ChatProductRef,
  CreatorVideo,
  ProductInfo,
} from "../../../../domain/models/chat_answer_parts.ts";
import { ChatDeliveryState, type ChatMessage } from "../../../../domain/models/chat_message.ts";
import type { GardenProfile } from "../../../../domain/models/garden_profile.ts";
import type { GalleryPort } from "../../../../platform/ports/gallery_port.ts";
import type { MessageAnchor } from "../../chat_message_anchors.ts";
import type { HomeChatController } from "../../controllers/home_chat_controller.ts";

/** The page's actions behind the bubbles' controls; one object for the life of the page. */
export interface BubbleHandlers {
  onChoice(choice: string, index: number): void;
  onRejectProductRef(refId: string): Promise<ChatProductRef | undefined>;
  onCopy(text: string): void;
  onQuote(text: string): void;
  onFollowUp(text: string): void;
  onOpenVideo(video: CreatorVideo): void;
  onOpenCatalogue(product: ProductInfo): void;
  /** Asks the question at this index again. */
  onRetry(userIndex: number): void;
  onEdit(index: number): void;
  onCancelEdit(): void;
  onSubmitEdit(index: number): void;
  onToggleSpeech(key: string, text: string): void;
  onStopSpeech(): void;
}

export interface MessageBubbleProps {
  message: ChatMessage;
  index: number;
  /** The question an answer follows; its photo matches are drawn under the answer. */
  question: ChatMessage | undefined;
  isWelcome: boolean;
  isEditing: boolean;
  busy: boolean;
  speechKey: string;
  speechText: string;
  canSpeak: boolean;
  speechPlaying: boolean;
  speechPaused: boolean;
  speechLoading: boolean;
  handlers: BubbleHandlers;
  chat: HomeChatController;
  profile: GardenProfile;
  editController: TextEditingController | undefined;
  editFocusNode: FocusHandle | undefined;
  anchor: MessageAnchor | undefined;
  gallery: GalleryPort;
}

/** Retry of a question or of the question of an answer; absent while busy and for answers not interrupted. */
export function retryOf({ message, index, busy, handlers }: MessageBubbleProps): (() => void) | undefined {
  if (busy) return undefined;
  if (message.role === "user") return () => handlers.onRetry(index);
  if (message.deliveryState !== ChatDeliveryState.interrupted) return undefined;
  return () => handlers.onRetry(index - 1);
}
