/*
 * Exercises page openers against mocked page modules, both when a page's code loads and when it
 * fails to. The mocks record loading and opening separately; the failure case also needs a real
 * AppNavigator, whose overlay entries show which toasts were raised. Mock state is shared by the
 * tests and not reset, so a check that a page is not yet loaded holds only while no earlier test
 * opens it.
 */
import { isValidElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppRootRoute } from "../core/ui/app_page_route.tsx";
import { AppNavigator } from "../core/ui/navigator.ts";
import { FakeMotion } from "../test_support/fake_kit_ports.ts";
import { PAGE_LOAD_FAILED_TEXT, createAppRoutes } from "./app_routes.ts";

/**
 * vi.mock calls run before the imports, so the state their factories write to has to be hoisted as
 * well.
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
  // Runs when the module is first imported, not when the page opens; the module is then cached, so
  // a second open would add no entry here.
  pages.loaded.push("settings");
  return { openSettingsPage: async (...args: unknown[]) => void pages.opened.push(["settings", ...args]) };
});
// The history page's code cannot be fetched the first time (offline), and can the next.
const history = vi.hoisted(() => ({ failures: 1, opened: 0 }));

vi.mock("../features/history/conversation_history_page.tsx", () => {
  // failures goes from 1 to 0 on the first import, which throws; that leaves no module behind, so
  // the next import runs the factory again and succeeds.
  if (history.failures > 0) {
    history.failures -= 1;
    throw new TypeError("Failed to fetch dynamically imported module");
  }
  return {
    openConversationHistory: async () => {
      history.opened += 1;
      return "conv-1";
    },
  };
});

function toasts(navigator: AppNavigator): unknown[] {
  // Reads the message prop straight from the overlay's React elements without rendering them; an
  // entry that is no element gives undefined and still takes a place in the list.
  return navigator.overlay.entries.map((entry) =>
    isValidElement<{ message?: string }>(entry.content) ? entry.content.props.message : undefined,
  );
}

describe("AppRoutes", () => {
  it("loads a page's module only when its opener is first called", async () => {
    const routes = createAppRoutes();
    expect(legal.loaded).toBe(false);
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

  it("says so when a page's code cannot be fetched, and fetches it again on the next open", async () => {
    const routes = createAppRoutes();
    const navigator = new AppNavigator({
      initialRoute: new AppRootRoute(() => <main />),
      motion: new FakeMotion(),
    });
    const client = { listConversations: async () => [] };
    // The toast does not swallow the error: pageModule throws it again, so the caller sees a
    // rejection and the page's opener is not reached.
    await expect(routes.openConversationHistory(navigator, client)).rejects.toThrow();
    expect(toasts(navigator)).toEqual([PAGE_LOAD_FAILED_TEXT]);
    expect(history.opened).toBe(0);
    expect(await routes.openConversationHistory(navigator, client)).toBe("conv-1");
    expect(history.opened).toBe(1);
    // Still one toast: the successful second open adds none.
    expect(toasts(navigator)).toEqual([PAGE_LOAD_FAILED_TEXT]);
    navigator.dispose();
  });
});
