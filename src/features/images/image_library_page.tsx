/*
 * Shows the chat images as a searchable grid with a date filter, for viewing full screen or for
 * picking several. An effect creates one controller per `api`; the page listens to it and draws
 * the filter, the body and the finish button from its state. Typed text reaches the controller
 * through a debouncer, date choices go to it directly. The body switches between spinner, error,
 * empty message and grid, and reports scrolling so that further pages load. Finishing closes the
 * route with the selection, which settles the promise given to whoever opened the page.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { ACCOUNT_BACKGROUND } from "../../core/ui/account_page_layout.tsx";
import { AppPageHeader } from "../../core/ui/app_buttons.tsx";
import { AppDateFilter, AppDateFilterPreset } from "../../core/ui/app_date_filter.ts";
import { showAppDateRangePicker } from "../../core/ui/date_range_picker_sheet.tsx";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { AppRefreshIndicator } from "../../core/ui/app_inputs.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useCloseRoute, useIsOnTopRoute, useNavigator } from "../../core/ui/navigator_scope.ts";
import { SearchDebouncer } from "../../core/ui/search_debouncer.ts";
import { TextEditingController } from "../../core/ui/text_editing_controller.ts";
import { addDays } from "../../core/ui/calendar.ts";
import type { ChatImageAttachment, ChatImageItem } from "../../domain/models/conversation.ts";
import { GalleryService } from "../../platform/gallery_service.ts";
import { useAppServices } from "../shared/app_services_context.ts";
import { openChatImageViewer } from "./chat_image_view.tsx";
import { ImageLibraryController } from "./image_library_controller.ts";
import { DateFilterPills } from "../shared/date_filter_pills.tsx";
import type { ImageLibraryOptions } from "../shared/page_props.ts";
import { ImageSearchBar } from "./image_library_filters.tsx";
import { ImageCard, LibraryError, LibraryMessage, LoadingCell } from "./image_library_grid.tsx";
import styles from "./image_library_page.module.css";

export interface ImageLibraryPageProps extends ImageLibraryOptions {
  /**
   * The clock behind "today" for both the controller and the range picker; a test can pass a fixed
   * one.
   */
  now?: () => Date;
}

/** Pushes the library; in selection mode it yields the chosen images, else (or when left) nothing. */
export function openImageLibraryPage(
  navigator: AppNavigator,
  props: ImageLibraryOptions,
): Promise<ChatImageAttachment[] | undefined> {
  return navigator.push(new AppPageRoute<ChatImageAttachment[]>(() => <ImageLibraryPage {...props} />));
}

/** The images the user sent in chat, searchable and filterable by date; browse or pick. */
export function ImageLibraryPage({ api, selectionMode, now = () => new Date() }: ImageLibraryPageProps) {
  const navigator = useNavigator();
  const close = useCloseRoute<ChatImageAttachment[]>();
  const isShown = useIsOnTopRoute();
  // Null until the first effect has run, so the first render shows just the header and the search
  // field.
  const [controller, setController] = useState<ImageLibraryController | null>(null);
  const [search] = useState(() => new TextEditingController());
  const debouncer = useRef<SearchDebouncer | null>(null);
  const { ports } = useAppServices();
  const gallery = useMemo(() => new GalleryService({ port: ports.gallery }), [ports.gallery]);
  // The default `now` is a new function on each render. Listing it as a dependency of the effect
  // that builds the controller would rebuild it and reload the images every time, so the newest
  // clock is kept in a ref instead.
  const latest = useRef({ now });
  useEffect(() => {
    latest.current = { now };
  });

  useEffect(() => {
    // Reads the ref at each call, so a controller created once still uses the clock of the latest
    // render.
    const created = new ImageLibraryController({ api, now: () => latest.current.now() });
    const searchDebouncer = new SearchDebouncer();
    debouncer.current = searchDebouncer;
    setController(created);
    // The catch keeps a rejected load from becoming an unhandled rejection; the error card itself
    // is drawn from `controller.error`.
    created.load().catch((error: unknown) => logWarn("ImageLibrary", "first load failed", error));
    return () => {
      // The debouncer goes first because its pending callback would call the controller disposed
      // next.
      searchDebouncer.dispose();
      created.dispose();
    };
  }, [api]);

  useListenable(controller);

  const onSearchChanged = useCallback(
    (text: string) => debouncer.current?.call(text, (trimmed) => controller?.search(trimmed)),
    [controller],
  );

  const pickCustomRange = useCallback(async () => {
    if (!controller) return;
    // Read when the picker opens, not when the page mounts, so a page left open past midnight
    // offers the new day.
    const today = latest.current.now();
    const { preset, start, end } = controller.filter;
    // An existing custom range is offered again for editing. Otherwise the picker starts on seven
    // days counting today: on 10 March, 4 to 10 March.
    const initialRange =
      preset === AppDateFilterPreset.custom && start && end
        ? { start, end }
        : { start: addDays(today, -6), end: today };
    const range = await showAppDateRangePicker(navigator, {
      firstDate: new Date(2020, 0, 1),
      initialRange,
      lastDate: today,
    });
    // No range means the picker was dismissed. While it was open the page may have closed or `api`
    // may have changed, and a disposed controller must not be given a new filter.
    if (!range || controller.disposed) return;
    controller.selectFilter(new AppDateFilter(AppDateFilterPreset.custom, range.start, range.end));
  }, [controller, navigator]);

  // Kept stable between renders because it is passed to memoised cards; a new function would
  // redraw the whole grid.
  const onCardTap = useCallback(
    (item: ChatImageItem) => {
      // In browse mode the viewer opens only while this page is the top route, so a quick second
      // tap does not stack a second viewer.
      if (selectionMode) controller?.toggleSelect(item);
      else if (isShown()) openChatImageViewer(navigator, { source: item.url, gallery });
    },
    [controller, selectionMode, navigator, isShown, gallery],
  );

  return (
    <div className={styles.page}>
      <FallbackImage paths={ACCOUNT_BACKGROUND} className={styles.background} />
      <div className={styles.safeArea}>
        <AppPageHeader title={selectionMode ? "选择图片" : "图片库"} />
        <ImageSearchBar controller={search} onChanged={onSearchChanged} />
        {controller && (
          <>
            <DateFilterPills
              label="时间范围"
              styles={styles}
              filter={controller.filter}
              onSelect={(filter) => controller.selectFilter(filter)}
              onPickCustom={() => {
                // The pills get no promise back from this callback, so a failure of the picker has
                // to be caught here.
                pickCustomRange().catch((error: unknown) =>
                  logWarn("ImageLibrary", "range picker failed", error),
                );
              }}
            />
            <LibraryBody controller={controller} selectionMode={selectionMode} onCardTap={onCardTap} />
          </>
        )}
      </div>
      {selectionMode && controller && controller.selectedCount > 0 && (
        <button type="button" className={styles.finish} onClick={() => close(controller.selection())}>
          <AppIcon name="check" size={18} color="#fff" />
          <span>完成选择</span>
          <span className={styles.badge} aria-label={`已选 ${controller.selectedCount} 张`}>
            {controller.selectedCount}
          </span>
        </button>
      )}
    </div>
  );
}
ImageLibraryPage.pageType = "ImageLibraryPage";

/**
 * Does not listen to the controller itself: it redraws because the page listens and renders it
 * again. The controller stays the same object while its state changes, so wrapping this in `memo`
 * would leave the grid showing old data.
 */
function LibraryBody({
  controller,
  selectionMode,
  onCardTap,
}: {
  controller: ImageLibraryController;
  selectionMode: boolean;
  onCardTap: (item: ChatImageItem) => void;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Also a dependency of the effect below. The scroll element exists only in the grid branch, so
  // the listener must be attached when the grid replaces a spinner or message, and again after
  // each reload that removed it.
  const hasGrid = !controller.loading && !controller.error && controller.items.length > 0;
  useEffect(() => {
    const element = scroller.current;
    if (!element || !hasGrid) return;
    // The second argument is the furthest scroll position: with a content height of 2000 and a
    // visible height of 800 it is 1200.
    const onScroll = () =>
      controller.maybeLoadMore(element.scrollTop, element.scrollHeight - element.clientHeight);
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [controller, hasGrid]);

  // Checked before the empty case, so a first load that has no items yet does not show the message
  // for an empty library.
  if (controller.loading) {
    return (
      <div className={styles.center}>
        <AppProgress />
      </div>
    );
  }
  if (controller.error) return <LibraryError onRetry={() => void controller.load()} />;
  if (controller.items.length === 0) {
    // Tells a search or date range without hits from a library that has no images at all.
    return controller.filtered ? (
      <LibraryMessage title="未找到相关图片" detail="试试换个搜索词或调整时间范围" />
    ) : (
      <LibraryMessage title="还没有发送过图片" detail="在对话中发送的种植照片都会归集在这里" />
    );
  }
  return (
    <AppRefreshIndicator ref={scroller} onRefresh={() => controller.load()} className={styles.scroll}>
      <div className={styles.grid} data-testid="image-grid">
        {controller.items.map((item) => (
          <ImageCard
            key={item.storageKey}
            item={item}
            selectionMode={selectionMode}
            selected={controller.isSelected(item)}
            onTap={onCardTap}
          />
        ))}
        {controller.loadingMore && <LoadingCell />}
      </div>
    </AppRefreshIndicator>
  );
}
