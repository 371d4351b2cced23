/*
 * Asks the service whether calls are offered and, if so, shows a button that takes a call from
 * preparation to its stored conversation. A tap sends a guest to the login; otherwise it runs
 * beforeOpen, opens the page, waits for the call id handed over on exit, polls for the record and
 * loads it. An error on that path is logged and, while the button is still mounted, shown as a
 * snack bar.
 */
import { useEffect, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { AppIconButton } from "../../core/ui/app_buttons.tsx";
import { SNACK_BAR_DURATION_MS, showAppSnackBar } from "../../core/ui/app_snack_bar.tsx";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import type { RealtimeApiPort } from "../../data/api/realtime_api.ts";
import { useAppServices } from "../shared/app_services_context.ts";

export const CALL_ICON_ASSET = "assets/home_new/ic_call_outline_v2.png";

export interface RealtimeEntryProps {
  api: RealtimeApiPort;
  isAuthenticated: boolean;
  /** Runs before the call page opens (reading aloud, recording and playback stop). */
  beforeOpen: () => Promise<void>;
  onLoginRequested: () => void;
  /** Loads the call's conversation into the home chat. */
  onConversation: (conversationId: string) => Promise<void>;
  enabled: boolean;
}

/** The call button of the home app bar: shown when calls are offered; opens the call page. */
export function RealtimeEntry({
  api,
  isAuthenticated,
  beforeOpen,
  onLoginRequested,
  onConversation,
  enabled,
}: RealtimeEntryProps) {
  const navigator = useNavigator();
  const { routes } = useAppServices();
  const [available, setAvailable] = useState(false);
  const [opening, setOpening] = useState(false);
  // Blocks a second tap at once; the opening state takes effect only with the next render.
  const openingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again because the cleanup of an earlier run, such as after a new api, left it false.
    mounted.current = true;
    api
      .available()
      .then((answer) => {
        if (mounted.current) setAvailable(answer);
      })
      .catch((error: unknown) => logWarn("Realtime", "availability check failed", error));
    return () => {
      mounted.current = false;
    };
  }, [api]);

  const open = async () => {
    if (openingRef.current) return;
    if (!isAuthenticated) return onLoginRequested();
    openingRef.current = true;
    setOpening(true);
    try {
      await beforeOpen();
      if (!mounted.current) return;
      let pending: Promise<string | undefined> | undefined;
      // The page hands over a promise, so it can close before the id is known; the id is awaited
      // after the page call has resolved.
      await routes.openRealtimePage(navigator, { api, onExit: (callId) => (pending = callId) });
      const callId = pending ? await pending : undefined;
      if (callId === undefined || !mounted.current) return;
      const found = await api.waitForConversation(callId);
      if (found && mounted.current) await onConversation(callId);
    } catch (error) {
      logWarn("Realtime", "call record not loaded", error);
      if (mounted.current) {
        showAppSnackBar(navigator, {
          message: "通话记录暂未同步，请稍后在历史会话中查看",
          durationMs: SNACK_BAR_DURATION_MS,
        });
      }
    } finally {
      // The ref is cleared even after unmounting; the state is left alone then.
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  if (!available) return null;
  return (
    <AppIconButton
      assetPath={CALL_ICON_ASSET}
      size={32}
      tooltip="和苗伴通话"
      onPressed={!opening && enabled ? () => void open() : undefined}
    />
  );
}
