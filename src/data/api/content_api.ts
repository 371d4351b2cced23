import { FormatException, StateError, parseJson, readReply } from "../../core/errors.ts";
import { ContentCreator, ContentFeedPage } from "../../domain/models/content_feed.ts";
import { asJsonObject, isJsonObject, objectsSkipping, reqString } from "../../domain/models/json.ts";
import { readText, type HttpClient } from "../../core/http/http_client.ts";
import { buildUrl, pathSegment, type QueryValue } from "../../core/http/url.ts";

const CONTENT_REPLY_INVALID = "内容服务响应无效";

/** The feed is always asked from its beginning, this many at a time. */
export const CONTENT_FEED_LIMIT = 20;

/** The video feed of growing creators. */
export interface ContentApiClient {
  listCreators(): Promise<ContentCreator[]>;
  getFeed(
    creatorId: string,
    crop: string | undefined,
    search: string,
    stage: string | undefined,
  ): Promise<ContentFeedPage>;
  /** The address the video player opens. */
  getPlaybackUrl(videoId: string): Promise<string>;
}

/**
 * The content client: no authorisation and no time limits of its own. Failures are not
 * `VerdelApiException`s: a refused status is a `StateError`, transport failures pass through.
 */
export class HttpContentApiClient implements ContentApiClient {
  readonly baseUrl: string;

  /** `apiBaseUrl` is the API base URL setting; tests point it elsewhere. */
  constructor(
    private readonly httpClient: HttpClient,
    apiBaseUrl: string,
  ) {
    this.baseUrl = apiBaseUrl.replace(/\/+$/, "");
  }

  async listCreators(): Promise<ContentCreator[]> {
    const decoded = await this.get("/api/v1/content/creators");
    if (!Array.isArray(decoded)) throw new FormatException("invalid creators response");
    return readReply(CONTENT_REPLY_INVALID, () => objectsSkipping(decoded, ContentCreator.fromJson));
  }

  async getFeed(
    creatorId: string,
    crop: string | undefined,
    search: string,
    stage: string | undefined,
  ): Promise<ContentFeedPage> {
    const trimmed = search.trim();
    const decoded = await this.get("/api/v1/content/feed", [
      ["cursor", "0"],
      ["limit", String(CONTENT_FEED_LIMIT)],
      ["creator_id", creatorId],
      ["crop", crop],
      ["stage", stage],
      ["search", trimmed === "" ? undefined : trimmed],
    ]);
    return readReply(CONTENT_REPLY_INVALID, () => ContentFeedPage.fromJson(asJsonObject(decoded, "feed")));
  }

  async getPlaybackUrl(videoId: string): Promise<string> {
    const decoded = await this.get(`/api/v1/content/videos/${pathSegment(videoId)}/playback-url`);
    return readReply(CONTENT_REPLY_INVALID, () => {
      if (!isJsonObject(decoded)) throw new TypeError("playback reply must be an object");
      return reqString(decoded, "url");
    });
  }

  /** GET without headers or limits; any status outside 2xx is refused before the body is read. */
  private async get(
    path: string,
    query: ReadonlyArray<readonly [string, QueryValue]> = [],
  ): Promise<unknown> {
    const response = await this.httpClient.send({ method: "GET", url: buildUrl(this.baseUrl, path, query) });
    if (response.status < 200 || response.status > 299) {
      response.cancel();
      throw new StateError(`内容服务暂不可用（${response.status}）`);
    }
    return parseJson(await readText(response));
  }
}
