import type { ReactNode } from "react";
import { KitPortsProvider } from "../core/ui/kit_ports.tsx";
import { AppServicesContext, type AppServices } from "../features/shared/app_services_context.ts";

/** Around the whole tree: the process's services and the kit's ports. */
export function AppShell({ services, children }: { services: AppServices; children: ReactNode }) {
  const { ports } = services;
  return (
    <AppServicesContext.Provider value={services}>
      <KitPortsProvider
        ports={{
          haptics: ports.haptics,
          keyboard: ports.keyboard,
          systemBack: ports.systemBack,
          statusBar: ports.statusBar,
        }}
      >
        {children}
      </KitPortsProvider>
    </AppServicesContext.Provider>
  );
}
