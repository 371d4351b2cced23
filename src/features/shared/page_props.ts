import type { ReactNode } from "react";
import type { ContentApiClient } from "../../data/api/content_api.ts";
import type { ApiClient, VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { AuthUser } from "../../domain/models/auth_user.ts";
import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import type { ContentCreator } from "../../domain/models/content_feed.ts";
import type { GardenProfile } from "../../domain/models/garden_profile.ts";

// What the pages that other areas open (through AppRoutes) are opened with. They live here,
// beside AppRoutes, so the app-services context never imports a page.

/** What the video assistant uses of its per-video service client, which it owns and closes. */
export type VideoChatClient = Pick<ApiClient, "askStream" | "uploadChatImage"> & { close(): void };

/** Makes a new per-video client for one video's assistant. */
export type VideoChatFactory = (videoId: string) => VideoChatClient;

/** What the content page hands on to the feed, the player and the video assistant. */
export interface VideoPagesContext {
  contentClient: ContentApiClient;
  videoChatFactory: VideoChatFactory;
  gardenProfile: GardenProfile | undefined;
}

export type CreatorsById = ReadonlyMap<string, ContentCreator>;

export interface VideoFeedPlayerPageProps extends VideoPagesContext {
  /** At least one. */
  videos: readonly CreatorVideo[];
  initialIndex: number;
  creators: CreatorsById;
}

export type ImageLibraryApi = Pick<ApiClient, "listChatImages">;

/** What the library is opened with. */
export interface ImageLibraryOptions {
  api: ImageLibraryApi;
  selectionMode: boolean;
}

export interface PlantListPageProps {
  api: VerdelApiClient;
  isAuthenticated: boolean;
  onLoginRequested: () => void;
}

export interface TasksPageProps {
  api: Pick<ApiClient, "listTodayTasks" | "listPlantBatches" | "listCrops" | "completeTask">;
  isAuthenticated: boolean;
  onLogin: () => void;
  onCountChanged: (open: number) => void;
}

export interface SettingsPageProps {
  user?: AuthUser | undefined;
  onLogout: () => Promise<void>;
  onDeleteAccount: () => Promise<void>;
}

/** The catalogue's list and the detail sheet it opens. */
export type ProductCatalogueClient = Pick<ApiClient, "listProducts" | "loadProduct">;

/** Opens one page of another area; may complete when it is pushed or when it is closed. */
export type ProfileOpener = () => Promise<unknown>;

/** The pages the profile leads to; an absent one is shown disabled. */
export interface ProfileDestinations {
  plants?: ProfileOpener | undefined;
  images?: ProfileOpener | undefined;
  conversations?: ProfileOpener | undefined;
  settings?: ProfileOpener | undefined;
}

export interface ProfilePageProps {
  user: AuthUser | undefined;
  client: VerdelApiClient;
  isAuthenticated: boolean;
  /** Handed on to the settings page. */
  onLogout: () => Promise<void>;
  onDeleteAccount: () => Promise<void>;
  onLogin: () => void;
  /** The WeChat binding row, which reloads whenever `refreshKey` changes. */
  wechatTile?: ((refreshKey: number) => ReactNode) | undefined;
  /** The pages it leads to; those the app's routes offer when absent. */
  destinations?: ProfileDestinations | undefined;
}
