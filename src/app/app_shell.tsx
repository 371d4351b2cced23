import { useMemo, type ReactNode } from "react";
import { KitPortsProvider, type KitPorts } from "../core/ui/kit_ports.tsx";
import { ChatActionPortsProvider, type ChatActionPorts } from "../features/chat_answer/chat_action_ports.tsx";
import { AppServicesContext, type StartServices } from "../features/shared/app_services_context.ts";

/**
 * Around the whole tree: the process's services (the start services until the page services
 * join them), the kit's ports and the chat actions' ports, so every page the navigator shows
 * (pushed pages and sheets too) has them.
 */
export function AppShell({ services, children }: { services: StartServices; children: ReactNode }) {
  const kitPorts = useMemo<KitPorts>(() => {
    const { ports } = services;
    return {
      haptics: ports.haptics,
      keyboard: ports.keyboard,
      systemBack: ports.systemBack,
      statusBar: ports.statusBar,
    };
  }, [services]);
  const actionPorts = useMemo<ChatActionPorts>(
    () => ({
      clipboard: services.ports.clipboard,
      track: (event, props) => services.telemetry.track(event, props),
    }),
    [services],
  );
  return (
    <AppServicesContext.Provider value={services}>
      <KitPortsProvider ports={kitPorts}>
        <ChatActionPortsProvider ports={actionPorts}>{children}</ChatActionPortsProvider>
      </KitPortsProvider>
    </AppServicesContext.Provider>
  );
}
