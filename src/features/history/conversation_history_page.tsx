/*
 * Shows past conversations as a pushed page and gives the chosen id back to whoever opened it. The
 * page creates a controller for its client, starts the first load and redraws when the controller
 * notifies; the search bar and date pills only forward input to it. The body turns the
 * controller's state into progress, an error with retry, an empty message or the list. Tapping a
 * card closes the route with that conversation's id, which settles the opener's promise.
 */
import { useCallback, useEffect, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppPageHeader, AppProgress, AppRetryButton } from "../../core/ui/app_buttons.tsx";
import { AppDateFilter, AppDateFilterPreset } from "../../core/ui/app_date_filter.ts";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { showAppDateRangePicker } from "../../core/ui/date_range_picker_sheet.tsx";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useNavigator, useRoute } from "../../core/ui/navigator_scope.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import { ConversationCard, EmptyHistoryPicture } from "./conversation_card.tsx";
import { ConversationHistoryController } from "./conversation_history_controller.ts";
import { DateFilterPills } from "../shared/date_filter_pills.tsx";
import { HistorySearchBar } from "./history_filters.tsx";
import styles from "./conversation_history_page.module.css";

/**
 * Only the one method the page needs, so a small object with listConversations is enough to open
 * it.
 */
type HistoryClient = Pick<ApiClient, "listConversations">;

/** Pushes the history page; resolves with the chosen conversation's id, or undefined on back. */
export function openConversationHistory(
  navigator: AppNavigator,
  client: HistoryClient,
): Promise<string | undefined> {
  // The route's type argument is the type of its result and has to agree with the one given to
  // useRoute in the page.
  return navigator.push(new AppPageRoute<string>(() => <ConversationHistoryPage client={client} />));
}

const EARLIEST_DAY = new Date(2020, 0, 1);
/**
 * Six days back plus today makes a seven-day range: on 7 March it starts on 1 March.
 */
const SIX_DAYS_MS = 6 * 24 * 60 * 60 * 1000;

/** Past conversations, searched and filtered by date; a tap hands the id back to the opener. */
export function ConversationHistoryPage({ client }: { client: HistoryClient }) {
  const navigator = useNavigator();
  const route = useRoute<string>();
  // Null during the first render, until the effect has run; the handlers and the body below allow
  // for that.
  const [controller, setController] = useState<ConversationHistoryController | null>(null);
  // Creating the controller in an effect pairs each one with a dispose. A different client gets a
  // new controller, so the query and date filter start again from their defaults.
  useEffect(() => {
    const created = new ConversationHistoryController({ api: client });
    setController(created);
    created.reload();
    return () => created.dispose();
  }, [client]);
  useListenable(controller);

  // Kept stable for the same route so that the memoised cards are not redrawn on each
  // notification.
  const open = useCallback((id: string) => route.close(id), [route]);

  const pickCustomRange = useCallback(async () => {
    if (!controller) return;
    const current = controller.filter;
    const now = new Date();
    // The picker opens on the custom range in force, or on the last seven days. This is only a
    // suggestion: the filter changes once a range comes back.
    const initialRange =
      current.preset === "custom" && current.start && current.end
        ? { start: current.start, end: current.end }
        : { start: new Date(now.getTime() - SIX_DAYS_MS), end: now };
    const range = await showAppDateRangePicker(navigator, {
      initialRange,
      firstDate: EARLIEST_DAY,
      lastDate: now,
    });
    // Dismissing the picker gives no range. The controller may also have been disposed while the
    // picker was open, as the page can close or change client during the wait.
    if (!range || controller.disposed) return;
    controller.selectFilter(new AppDateFilter(AppDateFilterPreset.custom, range.start, range.end));
  }, [controller, navigator]);

  return (
    <div className={styles.page}>
      <FallbackImage
        paths={["assets/history/bg_history.webp", "assets/history/bg_history.png"]}
        className={styles.background}
      />
      <div className={styles.safeArea}>
        <AppPageHeader title="历史会话" />
        <HistorySearchBar onChanged={(text) => controller?.searchChanged(text)} />
        <DateFilterPills
          label="日期筛选"
          styles={styles}
          filter={controller?.filter ?? AppDateFilter.all}
          onSelect={(filter) => controller?.selectFilter(filter)}
          onPickCustom={() => {
            // Nobody awaits the click handler, so a failure has to be caught here or it would
            // become an unhandled rejection.
            pickCustomRange().catch((error: unknown) => logWarn("History", "date range failed", error));
          }}
        />
        <div className={styles.body}>
          {controller && <HistoryBody controller={controller} onOpen={open} />}
        </div>
      </div>
    </div>
  );
}
// A literal, so it stays the same when a bundler shortens function names.
ConversationHistoryPage.pageType = "ConversationHistoryPage";

/**
 * Reads the controller's changing state directly and relies on the page to redraw it. Wrapping it
 * in memo would freeze the view, because the controller prop remains the same object.
 */
function HistoryBody({
  controller,
  onOpen,
}: {
  controller: ConversationHistoryController;
  onOpen: (id: string) => void;
}) {
  // Checked first because a reload keeps the old list: progress replaces it until the newest load
  // ends.
  if (controller.loading) {
    return (
      <div className={styles.centred}>
        <AppProgress />
      </div>
    );
  }
  // Must come before the empty check and the list, since a failed load keeps the earlier
  // conversations. The controller's own error text is not shown, only a fixed message.
  if (controller.error !== undefined) {
    return (
      <div className={styles.centred}>
        <AppIcon name="warning" size={40} color="#b8bec6" />
        <p className={styles.stateText}>历史会话加载失败</p>
        <AppRetryButton label="重试" onPressed={() => controller.reload()} />
      </div>
    );
  }
  if (controller.conversations.length === 0) {
    return (
      <div className={styles.centred}>
        <EmptyHistoryPicture />
        <p className={styles.stateText}>{controller.filtered ? "未找到相关会话" : "还没有历史会话"}</p>
      </div>
    );
  }
  return (
    <ul className={styles.list} aria-label="历史会话">
      {controller.conversations.map((conversation) => (
        <li key={conversation.id}>
          <ConversationCard conversation={conversation} onOpen={onOpen} />
        </li>
      ))}
    </ul>
  );
}
