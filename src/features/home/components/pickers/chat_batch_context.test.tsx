// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showAppSheet } from "../../../../core/ui/app_sheet.tsx";
import { PlantBatch } from "../../../../domain/models/plant_batch.ts";
import { opened, renderNavigator } from "../../../../test_support/kit_harness.tsx";
import {
  ChatBatchContextBar,
  chatBatchContextBarProps,
  ChatBatchPickerSheet,
  filterChatBatches,
} from "./chat_batch_context.tsx";

// Several tests look through the whole document for an img, so a tree left mounted would make them
// find the wrong picture.
afterEach(cleanup);

const batch = (id: string, customName: string, isCurrent = false) =>
  new PlantBatch({ id, customName, isCurrent });
const tomato = batch("b1", "番茄一号");
/**
 * The only focus batch among the fixtures. It is expected first wherever it appears, even when it
 * is passed last.
 */
const basil = batch("b2", "罗勒", true);
/**
 * Shows that a choice without a name is still a choice: the bar keeps its prefix and its clear
 * badge.
 */
const nameless = batch("b3", "");
/**
 * A Latin name is needed for the letter case row, since Chinese text has no upper and lower case.
 */
const english = batch("b4", "Tomato");

describe("filterChatBatches", () => {
  // The ids are listed in the expected order, which toEqual also compares. In the first row b1,
  // b4, b2 becomes b2, b1, b4: the focus batch moves up and the others keep their places.
  it.each<{ name: string; batches: PlantBatch[]; query: string; ids: string[] }>([
    {
      name: "focus batches first, the rest in their order",
      batches: [tomato, english, basil],
      query: "",
      ids: ["b2", "b1", "b4"],
    },
    { name: "blank query keeps all", batches: [tomato, basil], query: "   ", ids: ["b2", "b1"] },
    { name: "letter case is ignored", batches: [tomato, english], query: "TOM", ids: ["b4"] },
    { name: "trimmed query", batches: [tomato, basil], query: " 番茄 ", ids: ["b1"] },
    { name: "no match leaves nothing", batches: [tomato, basil], query: "黄瓜", ids: [] },
    { name: "no batches", batches: [], query: "", ids: [] },
  ])("$name", ({ batches, query, ids }) => {
    expect(filterChatBatches(batches, query).map((b) => b.id)).toEqual(ids);
  });
});

describe("chatBatchContextBarProps", () => {
  // These spies only fill required arguments and are never inspected, so sharing them between rows
  // does no harm.
  const base = { openPicker: vi.fn(), clear: vi.fn() };
  it.each<{
    name: string;
    isAuthenticated: boolean;
    batches: PlantBatch[] | undefined;
    chatBatchId: string | undefined;
    /**
     * States whether props come back at all; null means that the bar is not drawn.
     */
    shown: boolean;
    batchName?: string;
  }>([
    { name: "a guest", isAuthenticated: false, batches: [tomato], chatBatchId: "b1", shown: false },
    {
      name: "batches not loaded",
      isAuthenticated: true,
      batches: undefined,
      chatBatchId: "b1",
      shown: false,
    },
    {
      name: "no choice and no batches",
      isAuthenticated: true,
      batches: [],
      chatBatchId: undefined,
      shown: false,
    },
    {
      name: "batches and no choice",
      isAuthenticated: true,
      batches: [tomato],
      chatBatchId: undefined,
      shown: true,
    },
    {
      name: "a chosen batch",
      isAuthenticated: true,
      batches: [tomato],
      chatBatchId: "b1",
      shown: true,
      batchName: "番茄一号",
    },
    {
      name: "a choice not in the list",
      isAuthenticated: true,
      batches: [],
      chatBatchId: "gone",
      shown: true,
    },
  ])("$name", ({ isAuthenticated, batches, chatBatchId, shown, batchName }) => {
    const props = chatBatchContextBarProps({ ...base, isAuthenticated, batches, chatBatchId, busy: false });
    expect(props !== null).toBe(shown);
    // Rows without a batchName expect undefined. That covers hidden bars through the optional
    // chaining, and also the id missing from the list, where the bar shows but has no name to
    // give.
    expect(props?.batchName).toBe(batchName);
  });
});

describe("ChatBatchContextBar", () => {
  // Gets the props from chatBatchContextBarProps instead of writing them by hand, so the tests
  // cover the rule and the drawing together.
  function renderBar(chatBatchId: string | undefined, busy: boolean, batches = [tomato, nameless]) {
    const openPicker = vi.fn();
    const clear = vi.fn();
    const props = chatBatchContextBarProps({
      isAuthenticated: true,
      batches,
      chatBatchId,
      busy,
      openPicker,
      clear,
    });
    // Stops with a clear message if the bar would be hidden, and narrows the type so the props can
    // be spread below.
    if (!props) throw new Error("bar not shown");
    render(<ChatBatchContextBar {...props} />);
    return { openPicker, clear };
  }

  it("invites a choice with no clear badge while none is chosen", () => {
    const { openPicker } = renderBar(undefined, false);
    const open = screen.getByRole("button", { name: "选择植物提问" });
    expect(screen.queryByRole("button", { name: "不指定植物" })).toBeNull();
    act(() => open.click());
    expect(openPicker).toHaveBeenCalledOnce();
  });

  it.each<{ id: string; label: string }>([
    { id: "b1", label: "正在问：番茄一号" },
    { id: "b3", label: "正在问：" },
  ])("names the chosen batch ($label) and clears it from the badge", ({ id, label }) => {
    const { openPicker, clear } = renderBar(id, false);
    // The badge goes first so the next two checks can show that its click does not also open the
    // picker. Only then is the label itself tapped.
    act(() => screen.getByRole("button", { name: "不指定植物" }).click());
    expect(clear).toHaveBeenCalledOnce();
    expect(openPicker).not.toHaveBeenCalled();
    act(() => screen.getByRole("button", { name: label }).click());
    expect(openPicker).toHaveBeenCalledOnce();
  });

  it("while a question is on its way drops the badge and ignores taps", () => {
    // With busy set the badge is gone, but the main button must still be found under its full
    // label; it just reports nothing.
    const { openPicker, clear } = renderBar("b1", true);
    expect(screen.queryByRole("button", { name: "不指定植物" })).toBeNull();
    act(() => screen.getByRole("button", { name: "正在问：番茄一号" }).click());
    expect(openPicker).not.toHaveBeenCalled();
    expect(clear).not.toHaveBeenCalled();
  });

  it("falls back to a drawn arrow when the dropdown picture is missing", () => {
    renderBar(undefined, false);
    const img = document.querySelector("img");
    expect(img).toBeTruthy();
    // jsdom does not load pictures by default, so the failure is raised by hand to trigger the
    // fallback.
    fireEvent.error(img!);
    expect(document.querySelector("img")).toBeNull();
    // The start of the path data identifies the drawn arrow among any other icons.
    expect(document.querySelector("svg path[d^='M7 10']")).toBeTruthy();
  });
});

describe("ChatBatchPickerSheet", () => {
  // Shows the sheet through a real navigator and returns a promise for the value it closes with.
  // Tests that only look at the list discard that promise with void.
  function openPicker(batches: PlantBatch[], selectedBatchId?: string) {
    const { navigator } = renderNavigator(() => <div>首页</div>);
    return opened(() =>
      showAppSheet<string>(
        navigator,
        () => <ChatBatchPickerSheet batches={batches} selectedBatchId={selectedBatchId} />,
        { scrollControlled: true },
      ),
    );
  }
  // Only the selectable rows carry aria-pressed, so the close and clear buttons drop out. A tick
  // is appended to the pressed row, which lets one list check text, order and selection.
  const options = () =>
    within(screen.getByRole("dialog", { name: "选择植物" }))
      .getAllByRole("button")
      .filter((b) => b.hasAttribute("aria-pressed"))
      .map((b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? " ✓" : ""}`);
  const search = (text: string) =>
    act(() =>
      fireEvent.change(screen.getByRole("textbox", { name: "搜索植物" }), { target: { value: text } }),
    );

  it("lists the general option, then the focus batch with its badge, then the others", () => {
    // b1 is chosen but basil is the focus batch, so this also shows that the selection does not
    // change the order.
    void openPicker([tomato, basil], "b1");
    expect(options()).toEqual([
      "不指定植物（通用提问）通用提问 · 针对各种蔬菜花草的综合咨询",
      "罗勒重点关注",
      "番茄一号 ✓",
    ]);
  });

  it("marks the general option when nothing is chosen", () => {
    void openPicker([tomato]);
    expect(options()[0]).toMatch(/ ✓$/);
  });

  it("filters by the search, shows only the general option without a match, and clears", () => {
    void openPicker([tomato, basil]);
    search("黄瓜");
    // The general option is outside the search, so no match still leaves one row. Clearing brings
    // back both batches, making three.
    expect(options()).toHaveLength(1);
    act(() => screen.getByRole("button", { name: "清除搜索" }).click());
    expect(options()).toHaveLength(3);
  });

  // The general option closes with a string and the close button with undefined, so a caller can
  // tell choosing no plant from leaving without a choice.
  it.each<{ tap: RegExp; result: string | undefined }>([
    { tap: /^不指定植物（通用提问）/, result: "" },
    { tap: /^番茄一号/, result: "b1" },
    { tap: /^关闭$/, result: undefined },
  ])("closes with $result for $tap", async ({ tap, result }) => {
    // The promise is kept before the tap, because the tap is what closes the sheet and settles it.
    const closed = openPicker([tomato], "b1");
    act(() => screen.getByRole("button", { name: tap }).click());
    await expect(closed).resolves.toBe(result);
  });

  it("leaves the crop square empty when the crop's picture is missing", () => {
    void openPicker([tomato]);
    // Selected by part of its address, so other pictures in the sheet are not mistaken for the
    // crop's.
    const img = document.querySelector<HTMLImageElement>("img[src*='ic_crop_']");
    // The Chinese file name may be percent-encoded in src, hence the decoding. The batch is named
    // 番茄一号, yet the picture expected is that of the crop 番茄.
    expect(decodeURIComponent(img?.getAttribute("src") ?? "")).toContain("assets/plants/ic_crop_番茄.png");
    fireEvent.error(img!);
    expect(document.querySelector("img[src*='ic_crop_']")).toBeNull();
  });
});
