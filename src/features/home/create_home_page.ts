import { logWarn } from "../../core/logger.ts";
import { showAppMessage } from "../../core/ui/app_dialogs.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { HapticsPort } from "../../platform/ports/haptics_port.ts";
import type { KeyboardInsetsPort } from "../../platform/ports/keyboard_insets_port.ts";
import type { AppServices } from "../shared/app_services_context.ts";
import type { BubbleHandlers } from "./components/chat/message_bubble.tsx";
import type { HomeScroller } from "./components/scroll/stick_to_end.ts";
import { HomeChatActions } from "./home_chat_actions.ts";
import { HomeContextPickers } from "./home_context_pickers.tsx";
import { createHomeControllers, runHomeStartup, type HomeControllers } from "./home_controllers.ts";
import { HomeNavigation, type HomeNavigationSession } from "./home_navigation.ts";
import { HomePhotoPicker } from "./home_photo_picker.ts";
import { KeptComposerText } from "./kept_composer_text.ts";

/** What the page is given, as its handlers read it when they run. */
export interface HomeSession extends HomeNavigationSession {
  /** Where the composer's unsent text waits while the gate swaps home pages. */
  keptText?: KeptComposerText | undefined;
}

/** What the page's sections draw and call. */
export interface HomePageState {
  controllers: HomeControllers;
  actions: HomeChatActions;
  /** The bubbles' handlers, for the life of the page. */
  bubbleHandlers: BubbleHandlers;
  /** The composer's photo button. */
  pickPhoto: () => void;
  navigation: HomeNavigation;
  pickers: HomeContextPickers;
}

/** Runs `callback` after the next frame; returns what cancels it. */
export type RequestFrame = (callback: () => void) => () => void;

const animationFrame: RequestFrame = (callback) => {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};

export interface HomePageDeps {
  /** The page's current session, read whenever a handler runs. */
  session: () => HomeSession;
  /** The session's service client the page is made for. */
  api: VerdelApiClient;
  services: Pick<AppServices, "ports" | "telemetry" | "location" | "apiBaseUrl" | "routes" | "citySearch">;
  navigator: AppNavigator;
  haptics: HapticsPort;
  keyboard: KeyboardInsetsPort;
  scroller: Pick<HomeScroller, "scrollToEnd" | "followEnd" | "jumpToTop">;
  /** Brings a message into view once it is drawn. */
  reveal: (messageId: string | undefined) => void;
  /** Whether the page is still shown; nothing is shown for a page that has gone. */
  isShown: () => boolean;
  /** Redraws the page (state the controllers do not announce). */
  rebuild: () => void;
  /** The conversation restore of the start-up has settled. */
  restored: () => void;
  requestFrame?: RequestFrame;
}

export interface CreatedHomePage {
  state: HomePageState;
  /** Ends everything the page started: its subscriptions, its start-up and its controllers. */
  dispose(): void;
}

/**
 * Builds the home page's controllers and the actions, navigation and pickers over them,
 * each from what is already built; forwards the app's lifecycle and sends a transcribed
 * question; runs the start-up loads after the first frame.
 */
export function createHomePage(deps: HomePageDeps): CreatedHomePage {
  const { api, services, navigator, session, isShown } = deps;
  const showToast = (text: string) => {
    if (isShown()) showAppToast(navigator, text);
  };
  const showMessage = (text: string) => {
    if (isShown()) showAppMessage(navigator, text);
  };
  const openLogin = () => session().onLoginRequested();
  const isAuthenticated = () => session().isAuthenticated;

  const controllers = createHomeControllers({
    api,
    services,
    isAuthenticated,
    showToast,
    showMessage,
    openLogin,
    scrollToEnd: deps.scroller.scrollToEnd,
    followEnd: deps.scroller.followEnd,
    reveal: deps.reveal,
  });
  const actions = new HomeChatActions({
    controllers,
    isMounted: isShown,
    isAuthenticated,
    openLogin,
    showToast,
    showMessage,
    clipboard: services.ports.clipboard,
    haptics: deps.haptics,
    keyboard: deps.keyboard,
    jumpToTop: () => deps.scroller.jumpToTop(),
    rebuild: deps.rebuild,
  });

  const pickPhoto = () => {
    new HomePhotoPicker({
      navigator,
      isMounted: isShown,
      api,
      media: controllers.media,
      isAuthenticated: session().isAuthenticated,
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
    session,
    isShown,
    plantContext: controllers.plantContext,
    gardenProfile: () => controllers.location.profile,
    send: (question) => actions.send(question),
    loadConversation: actions.loadConversation,
    pickPhoto,
  });
  const bubbleHandlers: BubbleHandlers = {
    ...actions.bubbleHandlers,
    onOpenVideo: navigation.openRelatedVideo,
    onOpenCatalogue: navigation.openProduct,
  };
  const pickers = new HomeContextPickers({
    navigator,
    isShown,
    isAuthenticated,
    location: controllers.location,
    plantContext: controllers.plantContext,
    preferences: services.ports.preferences,
    citySearch: services.citySearch,
    rebuild: deps.rebuild,
  });

  // The text a previous home page of the same owner left unsent.
  const owner = () => KeptComposerText.ownerOf(session().isAuthenticated, session().user?.id);
  const keptText = session().keptText;
  const kept = keptText?.take(owner());
  if (kept) controllers.composer.text = kept;

  // What the page listens to while it is shown.
  const stopSendingTranscriptions = controllers.media.onTranscribed(() => actions.send());
  const stopLifecycle = services.ports.lifecycle.addListener(controllers.lifecycle);

  const cancelStartup = (deps.requestFrame ?? animationFrame)(() => {
    runHomeStartup(controllers, isShown, session().isAuthenticated, deps.restored).catch((error: unknown) =>
      logWarn("Home", "start-up stopped", error),
    );
  });

  return {
    state: { controllers, actions, bubbleHandlers, pickPhoto, navigation, pickers },
    dispose() {
      cancelStartup();
      stopLifecycle();
      stopSendingTranscriptions();
      if (controllers.composer.text) keptText?.keep(controllers.composer.text, owner());
      controllers.dispose();
    },
  };
}
