/*
 * Shows a list of videos as full-screen pages in a vertical scroller and keeps one
 * VideoFeedPlayerController in step with it. The controller is made in an effect and published
 * through state; the page subscribes to it and reads each index's player, loading flag and error
 * while rendering. Control flows back when scrolling settles on a page or when an item asks for a
 * retry. Handing over a question from the assistant closes the route with that question, while the
 * back button closes it with none.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useNavigator, useRoute } from "../../core/ui/navigator_scope.ts";
import { VideoUsage } from "../../data/telemetry/video_usage.ts";
import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { useAppServices } from "../shared/app_services_context.ts";
import type { VideoFeedPlayerPageProps } from "../shared/page_props.ts";
import { SingleVideoPlayerItem } from "./single_video_player_item.tsx";
import { openVideoAssistant } from "./video_assistant_panel.tsx";
import { VideoFeedPlayerController } from "./video_feed_player_controller.ts";
import styles from "./video_player.module.css";
import touch from "../../core/ui/touch_target.module.css";

/**
 * Pushes the player on a route named "video_player"; resolves with a question handed over
 * from the video assistant, or undefined.
 */
export function openVideoPlayer(
  navigator: AppNavigator,
  props: VideoFeedPlayerPageProps,
): Promise<string | undefined> {
  // The builder closes over one props object, so `videos` and `contentClient` keep their identity
  // when the page re-renders and do not restart the controller effect.
  return navigator.push(new AppPageRoute<string>(() => <VideoFeedPlayerPage {...props} />, "video_player"));
}

/**
 * Quiet time in milliseconds after the last scroll event before the position counts as a page.
 * Events at 0, 50 and 100 ms lead to one settle, at about 220 ms.
 */
const SETTLE_MS = 120;

/** Creator videos full screen, one per page of a vertical paged view. */
export function VideoFeedPlayerPage(props: VideoFeedPlayerPageProps) {
  const { videos, initialIndex, contentClient, creators, videoChatFactory, gardenProfile } = props;
  const navigator = useNavigator();
  const route = useRoute<string>();
  const { ports } = useAppServices();
  const [controller, setController] = useState<VideoFeedPlayerController | null>(null);
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Creation is paired with disposal in the cleanup, which runs on unmount and whenever a
    // dependency changes identity. A caller that passes a new `videos` array on each render would
    // thus drop the live players and start again from `initialIndex`.
    const created = new VideoFeedPlayerController({
      videos,
      initialIndex,
      contentClient,
      players: ports.videoPlayer,
      startWatch: (id, player) => new VideoUsage(id, player, { lifecycle: ports.lifecycle }),
    });
    setController(created);
    created.start();
    return () => created.dispose();
  }, [videos, initialIndex, contentClient, ports]);
  useListenable(controller);

  // The paged view starts on the current page.
  useLayoutEffect(() => {
    const element = pager.current;
    // Uses the controller's clamped index, not the prop: an initial index of 7 with 3 videos gives
    // 2, and 1600 px at a height of 800. A layout effect does this before painting, so page 0 does
    // not flash. The scroll event it may cause settles on the same index, which pageChanged
    // ignores.
    if (element && controller) element.scrollTop = controller.currentIndex * element.clientHeight;
  }, [controller]);

  useEffect(() => {
    const element = pager.current;
    if (!element || !controller) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const height = element.clientHeight;
      // Rounds to the nearest page: 1250 px at a height of 800 is 1.56, so page 2. A height of 0
      // would divide to NaN or Infinity, hence the guard.
      if (height > 0) controller.pageChanged(Math.round(element.scrollTop / height));
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      // Without this, a pending settle would still call the controller that has been replaced.
      clearTimeout(timer);
      element.removeEventListener("scroll", onScroll);
    };
  }, [controller]);

  const openAssistant = useCallback(
    (video: CreatorVideo, creatorName: string) => {
      openVideoAssistant(navigator, {
        creatorName,
        video,
        videoChatFactory,
        gardenProfile,
        onTransfer: (question) => route.close(question),
        onOpenRelated: (related) => {
          openVideoPlayer(navigator, {
            videos: [related],
            initialIndex: 0,
            contentClient,
            creators: new Map(),
            videoChatFactory,
            gardenProfile,
          }).catch((error: unknown) => logWarn("VideoFeedPlayer", "related player failed", error));
        },
      }).catch((error: unknown) => logWarn("VideoFeedPlayer", "assistant failed", error));
    },
    [navigator, route, videoChatFactory, gardenProfile, contentClient],
  );

  return (
    <div className={styles.page}>
      <div ref={pager} className={styles.pager} data-testid="video-pager">
        {videos.map((video, index) => {
          // Every video gets a page, which keeps the scroll offsets right, but only indexes near
          // the one in view hold a player.
          const creator = creators.get(video.creatorId);
          const creatorName = creator?.displayName ?? "种植达人";
          return (
            <div key={video.id} className={styles.pagerPage}>
              {controller && (
                <SingleVideoPlayerItem
                  video={video}
                  player={controller.playerOf(index)}
                  creatorName={creatorName}
                  avatarUrl={creator?.avatarUrl}
                  onAssistant={() => openAssistant(video, creatorName)}
                  loading={controller.isLoading(index)}
                  errorText={controller.errorOf(index)}
                  onRetry={() => controller.retry(index)}
                />
              )}
            </div>
          );
        })}
      </div>
      <button
        type="button"
        className={`${styles.back} ${touch.target}`}
        aria-label="返回"
        onClick={() => route.close()}
      >
        <AppIcon name="arrowBack" size={20} color="#fff" />
      </button>
    </div>
  );
}
VideoFeedPlayerPage.pageType = "VideoFeedPlayerPage";
