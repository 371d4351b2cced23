// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatCitation, CreatorVideo } from "../../../../domain/models/chat_answer_parts.ts";
import { ChatMessage, ChatRole } from "../../../../domain/models/chat_message.ts";
import { AnswerSelectionContext, type AnswerSelectionProps } from "../selection/answer_selection.tsx";
import { AssistantResponse } from "./assistant_response.tsx";

afterEach(cleanup);

/**
 * Makes an assistant message with the fixed id `m1`; `options` is spread last, so a test can
 * override the id too.
 */
const answer = (text: string, options: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id: "m1", role: ChatRole.assistant, text, ...options });

const video = (id: string, title = `视频${id}`) => new CreatorVideo({ id, creatorId: "c", title });
/**
 * `authority` earns the "权威依据" badge, `plain` earns none, and `videoCitation` feeds the related
 * videos without a badge. The source cases below rely on these differences.
 */
const authority = new ChatCitation({ libraryType: "reviewed_gardening" });
const plain = new ChatCitation({ libraryType: "web" });
const videoCitation = new ChatCitation({ libraryType: "video_recommendation", video: video("v1") });

function show(message: ChatMessage) {
  return render(<AssistantResponse message={message} onQuote={() => {}} onOpenVideo={() => {}} />);
}

describe("AssistantResponse", () => {
  // The panel needs reasoning that is not blank, and it spins only while the message streams
  // inside an open block. The badge needs streaming and shows unless that spinning panel already
  // does, so an open but empty block falls back to the badge.
  it.each<{ name: string; message: ChatMessage; panel: string | null; badge: boolean }>([
    {
      name: "streaming inside an open reasoning block: spinner panel, no badge",
      message: answer("<think>先看叶片", { streaming: true }),
      panel: "模型深度思考中",
      badge: false,
    },
    {
      name: "streaming after the reasoning closed, no answer yet: finished panel and badge",
      message: answer("<think>看过了</think>", { streaming: true }),
      panel: "模型已完成深度思考",
      badge: true,
    },
    {
      name: "finished with an unclosed reasoning block: finished panel",
      message: answer("<think>还没想完"),
      panel: "模型已完成深度思考",
      badge: false,
    },
    {
      name: "streaming without reasoning: badge only",
      message: answer("你好", { streaming: true }),
      panel: null,
      badge: true,
    },
    {
      name: "an open but empty reasoning block: badge only",
      message: answer("<think>", { streaming: true }),
      panel: null,
      badge: true,
    },
  ])("$name", ({ message, panel, badge }) => {
    show(message);
    if (panel) expect(screen.getByRole("region", { name: panel })).toBeTruthy();
    else expect(screen.queryByRole("region")).toBeNull();
    // Compared in both directions, so a row fails for an unwanted badge as well as for an absent
    // one.
    expect(screen.queryByTestId("streaming-status-badge") !== null).toBe(badge);
  });

  // The same message position goes from streaming to finished through `rerender`, so the panel has
  // to change its state in place rather than on a new mount.
  it("shows the open panel's spinner and the finished panel's check mark", () => {
    const { rerender } = show(answer("<think>想", { streaming: true }));
    const panel = screen.getByRole("region");
    expect(panel.querySelector('[role="progressbar"]')).not.toBeNull();
    rerender(
      <AssistantResponse message={answer("<think>想</think>答")} onQuote={() => {}} onOpenVideo={() => {}} />,
    );
    expect(screen.getByTestId("thinking-done")).toBeTruthy();
  });

  // The selectable area must get the answer as written, since quoting works from that text, while
  // the Markdown drawn inside it is normalised. The reasoning must not be part of either.
  it("hands the selectable area the un-normalised answer, selectable only when complete", () => {
    const areas: Array<Omit<AnswerSelectionProps, "children">> = [];
    // Stands in for the selectable area through the context and records the props of each render.
    // It is created once, outside `ui`, so both renders use the same component type.
    const Area = ({ children, ...props }: AnswerSelectionProps) => {
      areas.push(props);
      return <div data-testid="area">{children}</div>;
    };
    const onQuote = vi.fn();
    const ui = (message: ChatMessage) => (
      <AnswerSelectionContext.Provider value={Area}>
        <AssistantResponse message={message} onQuote={onQuote} onOpenVideo={() => {}} />
      </AnswerSelectionContext.Provider>
    );
    const { rerender } = render(ui(answer("<think>r</think>结论：缺氮", { streaming: true })));
    rerender(ui(answer("<think>r</think>结论：缺氮")));

    // One entry for each render: the text is the same in both, and only `enabled` turns true when
    // streaming ends.
    expect(areas.map((a) => [a.text, a.enabled, a.allowFollowUp])).toEqual([
      ["结论：缺氮", false, true],
      ["结论：缺氮", true, true],
    ]);
    expect(areas[0]?.onQuote).toBe(onQuote);
    // "结论：" became a level 3 heading on screen although the area was handed the plain line
    // "结论：缺氮".
    expect(screen.getByRole("heading", { level: 3, name: "结论" })).toBeTruthy();
  });

  // Sources need an answer that is neither streaming nor failed. The last row shows that badges
  // and videos are independent: no badge is earned, yet the videos still appear.
  it.each<{ name: string; message: ChatMessage; labels: string[]; videos: boolean }>([
    {
      name: "complete",
      message: answer("答", { citations: [authority, videoCitation] }),
      labels: ["权威依据"],
      videos: true,
    },
    {
      name: "streaming",
      message: answer("答", { citations: [authority, videoCitation], streaming: true }),
      labels: [],
      videos: false,
    },
    {
      name: "failed",
      message: answer("失败", { citations: [authority, videoCitation], isError: true }),
      labels: [],
      videos: false,
    },
    {
      name: "without badge-bearing citations",
      message: answer("答", { citations: [plain, videoCitation] }),
      labels: [],
      videos: true,
    },
  ])("sources of an answer that is $name", ({ message, labels, videos }) => {
    show(message);
    // Comparing the whole list also catches a repeated label or an unexpected one.
    expect(screen.queryAllByText(/达人经验|权威依据/).map((e) => e.textContent)).toEqual(labels);
    expect(screen.queryByText("相关视频") !== null).toBe(videos);
  });

  // Of the four citations the first earns nothing, the second gives "达人经验", and the last two both
  // give "权威依据". The expected list has that label once, placed where it first occurs.
  it("labels each badge once, in the order of its first citation", () => {
    const experience = new ChatCitation({ authorityLevel: "experience" });
    show(
      answer("答", {
        citations: [plain, experience, authority, new ChatCitation({ authorityLevel: "official" })],
      }),
    );
    expect(screen.getAllByText(/达人经验|权威依据/).map((e) => e.textContent)).toEqual([
      "达人经验",
      "权威依据",
    ]);
  });

  it("re-renders only the answer whose message changed on a stream tick", () => {
    // The selectable area is drawn by each answer that renders; count it per answer text.
    const rendered: string[] = [];
    const Area = ({ children, text }: AnswerSelectionProps) => {
      rendered.push(text);
      return <>{children}</>;
    };
    // The same object is passed in both renders. The memo compares props by identity, so an equal
    // copy would be drawn again.
    const done = answer("已经完成的回答", { id: "done" });
    const ui = (growing: ChatMessage) => (
      <AnswerSelectionContext.Provider value={Area}>
        <AssistantResponse message={done} onQuote={noop} onOpenVideo={noop} />
        <AssistantResponse message={growing} onQuote={noop} onOpenVideo={noop} />
      </AnswerSelectionContext.Provider>
    );
    const growing = answer("正在", { id: "growing", streaming: true });
    const { rerender } = render(ui(growing));
    expect(rendered).toEqual(["已经完成的回答", "正在"]);
    // Drops the entries of the first render, so that what follows counts the stream tick alone.
    rendered.length = 0;

    // `copyWith` gives the growing answer a new message object, which is the only prop that
    // differs between the two renders.
    rerender(ui(growing.copyWith({ text: "正在回答" })));
    expect(rendered).toEqual(["正在回答"]);
  });
});

/**
 * Declared once at module level to keep the same identity across renders. An inline arrow in `ui`
 * would be a new prop each time and defeat the memo being tested.
 */
function noop() {}
