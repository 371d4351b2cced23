/*
 * Puts the home chat on screen: it creates the scrolling helpers, has useHomePage build the
 * controllers and actions around them, and lays out the drawer, message list, composer and
 * overlay. The built state is undefined at first, so the frame renders without it and the parts
 * that need it appear later. Data flows from the controllers, through subscriptions, into small
 * components; taps go back through the state's actions, navigation and pickers. The subscriptions
 * are kept narrow on purpose where they can be, so that a streaming answer doesn't re-render the
 * whole page.
 */
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { useListenable, useListenableValue } from "../../core/state/use_listenable.ts";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { AppRefreshIndicator } from "../../core/ui/app_inputs.tsx";
import { FarmingMode } from "../../domain/models/farming_mode.ts";
import type { GalleryPort } from "../../platform/ports/gallery_port.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import type { LocationService } from "../../platform/location_service.ts";
import { RealtimeEntry } from "../realtime/realtime_entry.tsx";
import { useAppServices } from "../shared/app_services_context.ts";
import { UpdateIndicator } from "../update/update_views.tsx";
import { ChatMessageAnchors } from "./chat_message_anchors.ts";
import { AnswerSelectionContext } from "./components/selection/answer_selection.tsx";
import { ChatBatchContextBar, chatBatchContextBarProps } from "./components/pickers/chat_batch_context.tsx";
import { ChatAnswerSelection } from "./components/selection/chat_selectable_area.tsx";
import { Composer } from "./components/composer/home_composer.tsx";
import { HomeLayout } from "./components/frame/home_layout.tsx";
import { HomeMessageList } from "./components/chat/home_message_list.tsx";
import { HomeScaffold } from "./components/frame/home_scaffold.tsx";
import { HomeScrollOverlay } from "./components/scroll/home_scroll_overlay.tsx";
import { ToolsDrawer } from "./components/frame/home_tools_drawer.tsx";
import { ContinueConversationButton } from "./components/scroll/home_scroll_controls.tsx";
import { QuickActions, TodayTasksCard, WelcomeHeader } from "./components/frame/home_welcome.tsx";
import { HomeScroller, useStickToEnd } from "./components/scroll/stick_to_end.ts";
import type { HomeChatController } from "./controllers/home_chat_controller.ts";
import { ListScrollExtent } from "./list_scroll_extent.ts";
import type { HomePageState, HomeSession } from "./create_home_page.ts";
import { useHomePage } from "./use_home_page.ts";
import styles from "./home_page.module.css";

export interface HomePageProps extends HomeSession {
  /** Handed in by the gate; the location controller uses the app's own. */
  locationService: LocationService;
}

/**
 * Wraps the callback so that it isn't handed the timestamp which requestAnimationFrame passes.
 */
const nextFrame = (callback: () => void) => {
  requestAnimationFrame(() => callback());
};

/** The home chat: the composition root of the chat engine and the screen it builds. */
export function HomePage(props: HomePageProps) {
  const services = useAppServices();
  // Read through a closure by the scroller and shared with useHomePage, so work that finishes late
  // can ask whether the page is still there. A ref changes without causing a render.
  const mounted = useRef(false);
  // The list ref is on the refresh indicator and the content ref on the div inside it. The
  // scroller and the extent get the refs, not elements, since they are created before anything is
  // in the DOM.
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // State without a setter gives one instance for the component's lifetime; a plain constructor
  // call in the body would make a new one at each render and lose what the old one held.
  const [scroller] = useState(() => new HomeScroller(list, () => mounted.current, nextFrame));
  // Needs the scroller created above, because revealing a message goes through it.
  const [anchors] = useState(() => new ChatMessageAnchors((element) => scroller.reveal(element), nextFrame));
  const [extent] = useState(() => new ListScrollExtent(list, content));
  // The state stays undefined until it has been built, hence the optional chaining and the guards
  // in the markup below.
  const { state, restoring } = useHomePage(props, scroller, anchors, mounted);
  useStickToEnd(scroller, list, content);
  // What attach returns is handed to React as the cleanup. It runs in an effect because the refs
  // are filled by then.
  useEffect(() => extent.attach(), [extent]);
  useEffect(() => {
    // Dragging the list puts the keyboard away.
    const element = list.current;
    if (!element) return;
    const hideKeyboard = () => {
      const active = element.ownerDocument.activeElement;
      // Only text fields lose focus; a focused button keeps it, as it has no keyboard to hide.
      if (active instanceof HTMLElement && active.matches("input, textarea")) active.blur();
    };
    // The handler doesn't cancel the event, so registering it as passive lets the browser scroll
    // without waiting for it.
    element.addEventListener("touchmove", hideKeyboard, { passive: true });
    return () => element.removeEventListener("touchmove", hideKeyboard);
  }, []);
  const chat = state?.controllers.chat;
  // The last argument is the value used while there is no chat yet, so the page starts out as if
  // nothing had been asked.
  const hasAsked = useListenableValue(chat, (c) => c.hasAsked, false);
  const autoReadOn = useListenableValue(state?.controllers.autoSpeech, (a) => a.enabled, false);
  const location = state?.controllers.location;
  // Pulling to refresh reloads the location. Before the state exists there is nothing to load, and
  // a resolved promise ends the refresh at once. The function keeps its identity until the
  // location controller changes.
  const refresh = useCallback(() => location?.loadLocation() ?? Promise.resolve(), [location]);

  return (
    <AnswerSelectionContext.Provider value={ChatAnswerSelection}>
      <div className={styles.page}>
        <HomeScaffold
          drawer={(close) => state && <HomeDrawer state={state} props={props} close={close} />}
          callEntry={state && <HomeCallEntry state={state} props={props} />}
          autoReadOn={autoReadOn}
          onToggleAutoRead={() => state?.actions.toggleAutoRead()}
          menuIndicator={(child) => <UpdateIndicator>{child}</UpdateIndicator>}
          body={(showBackdrop) => (
            <HomeLayout
              hasAsked={hasAsked}
              showBackdrop={showBackdrop}
              placeholder={restoring && !hasAsked ? <AppProgress size={32} /> : undefined}
              messageArea={
                <AppRefreshIndicator
                  ref={list}
                  onRefresh={refresh}
                  className={styles.list}
                  testId="home-message-list"
                >
                  <div ref={content} className={styles.content}>
                    {state && (
                      <HomeBody
                        state={state}
                        anchors={anchors}
                        isAuthenticated={props.isAuthenticated}
                        gallery={services.ports.gallery}
                      />
                    )}
                  </div>
                </AppRefreshIndicator>
              }
              composer={state && <HomeComposer state={state} isAuthenticated={props.isAuthenticated} />}
              overlay={
                state && (
                  <HomeOverlay
                    state={state}
                    hasAsked={hasAsked}
                    extent={extent}
                    scroller={scroller}
                    preferences={services.ports.preferences}
                  />
                )
              }
            />
          )}
        />
      </div>
    </AnswerSelectionContext.Provider>
  );
}

// Set on the component function, so a page's type can be read from its element without rendering
// it.
HomePage.pageType = "HomePage";

/**
 * Memoised, so a re-render of the page with the same props skips it. Its updates come from the
 * three controllers it subscribes to.
 */
const HomeBody = memo(function HomeBody({
  state,
  anchors,
  isAuthenticated,
  gallery,
}: {
  state: HomePageState;
  anchors: ChatMessageAnchors;
  isAuthenticated: boolean;
  gallery: GalleryPort;
}) {
  const { controllers: c, actions, bubbleHandlers } = state;
  // Listens to the whole chat, because the welcome switch, the latest summary and the loading flag
  // are all read from it directly during rendering.
  useListenable(c.chat);
  useListenable(c.location);
  useListenable(c.speechPlayer);
  const welcome = !c.chat.hasAsked;
  // The button to continue needs both conditions: no question asked yet and an earlier
  // conversation to return to.
  const latest = c.chat.latestSummary;
  return (
    <>
      {welcome && <HomeWelcome state={state} isAuthenticated={isAuthenticated} />}
      <HomeMessageList
        chat={c.chat}
        editController={c.editText}
        editFocusNode={c.editFocus}
        anchors={anchors}
        profile={c.location.profile}
        speechPlayer={c.speechPlayer}
        handlers={bubbleHandlers}
        gallery={gallery}
      />
      {welcome && latest && (
        <ContinueConversationButton
          loading={c.chat.isLoadingConversation}
          onTap={() => {
            // The tap handler doesn't await the action, so a rejection is swallowed here rather
            // than becoming an unhandled one.
            actions.continueRecentConversation().catch(() => undefined);
          }}
        />
      )}
    </>
  );
});

/** The greeting with place and weather, the quick actions and today's tasks. */
function HomeWelcome({ state, isAuthenticated }: { state: HomePageState; isAuthenticated: boolean }) {
  const { controllers: c, navigation, pickers } = state;
  useListenable(c.location);
  useListenable(c.plantContext);
  // An undefined count is treated as 0, which hides the card. A guest doesn't see the card
  // whatever the count is.
  const tasks = c.plantContext.pendingTaskCount ?? 0;
  return (
    <div className={styles.welcome}>
      <WelcomeHeader
        profile={c.location.profile}
        regionLabel={c.location.regionLabel}
        locating={c.location.locating}
        locationError={c.location.locationError}
        weatherText={c.location.weatherText}
        onCityTap={pickers.openCityPicker}
        onPlantingLocationTap={pickers.openScenePicker}
      />
      <QuickActions onAction={navigation.onQuickAction} />
      {isAuthenticated && tasks > 0 && <TodayTasksCard count={tasks} onTap={navigation.openTasks} />}
    </div>
  );
}

function HomeDrawer({
  state,
  props,
  close,
}: {
  state: HomePageState;
  props: HomePageProps;
  close: () => void;
}) {
  const { controllers: c, actions, navigation } = state;
  // A guest sees the sign-in label. For a signed-in user the nickname is used, and an empty or
  // absent one becomes undefined, so the drawer gets no label rather than a blank one.
  const accountLabel = props.isAuthenticated ? props.user?.nickname || undefined : "登录 / 注册";
  return (
    <ToolsDrawer
      openTool={navigation.openTool}
      farmingMode={c.farmingMode.cached ?? FarmingMode.friendly}
      onFarmingModeChoice={(mode) => {
        // Nothing waits for the switch, so a failure is swallowed here instead of surfacing as an
        // unhandled rejection.
        actions.switchFarmingMode(mode).catch(() => undefined);
      }}
      onNewConversation={actions.newConversation}
      onOpenHistory={navigation.openHistory}
      onOpenProfile={navigation.openProfile}
      onOpenSettings={navigation.openSettings}
      accountLabel={accountLabel}
      onClose={close}
      updateIndicator={(child) => <UpdateIndicator>{child}</UpdateIndicator>}
    />
  );
}

/** Re-renders only when the chat starts or stops being busy, not on every stream tick. */
function useChatBusy(chat: HomeChatController): boolean {
  // Sending and preparing count as one state: going from preparing straight to sending leaves the
  // value true and causes no render.
  return useListenableValue(chat, (c) => c.isSending || c.isPreparing, false);
}

function HomeCallEntry({ state, props }: { state: HomePageState; props: HomePageProps }) {
  const { controllers: c, actions } = state;
  const busy = useChatBusy(c.chat);
  // Read separately because useChatBusy doesn't cover it: a conversation being loaded blocks a
  // call just as a running answer does.
  const loading = useListenableValue(c.chat, (chat) => chat.isLoadingConversation, false);
  return (
    <RealtimeEntry
      api={props.api.realtimeApi}
      isAuthenticated={props.isAuthenticated}
      beforeOpen={actions.prepareCall}
      onLoginRequested={props.onLoginRequested}
      onConversation={actions.loadConversation}
      enabled={!busy && !loading}
    />
  );
}

/**
 * Memoised on its props; the one thing it follows by itself is whether a message is being edited.
 */
const HomeOverlay = memo(function HomeOverlay({
  state,
  hasAsked,
  extent,
  scroller,
  preferences,
}: {
  state: HomePageState;
  hasAsked: boolean;
  extent: ListScrollExtent;
  scroller: HomeScroller;
  preferences: PreferencesPort;
}) {
  // Compared with undefined, not tested for truth, since index 0 is a valid message under edit.
  // Reducing the index to a boolean means a render only when editing starts or ends. Without a
  // value it counts as not editing.
  const notEditing = useListenableValue(
    state.controllers.chat,
    (c) => c.editingUserMessageIndex === undefined,
    true,
  );
  return (
    <HomeScrollOverlay
      scrollController={extent}
      hasAsked={hasAsked}
      onToTop={scroller.scrollToTop}
      onToEnd={scroller.scrollToEnd}
      notEditing={notEditing}
      preferences={preferences}
      topInset={56}
    />
  );
});

/**
 * Follows only two derived values of the chat, busy and the quoted question, so text arriving in
 * an answer doesn't re-render the input the user may be typing in.
 */
const HomeComposer = memo(function HomeComposer({
  state,
  isAuthenticated,
}: {
  state: HomePageState;
  isAuthenticated: boolean;
}) {
  const { controllers: c, actions, pickers } = state;
  const busy = useChatBusy(c.chat);
  const quote = useListenableValue(c.chat, (chat) => chat.quotedQuestion, undefined);
  // These three are followed as a whole, because uploads, the recording seconds and the plant
  // batches are read straight from them below.
  useListenable(c.media);
  useListenable(c.speechRecorder);
  useListenable(c.plantContext);
  // Also decides whether the amplitude feed is passed on: outside a recording the composer gets
  // undefined.
  const recording = c.speechRecorder.state === "recording";
  // The result may be empty, in which case the composer gets no context bar.
  const bar = chatBatchContextBarProps({
    isAuthenticated,
    batches: c.plantContext.batches,
    chatBatchId: c.plantContext.chatBatchId,
    busy,
    openPicker: pickers.openChatBatchPicker,
    clear: pickers.clearChatBatch,
  });
  // An undefined handler is how an action is withheld. Photos can't be removed while the chat is
  // busy or an upload runs: with busy false and one upload in progress the handler is still
  // undefined. Starting a recording is withheld while busy, but stop and cancel are passed
  // unconditionally, so a recording already running can still be ended.
  return (
    <div className={styles.composer}>
      <Composer
        controller={c.composer}
        focusNode={c.composerFocus}
        busy={busy}
        onSend={actions.sendComposer}
        onPickPhoto={state.pickPhoto}
        pendingImages={c.media.pendingImages}
        uploadingCount={c.media.uploadingCount}
        onRemovePendingImage={busy || c.media.uploadingCount > 0 ? undefined : actions.removePhoto}
        quotedText={quote}
        onClearQuote={actions.clearQuote}
        contextBar={bar && <ChatBatchContextBar {...bar} />}
        isRecording={recording}
        recordSeconds={c.speechRecorder.seconds}
        isTranscribing={c.media.transcribing}
        amplitudeStream={recording ? actions.amplitudeFeed : undefined}
        onStartRecord={busy ? undefined : actions.startVoice}
        onStopRecord={actions.stopVoice}
        onCancelRecord={actions.cancelVoice}
      />
    </div>
  );
});
