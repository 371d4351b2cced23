import { errorText } from "../../core/errors.ts";
import { logDebug, logWarn } from "../../core/logger.ts";
import { TextEditingController, FocusHandle } from "../../core/ui/text_editing_controller.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import { WeatherService } from "../../platform/weather_service.ts";
import { ChatRole } from "../../domain/models/chat_message.ts";
import { FarmingModeStore } from "../../data/farming_mode_store.ts";
import { ChatSpan } from "../../data/telemetry/chat_span.ts";
import type { TelemetryProps } from "../../data/telemetry/telemetry_service.ts";
import type { AppLifecycleState } from "../../platform/ports/app_lifecycle_port.ts";
import { BackgroundChatBridge } from "../background/background_chat_bridge.ts";
import { BackgroundChatCoordinator } from "../background/background_chat_coordinator.ts";
import type { AppServices } from "../shared/app_services_context.ts";
import { AutoReplySpeechController } from "../speech/auto_reply_speech_controller.ts";
import { SpeechPlayerService } from "../speech/speech_player_service.ts";
import { SpeechRecordService } from "../speech/speech_record_service.ts";
import { HomeChatController } from "./controllers/home_chat_controller.ts";
import { HomeLocationController } from "./controllers/home_location_controller.ts";
import { HomePlantContextController } from "./controllers/home_plant_context_controller.ts";
import { HomeMediaCoordinator } from "./home_media_coordinator.ts";

/** What the page hands its controllers; each callback reads the page's current state when called. */
export interface HomePageCallbacks {
  api: VerdelApiClient;
  services: Pick<AppServices, "ports" | "telemetry" | "location" | "apiBaseUrl">;
  isAuthenticated: () => boolean;
  showToast: (text: string) => void;
  showMessage: (text: string) => void;
  openLogin: () => void;
  scrollToEnd: () => void;
  followEnd: () => void;
  reveal: (messageId: string | undefined) => void;
}

/** Every controller of the home chat, made together and disposed together. */
export interface HomeControllers {
  plantContext: HomePlantContextController;
  location: HomeLocationController;
  chat: HomeChatController;
  speechPlayer: SpeechPlayerService;
  autoSpeech: AutoReplySpeechController;
  background: BackgroundChatCoordinator;
  speechRecorder: SpeechRecordService;
  media: HomeMediaCoordinator;
  farmingMode: FarmingModeStore;
  composer: TextEditingController;
  composerFocus: FocusHandle;
  editText: TextEditingController;
  editFocus: FocusHandle;
  /** Forwards a change of the app's lifecycle. */
  lifecycle(state: AppLifecycleState): void;
  dispose(): void;
}

const logFailure = (what: string) => (error: unknown) => logWarn("Home", `${what} failed`, error);

/** Builds the controllers in the order the chat engine relies on and wires their callbacks. */
export function createHomeControllers(page: HomePageCallbacks): HomeControllers {
  const { api, services } = page;
  const { ports, telemetry } = services;
  const track = (event: string, props: TelemetryProps) => telemetry.track(event, props);
  const signedIn = page.isAuthenticated();

  const composer = new TextEditingController();
  const plantContext = new HomePlantContextController({
    api,
    isAuthenticated: signedIn,
    showToast: page.showToast,
    preferences: ports.preferences,
  });
  const location = new HomeLocationController({
    api,
    isAuthenticated: signedIn,
    showMessage: page.showMessage,
    showToast: page.showToast,
    locationService: services.location,
    preferences: ports.preferences,
    // Each refresh closes its weather client when done.
    createWeatherService: () => new WeatherService(services.apiBaseUrl),
  });
  const speechPlayer = new SpeechPlayerService({
    managesAudioFocus: true,
    audioPlayer: ports.audioPlayer,
    track,
  });
  const autoSpeech = new AutoReplySpeechController({
    api,
    showToast: page.showToast,
    speechPlayer,
    preferences: ports.preferences,
  });
  const speechRecorder = new SpeechRecordService({ recorder: ports.recorder, files: ports.tempFiles });
  const media = new HomeMediaCoordinator({
    api,
    composer,
    speechPlayer,
    recorder: speechRecorder,
    showToast: page.showToast,
    imagePicker: ports.imagePicker,
    haptics: ports.haptics,
    track,
  });
  // The chat and the background coordinator need each other: the coordinator is made from
  // the chat, and the chat's callbacks reach it once they run, after both exist.
  const chat: HomeChatController = new HomeChatController({
    api,
    isAuthenticated: signedIn,
    plantContext,
    beforeSend: async () => {
      await background.beforeSend();
      if (!chat.isResuming) await autoSpeech.beginReply();
    },
    clearComposer: () => {
      composer.clear();
      media.clearImages();
    },
    scrollToEnd: page.scrollToEnd,
    followEnd: page.followEnd,
    showMessage: page.showMessage,
    showToast: page.showToast,
    openLogin: page.openLogin,
    onTurnEvent: (event) => background.turn(event),
    onConversationSelected: (id) => background.selected(id),
    telemetry: { track, startSpan: () => new ChatSpan() },
  });
  const background = new BackgroundChatCoordinator({
    chat,
    speechPlayer,
    autoSpeech,
    isAuthenticated: page.isAuthenticated,
    revealMessage: page.reveal,
    preferences: ports.preferences,
    bridge: new BackgroundChatBridge(ports.notifications, ports.backgroundChat, ports.preferences),
  });
  background.initialize().catch(logFailure("background chat start"));
  const followAnswer = () => feedAutoSpeech(chat, autoSpeech);
  // Before the screen's own listeners, so read-aloud hears each chunk first.
  chat.addListener(followAnswer);
  autoSpeech.restore().catch(logFailure("restoring automatic read-aloud"));
  const editText = new TextEditingController();
  const composerFocus = new FocusHandle();
  const editFocus = new FocusHandle();

  return {
    plantContext,
    location,
    chat,
    speechPlayer,
    autoSpeech,
    background,
    speechRecorder,
    media,
    farmingMode: FarmingModeStore.of(ports.preferences),
    composer,
    composerFocus,
    editText,
    editFocus,
    lifecycle(state) {
      background.lifecycle(state);
      if (state === "paused" || state === "inactive") {
        media.cancelRecordSpeech({ showMessage: false }).catch(logFailure("cancelling voice input"));
      } else if (state === "resumed") {
        plantContext.refreshPendingTasks().catch(logFailure("refreshing today's tasks"));
      }
    },
    dispose() {
      chat.removeListener(followAnswer);
      background.dispose();
      autoSpeech.dispose();
      speechPlayer.dispose();
      speechRecorder.dispose();
      media.dispose();
      chat.dispose();
      plantContext.dispose();
      location.dispose();
      composer.dispose();
      composerFocus.dispose();
      editText.dispose();
      editFocus.dispose();
    },
  };
}

/**
 * Hands the running turn's answer to automatic read-aloud: its failed flag, a key that stays
 * the same while it streams and later gets its service id, its streaming flag and its text.
 */
function feedAutoSpeech(
  chat: Pick<HomeChatController, "isSending" | "isPreparing" | "messages">,
  autoSpeech: Pick<AutoReplySpeechController, "update">,
): void {
  if (!chat.isSending && !chat.isPreparing) return;
  const last = chat.messages.at(-1);
  if (last?.role !== ChatRole.assistant) return;
  autoSpeech.update(last.isError, last.localId ?? last.id ?? "reply", last.streaming, last.text);
}

/**
 * The start-up loads after the first frame: the conversation restore runs beside the
 * others, which run one after the other and stop once the page has gone. Each fills its
 * own part of the page, so one that fails, whatever the failure, is logged and the next
 * still runs.
 */
export async function runHomeStartup(
  controllers: HomeControllers,
  isShown: () => boolean,
  isAuthenticated: boolean,
  restored: () => void,
): Promise<void> {
  const restore = async () => {
    try {
      if (isShown()) await controllers.background.restore();
    } finally {
      if (isShown()) restored();
    }
  };
  restore().catch((error: unknown) =>
    logDebug("Home", `restoring the conversation failed: ${errorText(error)}`),
  );
  const { location, plantContext, chat, farmingMode } = controllers;
  await startupStep("farming mode", () => farmingMode.load());
  const steps: Array<[string, () => Promise<void>]> = [
    ["garden profile", () => location.loadProfile()],
    ["chat plant batches", () => plantContext.initChatBatchContext()],
    ["today's task count", () => plantContext.refreshPendingTasks()],
    ["latest conversation", () => chat.loadConversationIndex()],
    ["location and weather", () => location.restoreOrLoadLocation()],
  ];
  if (isAuthenticated) steps.splice(1, 0, ["planting locations", () => location.loadPlantingLocations()]);
  for (const [what, step] of steps) {
    if (!isShown()) return;
    await startupStep(what, step);
  }
}

/** One start-up load; its failure stays its own. */
async function startupStep(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logWarn("Home", `start-up: ${what} failed`, error);
  }
}
