/*
 * Checks how a page built by `createHomePage` is wired to its surroundings, with fakes for the
 * ports and the chat service. `setUp` builds one set of fakes and hands back `create`, so a test
 * can make several pages over the same lifecycle, session and service. Frame callbacks are
 * collected instead of run, which leaves the moment of the start-up loads to the test. Time is
 * faked as well, so a test must advance the timers before it looks at the result of asynchronous
 * work.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRootRoute } from "../../core/ui/app_page_route.tsx";
import { AppNavigator } from "../../core/ui/navigator.ts";
import type { HttpContentApiClient } from "../../data/api/content_api.ts";
import { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { appServicesFixture } from "../../test_support/app_services_fixture.ts";
import { FakeAppLifecycle } from "../../test_support/fake_app_lifecycle.ts";
import { FakeAudioRecorder } from "../../test_support/fake_audio_recorder.ts";
import { FakeHaptics, FakeKeyboardInsets } from "../../test_support/fake_kit_ports.ts";
import { FakeRealtimeApi } from "../../test_support/fake_realtime_api.ts";
import { FakeHomeChatApi, homeApi } from "../../test_support/home_chat_fixture.ts";
import type { AppRoutes } from "../shared/app_services_context.ts";
import { createHomePage, type CreatedHomePage, type HomeSession } from "./create_home_page.ts";
import { KeptComposerText } from "./kept_composer_text.ts";

/** A chat service that also turns speech into "浇多少水". */
class VoiceChatApi extends FakeHomeChatApi {
  /**
   * A fixed transcription, so a test can tell from the recorded question that the text came from
   * speech and not from the composer.
   */
  transcribeAudio = vi.fn(async () => "浇多少水");
}

/**
 * Everything made here outlives a single page: pages from repeated `create` calls share the
 * session, the chat service and the frame lists, which is what lets a test compare the state
 * before and after a disposal.
 */
async function setUp(options: { keptText?: KeptComposerText; routes?: Partial<AppRoutes> } = {}) {
  const lifecycle = new FakeAppLifecycle();
  const recorder = new FakeAudioRecorder();
  recorder.bytes = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2]);
  const fixture = await appServicesFixture({ ports: { lifecycle, recorder, tempFiles: recorder.files } });
  // The test's own routes are spread last, so they win over the fixture's while the remaining
  // routes stay in place.
  const services = { ...fixture.services, routes: { ...fixture.services.routes, ...options.routes } };
  const chatApi = new VoiceChatApi();
  const api = homeApi(chatApi, new FakeRealtimeApi());
  const session: HomeSession = {
    api,
    contentApi: {} as HttpContentApiClient,
    isAuthenticated: true,
    user: undefined,
    onLoginRequested: vi.fn(),
    onLogout: async () => undefined,
    onDeleteAccount: async () => undefined,
    keptText: options.keptText,
  };
  const navigator = new AppNavigator({
    initialRoute: new AppRootRoute(() => createElement("div")),
    motion: services.ports.motion,
  });
  // Holds the callbacks in the order they were requested; nothing here runs them, so the start-up
  // waits until a test calls one.
  const frames: Array<() => void> = [];
  const cancelledFrames: Array<() => void> = [];
  const restored = vi.fn();
  let shown = true;
  const create = (): CreatedHomePage =>
    createHomePage({
      session: () => session,
      api,
      services,
      navigator,
      haptics: new FakeHaptics(),
      keyboard: new FakeKeyboardInsets(),
      scroller: { scrollToEnd: () => undefined, followEnd: () => undefined, jumpToTop: () => undefined },
      reveal: () => undefined,
      isShown: () => shown,
      rebuild: () => undefined,
      restored,
      requestFrame: (callback) => {
        frames.push(callback);
        // Cancelling records the same function that was requested and leaves it in `frames`, so
        // the two lists are equal once each requested frame has been cancelled.
        return () => cancelledFrames.push(callback);
      },
    });
  return {
    create,
    chatApi,
    lifecycle,
    frames,
    cancelledFrames,
    restored,
    hide: () => (shown = false),
  };
}

/** Speaks into the composer's voice input and lets go: the transcription lands in the composer. */
async function speak(page: CreatedHomePage): Promise<void> {
  const { actions } = page.state;
  actions.startVoice();
  // The async form also lets promise callbacks run between timers, which the start of a recording
  // needs before it can be stopped.
  await vi.advanceTimersByTimeAsync(1000);
  actions.stopVoice();
  // Gives the stop, the transcription and the send that follows it time to finish before the
  // caller looks at the chat calls.
  await vi.advanceTimersByTimeAsync(500);
}

beforeEach(() => {
  // Must come before a page is made, so that timers the page starts are the faked ones.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back the console methods replaced above, so a later test does not run with silenced
  // output.
  vi.restoreAllMocks();
});

describe("createHomePage", () => {
  it("sends a transcribed question from the moment the page is made", async () => {
    const t = await setUp();
    // The collected frame is not run in this test, so the send below shows that the transcription
    // subscription does not depend on the start-up loads.
    const page = t.create();
    await speak(page);
    expect(t.chatApi.calls.map((call) => call.question)).toEqual(["浇多少水"]);
    page.dispose();
  });

  it("a page made again after the first was disposed sends a transcription once", async () => {
    const t = await setUp();
    t.create().dispose();
    const page = t.create();
    // Two pages were made and one was disposed: a count of 2 would mean that the first page had
    // left its lifecycle listener behind.
    expect(t.lifecycle.listenerCount).toBe(1);
    await speak(page);
    expect(t.chatApi.calls).toHaveLength(1);
    page.dispose();
  });

  it("asks in the chat the question a related video hands back", async () => {
    // The spaces around the question are deliberate: the chat call below is expected to hold the
    // trimmed text.
    const openVideoPlayer = vi.fn(async () => "  番茄怎么打顶 ");
    const t = await setUp({ routes: { openVideoPlayer } });
    const page = t.create();
    page.state.bubbleHandlers.onOpenVideo(new CreatorVideo({ id: "v1", creatorId: "c1", title: "番茄打杈" }));
    // Zero milliseconds is enough here, since the route's answer arrives through promises and not
    // through a timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(openVideoPlayer).toHaveBeenCalledTimes(1);
    expect(t.chatApi.calls.map((call) => call.question)).toEqual(["番茄怎么打顶"]);
    page.dispose();
  });

  it("runs the start-up loads only after the first frame", async () => {
    const t = await setUp();
    const page = t.create();
    // Time alone must not start the loads: 100 ms pass with the frame requested but not run, and
    // neither load has been called.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.chatApi.listConversations).not.toHaveBeenCalled();
    expect(t.restored).not.toHaveBeenCalled();
    expect(t.frames).toHaveLength(1);
    t.frames[0]?.();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.restored).toHaveBeenCalledTimes(1);
    expect(t.chatApi.listConversations).toHaveBeenCalled();
    page.dispose();
  });

  it("forwards the app's lifecycle to the controllers while it lives", async () => {
    const t = await setUp();
    const page = t.create();
    const refresh = vi.spyOn(page.state.controllers.plantContext, "refreshPendingTasks");
    // The first event shows that the listener works; without it, the unchanged count after
    // `dispose` would also hold for a page that never listened.
    t.lifecycle.emit("resumed");
    expect(refresh).toHaveBeenCalledTimes(1);
    page.dispose();
    t.lifecycle.emit("resumed");
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("takes the text kept for its owner into the composer, and keeps what is unsent on dispose", async () => {
    const keptText = new KeptComposerText();
    // The owner has to match the one the page works out from its session, here signed in with no
    // user, or the page would be asking for another owner's text.
    keptText.keep("番茄叶子", KeptComposerText.ownerOf(true, undefined));
    const t = await setUp({ keptText });
    const page = t.create();
    const { composer } = page.state.controllers;
    expect(composer.text).toBe("番茄叶子");
    composer.text = "番茄叶子发黄";
    page.dispose();
    // The edited text is expected, not the text first put in, so this also shows that `dispose`
    // reads the composer before the controllers end.
    expect(keptText.take(KeptComposerText.ownerOf(true, undefined))).toBe("番茄叶子发黄");
  });

  it("dispose ends the start-up, the subscriptions and every controller", async () => {
    const t = await setUp();
    const page = t.create();
    const { controllers } = page.state;
    page.dispose();
    // The start-up frame was requested but never run, so disposing has to cancel that very
    // callback.
    expect(t.cancelledFrames).toEqual(t.frames);
    expect(t.lifecycle.listenerCount).toBe(0);
    for (const [name, controller] of Object.entries({
      chat: controllers.chat,
      location: controllers.location,
      plantContext: controllers.plantContext,
      media: controllers.media,
      autoSpeech: controllers.autoSpeech,
      speechPlayer: controllers.speechPlayer,
      speechRecorder: controllers.speechRecorder,
      composer: controllers.composer,
      editText: controllers.editText,
    })) {
      // Comparing a pair with the name in it makes a failure say which controller was left
      // running.
      expect([name, controller.disposed]).toEqual([name, true]);
    }
  });
});
