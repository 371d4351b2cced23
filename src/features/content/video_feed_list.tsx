/*
 * Loads one creator's feed for the current filters and shows it as cards, with separate views for
 * loading, failure and an empty list. The filters and a retry counter form a key; a new key starts
 * a load, and a generation counter lets only the newest load write the state. A tap opens the
 * player with the whole list, and a question brought back from it closes this route with that
 * question as the result.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { AppProgress, AppRetryButton } from "../../core/ui/app_buttons.tsx";
import { useNavigator, useRoute } from "../../core/ui/navigator_scope.ts";
import type { ContentCreator } from "../../domain/models/content_feed.ts";
import type { GardenProfile } from "../../domain/models/garden_profile.ts";
import type { ContentApiClient } from "../../data/api/content_api.ts";
import type { VideoChatFactory } from "../shared/page_props.ts";
import { VideoCardItem } from "./video_card_item.tsx";
import { loadFeaturedFeed, type FeedResult } from "./video_feed_load.ts";
import { openVideoPlayer } from "./video_feed_player_page.tsx";
import styles from "./content_page.module.css";

/** The build's settings of the feed, handed in by the page's opener. */
export interface ContentFeedSettings {
  /** The display name of the one creator whose videos the feed lists, compared exactly. */
  featuredCreatorName: string;
  /** Shown on a card whose creator is not among the listed creators. */
  fallbackCreatorLabel: string;
}

export interface VideoFeedListProps {
  contentClient: ContentApiClient;
  feed: ContentFeedSettings;
  cropFilter: string | undefined;
  stageFilter: string | undefined;
  search: string;
  videoChatFactory: VideoChatFactory;
  gardenProfile: GardenProfile | undefined;
}

/** The last outcome: a result (kept while a new load runs), or the inputs whose load failed. */
interface FeedState {
  result: FeedResult | undefined;
  /**
   * Holds the key instead of a flag, so a failure stops applying as soon as a filter or the
   * attempt changes, without a reset.
   */
  failedKey: string | undefined;
}

/** The featured creator's videos for the page's filters; a tap opens the full-screen player. */
export function VideoFeedList({
  contentClient,
  feed,
  cropFilter,
  stageFilter,
  search,
  videoChatFactory,
  gardenProfile,
}: VideoFeedListProps) {
  const navigator = useNavigator();
  const route = useRoute<string>();
  const [state, setState] = useState<FeedState>({ result: undefined, failedKey: undefined });
  // Part of the key, so raising it loads again with unchanged filters.
  const [attempt, setAttempt] = useState(0);
  // The number of the newest load. It is a ref because changing it must not cause a render.
  const generation = useRef(0);
  // JSON keeps the parts apart, so a crop cannot be mistaken for a stage. Without filters or
  // search the first key is [0,null,null,""].
  const key = JSON.stringify([attempt, cropFilter ?? null, stageFilter ?? null, search]);

  useEffect(() => {
    const current = ++generation.current;
    loadFeaturedFeed(contentClient, feed.featuredCreatorName, {
      crop: cropFilter,
      stage: stageFilter,
      search,
    })
      .then((result) => {
        if (generation.current === current) setState({ result, failedKey: undefined });
      })
      .catch((error: unknown) => {
        logWarn("VideoFeed", "feed load failed", error);
        // Dropping the old result here makes a retry show the progress view instead of an outdated
        // list.
        if (generation.current === current) setState({ result: undefined, failedKey: key });
      });
    return () => {
      // A replaced load's late outcome is ignored.
      if (generation.current === current) generation.current += 1;
    };
  }, [contentClient, feed.featuredCreatorName, cropFilter, stageFilter, search, key]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  // After a failure at attempt 0, a retry raises the attempt to 1, the keys differ and the
  // progress view appears at once.
  const failed = state.failedKey === key;
  const result = failed ? undefined : state.result;
  // Rebuilt only with a new result; a new map on each render would also renew openAt and defeat
  // the memoised cards.
  const creatorsById = useMemo(
    () => new Map<string, ContentCreator>((result?.creators ?? []).map((c) => [c.id, c])),
    [result],
  );
  const videos = result?.page.items;

  const openAt = useCallback(
    (index: number) => {
      if (!videos) return;
      openVideoPlayer(navigator, {
        videos,
        initialIndex: index,
        contentClient,
        creators: creatorsById,
        videoChatFactory,
        gardenProfile,
      })
        .then((question) => {
          // Without a question the feed stays open. The route is checked only now, after the wait
          // for the player, since it may have ended in the meantime.
          if (question && route.isActive) route.close(question);
        })
        .catch((error: unknown) => logWarn("VideoFeed", "player failed", error));
    },
    [videos, navigator, contentClient, creatorsById, videoChatFactory, gardenProfile, route],
  );

  // Reached before the first success and on a retry after a failure. A filter change on a loaded
  // list does not come here: the old cards stay until the new load ends.
  if (!failed && !result) {
    return (
      <div className={styles.centred}>
        <AppProgress size={20} strokeWidth={2.5} />
      </div>
    );
  }
  if (failed) {
    return (
      <div className={styles.centred}>
        <p className={styles.stateText}>视频列表加载失败</p>
        <AppRetryButton label="点击重试" onPressed={retry} />
      </div>
    );
  }
  // Also the view when no creator bears the configured name, as the load then gives an empty page.
  if (!videos || videos.length === 0) {
    return (
      <div className={styles.centred}>
        <p className={styles.stateText}>暂时没有符合条件的视频</p>
      </div>
    );
  }
  return (
    <ul className={styles.feed} aria-label="视频列表">
      {videos.map((video, index) => (
        <li key={video.id}>
          <VideoCardItem
            video={video}
            creator={creatorsById.get(video.creatorId)}
            fallbackCreatorLabel={feed.fallbackCreatorLabel}
            index={index}
            onTap={openAt}
          />
        </li>
      ))}
    </ul>
  );
}
