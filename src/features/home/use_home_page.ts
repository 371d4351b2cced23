import { useEffect, useRef, useState, type RefObject } from "react";
import { logWarn } from "../../core/logger.ts";
import { showAppMessage } from "../../core/ui/app_dialogs.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { useKitPorts } from "../../core/ui/kit_ports.tsx";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import type { HttpContentApiClient } from "../../data/api/content_api.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import { GalleryService } from "../../platform/gallery_service.ts";
import { useAppServices } from "../shared/app_services_context.ts";
import type { ChatMessageAnchors } from "./chat_message_anchors.ts";
import type { HomeScroller } from "./components/stick_to_end.ts";
import { openChatImageViewer } from "../images/chat_image_view.tsx";
import { HomeChatActions } from "./home_chat_actions.ts";
import { HomePhotoPicker } from "./home_photo_picker.ts";
import { createHomeControllers, runHomeStartup, type HomeControllers } from "./home_controllers.ts";

export interface HomeSession {
  api: VerdelApiClient;
  contentApi: HttpContentApiClient;
  isAuthenticated: boolean;
  onLoginRequested: () => void;
}

export interface HomePageState {
  controllers: HomeControllers;
  actions: HomeChatActions;
  /** The composer's photo button. */
  pickPhoto: () => void;
}

/**
 * Creates the page's controllers in one effect and disposes them in its cleanup, so a
 * second run (StrictMode) starts from fresh ones; runs the start-up loads after the first
 * frame and forwards the app's lifecycle. Nothing before the first effect has run.
 */
export function useHomePage(
  session: HomeSession,
  scroller: HomeScroller,
  anchors: ChatMessageAnchors,
  mounted: RefObject<boolean>,
): { state: HomePageState | undefined; restoring: boolean; rebuild: () => void } {
  const services = useAppServices();
  const navigator = useNavigator();
  const { haptics, keyboard } = useKitPorts();
  const latest = useRef(session);
  latest.current = session;
  const [state, setState] = useState<HomePageState>();
  const [restoring, setRestoring] = useState(session.isAuthenticated);
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  const { api } = session;

  useEffect(() => {
    mounted.current = true;
    const isShown = () => mounted.current;
    const showToast = (text: string) => {
      if (isShown()) showAppToast(navigator, text);
    };
    const showMessage = (text: string) => {
      if (isShown()) showAppMessage(navigator, text);
    };
    const openLogin = () => latest.current.onLoginRequested();
    const isAuthenticated = () => latest.current.isAuthenticated;
    const controllers = createHomeControllers({
      api,
      services,
      isAuthenticated,
      showToast,
      showMessage,
      openLogin,
      scrollToEnd: scroller.scrollToEnd,
      reveal: anchors.reveal,
      send: () => actions.send(),
    });
    const actions = new HomeChatActions({
      controllers,
      isMounted: isShown,
      isAuthenticated,
      openLogin,
      showToast,
      showMessage,
      clipboard: services.ports.clipboard,
      haptics,
      keyboard,
      jumpToTop: () => scroller.jumpToTop(),
      rebuild: () => setVersion((v) => v + 1),
      openVideo: (video) => {
        services.routes
          .openVideoPlayer(navigator, {
            videos: [video],
            initialIndex: 0,
            creators: new Map(),
            contentClient: latest.current.contentApi,
            videoChatFactory: (videoId) => api.newVideoConversation(videoId),
            gardenProfile: controllers.location.profile,
          })
          .then(async (question) => {
            // A question asked in the video assistant continues in the home chat.
            const text = question?.trim() ?? "";
            if (text !== "" && isShown()) await actions.send(text);
          })
          .catch((error: unknown) => logWarn("Home", "related video failed", error));
      },
      openProduct: (product) => {
        services.routes
          .openProductCatalogue(navigator, api, product)
          .catch((error: unknown) => logWarn("Home", "product catalogue failed", error));
      },
    });
    const pickPhoto = () => {
      new HomePhotoPicker({
        navigator,
        isMounted: isShown,
        api,
        media: controllers.media,
        isAuthenticated: latest.current.isAuthenticated,
        openLogin,
        showToast,
        openImageLibrary: (nav, client) =>
          services.routes.openImageLibrary(nav, {
            api: client,
            selectionMode: true,
            openPreview: (previewNav, url) =>
              openChatImageViewer(previewNav, {
                source: url,
                gallery: new GalleryService({ port: services.ports.gallery }),
              }),
          }),
      })
        .pickPhoto()
        .catch((error: unknown) => logWarn("Home", "picking a photo failed", error));
    };
    setState({ controllers, actions, pickPhoto });
    const stopLifecycle = services.ports.lifecycle.addListener(controllers.lifecycle);
    const frame = requestAnimationFrame(() => {
      runHomeStartup(controllers, isShown, latest.current.isAuthenticated, () => setRestoring(false)).catch(
        (error: unknown) => logWarn("Home", "start-up stopped", error),
      );
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      stopLifecycle();
      controllers.dispose();
    };
  }, [api, services, navigator, haptics, keyboard, scroller, anchors, mounted]);

  return { state, restoring, rebuild };
}
