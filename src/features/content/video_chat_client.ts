import type { ContentApiClient } from "../../data/api/content_api.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import type { ContentCreator } from "../../domain/models/content_feed.ts";
import type { GardenProfile } from "../../domain/models/garden_profile.ts";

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
