// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TelemetryProps } from "../../../../data/telemetry/telemetry_service.ts";
import { AnswerFeedback } from "../../../../domain/models/chat_answer_parts.ts";
import { ChatDeliveryState } from "../../../../domain/models/chat_message.ts";
import { ConversationMessage } from "../../../../domain/models/conversation.ts";
import { GardenProfile } from "../../../../domain/models/garden_profile.ts";
import { FakeClipboard } from "../../../../test_support/fake_clipboard.ts";
import { homeChatWith, type HomeChatFixture } from "../../../../test_support/home_chat_fixture.ts";
import { renderNavigator } from "../../../../test_support/kit_harness.tsx";
import { AnswerSpeechState } from "./answer_action_bar.tsx";
import { AnswerActions } from "./answer_actions.tsx";
import { ChatActionPortsProvider } from "../../../chat_answer/chat_action_ports.tsx";

// Replaces console.debug with a silent stub to keep debug output out of the test report.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
// Unmounts the tree after each test, so the next one's screen queries find only its own buttons.
afterEach(() => cleanup());

const profile = new GardenProfile({ region: "杭州" });
const disliked = new AnswerFeedback({ rating: "down", reasons: ["other"] });

/**
 * Two question-and-answer turns with server-style ids. The optional feedback goes on the second
 * answer, the one most tests act on.
 */
function conversation(lastFeedback?: AnswerFeedback) {
  return [
    new ConversationMessage({ id: "u1", role: "user", content: "番茄怎么浇水" }),
    new ConversationMessage({ id: "a1", role: "assistant", content: "见干见湿。" }),
    new ConversationMessage({ id: "u2", role: "user", content: "多久施一次肥" }),
    new ConversationMessage({ id: "a2", role: "assistant", content: "两周一次。", myFeedback: lastFeedback }),
  ];
}
/**
 * The list above has four entries, yet its last answer sits at 4: the chat holds one message ahead
 * of them, so u1 is 1, a1 is 2, u2 is 3 and a2 is 4.
 */
const LAST = 4;

interface Rendered extends HomeChatFixture {
  tracked: Array<{ event: string; props: TelemetryProps }>;
  onCopy: ReturnType<typeof vi.fn>;
  onSpeak: ReturnType<typeof vi.fn>;
  onStopSpeech: ReturnType<typeof vi.fn>;
  /**
   * Names of the page callbacks in the order they ran, for tests where the order or the choice of
   * callback matters.
   */
  log: string[];
  setSpeech: (state: AnswerSpeechState) => void;
}

/**
 * Mounts the action row over a real chat controller with a fake API, and returns the fixture
 * together with the spies. By default it shows the last answer, readable aloud, with speech idle.
 */
async function setup(
  options: {
    index?: number;
    feedback?: AnswerFeedback;
    speakable?: boolean;
    prepare?: (f: HomeChatFixture) => void;
  } = {},
): Promise<Rendered> {
  const fixture = await homeChatWith(conversation(options.feedback));
  // Runs before the render, so the first drawing already sees the altered messages and no update
  // has to be awaited.
  options.prepare?.(fixture);
  const log: string[] = [];
  const tracked: Rendered["tracked"] = [];
  const onCopy = vi.fn(() => log.push("copy"));
  const onSpeak = vi.fn(() => log.push("speak"));
  const onStopSpeech = vi.fn(() => log.push("stop"));
  // A placeholder until `Host` renders and puts its state setter here; that lets a test change the
  // speech state from outside the component.
  let setSpeech: (state: AnswerSpeechState) => void = () => undefined;
  function Host() {
    const [speechState, set] = useState<AnswerSpeechState>(AnswerSpeechState.idle);
    setSpeech = set;
    return (
      <AnswerActions
        chat={fixture.chat}
        index={options.index ?? LAST}
        profile={profile}
        onCopy={onCopy}
        onSpeak={options.speakable === false ? undefined : onSpeak}
        onStopSpeech={onStopSpeech}
        speechState={speechState}
      />
    );
  }
  // Stands in for the clipboard and the tracker, so copy events land in `tracked`, apart from
  // those the controller sends to the fixture's own telemetry.
  const ports = {
    clipboard: new FakeClipboard(),
    track: (event: string, props: TelemetryProps) => tracked.push({ event, props }),
  };
  renderNavigator(() => (
    <ChatActionPortsProvider ports={ports}>
      <Host />
    </ChatActionPortsProvider>
  ));
  return {
    ...fixture,
    tracked,
    onCopy,
    onSpeak,
    onStopSpeech,
    log,
    // The lookup happens inside the arrow, so it uses the setter `Host` has stored and not the
    // placeholder. `act` applies the state before the test reads the DOM.
    setSpeech: (s) => act(() => setSpeech(s)),
  };
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Lists labels in document order and marks disabled ones, as in "点赞 (off)", so one comparison
 * checks presence, order and state.
 */
const buttonNames = () =>
  screen
    .queryAllByRole("button")
    .map((b) => `${b.getAttribute("aria-label")}${b.hasAttribute("disabled") ? " (off)" : ""}`);

/**
 * The async `act` also flushes promise work started by the click, such as a save being sent or a
 * sheet being opened.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Ends the feedback request the fake API is holding, with a failure if an error is given. Until it
 * is called the row stays in its saving state.
 */
async function settle(fixture: HomeChatFixture, error?: unknown) {
  await act(async () => fixture.api.settleFeedback(error));
}

describe("AnswerActions", () => {
  it("shows every button under the last finished answer", async () => {
    await setup();
    expect(buttonNames()).toEqual(["复制", "点赞", "点踩", "朗读", "重新生成"]);
  });

  it("tracks a copy and leaves the copying to the page", async () => {
    const t = await setup();
    await tap(button("复制"));
    expect(t.tracked).toEqual([{ event: "chat_feedback", props: { action: "copy" } }]);
    expect(t.onCopy).toHaveBeenCalledTimes(1);
  });

  it("likes, holds the rating buttons while saving, and clears the like on a second tap", async () => {
    const t = await setup();
    await tap(button("点赞"));
    expect(t.api.setAnswerFeedback).toHaveBeenLastCalledWith("a2", expect.objectContaining({ rating: "up" }));
    // The matcher above looks at the rating only; the JSON form pins the whole payload, including
    // the empty reasons and comment.
    expect(t.api.setAnswerFeedback.mock.lastCall?.[1]?.toJson()).toEqual({
      rating: "up",
      reasons: [],
      comment: "",
    });
    // While the save is pending both rating handlers are withheld, which disables those buttons,
    // whereas regenerate disappears altogether.
    expect(buttonNames()).toEqual(["复制", "点赞 (off)", "点踩 (off)", "朗读"]);
    await settle(t);
    expect(button("点赞").getAttribute("aria-pressed")).toBe("true");
    expect(buttonNames()).toContain("重新生成");
    expect(t.toasts).toEqual(["已点赞"]);

    // The stored rating is now "up", so the same button sends undefined, which clears it.
    await tap(button("点赞"));
    expect(t.api.setAnswerFeedback).toHaveBeenLastCalledWith("a2", undefined);
    await settle(t);
    expect(button("点赞").getAttribute("aria-pressed")).toBe("false");
    expect(t.toasts).toEqual(["已点赞", "已取消评价"]);
  });

  it("clears a dislike without opening the sheet", async () => {
    const t = await setup({ feedback: disliked });
    expect(button("点踩").getAttribute("aria-pressed")).toBe("true");
    await tap(button("点踩"));
    // An existing dislike takes the early return in `dislike`, before any sheet is created.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(t.api.setAnswerFeedback).toHaveBeenCalledWith("a2", undefined);
  });

  it("saves a dislike from the sheet and closes it once stored", async () => {
    const t = await setup();
    await tap(button("点踩"));
    const sheet = await screen.findByRole("dialog", { name: "回答反馈" });
    // Focus must move into the sheet on opening, or keyboard users would stay on the page behind
    // it.
    expect(sheet.contains(document.activeElement)).toBe(true);
    // The reasons are expected in the order tapped: "other" first, then "inaccurate".
    await tap(within(sheet).getByRole("button", { name: "其他" }));
    await tap(within(sheet).getByRole("button", { name: "不准确" }));
    await tap(within(sheet).getByRole("button", { name: "提交" }));
    expect(t.api.setAnswerFeedback.mock.lastCall?.[0]).toBe("a2");
    expect(t.api.setAnswerFeedback.mock.lastCall?.[1]?.toJson()).toEqual({
      rating: "down",
      reasons: ["other", "inaccurate"],
      comment: "",
    });
    // A dislike shows only once the service has it.
    expect(button("点踩").getAttribute("aria-pressed")).toBe("false");
    await settle(t);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(button("点踩").getAttribute("aria-pressed")).toBe("true");
    expect(t.toasts).toEqual(["反馈已提交"]);
    expect(t.telemetry.named("chat_feedback")).toEqual([{ action: "dislike" }]);
  });

  it("keeps the sheet open when the save fails, and when the answer left the chat", async () => {
    const t = await setup();
    await tap(button("点踩"));
    const sheet = await screen.findByRole("dialog");
    await tap(within(sheet).getByRole("button", { name: "提交" }));
    // The failed save must leave the very same dialog element in place, so that what the user
    // entered is not lost.
    await settle(t, new Error("offline"));
    expect(screen.getByRole("dialog")).toBe(sheet);
    expect(t.toasts).toEqual(["评价未保存，请重试"]);

    // A new conversation drops a2 while the sheet is still open. The submit callback then finds no
    // message with that id and returns false, so the API count stays at the 1 from the failed
    // attempt.
    act(() => t.chat.newConversation());
    await tap(within(sheet).getByRole("button", { name: "提交" }));
    expect(t.api.setAnswerFeedback).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("dialog")).toBe(sheet);
    // Submit has to be usable again after a refusal; a button stuck in its busy state would leave
    // closing as the only way out.
    expect(within(sheet).getByRole("button", { name: "提交" }).hasAttribute("disabled")).toBe(false);
  });

  it("offers only copy and read-aloud while the answer's id is still local", async () => {
    await setup({
      prepare: ({ chat }) =>
        chat.replaceMessage(LAST, chat.messages[LAST]!.copyWith({ id: "ast_1700000000" })),
    });
    // A local id turns off rating, and regenerate is not offered either; copy and read-aloud do
    // not depend on the id.
    expect(buttonNames()).toEqual(["复制", "朗读"]);
  });

  // Each case breaks one condition for regenerating and leaves the answer's own server id alone,
  // so rating stays available.
  it.each([
    ["an answer in the middle of the conversation", { index: 2 }],
    [
      "an answer after a question with a local id",
      {
        prepare: ({ chat }: HomeChatFixture) =>
          chat.replaceMessage(3, chat.messages[3]!.copyWith({ id: "ast_1" })),
      },
    ],
    [
      "an interrupted answer",
      {
        prepare: ({ chat }: HomeChatFixture) =>
          chat.replaceMessage(
            LAST,
            chat.messages[LAST]!.copyWith({ deliveryState: ChatDeliveryState.interrupted }),
          ),
      },
    ],
  ])("never offers regenerate for %s", async (_, options) => {
    await setup(options);
    expect(buttonNames()).not.toContain("重新生成");
    // Shows that the row did render, so the missing regenerate button is not just an empty screen.
    expect(buttonNames()).toContain("点赞");
  });

  it("stops reading, then asks the question again in place of the answer", async () => {
    const t = await setup();
    // Records how many questions had been sent at the moment of stopping. Zero proves that speech
    // ends before the new request starts; the reverse order would log 1.
    t.onStopSpeech.mockImplementation(() => {
      t.log.push(`stop with ${t.api.calls.length} streams`);
    });
    await tap(button("重新生成"));
    expect(t.log).toEqual(["stop with 0 streams"]);
    expect(t.api.calls.map((c) => c.question)).toEqual(["多久施一次肥"]);
    expect(t.telemetry.named("chat_feedback")).toEqual([{ action: "regenerate" }]);
    // The turn now runs: the button goes away.
    expect(buttonNames()).not.toContain("重新生成");
  });

  // Columns: speech state, button label, `aria-pressed`, whether the icon turns, and the callback
  // a tap must reach.
  it.each([
    [AnswerSpeechState.idle, "朗读", "false", false, "speak"],
    [AnswerSpeechState.loading, "停止朗读", "false", true, "stop"],
    [AnswerSpeechState.playing, "停止朗读", "true", false, "stop"],
  ])("read-aloud %s: %s", async (state, label, pressed, turning, action) => {
    const t = await setup();
    t.setSpeech(state);
    const speech = button(label);
    // Loading is not pressed: only playing counts as active, although both offer to stop.
    expect(speech.getAttribute("aria-pressed")).toBe(pressed);
    expect(speech.querySelector("[data-turning]") !== null).toBe(turning);
    // The picture's path is part of an inline style, so the icon is recognised by its file name
    // there.
    expect(speech.querySelector("[style*='ic_answer_']")?.getAttribute("style")).toContain(
      { idle: "ic_answer_speech", loading: "ic_answer_loading", playing: "ic_answer_stop" }[state],
    );
    await tap(speech);
    expect(t.log).toEqual([action]);
  });

  it("greys the read-aloud button of an answer that cannot be read", async () => {
    await setup({ speakable: false });
    // Without `onSpeak` the idle button has no handler, so it stays visible but disabled.
    expect(buttonNames()).toContain("朗读 (off)");
  });
});
