/*
 * Shows the live call page and ties the call's life to its route. An effect builds one PageSession
 * per mount, holding the controller and the audio motion; a second effect starts the call once the
 * page is on top and its push transition is complete. Leaving by button, system back or unmount
 * goes through prepareExit, which closes the call once and hands a pending call id to onExit.
 * Going to the background closes the call directly and leaves the page in place. RealtimeCallView
 * renders the session and follows the controller's changes.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { Completer } from "../../core/state/completer.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppIcon } from "../../core/ui/icons.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import type { AppNavigator, AppRoute } from "../../core/ui/navigator.ts";
import { useIsTopRoute, useMaybeRoute, useRouteTransitionStatus } from "../../core/ui/navigator_scope.ts";
import type { RealtimeApiPort } from "../../data/api/realtime_api.ts";
import type { MediaPermissionsPort } from "../../platform/ports/media_permissions_port.ts";
import type { RtcSdk } from "../../platform/ports/rtc_sdk.ts";
import { useAppServices } from "../shared/app_services_context.ts";
import { CallPhase, RealtimeController } from "./realtime_controller.ts";
import { RealtimeCallContent } from "./realtime_call_content.tsx";
import { RealtimeControlRow } from "./realtime_control_row.tsx";
import { CallIcon } from "./realtime_icons.tsx";
import { realtimeStatusText } from "./realtime_status.ts";
import { AudioMotion, RealtimeListeningFeedback } from "./realtime_visuals.tsx";
import styles from "./realtime_page.module.css";

export interface RealtimePageProps {
  api: RealtimeApiPort;
  /** Receives once a pending call id: resolved after the call was closed and released. */
  onExit: (callId: Promise<string | undefined>) => void;
  sdk: RtcSdk;
  permissions: MediaPermissionsPort;
}

/** Pushes the call page; resolves when it has been popped. */
export function openRealtimePage(navigator: AppNavigator, props: RealtimePageProps): Promise<void> {
  return navigator.push(new AppPageRoute<void>(() => <RealtimePage {...props} />)).then(() => undefined);
}

/** Resolves when the route has finished animating out. */
function closingTransitionEnd(route: AppRoute): Promise<void> {
  return new Promise((resolve) => {
    // An already dismissed route may send no further status, so waiting for a change could hang.
    if (route.animation.status === "dismissed") return resolve();
    const off = route.animation.addStatusListener((status) => {
      if (status !== "dismissed") return;
      off();
      resolve();
    });
  });
}

/**
 * Mutable record of one mount. Its flags are changed in place and cause no render; they guard
 * against starting or exiting twice.
 */
interface PageSession {
  call: RealtimeController;
  motion: AudioMotion;
  /**
   * Also set when the app goes to the background, which keeps a call not yet started from starting
   * later.
   */
  started: boolean;
  exiting: boolean;
  /** Cleaned up while its route stayed (StrictMode's trial run): a later pop is not its exit. */
  defunct: boolean;
  /**
   * Ends the wait for the closing animation early, on unmount or in the background.
   */
  exitSignal: Completer<void>;
}

/** The live call with the assistant. */
export function RealtimePage({ api, onExit, sdk, permissions }: RealtimePageProps) {
  const route = useMaybeRoute();
  const { ports } = useAppServices();
  const [session, setSession] = useState<PageSession | null>(null);
  const [captionsVisible, setCaptionsVisible] = useState(true);
  // The ref gives prepareExit the latest onExit without depending on it. As a dependency, a new
  // callback would rebuild the effect below and end the running call.
  const onExitRef = useRef(onExit);
  onExitRef.current = onExit;
  const status = useRouteTransitionStatus();
  const onStage = useIsTopRoute();

  const prepareExit = useCallback(
    (s: PageSession) => {
      // Button, pop and cleanup can all arrive for one exit; the first one wins, so onExit is
      // called once per session.
      if (s.exiting) return;
      s.exiting = true;
      s.motion.stop();
      // The room is released only when the page has finished animating out or exitSignal fires,
      // whichever comes first. Without a route there is no animation to wait for.
      const releaseAfter = route
        ? Promise.race([closingTransitionEnd(route), s.exitSignal.promise])
        : undefined;
      const closing = s.call.close({ releaseAfter });
      // The ticket is read after the close, so the id is undefined when no call was reserved by
      // then.
      onExitRef.current(closing.then(() => s.call.ticket?.id));
    },
    [route],
  );

  // A change in any dependency disposes the controller and builds a new one, so api, sdk and
  // permissions must keep their identity during a call.
  useEffect(() => {
    const call = new RealtimeController({ api, sdk, permissions });
    const motion = new AudioMotion();
    const s: PageSession = {
      call,
      motion,
      started: false,
      exiting: false,
      defunct: false,
      exitSignal: new Completer<void>(),
    };
    const syncMotion = () => {
      // Late level changes must not restart the motion that prepareExit stopped.
      if (s.exiting) return;
      if (Math.max(call.activity.localLevel, call.activity.remoteLevel) > 0) motion.repeat();
      else motion.stop();
    };
    call.activity.addListener(syncMotion);
    const offLifecycle = ports.lifecycle.addListener((state) => {
      // Only these two states end the call; there is no branch that restarts it on return.
      if (state !== "paused" && state !== "detached") return;
      s.started = true;
      // An exit already waiting for its animation is released now.
      s.exitSignal.complete();
      void call.close();
    });
    // A system back pops the page first; the exit follows the pop.
    route?.popped
      .then(() => {
        if (!s.defunct) prepareExit(s);
      })
      .catch((e: unknown) => logWarn("Realtime", "pop failed", e));
    setSession(s);
    return () => {
      // An inactive route means a real exit. If the route is still active, this is a trial run or
      // a dependency change, and the session is marked so that a later pop hands over no id for
      // it.
      if (route && !route.isActive) prepareExit(s);
      else s.defunct = true;
      offLifecycle();
      call.activity.removeListener(syncMotion);
      motion.dispose();
      // The page is gone, so a close still waiting for the animation may go on.
      s.exitSignal.complete();
      call.dispose();
    };
  }, [api, sdk, permissions, ports.lifecycle, route, prepareExit]);

  useEffect(() => {
    // Waits for the push transition, so permission prompts and SDK set-up don't begin while the
    // page is still sliding in.
    if (!session || session.started || session.exiting || !onStage || status !== "completed") return;
    session.started = true;
    void session.call.start();
  }, [session, onStage, status]);

  const leave = useCallback(() => {
    if (!session || session.exiting) return;
    // Must come before route.close(): exiting is then already set when the pop resolves, and the
    // popped handler does nothing more.
    prepareExit(session);
    route?.close();
  }, [session, prepareExit, route]);

  // The session is created in an effect, so the first render has none yet.
  if (!session) return <div className={styles.page} />;
  return (
    <RealtimeCallView
      session={session}
      captionsVisible={captionsVisible}
      onToggleCaptions={() => setCaptionsVisible((v) => !v)}
      onLeave={leave}
    />
  );
}
RealtimePage.pageType = "RealtimePage";

interface RealtimeCallViewProps {
  session: PageSession;
  captionsVisible: boolean;
  onToggleCaptions: () => void;
  onLeave: () => void;
}

/**
 * Split from RealtimePage so that useListenable gets a controller that surely exists.
 */
function RealtimeCallView({ session, captionsVisible, onToggleCaptions, onLeave }: RealtimeCallViewProps) {
  const { call, motion } = session;
  useListenable(call);
  // The camera flag alone isn't enough; without a ticket the voice layout stays.
  const video = call.cameraOn && call.ticket !== undefined;
  // Locks the device controls outside a running call and during a pending operation. Leaving isn't
  // tied to it.
  const controlsEnabled = call.phase === CallPhase.listening && !call.busy;
  const viewRef = useRef<HTMLDivElement>(null);
  // In the failed phase the message is already part of this text, so the alert line further down
  // leaves it out.
  const statusText = realtimeStatusText(call.phase, call.muted, call.stage, call.message);

  useEffect(() => {
    if (!video) return;
    // Runs after the commit, when the video element exists; the cleanup detaches it again as soon
    // as the layout changes or the view unmounts.
    void call.attachLocalView(viewRef.current ?? undefined);
    return () => void call.attachLocalView(undefined);
  }, [call, video]);

  return (
    <div className={`${styles.page} ${video ? styles.video : styles.voice}`}>
      {video && (
        <>
          <div ref={viewRef} className={styles.localView} data-testid="local-video" />
          <div className={styles.scrim} />
        </>
      )}
      <div className={styles.safeArea}>
        <header className={styles.topRow}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="结束通话并返回"
            title="结束通话并返回"
            onClick={onLeave}
          >
            <AppIcon name="arrowBack" size={24} />
          </button>
          <h1 className={styles.title}>{video ? "和苗伴视频聊" : "和苗伴聊聊"}</h1>
          {video && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="切换摄像头"
              title="切换摄像头"
              disabled={!controlsEnabled}
              onClick={() => void call.switchCamera()}
            >
              <CallIcon name="switchCamera" size={24} />
            </button>
          )}
          <button
            type="button"
            className={styles.iconButton}
            aria-label={captionsVisible ? "隐藏文字" : "显示文字"}
            title={captionsVisible ? "隐藏文字" : "显示文字"}
            aria-pressed={captionsVisible}
            onClick={onToggleCaptions}
          >
            <span className={styles.captionGlyph} aria-hidden="true">
              字{captionsVisible && <span className={styles.captionCheck}>✓</span>}
            </span>
          </button>
        </header>
        <RealtimeCallContent call={call} motion={motion} video={video} captionsVisible={captionsVisible} />
        <RealtimeListeningFeedback
          activity={call.activity}
          motion={motion}
          listening={call.phase === CallPhase.listening}
          statusText={statusText}
          color={video ? "#ffffff" : "#1f3a2c"}
        />
        <p className={styles.notice} role="alert">
          {call.message !== undefined && call.phase !== CallPhase.failed ? call.message : ""}
        </p>
        <RealtimeControlRow call={call} enabled={controlsEnabled} onHangUp={onLeave} />
        <p className={styles.footer}>AI生成可能有误 注意核实</p>
      </div>
    </div>
  );
}
