import type { RouteModule } from "../server.ts";
import { registerChatRoutes } from "./chat_routes.ts";

/** Every route family the stand-in answers. */
export const allRouteModules: RouteModule[] = [registerChatRoutes];
