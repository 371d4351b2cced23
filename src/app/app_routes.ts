import { FALLBACK_CREATOR_LABEL, FEATURED_CREATOR_NAME } from "../config.ts";
import type { AppRoutes } from "../features/shared/app_services_context.ts";

/** The page openers of every area, each loading its page only when first used. */
export function createAppRoutes(): AppRoutes {
  return {
    async openLegalPage(navigator, document) {
      const { openLegalPage } = await import("../features/legal/legal_page.tsx");
      openLegalPage(navigator, document);
    },
    async openConversationHistory(navigator, client) {
      const { openConversationHistory } = await import("../features/history/conversation_history_page.tsx");
      return openConversationHistory(navigator, client);
    },
    async openContentPage(navigator, context) {
      const { openContentPage } = await import("../features/content/content_page.tsx");
      return openContentPage(navigator, context, {
        featuredCreatorName: FEATURED_CREATOR_NAME,
        fallbackCreatorLabel: FALLBACK_CREATOR_LABEL,
      });
    },
    async openVideoPlayer(navigator, props) {
      const { openVideoPlayer } = await import("../features/content/video_feed_player_page.tsx");
      return openVideoPlayer(navigator, props);
    },
    async openImageLibrary(navigator, options) {
      const { openImageLibraryPage } = await import("../features/images/image_library_page.tsx");
      return openImageLibraryPage(navigator, options);
    },
    async openPlantList(navigator, props) {
      const { openPlantList } = await import("../features/plants/plant_openers.tsx");
      await openPlantList(navigator, props);
    },
    async openPlantDetail(navigator, api, batchId) {
      const { openPlantDetail } = await import("../features/plants/plant_openers.tsx");
      await openPlantDetail(navigator, api, batchId);
    },
    async openPlantBatchForm(navigator, api, batch) {
      const { openPlantBatchForm } = await import("../features/plants/plant_openers.tsx");
      return openPlantBatchForm(navigator, api, batch);
    },
    async openObservationForm(navigator, api, batch) {
      const { openObservationForm } = await import("../features/plants/plant_openers.tsx");
      return openObservationForm(navigator, api, batch);
    },
    async openTodayTasks(navigator, props) {
      const { openTodayTasks } = await import("../features/plants/plant_openers.tsx");
      await openTodayTasks(navigator, props);
    },
    async openRealtimePage(navigator, options) {
      const [{ openRealtimePage }, { loadRtcSdk }, { createMediaPermissionsPort }] = await Promise.all([
        import("../features/realtime/realtime_page.tsx"),
        import("./rtc_sdk_loader.ts"),
        import("../platform/ports/media_permissions_port.ts"),
      ]);
      const sdk = await loadRtcSdk();
      return openRealtimePage(navigator, { ...options, sdk, permissions: createMediaPermissionsPort() });
    },
    async openSettingsPage(navigator, props) {
      const { openSettingsPage } = await import("../features/settings/settings_page.tsx");
      await openSettingsPage(navigator, props);
    },
    async openProductCatalogue(navigator, client, originProduct) {
      const { openProductCatalogue } = await import("../features/products/product_catalogue_page.tsx");
      await openProductCatalogue(navigator, client, originProduct);
    },
    async openProfile(navigator, props) {
      const { openProfile } = await import("../features/profile/profile_page.tsx");
      await openProfile(navigator, props);
    },
  };
}
