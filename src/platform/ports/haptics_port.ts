import { Capacitor } from "@capacitor/core";
import { Haptics, ImpactStyle } from "@capacitor/haptics";

/** Short haptic ticks. The browser has none: its implementation does nothing. */
export interface HapticsPort {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
}

const capacitorHaptics: HapticsPort = {
  async lightImpact() {
    await Haptics.impact({ style: ImpactStyle.Light });
  },
  async mediumImpact() {
    await Haptics.impact({ style: ImpactStyle.Medium });
  },
};

// Capacitor's web fallback would call navigator.vibrate; a browser tab should stay still.
const silentHaptics: HapticsPort = {
  async lightImpact() {},
  async mediumImpact() {},
};

export function createHapticsPort(): HapticsPort {
  return Capacitor.isNativePlatform() ? capacitorHaptics : silentHaptics;
}
