import type { AppServices, StartServices } from "../features/shared/app_services_context.ts";
import { buildPageServices } from "./app_services.ts";
import { pagePorts } from "./page_ports.ts";

export { HomePage } from "../features/home/home_page.tsx";

/** Every service: the page services, with the device's page ports, over the start services. */
export function completeServices(start: StartServices): AppServices {
  return buildPageServices(start, { ports: pagePorts() });
}
