/*
 * Draws one chat image either as a thumbnail button or as the full-screen viewer, as `fullScreen`
 * says. A tap on the thumbnail pushes a page route that renders the same component again with
 * `fullScreen` set, while a long press asks for an action and then opens the viewer or saves in
 * place. Thumbnail and viewer share the gallery but hold separate save states, so a status text
 * appears where the save was started.
 */
import { useCallback } from "react";
import { logWarn } from "../../core/logger.ts";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useMaybeNavigator } from "../../core/ui/navigator_scope.ts";
import { ChatImageFrame, chatImageSrc } from "./chat_image_frame.tsx";
import { chooseImageAction } from "./chat_image_actions.tsx";
import { useIsShown } from "../shared/use_is_shown.ts";
import { useImageSave } from "./chat_image_save.ts";
import { ChatImageViewer, type ChatImageViewerProps } from "./chat_image_viewer.tsx";
import { useLongPress } from "./use_long_press.ts";
import styles from "./chat_image_view.module.css";

export interface ChatImageViewProps extends ChatImageViewerProps {
  /** The full-screen viewer, or the 220 × 180 thumbnail of a chat bubble. */
  fullScreen: boolean;
}

/** Pushes the full-screen viewer of `props.source` on a page route. */
export function openChatImageViewer(navigator: AppNavigator, props: ChatImageViewerProps): void {
  // The caller does not wait for the viewer; a failed push ends in the log.
  navigator
    .push(new AppPageRoute(() => <ChatImageView {...props} fullScreen />))
    .catch((error: unknown) => logWarn("ChatImage", "image viewer failed", error));
}

/** One chat image: a thumbnail in a question's bubble, or the full-screen viewer. */
export function ChatImageView(props: ChatImageViewProps) {
  return props.fullScreen ? <ChatImageViewer {...props} /> : <ChatImageThumbnail {...props} />;
}
ChatImageView.pageType = "ChatImageView";

function ChatImageThumbnail({ source, gallery, local = false, pages }: ChatImageViewProps) {
  const navigator = useMaybeNavigator();
  const { statusFor, save } = useImageSave(gallery);
  const isShown = useIsShown();
  const status = statusFor(source);

  const preview = useCallback(() => {
    // Without a navigator around it, a tap does nothing.
    if (navigator) openChatImageViewer(navigator, { source, gallery, local, ...(pages ? { pages } : {}) });
  }, [navigator, source, gallery, local, pages]);

  const actions = useCallback(async () => {
    if (!navigator) return;
    const action = await chooseImageAction(navigator, true);
    // The choice arrives after a wait, and the thumbnail may be gone by then. In that case neither
    // action is carried out.
    if (!isShown()) return;
    // An answer that is neither of these two, such as a dismissed sheet, falls through without
    // effect.
    if (action === "view") preview();
    if (action === "save") await save(source, local);
  }, [navigator, isShown, preview, save, source, local]);

  const longPress = useLongPress(() => {
    actions().catch((error: unknown) => logWarn("ChatImage", "image actions failed", error));
  });

  return (
    <span className={styles.thumbnail}>
      <button
        type="button"
        className={styles.thumbnailButton}
        aria-label="查看图片"
        {...longPress.handlers}
        onClick={preview}
      >
        <ChatImageFrame
          key={source}
          src={chatImageSrc(source, local)}
          className={styles.thumbnailImage}
          alt=""
        />
      </button>
      {status !== undefined && (
        <span className={styles.thumbnailStatus} role="status">
          {status}
        </span>
      )}
    </span>
  );
}
