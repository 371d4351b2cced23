/*
 * Starts one delayed release check per controller and holds the result until the app is in the
 * foreground and the root route is on top and at rest. The end of the check, a return to the
 * foreground and a notice from the navigation observer all lead to `schedulePrompt`, which waits
 * for a frame before `attemptPrompt` tests the conditions again. The flags of a pending offer live
 * in the effect's closure, while the mark that a check was scheduled lives on the controller and
 * so survives a remount.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { logWarn } from "../../core/logger.ts";
import { AppDialogRoute } from "../../core/ui/app_dialogs.tsx";
import { useMaybeRoute, useNavigator } from "../../core/ui/navigator_scope.ts";
import { afterFrame as platformAfterFrame, type AfterFrame } from "../../platform/ports/frame_port.ts";
import { useAppUpdateController } from "./update_controller_scope.ts";
import type { UpdateNavigationObserver } from "./update_navigation_observer.ts";
import { UpdatePrompt } from "./update_prompt.tsx";

/**
 * Counted from the first frame after mounting, in milliseconds.
 */
export const STARTUP_CHECK_DELAY_MS = 2000;

export interface UpdateHostProps {
  children: ReactNode;
  /**
   * Must also be registered with the navigator; without route events `settled` stays false.
   */
  navigationObserver: UpdateNavigationObserver;
  /** Tests step frames by hand. */
  afterFrame?: AfterFrame;
}

/**
 * The root route's content: shows `children` unchanged, runs the process's one start-up
 * release check and offers the update dialog once the navigator rests on the root route.
 */
export function UpdateHost({
  children,
  navigationObserver,
  afterFrame = platformAfterFrame,
}: UpdateHostProps) {
  const controller = useAppUpdateController();
  const navigator = useNavigator();
  const route = useMaybeRoute();
  // The ref keeps the callback out of the effect's dependencies. An inline function would
  // otherwise rerun the effect on a render and clear the pending start-up timer.
  const frames = useRef(afterFrame);
  frames.current = afterFrame;

  useEffect(() => {
    let shown = true;
    let startupTimer: ReturnType<typeof setTimeout> | undefined;
    let startupChecked = false;
    let presenting = false;
    // An unknown lifecycle state counts as foreground.
    let foreground = (controller.lifecycle.state ?? "resumed") === "resumed";

    // `settled` accepts whichever page is on top, so the host's own route must be checked as well.
    const canPresent = () =>
      shown && startupChecked && foreground && navigationObserver.settled && (!route || route.isCurrent);

    const attemptPrompt = async () => {
      if (presenting || !canPresent()) return;
      // A start-up check offers its release at most once, even when a snooze keeps it back.
      startupChecked = false;
      if (!controller.shouldPrompt()) return;
      presenting = true;
      try {
        controller.trackStep("prompt");
        await navigator.push(
          new AppDialogRoute<void>(
            (close) => <UpdatePrompt controller={controller} onClose={() => close()} />,
            {
              barrierDismissible: false,
            },
          ),
        );
      } finally {
        presenting = false;
      }
    };

    const schedulePrompt = () => {
      if (!shown || !startupChecked || !foreground) return;
      // Several events may each queue a frame; the first attempt that passes clears
      // `startupChecked`, and the rest return early.
      frames.current(() => {
        attemptPrompt().catch((error: unknown) => logWarn("Update", "prompt failed", error));
      });
    };

    const stopLifecycle = controller.lifecycle.addListener((state) => {
      foreground = state === "resumed";
      if (foreground) schedulePrompt();
    });
    navigationObserver.addListener(schedulePrompt);
    frames.current(() => {
      if (!shown || controller.startupCheckScheduled) return;
      controller.startupCheckScheduled = true;
      startupTimer = setTimeout(() => {
        startupTimer = undefined;
        controller
          .check()
          .then(() => {
            if (!shown) return;
            startupChecked = true;
            schedulePrompt();
          })
          .catch((error: unknown) => logWarn("Update", "start-up check failed", error));
      }, STARTUP_CHECK_DELAY_MS);
    });
    return () => {
      shown = false;
      if (startupTimer !== undefined) clearTimeout(startupTimer);
      navigationObserver.removeListener(schedulePrompt);
      stopLifecycle();
    };
  }, [controller, navigator, navigationObserver, route]);

  return <>{children}</>;
}
