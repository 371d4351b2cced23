/*
 * Turns call state and audio route into the Chinese texts shown on the call screen. Both functions
 * are pure lookups over their arguments.
 */
import type { AudioRoute } from "../../platform/ports/rtc_sdk.ts";
import { CallPhase } from "./realtime_controller.ts";

/** The status line's text for the call's state. */
export function realtimeStatusText(
  phase: CallPhase,
  muted: boolean,
  stage: number,
  message: string | undefined,
): string {
  switch (phase) {
    case CallPhase.connecting:
      return "正在连接…";
    case CallPhase.waiting:
      return "正在接通苗伴…";
    case CallPhase.listening:
      // The order matters: a muted microphone outranks the assistant's stage, so muted with stage
      // 3 still reads "麦克风已关闭". Stages other than 2 and 3 fall through to the invitation to speak.
      if (muted) return "麦克风已关闭";
      if (stage === 2) return "苗伴在想…";
      if (stage === 3) return "苗伴在说话";
      return "你可以开始说话";
    case CallPhase.ended:
      return "通话已结束";
    case CallPhase.failed:
      return message ?? "连接失败，请重新拨打";
  }
}

/** The audio output button's label for the current route. */
export function audioRouteLabel(route: AudioRoute): string {
  switch (route) {
    case "earpiece":
      return "听筒";
    case "bluetoothHeadset":
      return "蓝牙耳机";
    case "wiredHeadset":
    case "usbHeadset":
      return "耳机";
    default:
      return "扬声器";
  }
}
