/*
 * Turns one chat message into its row on the home page. The kind worked out from the message picks
 * the body: progress panel, failure card, question, welcome or answer, or no row at all. Bubbles
 * hold no state of their own; edit text, speech state and the busy flag arrive as props, and user
 * actions go back through one handlers object, mostly with the message's index. Retry follows a
 * single rule shared by questions, failures and delivery notices. Product cards and the action bar
 * wait until an answer has stopped streaming.
 */
import { memo, useContext, type ReactNode } from "react";
import { AppIcon } from "../../../core/ui/icons.tsx";
import { AppTextField } from "../../../core/ui/app_inputs.tsx";
import { FallbackImage } from "../../../core/ui/fallback_image.tsx";
import type { FocusHandle, TextEditingController } from "../../../core/ui/text_editing_controller.ts";
import type { ChatProductRef, CreatorVideo, ProductInfo } from "../../../domain/models/chat_answer_parts.ts";
import { ChatDeliveryState, type ChatMessage } from "../../../domain/models/chat_message.ts";
import type { GardenProfile } from "../../../domain/models/garden_profile.ts";
import type { MessageAnchor } from "../chat_message_anchors.ts";
import type { HomeChatController } from "../controllers/home_chat_controller.ts";
import { GalleryService } from "../../../platform/gallery_service.ts";
import type { GalleryPort } from "../../../platform/ports/gallery_port.ts";
import { ChatImageView } from "../../images/chat_image_view.tsx";
import { AnswerActions, AnswerSpeechState } from "./answer_actions.tsx";
import { AnswerSelectionContext } from "./answer_selection.tsx";
import { AnswerWithProducts, PHOTO_MATCH } from "./answer_with_products.tsx";
import { bubbleKind, displayText, questionImageSources } from "./bubble_kind.ts";
import { ChatDeliveryNotice, ChatFailureCard } from "./chat_delivery_notice.tsx";
import { MessageAction, SpeechPlayPillButton } from "./message_action.tsx";
import { ProductUsageCard } from "./product_usage_card.tsx";
import { QuotedPreview } from "./quoted_preview.tsx";
import { ThinkingPanel } from "./thinking_panel.tsx";
import styles from "./message_bubble.module.css";

export const GREETING_PORTRAIT = "assets/home_new/avatar_grandpa_hd.webp";

/** The page's actions behind the bubbles' controls; one object for the life of the page. */
export interface BubbleHandlers {
  /**
   * The index is that of the message offering the choices, not the position of the choice among
   * them.
   */
  onChoice(choice: string, index: number): void;
  /**
   * Handed only to photo match cards; other product cards get no reject action.
   */
  onRejectProductRef(refId: string): Promise<ChatProductRef | undefined>;
  /**
   * Receives the result of displayText for the message, not the raw message text.
   */
  onCopy(text: string): void;
  onQuote(text: string): void;
  onFollowUp(text: string): void;
  onOpenVideo(video: CreatorVideo): void;
  onOpenCatalogue(product: ProductInfo): void;
  /** Asks the question at this index again. */
  onRetry(userIndex: number): void;
  onEdit(index: number): void;
  onCancelEdit(): void;
  /**
   * Carries only the message's index. The edited text is not passed along; it is in the
   * editController given to the bubble.
   */
  onSubmitEdit(index: number): void;
  onToggleSpeech(key: string, text: string): void;
  onStopSpeech(): void;
}

export interface MessageBubbleProps {
  message: ChatMessage;
  /**
   * Position of the message in the conversation. Retrying an interrupted answer uses index - 1, so
   * its question must sit directly before it.
   */
  index: number;
  /** The question an answer follows; its photo matches are drawn under the answer. */
  question: ChatMessage | undefined;
  isWelcome: boolean;
  /**
   * The edit field also needs an editController. Without one the plain text stays, though the
   * retry and edit buttons are hidden by this flag alone.
   */
  isEditing: boolean;
  /**
   * While true, retry and edit are withheld from every bubble that would offer them.
   */
  busy: boolean;
  speechKey: string;
  speechText: string;
  canSpeak: boolean;
  speechPlaying: boolean;
  speechPaused: boolean;
  speechLoading: boolean;
  /**
   * Memo compares props by identity, so this object must stay the same between renders. A fresh
   * one each time would redraw every bubble on each stream tick.
   */
  handlers: BubbleHandlers;
  chat: HomeChatController;
  profile: GardenProfile;
  editController: TextEditingController | undefined;
  editFocusNode: FocusHandle | undefined;
  anchor: MessageAnchor | undefined;
  gallery: GalleryPort;
}

/**
 * One message of the home chat, drawn by its kind. Memoised: with the same immutable
 * message and flags it is not drawn again, so a stream tick redraws only the growing answer.
 */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, isWelcome, anchor } = props;
  // A kind without a case below would leave body undefined and draw an empty row.
  const kind = bubbleKind(message, isWelcome);
  let body: ReactNode;
  switch (kind) {
    // Steps are joined with line breaks into one text, and the panel stays active throughout. Only
    // the title tells a reconnecting message from one that is simply in progress.
    case "working":
      body = (
        <div className={styles.working} data-testid="assistant-working-indicator">
          <ThinkingPanel
            text={message.progressSteps.join("\n")}
            active
            title={message.deliveryState === ChatDeliveryState.reconnecting ? "正在恢复连接" : "处理进度"}
          />
        </div>
      );
      break;
    case "failure":
      body = <ChatFailureCard message={message} onRetry={retryOf(props)} />;
      break;
    case "nothing":
      // Returns before the row is built, so such a message leaves no element in the page and its
      // anchor is not attached.
      return null;
    case "user":
      body = <UserBubble {...props} />;
      break;
    case "welcome":
      body = <WelcomeBubble {...props} />;
      break;
    case "answer":
      body = <AnswerBubble {...props} />;
      break;
  }
  // The anchor is attached to the outer row, so it covers the whole message including the buttons
  // below the bubble.
  return (
    <div ref={anchor?.attach} className={styles.row} data-kind={kind} data-message-id={message.id}>
      {body}
    </div>
  );
});

/** Retry of a question or of the question of an answer; absent while busy and for answers not interrupted. */
function retryOf({ message, index, busy, handlers }: MessageBubbleProps): (() => void) | undefined {
  if (busy) return undefined;
  if (message.role === "user") return () => handlers.onRetry(index);
  if (message.deliveryState !== ChatDeliveryState.interrupted) return undefined;
  // An answer cannot be asked again, only its question can: an interrupted answer at index 5
  // retries index 4.
  return () => handlers.onRetry(index - 1);
}

function UserBubble(props: MessageBubbleProps) {
  const { message, index, isEditing, busy, handlers, editController, editFocusNode } = props;
  // The context supplies a component, not data. The capital letter matters, because JSX would
  // treat a lowercase name as an HTML tag.
  const Selection = useContext(AnswerSelectionContext);
  // The local flag is one value for the whole message and is passed to each of its pictures.
  const { sources: images, local } = questionImageSources(message);
  // Text made only of white space counts as none, so a question with just pictures gets no text
  // block and no gap below them.
  const hasText = message.text.trim() !== "";
  const onRetry = retryOf(props);
  // Like the retry of a question, this is missing only while busy, so the two buttons below come
  // and go together.
  const onEdit = busy ? undefined : () => handlers.onEdit(index);
  // Stricter than isEditing, since the field cannot work without its controller. TypeScript also
  // narrows editController through this constant, which is why the field accepts it without
  // another check.
  const editing = isEditing && editController !== undefined;
  // Picture keys combine position and source, so the same picture sent twice still has distinct
  // keys. The data attributes get undefined instead of false, which removes them, so a style that
  // tests for their presence does not match.
  return (
    <>
      <div
        className={styles.userFrame}
        data-testid="user-message-clip"
        data-actions={(!isEditing && (onRetry || onEdit)) || undefined}
      >
        {images.length > 0 && (
          <div className={styles.images} data-gap={hasText || undefined}>
            {images.map((source, i) => (
              <ChatImageView
                key={`${i}-${source}`}
                source={source}
                fullScreen={false}
                gallery={new GalleryService({ port: props.gallery })}
                local={local}
                pages={images}
              />
            ))}
          </div>
        )}
        {message.quote !== undefined && (
          <div className={styles.quote}>
            <QuotedPreview text={message.quote} onPrimary />
          </div>
        )}
        {editing ? (
          <div className={styles.edit}>
            <AppTextField
              controller={editController}
              focusNode={editFocusNode}
              minLines={2}
              maxLines={8}
              maxLength={4000}
              fillColor="#fff"
              borderRadius={12}
              aria-label="编辑问题"
            />
            <div className={styles.editButtons}>
              <button
                type="button"
                className={styles.editButton}
                aria-label="取消编辑"
                title="取消编辑"
                onClick={handlers.onCancelEdit}
              >
                <AppIcon name="close" size={18} />
              </button>
              <button
                type="button"
                className={styles.editButton}
                aria-label="发送修改"
                title="发送修改"
                onClick={() => handlers.onSubmitEdit(index)}
              >
                <AppIcon name="check" size={18} />
              </button>
            </div>
          </div>
        ) : (
          hasText && (
            <div className={styles.userText}>
              <Selection text={message.text} onQuote={handlers.onQuote} enabled allowFollowUp={false}>
                {message.text}
              </Selection>
            </div>
          )
        )}
      </div>
      {!isEditing && (onRetry || onEdit) && (
        <div className={styles.userActions}>
          <MessageAction icon="refresh" label="重试" onTap={onRetry} />
          <MessageAction icon="edit" label="编辑" onTap={onEdit} />
        </div>
      )}
    </>
  );
}

function WelcomeBubble(props: MessageBubbleProps) {
  const { message, handlers, canSpeak, speechKey, speechText } = props;
  const Selection = useContext(AnswerSelectionContext);
  // Paused and loading count as reading too, so speech can be stopped in those states. When idle
  // no stop handler is passed.
  const reading = props.speechPlaying || props.speechPaused || props.speechLoading;
  return (
    <div className={styles.welcomeFrame} data-testid="assistant-message-clip">
      <div className={styles.portraitColumn}>
        <span className={styles.portrait}>
          <FallbackImage paths={[GREETING_PORTRAIT]} className={styles.portraitImage} />
        </span>
        {canSpeak && (
          <SpeechPlayPillButton
            speechPlaying={props.speechPlaying}
            speechPaused={props.speechPaused}
            speechLoading={props.speechLoading}
            onToggle={() => handlers.onToggleSpeech(speechKey, speechText)}
            onStop={reading ? handlers.onStopSpeech : undefined}
            label="听苗伴说"
          />
        )}
      </div>
      <div className={styles.welcomeText}>
        <Selection
          text={message.text}
          onQuote={handlers.onQuote}
          onFollowUp={handlers.onFollowUp}
          enabled
          allowFollowUp
        >
          {message.text}
        </Selection>
      </div>
    </div>
  );
}

/** The photo matches of the question, then the answer's own cards (all of them when it has no recommendation blocks). */
function usageRefs(message: ChatMessage, question: ChatMessage | undefined): ChatProductRef[] {
  // Matches found in the user's photo belong to the question but are drawn under the answer. A
  // missing question simply adds none.
  const fromQuestion = question?.productRefs.filter((ref) => ref.kind === PHOTO_MATCH) ?? [];
  const handled = AnswerWithProducts.handles(message);
  // When AnswerWithProducts handles the message, only photo matches remain here, so that its other
  // products are not repeated as cards. Otherwise all of the answer's refs are kept.
  const own = message.productRefs.filter((ref) => ref.kind === PHOTO_MATCH || !handled);
  const seen = new Set<string>();
  // The first ref with an id wins, so the question's copy beats the answer's. Set.add returns the
  // set, which is truthy, so a new id passes the filter. Question refs a and b with answer refs a
  // and c give a, b, c.
  return [...fromQuestion, ...own].filter((ref) => !seen.has(ref.id) && seen.add(ref.id));
}

function AnswerBubble(props: MessageBubbleProps) {
  const { message, question, handlers } = props;
  // Cards wait for the end of the stream, so they do not sit below text that is still growing.
  const refs = message.streaming ? [] : usageRefs(message, question);
  // Shared by the frame's data attribute and the action bar, so the two always agree. Error
  // answers get neither.
  const hasActions = !message.streaming && !message.isError;
  // Option texts serve as React keys and must therefore differ within one message; ref ids are
  // already unique after usageRefs. The notice shows for each state other than normal, but retryOf
  // offers its button only for an interrupted answer while nothing is busy.
  return (
    <>
      <div
        className={styles.answerFrame}
        data-testid="assistant-message-clip"
        data-actions={hasActions || undefined}
      >
        <AnswerWithProducts
          message={message}
          onQuote={handlers.onQuote}
          onFollowUp={handlers.onFollowUp}
          onOpenVideo={handlers.onOpenVideo}
          onOpenCatalogue={handlers.onOpenCatalogue}
        />
        {message.deliveryState !== ChatDeliveryState.normal && (
          <div className={styles.notice}>
            {message.deliveryState === ChatDeliveryState.interrupted && <hr className={styles.divider} />}
            <ChatDeliveryNotice state={message.deliveryState} compact reason="" onRetry={retryOf(props)} />
          </div>
        )}
        {message.options.length > 0 && (
          <div className={styles.choices}>
            {message.options.map((choice) => (
              <button
                key={choice}
                type="button"
                className={styles.choice}
                onClick={() => handlers.onChoice(choice, props.index)}
              >
                {choice}
              </button>
            ))}
          </div>
        )}
        {refs.map((ref) => (
          <div key={ref.id} className={styles.usage} data-testid={`product-ref-${ref.id}`}>
            <ProductUsageCard
              productRef={ref}
              onOpenCatalogue={handlers.onOpenCatalogue}
              onReject={ref.kind === PHOTO_MATCH ? handlers.onRejectProductRef : undefined}
            />
          </div>
        ))}
      </div>
      {hasActions && <AnswerBubbleActions {...props} />}
    </>
  );
}

function AnswerBubbleActions(props: MessageBubbleProps) {
  const { message, index, chat, profile, handlers, canSpeak, speechKey, speechText } = props;
  // Folds three flags into one state, with loading checked first: loading and playing together
  // give loading. Paused is reported as playing, so the bar does not tell the two apart.
  const speechState = props.speechLoading
    ? AnswerSpeechState.loading
    : props.speechPlaying || props.speechPaused
      ? AnswerSpeechState.playing
      : AnswerSpeechState.idle;
  // Speaking is left out when canSpeak is false, while copying stays available and takes the
  // displayed form of the text.
  return (
    <div className={styles.answerActions}>
      <AnswerActions
        chat={chat}
        index={index}
        profile={profile}
        onCopy={() => handlers.onCopy(displayText(message))}
        onSpeak={canSpeak ? () => handlers.onToggleSpeech(speechKey, speechText) : undefined}
        onStopSpeech={handlers.onStopSpeech}
        speechState={speechState}
      />
    </div>
  );
}
