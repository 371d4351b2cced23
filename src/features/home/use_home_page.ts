import { useEffect, useRef, useState, type RefObject } from "react";
import { logWarn } from "../../core/logger.ts";
import { showAppMessage } from "../../core/ui/app_dialogs.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { useKitPorts } from "../../core/ui/kit_ports.tsx";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import { useAppServices } from "../shared/app_services_context.ts";
import type { ChatMessageAnchors } from "./chat_message_anchors.ts";
import type { HomeScroller } from "./components/scroll/stick_to_end.ts";
import { KeptComposerText } from "./kept_composer_text.ts";
import { HomeChatActions } from "./home_chat_actions.ts";
import { HomePhotoPicker } from "./home_photo_picker.ts";
import { HomeContextPickers } from "./home_context_pickers.tsx";
import { HomeNavigation, type HomeNavigationSession } from "./home_navigation.ts";
import { createHomeControllers, runHomeStartup, type HomeControllers } from "./home_controllers.ts";

/** What the page is given, as its handlers read it when they run. */
export interface HomeSession extends HomeNavigationSession {
  /** Where the composer's unsent text waits while the gate swaps home pages. */
  keptText?: KeptComposerText | undefined;
}

export interface HomePageState {
  controllers: HomeControllers;
  actions: HomeChatActions;
  /** The composer's photo button. */
  pickPhoto: () => void;
  navigation: HomeNavigation;
  pickers: HomeContextPickers;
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
      rebuild,
      openVideo: (video) => navigation.openRelatedVideo(video),
      openProduct: (product) => navigation.openProduct(product),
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
          }),
      })
        .pickPhoto()
        .catch((error: unknown) => logWarn("Home", "picking a photo failed", error));
    };
    const navigation = new HomeNavigation({
      navigator,
      routes: services.routes,
      session: () => latest.current,
      isShown,
      plantContext: controllers.plantContext,
      gardenProfile: () => controllers.location.profile,
      send: (question) => actions.send(question),
      loadConversation: actions.loadConversation,
      pickPhoto,
    });
    const pickers = new HomeContextPickers({
      navigator,
      isShown,
      isAuthenticated,
      location: controllers.location,
      plantContext: controllers.plantContext,
      preferences: services.ports.preferences,
      citySearch: services.citySearch,
      rebuild,
    });
    const owner = () => KeptComposerText.ownerOf(latest.current.isAuthenticated, latest.current.user?.id);
    const keptText = latest.current.keptText;
    const kept = keptText?.take(owner());
    if (kept) controllers.composer.text = kept;
    setState({ controllers, actions, pickPhoto, navigation, pickers });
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
      if (controllers.composer.text) keptText?.keep(controllers.composer.text, owner());
      controllers.dispose();
    };
  }, [api, services, navigator, haptics, keyboard, scroller, anchors, mounted]);

  return { state, restoring, rebuild };
}
