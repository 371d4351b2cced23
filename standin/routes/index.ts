import type { RouteModule } from "../server.ts";
import { registerAuthRoutes } from "./auth_routes.ts";
import { registerChatRoutes } from "./chat_routes.ts";
import { registerChatStreamRoutes } from "./chat_stream_routes.ts";
import { registerContentRoutes } from "./content_routes.ts";
import { registerContextRoutes } from "./context_routes.ts";
import { registerPlantRoutes } from "./plant_routes.ts";
import { registerProductRoutes } from "./product_routes.ts";
import { registerProfileRoutes } from "./profile_routes.ts";
import { registerReleaseRoutes } from "./release_routes.ts";
import { registerSpeechRoutes } from "./speech_routes.ts";
import { registerTelemetryRoutes } from "./telemetry_routes.ts";

/** Every route family the stand-in answers. */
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
];
