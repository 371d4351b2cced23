/*
 * Draws the four buttons of a running call from the controller's current state. It holds no state
 * and subscribes to nothing, so a change shows when the parent renders the row again.
 */
import { CallControl } from "./realtime_controls.tsx";
import type { RealtimeController } from "./realtime_controller.ts";
import { audioRouteLabel } from "./realtime_status.ts";
import styles from "./realtime_page.module.css";

/** Microphone, audio output, camera and hang-up; the hang-up is always enabled. */
export function RealtimeControlRow({
  call,
  enabled,
  onHangUp,
}: {
  call: RealtimeController;
  enabled: boolean;
  onHangUp: () => void;
}) {
  const speaker = call.audioRoute === "speakerphone";
  // Gives undefined while disabled, which CallControl turns into a disabled button. The
  // controller's promise is dropped, so the press returns at once.
  const when = (action: () => Promise<void>) => (enabled ? () => void action() : undefined);
  return (
    <div className={styles.controls}>
      <CallControl
        label="麦克风"
        icon={call.muted ? "micOff" : "mic"}
        selected={!call.muted}
        onPressed={when(() => call.toggleMute())}
      />
      <CallControl
        label={audioRouteLabel(call.audioRoute)}
        icon={speaker ? "speaker" : "ear"}
        selected={speaker}
        onPressed={when(() => call.toggleSpeaker())}
      />
      <CallControl
        label="摄像头"
        icon={call.cameraOn ? "video" : "videoOff"}
        selected={call.cameraOn}
        onPressed={when(() => call.toggleCamera())}
      />
      <CallControl label="挂断" icon="hangup" hangup onPressed={onHangUp} />
    </div>
  );
}
