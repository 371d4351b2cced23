/*
 * Opens the other screens from the home page and feeds what they hand back into the chat. The
 * handlers are arrow-function fields, so they can be passed around as callbacks without binding;
 * they return nothing and log a rejected route call. Page state comes through functions in the
 * options, read when a handler runs, so one instance follows a change of session. A returned
 * question or conversation id reaches the chat only while the page is shown, and the pending tasks
 * are refreshed once the plant list or task screen has resolved.
 */
import { logWarn } from "../../core/logger.ts";
import { showAppAlertDialog } from "../../core/ui/app_dialogs.tsx";
import type { IconSource } from "../../core/ui/icon_source.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { HttpContentApiClient } from "../../data/api/content_api.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { AuthUser } from "../../domain/models/auth_user.ts";
import type { CreatorVideo, ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import type { GardenProfile } from "../../domain/models/garden_profile.ts";
import type { AppRoutes } from "../shared/app_services_context.ts";
import type { HomePlantContextController } from "./controllers/home_plant_context_controller.ts";
import { QuickAction } from "./components/frame/home_welcome.tsx";
import { FrameIcons } from "./components/frame/frame_icons.tsx";

/**
 * Body of the dialog that runTool shows for a tool name without a case of its own.
 */
export const TOOL_IN_DEVELOPMENT_TEXT = "当前功能正在开发中，敬请期待。接入正式服务后会保留你的种植档案。";

/** What the home page is, as its navigation reads it when a handler runs. */
export interface HomeNavigationSession {
  api: VerdelApiClient;
  contentApi: HttpContentApiClient;
  isAuthenticated: boolean;
  user: AuthUser | undefined;
  onLoginRequested: () => void;
  onLogout: () => Promise<void>;
  onDeleteAccount: () => Promise<void>;
}

export interface HomeNavigationOptions {
  navigator: AppNavigator;
  routes: AppRoutes;
  /**
   * A function rather than a value, so a client or sign-in state replaced after construction is
   * picked up by the next handler that runs.
   */
  session: () => HomeNavigationSession;
  /**
   * Asked after an await or inside a callback, because the page may have gone while another screen
   * was open; false drops the returned question, conversation id or task count.
   */
  isShown: () => boolean;
  plantContext: Pick<
    HomePlantContextController,
    "initChatBatchContext" | "refreshPendingTasks" | "updatePendingTaskCount"
  >;
  gardenProfile: () => GardenProfile;
  /** The chat's send (a question handed back from the video screens). */
  send: (question: string) => Promise<void>;
  loadConversation: (conversationId: string) => Promise<void>;
  pickPhoto: () => void;
}

/**
 * Curried so that a handler can pass logFailure("settings") straight to catch, which then logs
 * "settings failed" with the error.
 */
const logFailure = (what: string) => (error: unknown) => logWarn("Home", `${what} failed`, error);

/** The home page's ways out to the other screens, and what it does with what they hand back. */
export class HomeNavigation {
  constructor(private readonly options: HomeNavigationOptions) {}

  /**
   * Calls the option anew at each access. Handlers that need several fields of one moment copy it
   * to a local first.
   */
  private get session(): HomeNavigationSession {
    return this.options.session();
  }

  /** A question handed back by the video screens continues in the home chat, trimmed. */
  private async sendReturned(question: string | undefined): Promise<void> {
    // Undefined and blank input both become "" and are not sent; "  浇水吗 " is sent as "浇水吗".
    const text = question?.trim() ?? "";
    if (text !== "" && this.options.isShown()) await this.options.send(text);
  }

  /**
   * Looks the client up when a video chat is started, not when the video screen was opened.
   */
  readonly videoChatFactory = (videoId: string): VerdelApiClient =>
    this.session.api.newVideoConversation(videoId);

  readonly openTool = (name: string, icon: IconSource): void => {
    this.runTool(name, icon).catch(logFailure(`opening ${name}`));
  };

  private async runTool(name: string, icon: IconSource): Promise<void> {
    const { navigator, routes } = this.options;
    // Must stay above the sign-in check, or a guest would be stopped here and the picker would not
    // run.
    if (name === "拍照识别") {
      // The photo picker asks a guest to sign in itself.
      this.options.pickPhoto();
      return;
    }
    // A guest only gets the login request. The tapped tool is not remembered, so it has to be
    // tapped again after signing in.
    if (!this.session.isAuthenticated) {
      this.session.onLoginRequested();
      return;
    }
    switch (name) {
      case "跟着达人学": {
        const question = await routes.openContentPage(navigator, {
          contentClient: this.session.contentApi,
          videoChatFactory: this.videoChatFactory,
          gardenProfile: this.options.gardenProfile(),
        });
        await this.sendReturned(question);
        return;
      }
      case "图片库":
        await routes.openImageLibrary(navigator, {
          api: this.session.api,
          selectionMode: false,
        });
        return;
      case "我的植物":
        await this.openPlants();
        return;
      default:
        await showAppAlertDialog(navigator, {
          title: name,
          icon,
          content: TOOL_IN_DEVELOPMENT_TEXT,
          confirmLabel: "知道了",
        });
    }
  }

  /**
   * The icons passed here are used only by the default dialog of runTool, which these two names
   * don't reach. The diagnose action skips openTool and goes to the photo picker directly.
   */
  readonly onQuickAction = (action: QuickAction): void => {
    switch (action) {
      case QuickAction.creators:
        this.openTool("跟着达人学", FrameIcons.play());
        return;
      case QuickAction.plants:
        this.openTool("我的植物", FrameIcons.eco());
        return;
      case QuickAction.diagnose:
        this.options.pickPhoto();
    }
  };

  private async openPlants(): Promise<void> {
    const session = this.session;
    await this.options.routes.openPlantList(this.options.navigator, {
      api: session.api,
      isAuthenticated: session.isAuthenticated,
      onLoginRequested: session.onLoginRequested,
    });
    // Runs after the plant list resolves, since plants may have changed there. The calls are
    // sequential: if the first rejects, the second is skipped and openTool logs the error.
    await this.options.plantContext.initChatBatchContext();
    await this.options.plantContext.refreshPendingTasks();
  }

  readonly openTasks = (): void => {
    const run = async () => {
      const session = this.session;
      await this.options.routes.openTodayTasks(this.options.navigator, {
        api: session.api,
        isAuthenticated: session.isAuthenticated,
        onLogin: session.onLoginRequested,
        // Can fire while the task screen is still open, so the count on the home page follows
        // along; the refresh below then reloads it.
        onCountChanged: (open) => {
          if (this.options.isShown()) this.options.plantContext.updatePendingTaskCount(open);
        },
      });
      await this.options.plantContext.refreshPendingTasks();
    };
    run().catch(logFailure("today's tasks"));
  };

  readonly openProfile = (): void => {
    const session = this.session;
    // A guest gets the login instead of the profile, whereas openSettings opens for a guest too,
    // with the user left undefined.
    if (!session.isAuthenticated) {
      session.onLoginRequested();
      return;
    }
    this.options.routes
      .openProfile(this.options.navigator, {
        user: session.user,
        client: session.api,
        isAuthenticated: session.isAuthenticated,
        onLogout: session.onLogout,
        onDeleteAccount: session.onDeleteAccount,
        onLogin: session.onLoginRequested,
      })
      .catch(logFailure("the profile"));
  };

  readonly openSettings = (): void => {
    const session = this.session;
    this.options.routes
      .openSettingsPage(this.options.navigator, {
        user: session.isAuthenticated ? session.user : undefined,
        onLogout: session.onLogout,
        onDeleteAccount: session.onDeleteAccount,
      })
      .catch(logFailure("settings"));
  };

  readonly openHistory = (): void => {
    const run = async () => {
      const id = await this.options.routes.openConversationHistory(this.options.navigator, this.session.api);
      // An undefined id means no conversation was handed back, and the current one stays.
      if (id !== undefined && this.options.isShown()) await this.options.loadConversation(id);
    };
    run().catch(logFailure("the history"));
  };

  readonly openRelatedVideo = (video: CreatorVideo): void => {
    const run = async () => {
      const question = await this.options.routes.openVideoPlayer(this.options.navigator, {
        videos: [video],
        initialIndex: 0,
        creators: new Map(),
        contentClient: this.session.contentApi,
        videoChatFactory: this.videoChatFactory,
        gardenProfile: this.options.gardenProfile(),
      });
      await this.sendReturned(question);
    };
    run().catch(logFailure("a related video"));
  };

  readonly openProduct = (product: ProductInfo): void => {
    this.options.routes
      .openProductCatalogue(this.options.navigator, this.session.api, product)
      .catch(logFailure("the product catalogue"));
  };
}
