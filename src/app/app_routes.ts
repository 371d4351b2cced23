import { FALLBACK_CREATOR_LABEL, FEATURED_CREATOR_NAME } from "../config.ts";
import { logWarn } from "../core/logger.ts";
import { showAppToast } from "../core/ui/app_toast.tsx";
import type { AppNavigator } from "../core/ui/navigator.ts";
import { VerdelApiClient } from "../data/api/verdel_api_client.ts";
import type { HomePage } from "../features/home/home_page.tsx";
import type { AppRoutes, AppServices, StartServices } from "../features/shared/app_services_context.ts";
import { LazyModule } from "./lazy_module.ts";

/** What a tap that cannot open its page (its code could not be fetched) says. */
export const PAGE_LOAD_FAILED_TEXT = "网络不可用，请稍后重试";

/**
 * A page's code. When it cannot be fetched (offline at the first open) a toast says so and
 * the failure goes on to the opener's caller; nothing is kept, so the next tap fetches anew.
 */
export async function pageModule<T>(navigator: AppNavigator, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    logWarn("Routes", "a page's code could not be loaded", error);
    showAppToast(navigator, PAGE_LOAD_FAILED_TEXT);
    throw error;
  }
}

/**
 * The home page's code, a chunk of its own with the answer renderer and everything only the
 * pages from the home page on use, kept out of the login screen's.
 */
export interface HomeCode {
  HomePage: typeof HomePage;
  /** Builds, once for the process, the page services over the start services. */
  completeServices(start: StartServices): AppServices;
}

/** The home page's code, with the endpoint families it calls, fetched when it is first asked for. */
export function homePageCode(): LazyModule<HomeCode> {
  return new LazyModule(async () => {
    const [code] = await Promise.all([import("./home_code.ts"), VerdelApiClient.loadEndpoints()]);
    return code;
  }, "the home page");
}

/** The page openers of every area, each loading its page only when first used. */
export function createAppRoutes(): AppRoutes {
  return {
    async openLegalPage(navigator, document) {
      const { openLegalPage } = await pageModule(navigator, () => import("../features/legal/legal_page.tsx"));
      openLegalPage(navigator, document);
    },
    async openConversationHistory(navigator, client) {
      const { openConversationHistory } = await pageModule(
        navigator,
        () => import("../features/history/conversation_history_page.tsx"),
      );
      return openConversationHistory(navigator, client);
    },
    async openContentPage(navigator, context) {
      const { openContentPage } = await pageModule(
        navigator,
        () => import("../features/content/content_page.tsx"),
      );
      return openContentPage(navigator, context, {
        featuredCreatorName: FEATURED_CREATOR_NAME,
        fallbackCreatorLabel: FALLBACK_CREATOR_LABEL,
      });
    },
    async openVideoPlayer(navigator, props) {
      const { openVideoPlayer } = await pageModule(
        navigator,
        () => import("../features/content/video_feed_player_page.tsx"),
      );
      return openVideoPlayer(navigator, props);
    },
    async openImageLibrary(navigator, options) {
      const { openImageLibraryPage } = await pageModule(
        navigator,
        () => import("../features/images/image_library_page.tsx"),
      );
      return openImageLibraryPage(navigator, options);
    },
    async openPlantList(navigator, props) {
      const { openPlantList } = await pageModule(
        navigator,
        () => import("../features/plants/plant_openers.tsx"),
      );
      await openPlantList(navigator, props);
    },
    async openPlantDetail(navigator, api, batchId) {
      const { openPlantDetail } = await pageModule(
        navigator,
        () => import("../features/plants/plant_openers.tsx"),
      );
      await openPlantDetail(navigator, api, batchId);
    },
    async openPlantBatchForm(navigator, api, batch) {
      const { openPlantBatchForm } = await pageModule(
        navigator,
        () => import("../features/plants/plant_openers.tsx"),
      );
      return openPlantBatchForm(navigator, api, batch);
    },
    async openObservationForm(navigator, api, batch) {
      const { openObservationForm } = await pageModule(
        navigator,
        () => import("../features/plants/plant_openers.tsx"),
      );
      return openObservationForm(navigator, api, batch);
    },
    async openTodayTasks(navigator, props) {
      const { openTodayTasks } = await pageModule(
        navigator,
        () => import("../features/plants/plant_openers.tsx"),
      );
      await openTodayTasks(navigator, props);
    },
    async openRealtimePage(navigator, options) {
      const [{ openRealtimePage }, { loadRtcSdk }, { createMediaPermissionsPort }] = await pageModule(
        navigator,
        () =>
          Promise.all([
            import("../features/realtime/realtime_page.tsx"),
            import("./rtc_sdk_loader.ts"),
            import("../platform/ports/media_permissions_port.ts"),
          ]),
      );
      const sdk = await loadRtcSdk();
      return openRealtimePage(navigator, { ...options, sdk, permissions: createMediaPermissionsPort() });
    },
    async openSettingsPage(navigator, props) {
      const { openSettingsPage } = await pageModule(
        navigator,
        () => import("../features/settings/settings_page.tsx"),
      );
      await openSettingsPage(navigator, props);
    },
    async openProductCatalogue(navigator, client, originProduct) {
      const { openProductCatalogue } = await pageModule(
        navigator,
        () => import("../features/products/product_catalogue_page.tsx"),
      );
      await openProductCatalogue(navigator, client, originProduct);
    },
    async openProfile(navigator, props) {
      const { openProfile } = await pageModule(
        navigator,
        () => import("../features/profile/profile_page.tsx"),
      );
      await openProfile(navigator, props);
    },
  };
}
