import type { RouteModule } from "../server.ts";
import { registerAuthRoutes } from "./auth_routes.ts";
import { registerChatRoutes } from "./chat_routes.ts";
import { registerChatStreamRoutes } from "./chat_stream_routes.ts";
import { registerContentRoutes } from "./content_routes.ts";
import { registerContextRoutes } from "./context_routes.ts";
import { registerPlantRoutes } from "./plant_routes.ts";
import { registerProductRoutes } from "./product_routes.ts";
import { registerProfileRoutes } from "./profile_routes.ts";
import { registerRealtimeRoutes } from "./realtime_routes.ts";
import { registerReleaseRoutes } from "./release_routes.ts";
import { registerSpeechRoutes } from "./speech_routes.ts";
import { registerTelemetryRoutes } from "./telemetry_routes.ts";

/**
 * Every route family the stand-in answers.
 *
 * To add a family: write `routes/<area>_routes.ts` exporting `register<Area>Routes(server)`,
 * which calls `server.route(...)` (and `server.controlRoute(...)` / `server.onReset(...)`
 * for scripting by browser tests), then list it below. A family imports only the stand-in's
 * own modules (`../http_helpers.ts`, `../state.ts`, `../seed/...`, types from `../server.ts`),
 * never another family: state two families share belongs in `../state.ts`.
 */
export const allRouteModules: RouteModule[] = [
  registerChatRoutes,
  registerChatStreamRoutes,
  registerSpeechRoutes,
  registerPlantRoutes,
  registerProductRoutes,
  registerProfileRoutes,
  registerTelemetryRoutes,
  registerReleaseRoutes,
  registerContextRoutes,
  registerContentRoutes,
  registerAuthRoutes,
  registerRealtimeRoutes,
];
