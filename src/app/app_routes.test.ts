/*
 * Tests that openers from createAppRoutes import their page's module on demand and pass arguments
 * and results through. Mocked page modules set a flag or add a name when their factory runs and
 * record the calls they get, so a test can tell loading from opening. The records live for the
 * whole file and are not reset, so each page is loaded by a single test.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppNavigator } from "../core/ui/navigator.ts";
import { createAppRoutes } from "./app_routes.ts";

/**
 * Hoisted because vi.mock is moved above the imports and ordinary constants, and its factory needs
 * this record.
 */
const legal = vi.hoisted(() => ({ loaded: false, opened: [] as unknown[][] }));

vi.mock("../features/legal/legal_page.tsx", () => {
  legal.loaded = true;
  return { openLegalPage: (...args: unknown[]) => legal.opened.push(args) };
});

const library = vi.hoisted(() => ({ loaded: false, opened: [] as unknown[][] }));

vi.mock("../features/images/image_library_page.tsx", () => {
  library.loaded = true;
  return {
    openImageLibraryPage: async (...args: unknown[]) => {
      library.opened.push(args);
      return ["chosen"];
    },
  };
});

const pages = vi.hoisted(() => ({ loaded: [] as string[], opened: [] as unknown[][] }));

vi.mock("../features/settings/settings_page.tsx", () => {
  pages.loaded.push("settings");
  // void drops the length that push returns, so the opener resolves to undefined.
  return { openSettingsPage: async (...args: unknown[]) => void pages.opened.push(["settings", ...args]) };
});
describe("AppRoutes", () => {
  it("loads a page's module only when its opener is first called", async () => {
    const routes = createAppRoutes();
    expect(legal.loaded).toBe(false);
    // An empty object is enough: the opener just passes it on, and pageModule uses it only when
    // loading fails.
    const navigator = {} as AppNavigator;
    await routes.openLegalPage(navigator, "terms");
    expect(legal.loaded).toBe(true);
    expect(legal.opened).toEqual([[navigator, "terms"]]);
  });

  it("loads the image library only when opened and hands back what it closed with", async () => {
    const routes = createAppRoutes();
    expect(library.loaded).toBe(false);
    const navigator = {} as AppNavigator;
    const options = { api: {} as never, selectionMode: true };
    expect(await routes.openImageLibrary(navigator, options)).toEqual(["chosen"]);
    expect(library.opened).toEqual([[navigator, options]]);
  });

  it("opens the settings page from its own module", async () => {
    const routes = createAppRoutes();
    expect(pages.loaded).toEqual([]);
    const navigator = {} as AppNavigator;
    const props = { onLogout: async () => undefined, onDeleteAccount: async () => undefined };
    await routes.openSettingsPage(navigator, props);
    expect(pages.loaded).toEqual(["settings"]);
    expect(pages.opened).toEqual([["settings", navigator, props]]);
  });
});
