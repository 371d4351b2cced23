// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { memo, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TelemetryProps } from "../../../../data/telemetry/telemetry_service.ts";
import { ChatMessage, ChatRole } from "../../../../domain/models/chat_message.ts";
import { FakeClipboard } from "../../../../test_support/fake_clipboard.ts";
import { renderNavigator } from "../../../../test_support/kit_harness.tsx";
import { ChatActionPortsProvider } from "../../../chat_answer/chat_action_ports.tsx";
import { AnswerSelectionContext } from "./answer_selection.tsx";
import { AssistantResponse } from "../chat/assistant_response.tsx";
import {
  ChatAnswerSelection,
  ChatSelectableArea,
  type ChatSelectableAreaProps,
} from "./chat_selectable_area.tsx";

// The selection belongs to the document, not to the React tree, so unmounting alone does not reset
// it for the next test.
afterEach(() => {
  cleanup();
  document.getSelection()?.removeAllRanges();
});

/**
 * The two leading spaces and the final newline let the tests tell trimmed text from raw text, and
 * give them a blank part to select.
 */
const answer = "  番茄喜光，每天要晒六小时太阳。\n";

/**
 * Renders one area with every action on and records what reaches the clipboard, the telemetry port
 * and the two handlers. The given props are spread last, so even an explicit undefined replaces a
 * default.
 */
function setup(props: Partial<ChatSelectableAreaProps> = {}) {
  const clipboard = new FakeClipboard();
  const tracked: Array<{ event: string; props: TelemetryProps }> = [];
  const onQuote = vi.fn();
  const onFollowUp = vi.fn();
  const harness = renderNavigator(() => (
    <ChatActionPortsProvider ports={{ clipboard, track: (event, p) => tracked.push({ event, props: p }) }}>
      <ChatSelectableArea
        child={<p data-testid="text">{answer}</p>}
        text={answer}
        onQuote={onQuote}
        onFollowUp={onFollowUp}
        enabled
        allowFollowUp
        {...props}
      />
    </ChatActionPortsProvider>
  ));
  return { ...harness, clipboard, tracked, onQuote, onFollowUp };
}

/**
 * Selection offsets count characters only inside a Text node, so this returns the node itself and
 * throws when the element does not start with one.
 */
function textNode(testId = "text"): Text {
  const node = screen.getByTestId(testId).firstChild;
  if (!(node instanceof Text)) throw new Error("no text node");
  return node;
}

/** Selects part of a text node the way a finished drag does. */
function select(node: Text, part: string) {
  // The part must occur in the node, and its first occurrence is taken. "番茄" in the sample answer
  // starts at 2, after the two spaces, and ends at 4.
  const start = node.data.indexOf(part);
  act(() => {
    fireEvent.pointerDown(node.parentElement!, { pointerType: "touch" });
    document.getSelection()!.setBaseAndExtent(node, start, node, start + part.length);
    // Dispatched by hand, so the change is announced between press and release whatever the
    // environment does by itself.
    document.dispatchEvent(new Event("selectionchange"));
    fireEvent.pointerUp(document, { pointerType: "touch" });
  });
}

/** A right click (or long press) on the text, with or without a selection. */
function openMenu(testId = "text") {
  // Opens the toolbar without touching the selection, so a test can reach the actions with nothing
  // selected.
  act(() => {
    fireEvent.contextMenu(screen.getByTestId(testId), { clientX: 100, clientY: 200 });
  });
}

/**
 * Searches the whole document, so it does not matter where the toolbar is mounted. The labels come
 * in document order, and an empty array means no toolbar is open.
 */
const toolbarLabels = () =>
  Array.from(document.querySelectorAll("[data-chat-selection-toolbar] button"), (b) => b.textContent);

async function tap(label: string) {
  // The async act also waits for promise work that the click starts, such as a clipboard write,
  // before the test goes on.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: label }));
  });
}

describe("ChatSelectableArea", () => {
  it("copies the selection, then closes the toolbar and clears the selection", async () => {
    const t = setup();
    select(textNode(), "每天要晒六小时太阳");
    expect(toolbarLabels()).toEqual(["复制", "引用", "追问", "全选"]);
    await tap("复制");
    expect(t.clipboard.copied).toEqual(["每天要晒六小时太阳"]);
    expect(t.tracked).toEqual([{ event: "chat_feedback", props: { action: "copy" } }]);
    expect(t.haptics.ticks).toEqual(["light"]);
    // The notice is awaited because it may appear after the tap has returned.
    expect(await screen.findByText("已复制所选内容")).toBeTruthy();
    expect(toolbarLabels()).toEqual([]);
    expect(document.getSelection()!.isCollapsed).toBe(true);
  });

  // Null makes no selection at all. The two spaces match the start of the answer, offsets 0 to 2,
  // and trim to nothing, so both cases must fall back to the whole text.
  it.each([
    ["nothing is selected", null],
    ["only spaces are selected", "  "],
  ])("copies the whole text, trimmed, when %s", async (_, part) => {
    const t = setup();
    if (part !== null) select(textNode(), part);
    openMenu();
    await tap("复制");
    expect(t.clipboard.copied).toEqual(["番茄喜光，每天要晒六小时太阳。"]);
  });

  // The handler names are literal types through "as const", so they can index the object that
  // setup returns.
  it.each([
    ["引用", "onQuote"],
    ["追问", "onFollowUp"],
  ] as const)("%s hands the selection to the page and closes", async (label, handler) => {
    const t = setup();
    select(textNode(), "六小时");
    await tap(label);
    expect(t[handler]).toHaveBeenCalledWith("六小时");
    // Quote and follow-up pass the text on without going through the clipboard.
    expect(t.clipboard.copied).toEqual([]);
    expect(toolbarLabels()).toEqual([]);
    expect(document.getSelection()!.isCollapsed).toBe(true);
  });

  // Each case removes one of the two conditions and leaves the other in place: a handler with
  // follow-up disallowed, then follow-up allowed without a handler. Either one is enough to drop
  // 追问.
  it.each([
    ["a question of the user's own", { allowFollowUp: false }],
    ["an area without a follow-up handler", { onFollowUp: undefined }],
  ])("offers no follow-up for %s", (_, props) => {
    setup(props);
    select(textNode(), "番茄");
    expect(toolbarLabels()).toEqual(["复制", "引用", "全选"]);
  });

  it("selects everything on 全选 and keeps the toolbar for the next action", async () => {
    const t = setup();
    select(textNode(), "番茄");
    await tap("全选");
    // Announces the new, larger selection as a browser would. The toolbar must survive this event
    // as well as the tap.
    act(() => void document.dispatchEvent(new Event("selectionchange")));
    // The selection holds all 18 characters, spaces and newline included. Trimming happens only on
    // copy, which yields 15.
    expect(document.getSelection()!.toString()).toBe(answer);
    expect(t.haptics.ticks).toEqual(["light"]);
    expect(toolbarLabels()).toEqual(["复制", "引用", "追问", "全选"]);
    await tap("复制");
    expect(t.clipboard.copied).toEqual(["番茄喜光，每天要晒六小时太阳。"]);
  });

  it("shows nothing on a streaming answer", () => {
    setup({ enabled: false });
    // Tries both ways in, the context menu and a finished drag, since a disabled area must answer
    // neither.
    openMenu();
    select(textNode(), "番茄");
    expect(toolbarLabels()).toEqual([]);
  });

  it("says so when the clipboard refuses the text", async () => {
    const t = setup();
    // Set before the tap, so the write fails. The user then sees the failure notice and gets no
    // haptic tick, unlike after a successful copy.
    t.clipboard.failWith = new Error("denied");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    select(textNode(), "番茄");
    await tap("复制");
    expect(await screen.findByText("复制失败，请重试")).toBeTruthy();
    expect(t.haptics.ticks).toEqual([]);
  });

  it("waits for the end of a drag before it shows the toolbar", () => {
    setup();
    const node = textNode();
    // The release is left out of this step, so the drag is still going on when the toolbar is
    // checked. Offsets 2 to 6 cover "番茄喜光".
    act(() => {
      fireEvent.pointerDown(node.parentElement!, { pointerType: "mouse" });
      document.getSelection()!.setBaseAndExtent(node, 2, node, 6);
      document.dispatchEvent(new Event("selectionchange"));
    });
    expect(toolbarLabels()).toEqual([]);
    // Released on the document rather than on the text, since a drag may end outside the area.
    act(() => void fireEvent.pointerUp(document, { pointerType: "mouse" }));
    expect(toolbarLabels()).toEqual(["复制", "引用", "追问", "全选"]);
  });

  it("closes the toolbar on a press elsewhere", () => {
    setup();
    select(textNode(), "番茄");
    act(() => void fireEvent.pointerDown(document.body));
    expect(toolbarLabels()).toEqual([]);
  });
});

describe("ChatSelectableArea in a list", () => {
  // Counts renders outside React state, so counting causes no render of its own.
  const renders = { first: 0, second: 0 };
  // Memoised, so a render of the list reaches a bubble only when its id or text changes. That is
  // what keeps the first bubble still while the second one grows.
  const Bubble = memo(function Bubble({ id, text }: { id: "first" | "second"; text: string }) {
    renders[id] += 1;
    return (
      <ChatSelectableArea
        child={<p data-testid={id}>{text}</p>}
        text={text}
        onQuote={noop}
        enabled
        allowFollowUp={false}
      />
    );
  });
  // Bubble reads this only when it renders, so declaring it afterwards is fine. One shared
  // function also gives the area the same handler on each render.
  const noop = () => undefined;

  it("keeps one bubble's selection and toolbar while another one streams", () => {
    let tick: (text: string) => void = () => undefined;
    function List() {
      const [streaming, setStreaming] = useState("正在");
      // Hands the state setter out of the component, so the test can stream text into the second
      // bubble alone.
      tick = setStreaming;
      return (
        <>
          <Bubble id="first" text="浇水要见干见湿。" />
          <Bubble id="second" text={streaming} />
        </>
      );
    }
    const clipboard = new FakeClipboard();
    renderNavigator(() => (
      <ChatActionPortsProvider ports={{ clipboard, track: noop }}>
        <List />
      </ChatActionPortsProvider>
    ));
    const node = textNode("first");
    select(node, "见干见湿");
    // Read after the selection is made, so the comparison covers only renders caused by the
    // streaming updates.
    const before = renders.first;
    for (const text of ["正在回答", "正在回答中", "正在回答中……"]) act(() => tick(text));
    expect(renders.first).toBe(before);
    expect(screen.getByTestId("second").textContent).toBe("正在回答中……");
    // Compares the node's identity, not its text: a replaced node would lose the selection even
    // with equal content.
    expect(textNode("first")).toBe(node);
    expect(document.getSelection()!.toString()).toBe("见干见湿");
    expect(toolbarLabels()).toEqual(["复制", "引用", "全选"]);
  });
});

describe("ChatSelectableArea's document listeners", () => {
  const noop = () => undefined;
  // Counts only the calls for "scroll", so listeners of other types do not affect the result.
  const scrollListeners = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter(([type]) => type === "scroll").length;

  it("are one set for a whole list, which a scroll still reaches to close an open toolbar", () => {
    // The spies still call the real methods, so the listeners work. They must be in place before
    // the render to see the registration.
    const added = vi.spyOn(document, "addEventListener");
    const removed = vi.spyOn(document, "removeEventListener");
    const ids = Array.from({ length: 12 }, (_, i) => `bubble-${i}`);
    const clipboard = new FakeClipboard();
    const view = renderNavigator(() => (
      <ChatActionPortsProvider ports={{ clipboard, track: noop }}>
        {ids.map((id) => (
          <ChatSelectableArea
            key={id}
            child={<p data-testid={id}>浇水要见干见湿。</p>}
            text="浇水要见干见湿。"
            onQuote={noop}
            enabled
            allowFollowUp={false}
          />
        ))}
      </ChatActionPortsProvider>
    ));
    // Twelve areas share one scroll listener; one listener per area would give 12 here.
    expect(scrollListeners(added)).toBe(1);
    openMenu("bubble-3");
    expect(toolbarLabels()).toEqual(["复制", "引用", "全选"]);
    act(() => void document.dispatchEvent(new Event("scroll")));
    expect(toolbarLabels()).toEqual([]);
    // With the whole list gone, the shared listener must go too, once, to match its one
    // registration.
    view.unmount();
    expect(scrollListeners(removed)).toBe(1);
    // Puts the document's own methods back, so later tests do not run through these spies.
    added.mockRestore();
    removed.mockRestore();
  });
});

describe("ChatAnswerSelection", () => {
  // Goes through the real answer component, with the selectable area supplied by context, to check
  // that a message's streaming state decides whether its text can be selected.
  it("makes a finished answer selectable and a streaming one not", () => {
    const noop = () => undefined;
    const finished = new ChatMessage({ id: "a1", role: ChatRole.assistant, text: "每周浇一次水。" });
    const streaming = new ChatMessage({ id: "a2", role: ChatRole.assistant, text: "正在", streaming: true });
    renderNavigator(() => (
      <ChatActionPortsProvider ports={{ clipboard: new FakeClipboard(), track: noop }}>
        <AnswerSelectionContext.Provider value={ChatAnswerSelection}>
          <AssistantResponse message={finished} onQuote={noop} onFollowUp={noop} onOpenVideo={noop} />
          <AssistantResponse message={streaming} onQuote={noop} onFollowUp={noop} onOpenVideo={noop} />
        </AnswerSelectionContext.Provider>
      </ChatActionPortsProvider>
    ));
    // The streaming answer comes first, while no toolbar is open, so the empty result can only
    // mean that it opened none.
    act(() => void fireEvent.contextMenu(screen.getByText("正在")));
    expect(toolbarLabels()).toEqual([]);
    act(() => void fireEvent.contextMenu(screen.getByText("每周浇一次水。")));
    expect(toolbarLabels()).toEqual(["复制", "引用", "追问", "全选"]);
  });
});
