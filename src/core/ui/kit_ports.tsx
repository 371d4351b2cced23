import { createContext, useContext, type ReactNode } from "react";
import { logWarn } from "../logger.ts";
import type { HapticsPort } from "../../platform/ports/haptics_port.ts";
import type { KeyboardInsetsPort } from "../../platform/ports/keyboard_insets_port.ts";
import type { StatusBarPort } from "../../platform/ports/status_bar_port.ts";
import type { SystemBackPort } from "../../platform/ports/system_back_port.ts";

/** The platform capabilities the UI kit's controls use. */
export interface KitPorts {
  haptics: HapticsPort;
  keyboard: KeyboardInsetsPort;
  systemBack: SystemBackPort;
  statusBar: StatusBarPort;
}

const KitPortsContext = createContext<KitPorts | null>(null);

/** Gives the kit its ports: the app shell the process's, tests their fakes. */
export function KitPortsProvider({ ports, children }: { ports: KitPorts; children: ReactNode }) {
  return <KitPortsContext.Provider value={ports}>{children}</KitPortsContext.Provider>;
}

/** The kit's ports; only inside a KitPortsProvider, so no control reaches the platform past it. */
export function useKitPorts(): KitPorts {
  const ports = useContext(KitPortsContext);
  if (!ports) throw new Error("useKitPorts needs a KitPortsProvider");
  return ports;
}

/** A light haptic tick that never fails its caller. */
export function lightTick(haptics: HapticsPort): void {
  haptics.lightImpact().catch((error: unknown) => logWarn("Haptics", "tick failed", error));
}
