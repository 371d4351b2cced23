import type { AppRoutes } from "../features/shared/app_services_context.ts";

/** The page openers of every area, each loading its page only when first used. */
export function createAppRoutes(): AppRoutes {
  return {
    async openLegalPage(navigator, document) {
      const { openLegalPage } = await import("../features/legal/legal_page.tsx");
      openLegalPage(navigator, document);
    },
    async openImageLibrary(navigator, options) {
      const { openImageLibraryPage } = await import("../features/images/image_library_page.tsx");
      return openImageLibraryPage(navigator, options);
    },
  };
}
