import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import type { HttpContentApiClient } from "../../data/api/content_api.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { AuthUser } from "../../domain/models/auth_user.ts";
import type { GalleryPort } from "../../platform/ports/gallery_port.ts";
import type { LocationService } from "../../platform/location_service.ts";
import { RealtimeEntry } from "../realtime/realtime_entry.tsx";
import { useAppServices } from "../shared/app_services_context.ts";
import { ChatMessageAnchors } from "./chat_message_anchors.ts";
import { AnswerSelectionContext } from "./components/answer_selection.tsx";
import { ChatActionPortsProvider, type ChatActionPorts } from "./components/chat_action_ports.tsx";
import { ChatAnswerSelection } from "./components/chat_selectable_area.tsx";
import { Composer } from "./components/home_composer.tsx";
import { HomeMessageList } from "./components/home_message_list.tsx";
import { HomeScroller, useStickToEnd } from "./components/stick_to_end.ts";
import type { HomeChatController } from "./controllers/home_chat_controller.ts";
import { useHomePage, type HomePageState } from "./use_home_page.ts";
import styles from "./home_page.module.css";

export interface HomePageProps {
  api: VerdelApiClient;
  contentApi: HttpContentApiClient;
  /** Handed in by the gate; the location controller uses the app's own. */
  locationService: LocationService;
  isAuthenticated: boolean;
  onLoginRequested: () => void;
  user: AuthUser | undefined;
  onLogout: () => Promise<void>;
  onDeleteAccount: () => Promise<void>;
}

const nextFrame = (callback: () => void) => {
  requestAnimationFrame(() => callback());
};

/** The home chat: the composition root of the chat engine. */
export function HomePage(props: HomePageProps) {
  const services = useAppServices();
  const mounted = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scroller] = useState(() => new HomeScroller(list, () => mounted.current, nextFrame));
  const [anchors] = useState(() => new ChatMessageAnchors((element) => scroller.reveal(element), nextFrame));
  const actionPorts = useMemo<ChatActionPorts>(
    () => ({
      clipboard: services.ports.clipboard,
      track: (event, props) => services.telemetry.track(event, props),
    }),
    [services],
  );
  const { state, restoring } = useHomePage(props, scroller, anchors, mounted);
  useStickToEnd(scroller, list, content);
  return (
    <>
      <ChatActionPortsProvider ports={actionPorts}>
        <AnswerSelectionContext.Provider value={ChatAnswerSelection}>
          <div className={styles.page}>
            <header className={styles.appBar}>
              <h1 className={styles.title}>AI 苗伴</h1>
              {state && <HomeCallEntry state={state} props={props} />}
            </header>
            <main className={styles.body} aria-label="首页">
              <div ref={list} className={styles.list} data-testid="home-message-list">
                <div ref={content} className={styles.content}>
                  {state && (
                    <HomeBody
                      state={state}
                      anchors={anchors}
                      restoring={restoring}
                      gallery={services.ports.gallery}
                    />
                  )}
                </div>
              </div>
              <div className={styles.composer}>{state && <HomeComposer state={state} />}</div>
            </main>
          </div>
        </AnswerSelectionContext.Provider>
      </ChatActionPortsProvider>
    </>
  );
}

HomePage.pageType = "HomePage";

function HomeBody({
  state,
  anchors,
  restoring,
  gallery,
}: {
  state: HomePageState;
  anchors: ChatMessageAnchors;
  restoring: boolean;
  gallery: GalleryPort;
}) {
  const { controllers: c, actions } = state;
  useListenable(c.chat);
  useListenable(c.location);
  useListenable(c.speechPlayer);
  if (restoring && !c.chat.hasAsked) {
    return (
      <div className={styles.restoring}>
        <AppProgress size={32} />
      </div>
    );
  }
  return (
    <HomeMessageList
      chat={c.chat}
      editController={c.editText}
      editFocusNode={c.editFocus}
      anchors={anchors}
      profile={c.location.profile}
      speechPlayer={c.speechPlayer}
      handlers={actions.bubbleHandlers}
      gallery={gallery}
    />
  );
}

/** Re-renders only when the composer's view of the chat changes, not on every stream tick. */
function useComposerChatState(chat: HomeChatController): { busy: boolean; quote: string | undefined } {
  const subscribe = useCallback(
    (onChange: () => void) => {
      chat.addListener(onChange);
      return () => chat.removeListener(onChange);
    },
    [chat],
  );
  const key = () => `${chat.isSending || chat.isPreparing ? 1 : 0}${chat.quotedQuestion ?? "\u0000"}`;
  useSyncExternalStore(subscribe, key, key);
  return { busy: chat.isSending || chat.isPreparing, quote: chat.quotedQuestion };
}

function HomeCallEntry({ state, props }: { state: HomePageState; props: HomePageProps }) {
  const { controllers: c, actions } = state;
  const { busy } = useComposerChatState(c.chat);
  const loading = useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        c.chat.addListener(onChange);
        return () => c.chat.removeListener(onChange);
      },
      [c.chat],
    ),
    () => c.chat.isLoadingConversation,
  );
  return (
    <div className={styles.actions}>
      <RealtimeEntry
        api={props.api.realtimeApi}
        isAuthenticated={props.isAuthenticated}
        beforeOpen={actions.prepareCall}
        onLoginRequested={props.onLoginRequested}
        onConversation={actions.loadConversation}
        enabled={!busy && !loading}
      />
    </div>
  );
}

function HomeComposer({ state }: { state: HomePageState }) {
  const { controllers: c, actions } = state;
  const { busy, quote } = useComposerChatState(c.chat);
  useListenable(c.media);
  useListenable(c.speechRecorder);
  const recording = c.speechRecorder.state === "recording";
  return (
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
      isRecording={recording}
      recordSeconds={c.speechRecorder.seconds}
      isTranscribing={c.media.transcribing}
      amplitudeStream={recording ? actions.amplitudeFeed : undefined}
      onStartRecord={busy ? undefined : actions.startVoice}
      onStopRecord={actions.stopVoice}
      onCancelRecord={actions.cancelVoice}
    />
  );
}
