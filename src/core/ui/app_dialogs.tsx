import { useId, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { logWarn } from "../logger.ts";
import { applyAnimatedStyle } from "./follow_animation.ts";
import { renderIcon, type IconSource } from "./icon_source.tsx";
import { AppRoute, type AppNavigator } from "./navigator.ts";
import { useCloseRoute } from "./navigator_scope.ts";
import { useFocusOnOpen } from "./popup_focus.ts";
import { useIsScrollable } from "./use_is_scrollable.ts";
import styles from "./app_dialogs.module.css";

export interface AppDialogOptions {
  barrierDismissible?: boolean;
  /** CSS colour of the barrier; black at 38 % when absent. */
  barrierColor?: string;
}

/** A modal dialog route: the content fades in over a barrier. */
export class AppDialogRoute<T> extends AppRoute<T> {
  readonly kind = "popup";
  readonly transitionDuration = 150;
  readonly reverseTransitionDuration = 150;
  override readonly barrierDismissible: boolean;

  constructor(
    readonly builder: (close: (result?: T) => void) => ReactNode,
    readonly options: AppDialogOptions = {},
  ) {
    super();
    this.barrierDismissible = options.barrierDismissible ?? true;
  }

  render(): ReactNode {
    return <DialogRouteView route={this as AppDialogRoute<unknown>} />;
  }
}

const fade = (value: number) => ({ opacity: String(value) });

/** The element the content names as the dialog, which takes the focus when it opens. */
const DIALOG_SELECTOR = '[role="dialog"], [role="alertdialog"]';

function DialogRouteView({ route }: { route: AppDialogRoute<unknown> }) {
  const frame = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const content = useMemo(() => route.builder((result) => route.close(result)), [route]);
  useFocusOnOpen(frame, DIALOG_SELECTOR);

  useLayoutEffect(() => {
    const frameElement = frame.current;
    const barrierElement = barrier.current;
    if (!frameElement || !barrierElement) return;
    const animation = route.animation;
    const sync = () => {
      applyAnimatedStyle(frameElement, animation, fade, "ease-out", 1);
      applyAnimatedStyle(barrierElement, animation, fade, "linear", 1);
    };
    sync();
    animation.addListener(sync);
    return () => animation.removeListener(sync);
  }, [route]);

  return (
    <div className={styles.popup}>
      <div
        ref={barrier}
        className={styles.barrier}
        style={route.options.barrierColor ? { background: route.options.barrierColor } : undefined}
        data-testid="dialog-barrier"
        onClick={route.barrierDismissible ? () => route.maybeClose() : undefined}
      />
      <div ref={frame} className={styles.frame}>
        {content}
      </div>
    </div>
  );
}

export interface AppConfirmDialogProps {
  title: string;
  content?: string | undefined;
  /** Any other content, shown after `content`. */
  contentWidget?: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  /** Red accent and, without an icon, a warning icon. */
  isDestructive?: boolean;
  /** Only the confirming button, full width, in the brand blue. */
  singleButton?: boolean;
  icon?: IconSource | undefined;
  onConfirm: () => void;
  /** Absent: closes the dialog with false. */
  onCancel?: (() => void) | undefined;
}

/** The one dialog view behind every confirmation and notice. Long content scrolls; the buttons stay. */
export function AppConfirmDialog({
  title,
  content,
  contentWidget,
  cancelLabel = "取消",
  confirmLabel,
  isDestructive = false,
  singleButton = false,
  icon,
  onConfirm,
  onCancel,
}: AppConfirmDialogProps) {
  const close = useCloseRoute<boolean>();
  const titleId = useId();
  const contentId = useId();
  const accent = isDestructive ? "var(--color-danger)" : "var(--color-brand)";
  const shownIcon = icon ?? (isDestructive ? "warning" : undefined);
  const hasContentWidget = contentWidget !== undefined && contentWidget !== null;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={content ? contentId : undefined}
      tabIndex={-1}
      className={styles.dialog}
      data-destructive={isDestructive || undefined}
    >
      {shownIcon !== undefined && (
        <div className={styles.iconCircle} style={{ color: accent }} data-testid="dialog-icon">
          {renderIcon(shownIcon, 28, accent)}
        </div>
      )}
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      {content !== undefined && content !== "" && (
        <ScrollingPart id={contentId} className={styles.contentText} titleId={titleId}>
          {content}
        </ScrollingPart>
      )}
      {hasContentWidget && (
        <ScrollingPart className={styles.contentWidget} titleId={titleId}>
          {contentWidget}
        </ScrollingPart>
      )}
      <div className={styles.buttons}>
        {singleButton ? (
          <button type="button" className={`${styles.button} ${styles.filled}`} onClick={onConfirm}>
            {confirmLabel}
          </button>
        ) : (
          <>
            <button
              type="button"
              className={`${styles.button} ${styles.outlined}`}
              onClick={onCancel ?? (() => close(false))}
            >
              {cancelLabel}
            </button>
            <button
              type="button"
              className={`${styles.button} ${styles.filled}`}
              style={{ background: accent }}
              onClick={onConfirm}
            >
              {confirmLabel}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * A part of the dialog that may shrink and scroll. While it scrolls it takes the focus
 * (named by the dialog's title), so that it can be scrolled without touch too.
 */
function ScrollingPart({
  id,
  className,
  titleId,
  children,
}: {
  id?: string | undefined;
  className: string | undefined;
  titleId: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const scrollable = useIsScrollable(ref);
  const focusable = scrollable ? { tabIndex: 0, role: "region", "aria-labelledby": titleId } : {};
  return (
    <div ref={ref} id={id} className={className} {...focusable}>
      {children}
    </div>
  );
}

export interface ConfirmDialogRequest {
  title: string;
  confirmLabel: string;
  cancelLabel: string;
  content?: string | undefined;
  contentWidget?: ReactNode;
  icon?: IconSource | undefined;
  isDestructive?: boolean;
}

/**
 * A confirmation: true for the confirming button, false for the cancel button, undefined
 * when the barrier or the back action closed it. Go on only on true.
 */
export function showAppConfirmDialog(
  navigator: AppNavigator,
  request: ConfirmDialogRequest,
): Promise<boolean | undefined> {
  return navigator.push(
    new AppDialogRoute<boolean>((close) => (
      <AppConfirmDialog
        title={request.title}
        content={request.content}
        contentWidget={request.contentWidget}
        cancelLabel={request.cancelLabel}
        confirmLabel={request.confirmLabel}
        icon={request.icon}
        isDestructive={request.isDestructive ?? false}
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
      />
    )),
  );
}

export interface AlertDialogRequest {
  confirmLabel: string;
  /** "提示" when absent. */
  title?: string;
  content?: string | undefined;
  contentWidget?: ReactNode;
  icon?: IconSource | undefined;
}

/** A one-button notice; completes when it closes. */
export async function showAppAlertDialog(
  navigator: AppNavigator,
  request: AlertDialogRequest,
): Promise<void> {
  await navigator.push(
    new AppDialogRoute<void>((close) => (
      <AppConfirmDialog
        title={request.title ?? "提示"}
        content={request.content}
        contentWidget={request.contentWidget}
        confirmLabel={request.confirmLabel}
        icon={request.icon}
        singleButton
        onConfirm={() => close()}
      />
    )),
  );
}

/** A plain message titled "提示" with the button "知道了"; returns at once. */
export function showAppMessage(navigator: AppNavigator, message: string): void {
  showAppAlertDialog(navigator, { confirmLabel: "知道了", title: "提示", content: message }).catch(
    (error: unknown) => logWarn("Dialog", "message dialog failed", error),
  );
}
