import type { AppRoutes } from "../features/shared/app_services_context.ts";

/** The page openers of every area, each loading its page only when first used. */
export function createAppRoutes(): AppRoutes {
  return {
    async openLegalPage(navigator, document) {
      const { openLegalPage } = await import("../features/legal/legal_page.tsx");
      openLegalPage(navigator, document);
    },
    async openSettingsPage(navigator, props) {
      const { openSettingsPage } = await import("../features/settings/settings_page.tsx");
      await openSettingsPage(navigator, props);
    },
    async openBackgroundChatAccessPage(navigator) {
      const { openBackgroundChatAccessPage } =
        await import("../features/settings/background_chat_access_page.tsx");
      await openBackgroundChatAccessPage(navigator);
    },
    async openVersionPage(navigator, controller) {
      const { openVersionPage } = await import("../features/update/version_page.tsx");
      await openVersionPage(navigator, controller);
    },
  };
}
