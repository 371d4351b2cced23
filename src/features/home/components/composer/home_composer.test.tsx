// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatImageAttachment } from "../../../../domain/models/chat_message.ts";
import { KitPortsProvider } from "../../../../core/ui/kit_ports.tsx";
import { FocusHandle, TextEditingController } from "../../../../core/ui/text_editing_controller.ts";
import { renderWithPorts } from "../../../../test_support/kit_harness.tsx";
import { Composer, type ComposerProps } from "./home_composer.tsx";

// Unmounting comes first, while a test's fake clock may still be installed, so effect cleanups
// clear their timers on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the composer idle, with each default callback appending its name to one shared list, so
 * a test can check both which callbacks ran and in what order. Overrides are spread last and win.
 * No remove handler is given by default, so pending images start out without badges.
 */
function setUp(overrides: Partial<ComposerProps> = {}) {
  const calls: string[] = [];
  let props: ComposerProps = {
    controller: new TextEditingController(),
    focusNode: new FocusHandle(),
    busy: false,
    onSend: () => calls.push("send"),
    onPickPhoto: () => calls.push("photo"),
    pendingImages: [],
    uploadingCount: 0,
    onClearQuote: () => calls.push("clearQuote"),
    isRecording: false,
    recordSeconds: 0,
    isTranscribing: false,
    onStartRecord: () => calls.push("start"),
    onStopRecord: () => calls.push("stop"),
    onCancelRecord: () => calls.push("cancel"),
    ...overrides,
  };
  const view = renderWithPorts(<Composer {...props} />);
  // Changes pile up: each rebuild merges into the props left by the one before. The same ports are
  // passed again because the composer creates a new hold gesture whenever its haptics change,
  // which would lose a hold in progress.
  const rebuild = (changes: Partial<ComposerProps>) => {
    props = { ...props, ...changes };
    view.rerender(
      <KitPortsProvider ports={view.ports}>
        <Composer {...props} />
      </KitPortsProvider>,
    );
  };
  // Props are handed out through a function because rebuild replaces the object; a destructured
  // copy would go stale.
  return { ...view, calls, rebuild, props: () => props };
}

/**
 * The lookup throws when no button or more than one has the name, so using it also asserts that
 * the control is there exactly once.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const textArea = () => screen.getByRole("textbox") as HTMLTextAreaElement;
/**
 * Wrapped in act so that state changed by a timer is rendered before the next expectation. It
 * needs the fake clock to be installed.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const touch = (y: number, id = 1) => ({ pointerId: id, pointerType: "touch", clientX: 100, clientY: y });

function holdLabel(text: string): HTMLElement {
  return screen.getByText(text);
}

describe("Composer controls", () => {
  it("sends with an empty field and picks a photo", () => {
    const { calls } = setUp();
    fireEvent.click(button("发送"));
    fireEvent.click(button("拍照"));
    expect(calls).toEqual(["send", "photo"]);
  });

  // Photo and quote depend on busy alone, so they stay enabled while recording or transcribing.
  // The transcribing row leaves out the voice switch because a spinner takes its place then, and
  // looking it up would throw.
  it.each([
    ["busy", { busy: true }, { 发送: true, 拍照: true, 切换至按住说话: true, 取消引用: true }],
    ["transcribing", { isTranscribing: true }, { 发送: true, 拍照: false, 取消引用: false }],
    ["recording", { isRecording: true }, { 发送: true, 拍照: false, 切换至按住说话: true, 取消引用: false }],
    ["idle", {}, { 发送: false, 拍照: false, 切换至按住说话: false, 取消引用: false }],
  ] as const)("while %s disables exactly what it must", (_, state, disabled) => {
    // The quote is set in every row because its close button is rendered only with a quote.
    setUp({ ...state, quotedText: "叶子发黄" });
    for (const [name, off] of Object.entries(disabled)) {
      // Comparing name and flag as a pair makes a failure say which control was wrong.
      expect([name, button(name).disabled]).toEqual([name, off]);
    }
  });

  it("while transcribing shows the hint and a spinner in place of the voice switch, read-only", () => {
    setUp({ isTranscribing: true });
    expect(textArea().placeholder).toBe("正在识别…");
    expect(textArea().readOnly).toBe(true);
    expect(screen.queryByRole("button", { name: "切换至按住说话" })).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("is editable with the usual hint otherwise, and read-only while recording", () => {
    const { rebuild } = setUp();
    expect(textArea().placeholder).toBe("发消息或按住说话");
    expect(textArea().readOnly).toBe(false);
    rebuild({ isRecording: true });
    expect(textArea().readOnly).toBe(true);
  });

  it("shows pending images without badges when they cannot be removed, then one placeholder per upload", () => {
    const images = [
      new ChatImageAttachment({ storageKey: "a", localPath: "blob:a" }),
      new ChatImageAttachment({ storageKey: "b", url: "https://img.example/b.jpg" }),
    ];
    const { rebuild } = setUp({ pendingImages: images, uploadingCount: 1 });
    expect(screen.getAllByRole("img").map((img) => img.getAttribute("src"))).toEqual([
      "blob:a",
      "https://img.example/b.jpg",
    ]);
    expect(screen.queryByRole("button", { name: "移除图片" })).toBeNull();
    expect(screen.getAllByRole("progressbar")).toHaveLength(1);

    const removed: number[] = [];
    rebuild({ uploadingCount: 0, onRemovePendingImage: (index) => removed.push(index) });
    // The second badge is clicked, since index 0 could not tell a correctly passed index from a
    // constant zero.
    fireEvent.click(screen.getAllByRole("button", { name: "移除图片" })[1]!);
    expect(removed).toEqual([1]);
  });

  it("shows the quote and drops it from its close button", () => {
    const { calls } = setUp({ quotedText: "叶子发黄" });
    expect(screen.getByText("引用：叶子发黄")).toBeTruthy();
    fireEvent.click(button("取消引用"));
    expect(calls).toEqual(["clearQuote"]);
  });
});

describe("Composer hold-to-talk", () => {
  // Must run before the composer is rendered: the gesture takes its Date.now when it is created,
  // and held times are measured with it. With a real clock, advancing the timers would leave every
  // hold near 0 ms.
  beforeEach(() => vi.useFakeTimers());

  // Enters voice mode through the real switch, so the haptics log already holds one light tick
  // when the test body starts.
  function voiceMode(overrides: Partial<ComposerProps> = {}) {
    const harness = setUp(overrides);
    fireEvent.click(button("切换至按住说话"));
    return harness;
  }

  it("switches modes with a light tick; the keyboard switch focuses the field and shows the keyboard", () => {
    const { haptics, keyboard, props } = voiceMode();
    expect(holdLabel("按住说话")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(button("切换至键盘输入"));
    expect(document.activeElement).toBe(textArea());
    expect(props().focusNode.hasFocus).toBe(true);
    expect(keyboard.showCalls).toBe(1);
    expect(haptics.ticks).toEqual(["light", "light"]);
  });

  it("slides up into the cancel zone and back, with one click, and cancels when released there", () => {
    const { calls, haptics, rebuild } = voiceMode();
    const area = holdLabel("按住说话");
    // On the voice capsule the recording starts at once; only the text field waits for a long
    // press.
    fireEvent.pointerDown(area, touch(700));
    expect(calls).toEqual(["start"]);
    // The gesture only reports the start. The panel and its seconds come from props, so the test
    // plays the page's part here.
    rebuild({ isRecording: true, recordSeconds: 3 });
    expect(holdLabel("松开发送")).toBeTruthy();
    expect(screen.getByText("正在倾听… 松开发送，上滑取消")).toBeTruthy();
    expect(screen.getByText("00:03")).toBeTruthy();

    // 651 - 700 = -49, one pixel beyond the 48 px line, so the cancel is armed. Going back to 660
    // gives -40 and disarms it.
    fireEvent.pointerMove(area, touch(651));
    expect(holdLabel("松开取消")).toBeTruthy();
    expect(screen.getByText("松开手指，取消发送")).toBeTruthy();
    fireEvent.pointerMove(area, touch(660));
    expect(holdLabel("松开发送")).toBeTruthy();
    fireEvent.pointerMove(area, touch(600));
    // Well over the 200 ms minimum, so the cancel below can only come from the zone and not from a
    // short press.
    advance(1000);
    fireEvent.pointerUp(area, touch(600));
    expect(calls).toEqual(["start", "cancel"]);
    // The first tick is the mode switch, the other two are the entries at 651 and 600. Leaving the
    // zone at 660 gives none.
    expect(haptics.ticks).toEqual(["light", "light", "light"]);
  });

  // The two times lie on either side of the 200 ms minimum. The finger does not move, so the
  // cancel zone plays no part.
  it.each([
    [150, "cancel"],
    [250, "stop"],
  ])("a voice-capsule press of %s ms ends in %s", (ms, outcome) => {
    const { calls } = voiceMode();
    const area = holdLabel("按住说话");
    fireEvent.pointerDown(area, touch(700));
    advance(ms);
    fireEvent.pointerUp(area, touch(700));
    expect(calls).toEqual(["start", outcome]);
  });

  it("holds, slides and releases from touch events alone", () => {
    const { calls } = voiceMode();
    const area = holdLabel("按住说话");
    const at = (y: number) => ({ changedTouches: [{ identifier: 0, clientX: 100, clientY: y }] });
    fireEvent.touchStart(area, at(700));
    fireEvent.touchMove(area, at(640));
    expect(holdLabel("松开取消")).toBeTruthy();
    // 690 is only 10 px above the start, so the cancel armed at 640 (60 px up) is taken back and
    // the release stops normally.
    fireEvent.touchMove(area, at(690));
    advance(400);
    fireEvent.touchEnd(area, at(690));
    expect(calls).toEqual(["start", "stop"]);
  });

  it("a long press on the empty field through touch events starts, unfocuses and sends on release", () => {
    const { calls, props } = setUp();
    const field = textArea();
    // Focus is given first; otherwise the later check that the field lost it would prove nothing.
    act(() => props().focusNode.requestFocus());
    expect(document.activeElement).toBe(field);
    const finger = { changedTouches: [{ identifier: 5, clientX: 100, clientY: 700 }] };
    fireEvent.touchStart(field, finger);
    // One millisecond short of the 350 ms long press.
    advance(349);
    expect(calls).toEqual([]);
    advance(1);
    expect(calls).toEqual(["start"]);
    expect(document.activeElement).not.toBe(field);
    const end = fireEvent.touchEnd(field, finger);
    // The hold is timed from the moment the long press fires, so it has lasted 0 ms here. It still
    // stops, because the 200 ms minimum applies in voice mode only.
    expect(calls).toEqual(["start", "stop"]);
    // The release is not left to become a tap that opens the keyboard again.
    expect(end).toBe(false);
  });

  it("a press on a field holding blanks never starts", () => {
    // Blanks count as text: the gesture checks the length without trimming.
    const { calls } = setUp({ controller: new TextEditingController("  ") });
    fireEvent.pointerDown(textArea(), touch(700));
    advance(1000);
    fireEvent.pointerUp(textArea(), touch(700));
    expect(calls).toEqual([]);
  });

  it("a press on a field the user has just typed into never starts", () => {
    const { calls } = setUp();
    // Typing does not re-render the composer, so this passes only because the gesture reads the
    // controller's text at the moment of the press.
    fireEvent.change(textArea(), { target: { value: "番茄" } });
    fireEvent.pointerDown(textArea(), touch(700));
    advance(1000);
    fireEvent.pointerUp(textArea(), touch(700));
    expect(calls).toEqual([]);
  });

  it("a short press on the empty field starts nothing and stays an ordinary tap", () => {
    const { calls, keyboard } = setUp();
    fireEvent.pointerDown(textArea(), touch(700));
    advance(300);
    fireEvent.pointerUp(textArea(), touch(700));
    fireEvent.click(textArea());
    // A long-press timer that outlived the release at 300 ms would fire in this second and log a
    // start.
    advance(1000);
    expect(calls).toEqual([]);
    expect(document.activeElement).toBe(textArea());
    expect(keyboard.showCalls).toBe(1);
  });

  it("leaves the hold when the recording ends by itself; the later release ends nothing", () => {
    const { calls, rebuild } = voiceMode();
    const area = holdLabel("按住说话");
    fireEvent.pointerDown(area, touch(700));
    rebuild({ isRecording: true });
    advance(60_000);
    // The hold is ended by the change of isRecording from true to false, which is why the earlier
    // rebuild had to set it to true.
    rebuild({ isRecording: false, isTranscribing: true });
    expect(holdLabel("正在识别…")).toBeTruthy();
    fireEvent.pointerUp(area, touch(700));
    expect(calls).toEqual(["start"]);
  });

  it("while busy no press starts a hold and the keyboard switch is disabled", () => {
    const { calls, rebuild } = voiceMode();
    // Busy is set only after entering voice mode, as the switch is disabled while busy.
    rebuild({ busy: true, onStartRecord: undefined });
    expect(button("切换至键盘输入").disabled).toBe(true);
    const area = holdLabel("按住说话");
    fireEvent.pointerDown(area, touch(700));
    advance(500);
    fireEvent.pointerUp(area, touch(700));
    expect(calls).toEqual([]);
    expect(within(area.parentElement!).queryByText("松开发送")).toBeNull();
  });
});
