/*
 * Draws one user message as a column of optional blocks, in the order photos, quote, then either
 * the edit field or the selectable text. The component holds no state of its own: the message, the
 * edit flag and the text controller come in through props, and every tap goes back out through
 * `handlers` or the retry callback. A row of actions follows the frame while no edit is under way
 * and at least one action is available.
 */
import { useContext } from "react";
import { AppTextField } from "../../../../core/ui/app_inputs.tsx";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import { GalleryService } from "../../../../platform/gallery_service.ts";
import { ChatImageView } from "../../../images/chat_image_view.tsx";
import { AnswerSelectionContext } from "../selection/answer_selection.tsx";
import { questionImageSources } from "./bubble_kind.ts";
import { retryOf, type MessageBubbleProps } from "./bubble_props.ts";
import { MessageAction } from "./message_action.tsx";
import { QuotedPreview } from "../composer/quoted_preview.tsx";
import styles from "./message_bubble.module.css";

/** A question: its photos, its quote, its text (or the in-place edit) and its retry and edit. */
export function UserBubble(props: MessageBubbleProps) {
  const { message, index, isEditing, busy, handlers, editController, editFocusNode } = props;
  // The wrapper around the text comes from context, so an ancestor decides how selection works.
  // The capital letter matters, since JSX would treat a lowercase name as an HTML tag.
  const Selection = useContext(AnswerSelectionContext);
  // The whole list is also handed to each image as `pages`, and the one `local` flag applies to
  // all of them.
  const { sources: images, local } = questionImageSources(message);
  // Text of blanks alone, such as "  ", counts as none and gets no text block. Otherwise the
  // untrimmed text is shown.
  const hasText = message.text.trim() !== "";
  // When this and `onEdit` are both undefined the action row is left out; with one of them, both
  // buttons render and the other gets no tap handler.
  const onRetry = retryOf(props);
  const onEdit = busy ? undefined : () => handlers.onEdit(index);
  // An edit without a controller falls back to the plain text, but the actions stay hidden because
  // they test `isEditing` alone.
  const editing = isEditing && editController !== undefined;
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
