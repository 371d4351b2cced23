import { createContext } from "react";

/**
 * Whether the route that shows a product card is the topmost one; each route provides its
 * own. Apart from the exposure tracking, which only pages with products need.
 */
export const ExposureRouteContext = createContext<() => boolean>(() => true);
