import { createContext, useContext, type ReactNode } from "react";
import { logWarn } from "../logger.ts";
import { platformHaptics, type HapticsPort } from "../../platform/ports/haptics_port.ts";
import {
  platformKeyboardInsets,
  type KeyboardInsetsPort,
} from "../../platform/ports/keyboard_insets_port.ts";
import { platformStatusBar, type StatusBarPort } from "../../platform/ports/status_bar_port.ts";
import { platformSystemBack, type SystemBackPort } from "../../platform/ports/system_back_port.ts";

/** The platform capabilities the UI kit's controls use. */
export interface KitPorts {
  haptics: HapticsPort;
  keyboard: KeyboardInsetsPort;
  systemBack: SystemBackPort;
  statusBar: StatusBarPort;
}

let defaults: KitPorts | undefined;

function platformKitPorts(): KitPorts {
  defaults ??= {
    haptics: platformHaptics(),
    keyboard: platformKeyboardInsets(),
    systemBack: platformSystemBack(),
    statusBar: platformStatusBar(),
  };
  return defaults;
}

const KitPortsContext = createContext<KitPorts | null>(null);

/** Gives the kit other ports than the platform's (tests pass fakes). */
export function KitPortsProvider({ ports, children }: { ports: KitPorts; children: ReactNode }) {
  return <KitPortsContext.Provider value={ports}>{children}</KitPortsContext.Provider>;
}

export function useKitPorts(): KitPorts {
  return useContext(KitPortsContext) ?? platformKitPorts();
}

/** A light haptic tick that never fails its caller. */
export function lightTick(haptics: HapticsPort): void {
  haptics.lightImpact().catch((error: unknown) => logWarn("Haptics", "tick failed", error));
}
