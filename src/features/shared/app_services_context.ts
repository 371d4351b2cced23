import { createContext, useContext } from "react";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { HttpContentApiClient } from "../../data/api/content_api.ts";
import type { ApiClient, VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { AuthService } from "../../data/auth/auth_service.ts";
import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import type { TelemetryHttpClient } from "../../data/telemetry/telemetry_http_client.ts";
import type { TelemetryLifecycle } from "../../data/telemetry/telemetry_lifecycle.ts";
import type { TelemetryService } from "../../data/telemetry/telemetry_service.ts";
import type { CitySearchService } from "../../platform/city_search_service.ts";
import type { LocationService } from "../../platform/location_service.ts";
import type { AppLifecyclePort } from "../../platform/ports/app_lifecycle_port.ts";
import type { AppUpdaterChannel } from "../../platform/ports/app_updater_channel.ts";
import type { AudioPlayerPort } from "../../platform/ports/audio_player_port.ts";
import type { AudioRecorderPort, TempFileStore } from "../../platform/ports/audio_recorder_port.ts";
import type { ClipboardPort } from "../../platform/ports/clipboard_port.ts";
import type { BackgroundChatChannelPort } from "../../platform/ports/background_chat_channel_port.ts";
import type { DevicePort } from "../../platform/ports/device_port.ts";
import type { GalleryPort } from "../../platform/ports/gallery_port.ts";
import type { GeocoderPort } from "../../platform/ports/geocoder_port.ts";
import type { GeolocationPort } from "../../platform/ports/geolocation_port.ts";
import type { HapticsPort } from "../../platform/ports/haptics_port.ts";
import type { ImageCachePort } from "../../platform/ports/image_cache_port.ts";
import type { ImagePickerPort } from "../../platform/ports/image_picker_port.ts";
import type { KeyboardInsetsPort } from "../../platform/ports/keyboard_insets_port.ts";
import type { LocalNotificationsPort } from "../../platform/ports/local_notifications_port.ts";
import type { MotionPort } from "../../platform/ports/motion_port.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import type { RandomPort } from "../../platform/ports/random_port.ts";
import type { SecureStoragePort } from "../../platform/ports/secure_storage_port.ts";
import type { StatusBarPort } from "../../platform/ports/status_bar_port.ts";
import type { SystemBackPort } from "../../platform/ports/system_back_port.ts";
import type { UpdaterPort } from "../../platform/ports/updater_port.ts";
import type { TaobaoLauncher } from "../../platform/taobao_launcher.ts";
import type { VideoPlayerPort } from "../../platform/ports/video_player_port.ts";
import type { WechatChannelPort } from "../../platform/ports/wechat_channel_port.ts";
import type { ChatImageAttachment } from "../../domain/models/chat_message.ts";
import type { LegalDocument } from "./legal_document.ts";
import type { RealtimeApiPort } from "../../data/api/realtime_api.ts";
import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import type {
  ImageLibraryOptions,
  PlantListPageProps,
  ProductCatalogueClient,
  ProfilePageProps,
  SettingsPageProps,
  TasksPageProps,
  VideoFeedPlayerPageProps,
  VideoPagesContext,
} from "./page_props.ts";

/**
 * The platform capabilities the first screen uses (the session gate, the login screen, the
 * update check and the kit), built at start, one instance each for the whole process.
 */
export interface StartPorts {
  /** Loaded once at start; every reader and writer shares this one mirror. */
  preferences: PreferencesPort;
  /** The session's tokens. */
  secureStorage: SecureStoragePort;
  lifecycle: AppLifecyclePort;
  device: DevicePort;
  updater: UpdaterPort;
  updaterChannel: AppUpdaterChannel;
  wechat: WechatChannelPort;
  haptics: HapticsPort;
  keyboard: KeyboardInsetsPort;
  motion: MotionPort;
  systemBack: SystemBackPort;
  statusBar: StatusBarPort;
  imageCache: ImageCachePort;
  random: RandomPort;
  clipboard: ClipboardPort;
}

/** The capabilities only pages from the home page on use: built once, with the home page's code. */
export interface PagePorts {
  audioPlayer: AudioPlayerPort;
  recorder: AudioRecorderPort;
  tempFiles: TempFileStore;
  imagePicker: ImagePickerPort;
  notifications: LocalNotificationsPort;
  backgroundChat: BackgroundChatChannelPort;
  geolocation: GeolocationPort;
  geocoder: GeocoderPort;
  gallery: GalleryPort;
  videoPlayer: VideoPlayerPort;
}

/** One instance of every platform capability, shared by the whole process. */
export interface AppPorts extends StartPorts, PagePorts {}

/**
 * One opener per page that another area may open. Each loads its page's module only when
 * called, so areas never import each other's pages and pages stay out of the first screen's
 * bundle. A new page adds one member here and its lazy opener in app/app_routes.ts.
 */
export interface AppRoutes {
  openLegalPage(navigator: AppNavigator, document: LegalDocument): Promise<void>;
  /** The conversation history; resolves with the chosen conversation's id, or undefined on back. */
  openConversationHistory(
    navigator: AppNavigator,
    client: Pick<ApiClient, "listConversations">,
  ): Promise<string | undefined>;
  /** "跟着达人学"; resolves with a question handed over from a video's assistant. */
  openContentPage(navigator: AppNavigator, context: VideoPagesContext): Promise<string | undefined>;
  /** The full-screen player; resolves with a question handed over from its assistant. */
  openVideoPlayer(navigator: AppNavigator, props: VideoFeedPlayerPageProps): Promise<string | undefined>;
  /**
   * The image library; in selection mode it resolves with the chosen images, and with
   * nothing when the user leaves without confirming (browse mode always yields nothing).
   */
  openImageLibrary(
    navigator: AppNavigator,
    options: ImageLibraryOptions,
  ): Promise<ChatImageAttachment[] | undefined>;
  /** Resolves when the list closes. */
  openPlantList(navigator: AppNavigator, props: PlantListPageProps): Promise<void>;
  openPlantDetail(navigator: AppNavigator, api: VerdelApiClient, batchId: string): Promise<void>;
  /** True when a batch was saved; without `batch` the form adds one. */
  openPlantBatchForm(navigator: AppNavigator, api: VerdelApiClient, batch?: PlantBatch): Promise<boolean>;
  /** True when an observation was saved. */
  openObservationForm(navigator: AppNavigator, api: VerdelApiClient, batch: PlantBatch): Promise<boolean>;
  /** Resolves when the tasks page closes; it reports the open count as it changes. */
  openTodayTasks(navigator: AppNavigator, props: TasksPageProps): Promise<void>;
  /**
   * The live call page; resolves when it has been popped. `onExit` receives once the call's
   * id, pending until the call was released (absent when no call was reserved).
   */
  openRealtimePage(
    navigator: AppNavigator,
    options: { api: RealtimeApiPort; onExit: (callId: Promise<string | undefined>) => void },
  ): Promise<void>;
  /** Settles when the settings page closes. */
  openSettingsPage(navigator: AppNavigator, props: SettingsPageProps): Promise<void>;
  /** The product catalogue opened from a recommended product; completes when it is closed. */
  openProductCatalogue(
    navigator: AppNavigator,
    client: ProductCatalogueClient,
    originProduct: ProductInfo,
  ): Promise<void>;
  /** The "我的" page; completes when it is closed. */
  openProfile(navigator: AppNavigator, props: ProfilePageProps): Promise<void>;
}

/** The three plain clients of the service, each wrapped so failed requests are reported. */
export interface AppHttpClients {
  /** The main REST client's. */
  api: TelemetryHttpClient;
  /** The content client's. */
  content: TelemetryHttpClient;
  /** The session service's. */
  auth: TelemetryHttpClient;
}

/**
 * What start-up builds once for the first screen (the session gate, the login screen, the
 * update check), shared by reference for the life of the process.
 */
export interface StartServices {
  apiBaseUrl: string;
  httpClients: AppHttpClients;
  apiClient: VerdelApiClient;
  /** The login session, over `httpClients.auth`; telemetry reads its token and user through it. */
  authService: AuthService;
  telemetry: TelemetryService;
  telemetryLifecycle: TelemetryLifecycle;
  ports: StartPorts;
  routes: AppRoutes;
}

/**
 * Every service of the process: the start services and, built once when the home page's
 * code has come, what only pages from the home page on use.
 */
export interface AppServices extends StartServices {
  /** The video content client, over `httpClients.content`. */
  contentClient: HttpContentApiClient;
  location: LocationService;
  citySearch: CitySearchService;
  /** Hands products to Taobao; one for the process, so a double tap is caught across screens. */
  taobao: TaobaoLauncher;
  ports: AppPorts;
}

/** Whether the services built for the pages have joined `services`. */
export function hasPageServices(services: StartServices): services is AppServices {
  return "location" in services;
}

/** The process's services: the start services first, every service once the home page's code has come. */
export const AppServicesContext = createContext<StartServices | null>(null);

/** The services of the first screen; only inside the provider that start-up renders around the root. */
export function useStartServices(): StartServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useStartServices needs an AppServicesContext provider");
  return services;
}

/**
 * Every service of the process, for the home page and the pages opened from it: the session
 * gate shows the home page only once the page services have joined the start services.
 */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices needs an AppServicesContext provider");
  return services as AppServices;
}
