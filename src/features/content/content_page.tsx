/*
 * Shows a video feed that can be narrowed by crop, stage and search text, and opens as a route
 * that can return a string. The page owns the three filter values and passes them down twice: to
 * the filter bar, which displays them, and to the feed list, which receives them along with the
 * client. Search text arrives through a delayed or an immediate path, and both end in the same
 * state. The two pickers are sheets awaited by the page, so their results are applied only if the
 * route is still active afterwards.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { AppBackButton } from "../../core/ui/app_buttons.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useNavigator, useRoute } from "../../core/ui/navigator_scope.ts";
import { TextEditingController } from "../../core/ui/text_editing_controller.ts";
import { track } from "../../data/telemetry/telemetry_service.ts";
import { ContentFilterBar, ContentSearchBar } from "./content_filter_bar.tsx";
import { CONTENT_CROPS } from "./content_filters.ts";
import { showCropPickerSheet } from "../shared/crop_picker_sheet.tsx";
import { showContentActivityPicker } from "./content_pickers.tsx";
import type { VideoPagesContext } from "../shared/page_props.ts";
import { VideoFeedList, type ContentFeedSettings } from "./video_feed_list.tsx";
import styles from "./content_page.module.css";

/** Pushes the content page; resolves with a question handed over from a video's assistant. */
export function openContentPage(
  navigator: AppNavigator,
  context: VideoPagesContext,
  feed: ContentFeedSettings,
): Promise<string | undefined> {
  return navigator.push(new AppPageRoute<string>(() => <ContentPage {...context} feed={feed} />));
}

/**
 * Each keystroke restarts this wait, so keys pressed at 0, 100 and 200 ms lead to a single search
 * update at 500 ms.
 */
const SEARCH_DELAY_MS = 300;

/** "跟着达人学": the featured creator's videos, narrowed by crop, stage and search. */
export function ContentPage({
  contentClient,
  videoChatFactory,
  gardenProfile,
  feed,
}: VideoPagesContext & { feed: ContentFeedSettings }) {
  const navigator = useNavigator();
  const route = useRoute<string>();
  const [field] = useState(() => new TextEditingController());
  const [cropFilter, setCropFilter] = useState<string | undefined>(undefined);
  const [stageFilter, setStageFilter] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState("");
  // Holds the pending search update, or undefined when none waits. A ref fits because changing it
  // needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelTimer = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  // Leaving the page drops a pending update, so the timer can't set state after unmount.
  useEffect(() => () => cancelTimer(), [cancelTimer]);

  const onSearchChanged = (text: string) => {
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setSearch(text.trim());
    }, SEARCH_DELAY_MS);
  };
  // Cancelling first matters: a timer left over from the last keystroke would otherwise fire later
  // and set the search a second time.
  const onSearchSubmitted = (text: string) => {
    cancelTimer();
    setSearch(text.trim());
  };

  const pickCrop = async () => {
    track("filter_use", { page: "content", filter: "crop" });
    const crop = await showCropPickerSheet(navigator, CONTENT_CROPS, cropFilter ?? "");
    // A sheet closed without a choice leaves the filter as it was. The route is checked after the
    // await because the page may have been left while the sheet was open.
    if (!crop || !route.isActive) return;
    // The picker marks "no crop" with an empty id, while the state uses undefined, so the value is
    // converted here and back again when the sheet is opened.
    setCropFilter(crop.id === "" ? undefined : crop.id);
  };
  const pickStage = async () => {
    track("filter_use", { page: "content", filter: "stage" });
    const value = await showContentActivityPicker(navigator, stageFilter);
    if (value === undefined || !route.isActive) return;
    setStageFilter(value === "" ? undefined : value);
  };
  // The timer must go before the search is emptied. If the user typed and tapped reset within 300
  // ms, the late update would bring the typed text back into the filter.
  const reset = () => {
    cancelTimer();
    setCropFilter(undefined);
    setStageFilter(undefined);
    setSearch("");
    field.clear();
  };
  // Turns an async picker into a plain tap handler and catches its rejection, so a failing sheet
  // ends as a log entry instead of an unhandled promise.
  const logged = (work: () => Promise<void>) => () => {
    work().catch((error: unknown) => logWarn("Content", "picker failed", error));
  };

  return (
    <div className={styles.page}>
      <FallbackImage paths={["assets/video/bg_video_home.webp"]} className={styles.background} />
      <div className={styles.safeArea}>
        <header className={styles.header}>
          <div className={styles.headerLeading}>
            <AppBackButton />
          </div>
          <h1 className={styles.title}>跟着达人学</h1>
          <FallbackImage paths={["assets/video/slogan_life.png"]} className={styles.slogan} />
        </header>
        <div className={styles.controls}>
          <ContentSearchBar controller={field} onChanged={onSearchChanged} onSubmitted={onSearchSubmitted} />
          <ContentFilterBar
            cropFilter={cropFilter}
            stageFilter={stageFilter}
            search={search}
            onPickCrop={logged(pickCrop)}
            onPickStage={logged(pickStage)}
            onReset={reset}
          />
        </div>
        <VideoFeedList
          contentClient={contentClient}
          feed={feed}
          cropFilter={cropFilter}
          stageFilter={stageFilter}
          search={search}
          videoChatFactory={videoChatFactory}
          gardenProfile={gardenProfile}
        />
      </div>
    </div>
  );
}
ContentPage.pageType = "ContentPage";
