// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatCitation, CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { FakeClipboard } from "../../test_support/fake_clipboard.ts";
import { FakeVideoPlayer } from "../../test_support/fake_video_player.ts";
import { renderWithPorts } from "../../test_support/kit_harness.tsx";
import { ChatActionPortsProvider } from "../chat_answer/chat_action_ports.tsx";
import { SingleVideoPlayerItem, type SingleVideoPlayerItemProps } from "./single_video_player_item.tsx";
import { VideoAssistantMessage } from "./video_assistant_message.tsx";
import { VideoChatMessage } from "./video_chat_controller.ts";

afterEach(() => cleanup());

/**
 * The 75 seconds and the ten numbered lines are relied on below: the first reads 1:15 before a
 * player exists, and the second gives the description more lines than its expanded limit of six.
 */
const video = new CreatorVideo({
  id: "v1",
  creatorId: "c1",
  title: "番茄打杈",
  description: Array.from({ length: 10 }, (_, i) => `第${i + 1}行`).join("\n"),
  durationSeconds: 75,
});

/**
 * The duration is published through change() after initialising, so a test can choose it. The
 * default of 10,000 ms makes each hundredth of the track 100 ms.
 */
async function readyPlayer(durationMs = 10_000) {
  const player = new FakeVideoPlayer("https://cdn.test/v1.webm", {}, "texture");
  player.ready();
  await player.initialize();
  player.change({ durationMs });
  return player;
}

/**
 * `props` is spread last, so a test can override any default. The returned spy sees calls only if
 * the test does not pass its own `onRetry`.
 */
function item(props: Partial<SingleVideoPlayerItemProps> = {}) {
  const onRetry = vi.fn();
  const view = renderWithPorts(
    <SingleVideoPlayerItem
      video={video}
      player={undefined}
      creatorName="阳台种菜老王"
      avatarUrl={undefined}
      onAssistant={() => undefined}
      loading={false}
      errorText={undefined}
      onRetry={onRetry}
      {...props}
    />,
  );
  return { onRetry, view };
}

/** Gives the track a width, so positions along it map to fractions. */
function trackOf(width = 200) {
  const track = screen.getByRole("slider", { name: "播放进度" });
  // jsdom does no layout and reports a width of 0, so the rectangle is replaced. With left 0 and
  // width 200, a clientX of 50 is a quarter of the track.
  track.getBoundingClientRect = () => ({ left: 0, width, top: 0, height: 28 }) as DOMRect;
  return track;
}

describe("SingleVideoPlayerItem", () => {
  it("shows the spinner while its player is made, and a tap asks for the player again", () => {
    const { onRetry } = item({ loading: true });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // No player is passed, so the time can only come from the video's own 75 seconds.
    expect(screen.getByText("1:15")).toBeTruthy();
    fireEvent.click(screen.getByTestId("video-picture"));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("shows the page's error with a retry", () => {
    const { onRetry } = item({ errorText: "视频加载失败，请检查网络或点击重试" });
    fireEvent.click(screen.getByRole("button", { name: /视频加载失败/ }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("plays and pauses a ready video with a tap; the play symbol shows while paused", async () => {
    const player = await readyPlayer();
    item({ player });
    expect(screen.getByTestId("play-symbol")).toBeTruthy();
    fireEvent.click(screen.getByTestId("video-picture"));
    expect(player.value.playing).toBe(true);
    expect(screen.queryByTestId("play-symbol")).toBeNull();
    // The change comes from the player and not from a fired DOM event, so act() is needed to flush
    // the re-render before the next query.
    act(() => player.change({ errorDescription: "decode" }));
    expect(screen.getByRole("button", { name: /播放出错，点击重试/ })).toBeTruthy();
  });

  it("seeks once on a tap, and a drag only where the finger lifts, not where it came down", async () => {
    const player = await readyPlayer(10_000);
    item({ player });
    const track = trackOf();
    // Press and release at 50 of 200 is a quarter of 10,000 ms, hence one seek to 2500.
    fireEvent.pointerDown(track, { clientX: 50, pointerId: 1 });
    fireEvent.pointerUp(track, { clientX: 50, pointerId: 1 });
    expect(player.seeks).toEqual([2500]);
    // The drag moves to 150 of 200, which is 7500 ms and reads 0:07 because the time is cut to
    // whole seconds. The label follows the finger while the seek list stays as it was; only the
    // release adds 7500.
    fireEvent.pointerDown(track, { clientX: 20, pointerId: 1 });
    fireEvent.pointerMove(track, { clientX: 150, pointerId: 1 });
    expect(screen.getByText("0:07")).toBeTruthy();
    expect(player.seeks).toEqual([2500]);
    fireEvent.pointerUp(track, { clientX: 150, pointerId: 1 });
    expect(player.seeks).toEqual([2500, 7500]);
    // A cancelled touch seeks nowhere.
    fireEvent.pointerDown(track, { clientX: 100, pointerId: 1 });
    fireEvent.pointerCancel(track, { pointerId: 1 });
    expect(player.seeks).toEqual([2500, 7500]);
  });

  it("does not seek with a duration of 0", async () => {
    // With a length of 0 no position on the track stands for a time, so even a full press and
    // release must leave the seek list empty.
    const player = await readyPlayer(0);
    item({ player });
    fireEvent.pointerDown(trackOf(), { clientX: 50, pointerId: 1 });
    fireEvent.pointerUp(trackOf(), { clientX: 50, pointerId: 1 });
    expect(player.seeks).toEqual([]);
  });

  it("toggles the description between one and six lines", () => {
    item();
    // The button's accessible name is the whole description, so matching its first line finds it
    // in both states.
    const description = screen.getByRole("button", { name: /第1行/ });
    expect(description.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(description);
    expect(description.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(description);
    expect(description.getAttribute("aria-expanded")).toBe("false");
  });
});

describe("VideoAssistantMessage", () => {
  // Passed both to a complete answer and to a failed one, so the missing button in the second case
  // is due to the failure and not to missing data.
  const related = new ChatCitation({
    libraryType: "video_recommendation",
    video: new CreatorVideo({ id: "v2", creatorId: "c1", title: "相关视频一" }),
  });

  // As the cases below use them, the message arguments are: from the user, text, photo, still
  // arriving, citations, failed. The clipboard and transfer spies are returned so that a test can
  // check what the footer buttons did.
  function answer(message: VideoChatMessage) {
    const clipboard = new FakeClipboard();
    const onTransfer = vi.fn();
    renderWithPorts(
      <ChatActionPortsProvider ports={{ clipboard, track: () => undefined }}>
        <VideoAssistantMessage
          message={message}
          onOpenRelatedVideo={() => undefined}
          onTransfer={onTransfer}
        />
      </ChatActionPortsProvider>,
    );
    return { clipboard, onTransfer };
  }

  it("shows 正在思考… before any text arrives", () => {
    answer(new VideoChatMessage(false, "", undefined, true));
    expect(screen.getByText("正在思考…")).toBeTruthy();
  });

  it("shows the working reasoning panel alone while the reasoning block is open", () => {
    // The think tag has no closing tag yet, so all the text so far is reasoning and there is no
    // answer to show below the panel.
    answer(new VideoChatMessage(false, "<think>看叶片", undefined, true));
    expect(screen.getByText("模型深度思考中")).toBeTruthy();
    expect(screen.queryByText("正在思考…")).toBeNull();
  });

  it("shows the finished reasoning above the answer, and related videos once complete", () => {
    // The closing tag splits the text into reasoning and answer. The asterisks are Markdown, so
    // the rendered text is found without them.
    answer(new VideoChatMessage(false, "<think>看叶片</think>**先摘侧芽**", undefined, false, [related]));
    expect(screen.getByText("模型已完成深度思考")).toBeTruthy();
    expect(screen.getByText("先摘侧芽")).toBeTruthy();
    expect(screen.getByRole("button", { name: "播放相关视频一" })).toBeTruthy();
  });

  it("shows a failed answer's text and footer but no related videos", () => {
    const { onTransfer } = answer(
      new VideoChatMessage(false, "暂时无法回答，请稍后重试。", undefined, false, [related], true),
    );
    expect(screen.queryByRole("button", { name: "播放相关视频一" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /去首页继续交流/ }));
    expect(onTransfer).toHaveBeenCalledOnce();
  });

  it("copies the whole text, trimmed, when the visible answer is blank", async () => {
    const { clipboard } = answer(new VideoChatMessage(false, " <think>只有思考</think>  "));
    // The async act() lets promises started by the click settle before the clipboard is read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "复制" })));
    // Nothing is left once the reasoning is taken out, so the copy falls back to the raw text with
    // its tags, minus the outer spaces.
    expect(clipboard.copied).toEqual(["<think>只有思考</think>"]);
  });
});

describe("a user's question", () => {
  it("shows its photo above the text", () => {
    // Plain render suffices here: a user's question is drawn without the ports that the answer
    // tests provide.
    render(
      <VideoAssistantMessage
        message={new VideoChatMessage(true, "请分析我拍摄的照片", "blob:photo-1")}
        onOpenRelatedVideo={() => undefined}
        onTransfer={() => undefined}
      />,
    );
    expect(screen.getByRole("img", { name: "问题照片" }).getAttribute("src")).toBe("blob:photo-1");
    expect(screen.getByText("请分析我拍摄的照片")).toBeTruthy();
  });
});
