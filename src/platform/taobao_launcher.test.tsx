// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../core/errors.ts";
import type { AppNavigator } from "../core/ui/navigator.ts";
import { ProductInfo, type ProductInfoOptions } from "../domain/models/chat_answer_parts.ts";
import { FakeClipboard } from "../test_support/fake_clipboard.ts";
import { FakeTaobaoChannel } from "../test_support/fake_taobao_channel.ts";
import { renderNavigator } from "../test_support/kit_harness.tsx";
import { memoryPreferences } from "../test_support/memory_preferences.ts";
import type { MirroredPreferences } from "./ports/preferences_port.ts";
import { capacitorTaobaoChannel, type TaobaoChannelPort } from "./ports/taobao_channel_port.ts";
import { TAOBAO_GUIDE_SEEN_KEY, TaobaoLauncher, type TaobaoLaunchContext } from "./taobao_launcher.ts";

/**
 * The defaults allow both the hand-off and the copy. Options are spread last, so an explicit
 * `undefined` removes a default, as `itemId: undefined` does to skip the hand-off.
 */
const product = (options: ProductInfoOptions = {}) =>
  new ProductInfo({
    id: "p1",
    available: true,
    itemId: "tb-1",
    purchaseText: "【淘宝】复制口令",
    purchaseUrl: "https://item.taobao.com/item.htm?id=1",
    ...options,
  });

let navigator: AppNavigator;
let prefs: MirroredPreferences;
let channel: FakeTaobaoChannel;
let clipboard: FakeClipboard;
let events: Array<[string, unknown]>;
let now: number;
/**
 * Read through `context.isShown`, so a test can close the screen in the middle of a call.
 */
let shown: boolean;
let guideSeenWhenOpened: Array<boolean | undefined>;
let showTaobaoGuide: ReturnType<typeof vi.fn<(navigator: AppNavigator) => Promise<void>>>;
let context: TaobaoLaunchContext;

/**
 * Each launcher starts with an empty record of attempts, so tests of the repeat window must keep
 * one instance. The other dependencies come from `beforeEach`.
 */
function launcher(port: TaobaoChannelPort = channel): TaobaoLauncher {
  return new TaobaoLauncher({
    channel: port,
    clipboard,
    preferences: async () => prefs,
    showTaobaoGuide,
    track: (event, props) => events.push([event, props]),
    // Reads the variable on each call; time moves when a test adds to `now`.
    now: () => now,
  });
}

beforeEach(async () => {
  navigator = renderNavigator(() => <div>商品</div>).navigator;
  prefs = (await memoryPreferences()).prefs;
  channel = new FakeTaobaoChannel();
  clipboard = new FakeClipboard();
  events = [];
  now = 10_000;
  shown = true;
  guideSeenWhenOpened = [];
  showTaobaoGuide = vi.fn(async () => {
    // Captures the flag at the moment the guide opens, which shows whether it was stored before or
    // after.
    guideSeenWhenOpened.push(prefs.getBool(TAOBAO_GUIDE_SEEN_KEY));
  });
  context = { navigator, isShown: () => shown };
});

// Unmounts the rendered tree so that text left by one test is not found by the next one's screen
// queries.
afterEach(cleanup);

describe("TaobaoLauncher.openProduct", () => {
  it.each<[string, ProductInfoOptions]>([
    ["not available", { available: false }],
    ["without purchase text or address", { purchaseText: "", purchaseUrl: undefined }],
  ])("does nothing for a product %s", async (_name, options) => {
    await launcher().openProduct(context, product(options));
    // `openProduct` returns on `canPurchase` before it touches the channel, telemetry or
    // clipboard.
    expect([channel.calls, events, clipboard.copied]).toEqual([[], [], []]);
  });

  it("hands the item to Taobao and reports the jump", async () => {
    await launcher().openProduct(context, product({ purchaseUrl: undefined }));
    // A missing purchase address reaches the channel as an empty string, not as `undefined`.
    expect(channel.calls).toEqual([{ itemId: "tb-1", url: "" }]);
    expect(events).toEqual([["taobao_jump", { product_id: "p1", ok: true }]]);
    // A successful hand-off returns before the copy step, so the user's clipboard is left as it
    // was.
    expect(clipboard.copied).toEqual([]);
    expect(showTaobaoGuide).not.toHaveBeenCalled();
  });

  // `port` is a function because the table is built before `beforeEach` creates `channel`. `calls`
  // counts what reached the fake channel, and `copied` is the purchase text or, when that is
  // empty, the address.
  it.each<{
    name: string;
    options?: ProductInfoOptions;
    port?: () => TaobaoChannelPort;
    calls: number;
    copied: string;
  }>([
    { name: "Taobao refuses", port: () => channel.answers(false), calls: 1, copied: "【淘宝】复制口令" },
    {
      name: "an answer that is not true",
      // Truthy but not `true`: the launcher compares strictly, so this counts as a refusal.
      port: () => channel.answers("yes"),
      calls: 1,
      copied: "【淘宝】复制口令",
    },
    {
      name: "a platform error",
      port: () => channel.fails(new PlatformException("ERROR", "x")),
      calls: 1,
      copied: "【淘宝】复制口令",
    },
    {
      name: "the browser's channel, not implemented",
      // Replaces the fake channel altogether, hence 0 recorded calls although the launcher does
      // try the hand-off.
      port: () => capacitorTaobaoChannel(),
      calls: 0,
      copied: "【淘宝】复制口令",
    },
    { name: "no item id", options: { itemId: undefined }, calls: 0, copied: "【淘宝】复制口令" },
    {
      name: "an empty item id and no purchase text",
      options: { itemId: "", purchaseText: "" },
      calls: 0,
      copied: "https://item.taobao.com/item.htm?id=1",
    },
  ])(
    "falls back to copying when $name: guide the first time, flag stored first",
    async ({ options, port, calls, copied }) => {
      // With no `port` in the row this passes `undefined`, and the default parameter picks the
      // fake channel.
      await launcher(port?.()).openProduct(context, product(options));

      expect(channel.calls).toHaveLength(calls);
      expect(events).toEqual([["taobao_jump", { product_id: "p1", ok: false }]]);
      expect(clipboard.copied).toEqual([copied]);
      expect(showTaobaoGuide).toHaveBeenCalledWith(navigator);
      // One entry, and it is true: the guide opened once, after the flag had been written.
      expect(guideSeenWhenOpened).toEqual([true]);
      expect(screen.queryByText("已复制，打开淘宝即可查看")).toBeNull();
    },
  );

  it("shows the snack bar on later fallbacks; its action opens the guide", async () => {
    // Presetting the flag leads to the snack bar branch instead of the guide.
    await prefs.setBool(TAOBAO_GUIDE_SEEN_KEY, true);
    // The snack bar is rendered as a result of this call, so `act` lets React apply the update
    // before the query.
    await act(() => launcher().openProduct(context, product({ itemId: undefined })));

    expect(showTaobaoGuide).not.toHaveBeenCalled();
    expect(screen.getByText("已复制，打开淘宝即可查看")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "怎么打开" }));
    expect(showTaobaoGuide).toHaveBeenCalledWith(navigator);
    expect(screen.queryByText("已复制，打开淘宝即可查看")).toBeNull();
  });

  // The first tap is at 10000. The one at 11000 is 1000 ms later and is dropped, while p2 has its
  // own entry and goes through. At 11500 the gap to the first tap is exactly 1500, which is no
  // longer below the window. This also shows that a dropped tap does not restart the window, since
  // 11000 was just 500 ms earlier.
  it("drops a second tap on the same product within 1.5 s, not one at 1.5 s or on another product", async () => {
    const taobao = launcher();
    await taobao.openProduct(context, product());
    now += 1000;
    await taobao.openProduct(context, product());
    await taobao.openProduct(context, product({ id: "p2" }));
    now += 500;
    await taobao.openProduct(context, product());
    expect(events.map(([, props]) => (props as { product_id: string }).product_id)).toEqual([
      "p1",
      "p2",
      "p1",
    ]);
  });

  // The attempt's time is stored before the channel is called. The second call therefore returns
  // quietly, without reaching the channel, although the first one threw.
  it("counts a failed attempt too for the repeat window", async () => {
    channel.fails(new Error("bug"));
    const taobao = launcher();
    await expect(taobao.openProduct(context, product())).rejects.toThrow("bug");
    await taobao.openProduct(context, product());
    expect(channel.calls).toHaveLength(1);
  });

  it("passes failures other than platform errors to the caller", async () => {
    channel.fails(new TypeError("broken"));
    await expect(launcher().openProduct(context, product())).rejects.toBeInstanceOf(TypeError);
    // The error leaves `openProduct` before the jump is tracked, so not even an `ok: false` event
    // is sent.
    expect(events).toEqual([]);
  });

  it.each<{ name: string; stillShown: boolean; toast: boolean }>([
    { name: "shown", stillShown: true, toast: true },
    { name: "gone", stillShown: false, toast: false },
  ])(
    "on a clipboard platform error toasts only while the screen is $name, and stops",
    async ({ stillShown, toast }) => {
      clipboard.failWith = new PlatformException("UNAVAILABLE", "no clipboard");
      shown = stillShown;
      // Having no item id skips the channel and goes straight to the failing copy.
      await act(() => launcher().openProduct(context, product({ itemId: undefined })));
      expect(screen.queryByText("复制失败，请重试") !== null).toBe(toast);
      expect(showTaobaoGuide).not.toHaveBeenCalled();
      // The failed copy returns before the preferences are loaded, so the guide is still due at
      // the next fallback.
      expect(prefs.getBool(TAOBAO_GUIDE_SEEN_KEY)).toBeUndefined();
    },
  );

  it("opens nothing and keeps the flag when the screen closed before the guide was due", async () => {
    // Closes the screen while the copy is running. The copy itself succeeds, and the launcher's
    // next `isShown` check, made once the preferences are loaded, stops the flow.
    clipboard.setText = async (text) => {
      clipboard.copied.push(text);
      shown = false;
    };
    await launcher().openProduct(context, product({ itemId: undefined }));
    expect(clipboard.copied).toHaveLength(1);
    expect(showTaobaoGuide).not.toHaveBeenCalled();
    // Storing the flag here would use up the first-time guide without the user having seen it.
    expect(prefs.getBool(TAOBAO_GUIDE_SEEN_KEY)).toBeUndefined();
  });
});
