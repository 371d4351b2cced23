import { createContext, useContext } from "react";
import { AppUpdateApi } from "../../data/api/app_update_api.ts";
import { track } from "../../data/telemetry/telemetry_service.ts";
import { AppServicesContext, type StartServices } from "../shared/app_services_context.ts";
import { AppUpdateController } from "./app_update_controller.ts";

let instance: AppUpdateController | undefined;

/** The process's one update controller, created on first use and never disposed. */
export function appUpdateController(services: StartServices): AppUpdateController {
  return (instance ??= new AppUpdateController({
    api: new AppUpdateApi(services.apiBaseUrl),
    channel: services.ports.updaterChannel,
    preferences: services.ports.preferences,
    lifecycle: services.ports.lifecycle,
    track,
  }));
}

/** Forgets the process's controller, as a new process would have none. */
export function forgetAppUpdateController(): void {
  instance = undefined;
}

/** Lets tests (and the kit gallery) hand the views a controller of their own. */
export const AppUpdateControllerContext = createContext<AppUpdateController | null>(null);

export function useAppUpdateController(): AppUpdateController {
  const given = useContext(AppUpdateControllerContext);
  const services = useContext(AppServicesContext);
  if (given) return given;
  if (!services) throw new Error("the update views need the app services or a controller");
  return appUpdateController(services);
}
