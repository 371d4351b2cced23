import type { RtcSdk } from "../platform/ports/rtc_sdk.ts";

/**
 * The RTC SDK of this build, loaded only when a call opens. Builds pointed at the stand-in
 * (and test builds) play calls in a scripted room; every other build uses the vendor's SDK,
 * and the scripted room is left out of it entirely.
 */
export async function loadRtcSdk(): Promise<RtcSdk> {
  // Read here, not through a shared constant, so the bundler drops the other branch.
  if (import.meta.env.MODE === "test" || import.meta.env.VITE_RTC_ROOM === "scripted") {
    const { ScriptedRtcSdk } = await import("../platform/ports/scripted_rtc_sdk.ts");
    return new ScriptedRtcSdk();
  }
  const { VolcRtcSdk } = await import("../platform/ports/volc_rtc_sdk.ts");
  return new VolcRtcSdk();
}
