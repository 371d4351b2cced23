/*
 * Renders the full-screen dialog for a chat image: a zoomable stage, a bar with close and save,
 * and buttons for turning pages when there are several images. The shared state is `index`: swipes
 * and pager buttons change it through `turn`, and `current`, derived from it, decides which
 * picture is drawn, which one is saved and whose status is shown. Pointer events go to the zoom
 * handlers first and to the long press second, an order the pinch check relies on. The save button
 * and the action sheet both end in `saveCurrent`.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent } from "react";
import { logWarn } from "../../core/logger.ts";
import { AppIconButton } from "../../core/ui/app_buttons.tsx";
import { useMaybeNavigator, useMaybeRoute } from "../../core/ui/navigator_scope.ts";
import type { GalleryService } from "../../platform/gallery_service.ts";
import { chooseImageAction } from "./chat_image_actions.tsx";
import { ChatImageFrame, chatImageSrc } from "./chat_image_frame.tsx";
import { downloadIcon } from "./chat_image_icons.tsx";
import { useIsShown } from "../shared/use_is_shown.ts";
import { useImageSave } from "./chat_image_save.ts";
import { useLongPress } from "./use_long_press.ts";
import { useZoomPan } from "./use_zoom_pan.ts";
import styles from "./chat_image_view.module.css";

/** One chat image and those beside it. */
export interface ChatImageViewerProps {
  /** A service address, or (with `local`) a path from the picker or the composer. */
  source: string;
  gallery: GalleryService;
  /**
   * The source is a local path the picker or the composer made. Otherwise it is a service
   * address, loaded and saved only over http(s) and never taken for a file path.
   */
  local?: boolean;
  /** The images the full-screen viewer pages through, of the same kind, `source` among them. */
  pages?: readonly string[];
}

/** Takes the focus while open, like the kit's dialogs, and hands it back on close. */
function useFocusOnOpen<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    // Must be read before the focus moves, or the dialog would be remembered as its own
    // predecessor.
    const previous = element?.ownerDocument.activeElement;
    element?.focus({ preventScroll: true });
    return () => {
      // The earlier element may have left the page while the viewer was open, in which case the
      // focus is not handed back.
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return ref;
}

/** A black screen with the image fitted inside, zoomable, with close and save at the top. */
export function ChatImageViewer({ source, gallery, local = false, pages }: ChatImageViewerProps) {
  const navigator = useMaybeNavigator();
  const route = useMaybeRoute();
  const isShown = useIsShown();
  // A `pages` list without the source is ignored: source B with pages [A, C] gives just [B], and
  // no pager is drawn.
  const list = pages && pages.includes(source) ? pages : [source];
  // Taken from `source` on the first render only; a later change of that prop does not move the
  // index.
  const [index, setIndex] = useState(() => Math.max(0, list.indexOf(source)));
  // Guards against `pages` getting shorter while open: index 2 in a list of two reads entry 1.
  const current = list[Math.min(index, list.length - 1)] ?? source;
  // `saving` holds for whichever image is shown, so the button stays disabled after a page turn,
  // while `statusFor` answers for one source.
  const { saving, statusFor, save } = useImageSave(gallery);
  const status = statusFor(current);
  const focusRef = useFocusOnOpen<HTMLDivElement>();

  // Stops at both ends: from index 2 of three, a turn forward gives 2 again. Working from the
  // previous value lets two quick turns both count.
  const turn = useCallback(
    (direction: -1 | 1) => setIndex((i) => Math.min(list.length - 1, Math.max(0, i + direction))),
    [list.length],
  );
  const zoom = useZoomPan(turn);
  const { reset } = zoom;
  // Without this, the next image would open with the zoom and offset of the last one.
  useEffect(() => reset(), [index, reset]);

  const saveCurrent = useCallback(() => {
    save(current, local).catch((error: unknown) => logWarn("ChatImage", "saving an image failed", error));
  }, [save, current, local]);

  const longPress = useLongPress(() => {
    if (!navigator) return;
    chooseImageAction(navigator, false)
      .then((action) => {
        // The sheet may be answered after the viewer has closed; such a choice starts no save.
        if (action === "save" && isShown()) saveCurrent();
      })
      .catch((error: unknown) => logWarn("ChatImage", "image actions failed", error));
  });

  const close = () => {
    // With nothing beneath to return to, the viewer stays open.
    if (navigator?.canPop()) route?.maybeClose();
  };

  const stage = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      zoom.handlers.onPointerDown(event);
      // The zoom handler has just registered this finger, so the count includes it. A second
      // finger means a pinch, and a press still counting down would open the sheet in the middle
      // of it.
      if (zoom.pointerCount() > 1) longPress.cancel();
      else longPress.handlers.onPointerDown(event);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      zoom.handlers.onPointerMove(event);
      longPress.handlers.onPointerMove(event);
    },
    onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
      zoom.handlers.onPointerUp(event);
      longPress.cancel();
    },
    onPointerCancel: (event: PointerEvent<HTMLDivElement>) => {
      zoom.handlers.onPointerCancel(event);
      longPress.cancel();
    },
    onWheel: zoom.handlers.onWheel,
    onContextMenu: longPress.handlers.onContextMenu,
  };

  // The offsets matter only while zoomed: at scale 1 no transform is written, and x and y are left
  // out.
  const { scale, x, y } = zoom.view;
  const paged = list.length > 1;
  return (
    <div
      ref={focusRef}
      className={styles.viewer}
      role="dialog"
      aria-modal="true"
      aria-label="查看大图"
      tabIndex={-1}
    >
      <div className={styles.stage} data-testid="image-stage" {...stage}>
        <div
          className={styles.zoomed}
          style={{ transform: scale === 1 ? undefined : `translate(${x}px, ${y}px) scale(${scale})` }}
          data-scale={scale}
        >
          <ChatImageFrame
            key={current}
            src={chatImageSrc(current, local)}
            className={styles.fullImage}
            alt={paged ? `图片 ${index + 1}/${list.length}` : "图片"}
            boxed
          />
        </div>
      </div>
      <div className={styles.topBar}>
        <AppIconButton icon="close" tooltip="关闭" color="#fff" onPressed={close} />
        {paged && (
          <span className={styles.counter} aria-hidden="true">
            {index + 1} / {list.length}
          </span>
        )}
        <AppIconButton
          icon={downloadIcon}
          tooltip="保存到相册"
          color="#fff"
          onPressed={saving ? undefined : saveCurrent}
        />
      </div>
      {paged && (
        <div className={styles.pager}>
          <AppIconButton
            icon="chevronLeft"
            tooltip="上一张"
            color="#fff"
            onPressed={index > 0 ? () => turn(-1) : undefined}
          />
          <AppIconButton
            icon="chevronRight"
            tooltip="下一张"
            color="#fff"
            onPressed={index < list.length - 1 ? () => turn(1) : undefined}
          />
        </div>
      )}
      <div className={styles.status} role="status">
        {status}
      </div>
    </div>
  );
}
