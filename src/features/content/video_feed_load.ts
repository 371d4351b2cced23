import type { ContentApiClient } from "../../data/api/content_api.ts";
import { ContentFeedPage, type ContentCreator } from "../../domain/models/content_feed.ts";

export interface FeedFilters {
  readonly crop: string | undefined;
  readonly stage: string | undefined;
  readonly search: string;
}

export interface FeedResult {
  readonly page: ContentFeedPage;
  readonly creators: readonly ContentCreator[];
}

/**
 * The first feed page of the creator whose display name equals `featuredName` exactly; an
 * empty page, without a feed request, when there is none. Either request failing fails it.
 */
export async function loadFeaturedFeed(
  client: ContentApiClient,
  featuredName: string,
  filters: FeedFilters,
): Promise<FeedResult> {
  const creators = await client.listCreators();
  const featured = creators.find((creator) => creator.displayName === featuredName);
  if (!featured) return { page: new ContentFeedPage({ items: [] }), creators };
  const page = await client.getFeed(featured.id, filters.crop, filters.search, filters.stage);
  return { page, creators };
}
