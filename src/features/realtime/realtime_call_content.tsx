/*
 * Lays the captions over the voice orb and fades between them. What is shown follows from the
 * controller's phase, subtitles and audio state, read at each render; the component itself keeps
 * only the measured height, which sets the captions' top padding.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { RealtimeController } from "./realtime_controller.ts";
import { CallPhase } from "./realtime_controller.ts";
import type { AudioMotion } from "./realtime_visuals.tsx";
import { RealtimeCaptionText, RealtimeVoiceOrb } from "./realtime_visuals.tsx";
import styles from "./realtime_page.module.css";

/** The middle of the call screen: the voice orb and, over it, both sides' captions. */
export function RealtimeCallContent({
  call,
  motion,
  video,
  captionsVisible,
}: {
  call: RealtimeController;
  motion: AudioMotion;
  video: boolean;
  captionsVisible: boolean;
}) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // Measured in a layout effect, so the padding is corrected before the first paint.
  useLayoutEffect(() => {
    setHeight(areaRef.current?.clientHeight ?? 0);
  }, []);
  const user = call.userSubtitle;
  const bot = call.subtitle;
  // Captions wait until remote audio has started, even if text is already there.
  const showCaptions = captionsVisible && call.remoteAudioStarted && (user !== "" || bot !== "");
  // 15% of the height, kept between 16 and 64: a height of 300 gives 45, 600 gives 64, and the
  // initial 0 gives 16.
  const inset = Math.min(64, Math.max(16, height * 0.15));
  return (
    <div ref={areaRef} className={styles.content}>
      {!video && (
        <div className={styles.orbSlot}>
          <RealtimeVoiceOrb
            activity={call.activity}
            motion={motion}
            listening={call.phase === CallPhase.listening}
            style={{ opacity: showCaptions ? 0.08 : 1 }}
          />
        </div>
      )}
      <div
        className={styles.captions}
        style={{ opacity: showCaptions ? 1 : 0, paddingTop: inset }}
        aria-live="polite"
      >
        {showCaptions && (
          <>
            {user !== "" && <p className={styles.userCaption}>{user}</p>}
            {user !== "" && bot !== "" && <div className={styles.captionGap} />}
            {bot !== "" && <RealtimeCaptionText text={bot} className={styles.botCaption} />}
          </>
        )}
      </div>
    </div>
  );
}
