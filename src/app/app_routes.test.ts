import { describe, expect, it, vi } from "vitest";
import type { AppNavigator } from "../core/ui/navigator.ts";
import { createAppRoutes } from "./app_routes.ts";

const legal = vi.hoisted(() => ({ loaded: false, opened: [] as unknown[][] }));

vi.mock("../features/legal/legal_page.tsx", () => {
  legal.loaded = true;
  return { openLegalPage: (...args: unknown[]) => legal.opened.push(args) };
});

describe("AppRoutes", () => {
  it("loads a page's module only when its opener is first called", async () => {
    const routes = createAppRoutes();
    expect(legal.loaded).toBe(false);
    const navigator = {} as AppNavigator;
    await routes.openLegalPage(navigator, "terms");
    expect(legal.loaded).toBe(true);
    expect(legal.opened).toEqual([[navigator, "terms"]]);
  });
});
