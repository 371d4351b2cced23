/*
 * Checks where HomeNavigation sends each tap on the home page, with the navigator, routes, session
 * and plant context replaced by mocks. Each test builds a fresh set through `setup`, calls the
 * navigation, waits with `flush` and then reads what the mocks recorded. The route mocks resolve
 * at once, as if the opened page had closed straight away, so what happens after a page closes is
 * covered too. Sign-in, the text a page hands back and whether home is still shown are the
 * conditions that vary.
 */
import { describe, expect, it, vi } from "vitest";
import { AppDialogRoute } from "../../core/ui/app_dialogs.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { AppRoutes } from "../shared/app_services_context.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { HttpContentApiClient } from "../../data/api/content_api.ts";
import type { GardenProfile } from "../../domain/models/garden_profile.ts";
import { QuickAction } from "./components/frame/home_welcome.tsx";
import { HomeNavigation } from "./home_navigation.ts";

/**
 * The tests don't await the navigation calls. A zero-delay timer fires only after the queued
 * promise callbacks have run, so chains built on the already resolved mocks are finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Signed in unless told otherwise. `returned` is what both video page mocks resolve to; left out,
 * they hand back nothing.
 */
function setup(options: { signedIn?: boolean; returned?: string } = {}) {
  const order: string[] = [];
  const pushed: unknown[] = [];
  const navigator = {
    push: vi.fn((route: unknown) => {
      pushed.push(route);
      return Promise.resolve(undefined);
    }),
  } as unknown as AppNavigator;
  // Kept outside the route mock so that a test can report a count after the tasks page has closed.
  let countListener: ((open: number) => void) | undefined;
  const routes = {
    openContentPage: vi.fn(async () => options.returned),
    openVideoPlayer: vi.fn(async () => options.returned),
    openImageLibrary: vi.fn(async (_nav: AppNavigator, _options: object) => undefined),
    openPlantList: vi.fn(async () => {
      order.push("plants closed");
    }),
    openTodayTasks: vi.fn(async (_nav: AppNavigator, props: { onCountChanged: (n: number) => void }) => {
      countListener = props.onCountChanged;
      // Reports 2 while the page still counts as open: this comes before "tasks closed" is
      // recorded and before the mock's promise resolves.
      props.onCountChanged(2);
      order.push("tasks closed");
    }),
    openProfile: vi.fn(async () => undefined),
    openSettingsPage: vi.fn(async (_nav: AppNavigator, _props: object) => undefined),
    openConversationHistory: vi.fn(async () => "c-42"),
    openProductCatalogue: vi.fn(async () => undefined),
  };
  const plantContext = {
    initChatBatchContext: vi.fn(async () => {
      order.push("batches");
    }),
    refreshPendingTasks: vi.fn(async () => {
      order.push("tasks");
    }),
    updatePendingTaskCount: vi.fn(),
  };
  // `isShown` reads this variable on each call, so `hide` takes effect even after the navigation
  // has been built.
  let shown = true;
  const api = { newVideoConversation: vi.fn(() => ({ bound: true })) } as unknown as VerdelApiClient;
  const session = {
    api,
    contentApi: {} as HttpContentApiClient,
    isAuthenticated: options.signedIn ?? true,
    user: undefined,
    onLoginRequested: vi.fn(),
    onLogout: async () => undefined,
    onDeleteAccount: async () => undefined,
  };
  const send = vi.fn(async () => undefined);
  const loadConversation = vi.fn(async () => undefined);
  const pickPhoto = vi.fn();
  const navigation = new HomeNavigation({
    navigator,
    routes: routes as unknown as AppRoutes,
    session: () => session,
    isShown: () => shown,
    plantContext,
    gardenProfile: () => ({}) as GardenProfile,
    send,
    loadConversation,
    pickPhoto,
  });
  return {
    navigation,
    routes,
    session,
    send,
    loadConversation,
    pickPhoto,
    plantContext,
    pushed,
    order,
    hide: () => (shown = false),
    // Does nothing until the tasks page mock has run and stored its listener.
    reportCount: (n: number) => countListener?.(n),
  };
}

describe("HomeNavigation", () => {
  it.each(["跟着达人学", "图片库", "我的植物", "病虫害百科"])(
    "sends a guest asking for %s to the login",
    async (name) => {
      const t = setup({ signedIn: false });
      t.navigation.openTool(name, "camera");
      await flush();
      expect(t.session.onLoginRequested).toHaveBeenCalledTimes(1);
      expect(t.routes.openContentPage).not.toHaveBeenCalled();
      expect(t.routes.openImageLibrary).not.toHaveBeenCalled();
      expect(t.routes.openPlantList).not.toHaveBeenCalled();
      // "病虫害百科" pushes a dialog for a signed-in user, so an empty list shows that the login check
      // comes before that notice.
      expect(t.pushed).toHaveLength(0);
    },
  );

  it("lets a guest's photo tool go to the photo picker, which asks for the login itself", async () => {
    const t = setup({ signedIn: false });
    t.navigation.openTool("拍照识别", "camera");
    t.navigation.onQuickAction(QuickAction.diagnose);
    await flush();
    // One call for the tool and one for the quick action.
    expect(t.pickPhoto).toHaveBeenCalledTimes(2);
    expect(t.session.onLoginRequested).not.toHaveBeenCalled();
  });

  it.each([
    ["  黄叶怎么办  ", "黄叶怎么办"],
    ["   ", undefined],
    [undefined, undefined],
  ])("sends the question %j handed back by the video pages as %j", async (returned, sent) => {
    const t = setup({ returned });
    t.navigation.openTool("跟着达人学", "play");
    t.navigation.openRelatedVideo({ id: "v1" } as never);
    await flush();
    // Two pages were opened and both hand back the same text, so a usable question is sent twice,
    // already trimmed: "  黄叶怎么办  " gives two sends of "黄叶怎么办". Blank text counts as no question.
    if (sent === undefined) expect(t.send).not.toHaveBeenCalled();
    else expect(t.send.mock.calls).toEqual([[sent], [sent]]);
  });

  it("drops a handed-back question once the home page has gone", async () => {
    const t = setup({ returned: "黄叶怎么办" });
    t.hide();
    t.navigation.openTool("跟着达人学", "play");
    await flush();
    expect(t.send).not.toHaveBeenCalled();
  });

  it("opens the library in browse mode and gives the video pages a client bound to the video", async () => {
    const t = setup();
    t.navigation.openTool("图片库", "photo");
    await flush();
    expect(t.routes.openImageLibrary.mock.calls[0]?.[1]).toMatchObject({ selectionMode: false });
    expect(t.navigation.videoChatFactory("v9")).toEqual({ bound: true });
  });

  it("answers an unknown tool with the in-development notice under its name", async () => {
    const t = setup();
    // Needs the signed-in default: a guest tapping the same name goes to the login instead.
    t.navigation.openTool("病虫害百科", "camera");
    await flush();
    expect(t.pushed).toHaveLength(1);
    expect(t.pushed[0]).toBeInstanceOf(AppDialogRoute);
  });

  it("reloads the chat's plants and then the task count after the plant list closes", async () => {
    const t = setup();
    t.navigation.onQuickAction(QuickAction.plants);
    await flush();
    // Compares the whole list, so a reload that starts before the page closes, runs twice or swaps
    // places fails here.
    expect(t.order).toEqual(["plants closed", "batches", "tasks"]);
  });

  it("shows each count the tasks page reports while home is shown, then reloads it", async () => {
    const t = setup();
    t.navigation.openTasks();
    await flush();
    expect(t.plantContext.updatePendingTaskCount).toHaveBeenCalledWith(2);
    expect(t.order).toEqual(["tasks closed", "tasks"]);
    t.hide();
    t.reportCount(1);
    // Still the single call made with 2: the later report of 1 arrives while home is hidden and
    // must not reach the plant context.
    expect(t.plantContext.updatePendingTaskCount).toHaveBeenCalledTimes(1);
  });

  it("sends a guest's profile tap to the login but opens settings and history for everyone", async () => {
    const t = setup({ signedIn: false });
    t.navigation.openProfile();
    t.navigation.openSettings();
    t.navigation.openHistory();
    await flush();
    // Three taps but one login request, which belongs to the profile.
    expect(t.session.onLoginRequested).toHaveBeenCalledTimes(1);
    expect(t.routes.openProfile).not.toHaveBeenCalled();
    expect(t.routes.openSettingsPage.mock.calls[0]?.[1]).toMatchObject({ user: undefined });
    // "c-42" is what the history mock resolves to, standing for the conversation picked there.
    expect(t.loadConversation).toHaveBeenCalledWith("c-42");
  });

  it("opens the catalogue from a product with the api client", async () => {
    const t = setup();
    const product = { id: "p1" } as never;
    t.navigation.openProduct(product);
    await flush();
    // `setup` doesn't return the navigator, so the first argument is only required to be neither
    // null nor undefined.
    expect(t.routes.openProductCatalogue).toHaveBeenCalledWith(expect.anything(), t.session.api, product);
  });
});
