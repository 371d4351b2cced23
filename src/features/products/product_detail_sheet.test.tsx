// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../core/state/completer.ts";
import { TimeoutException } from "../../core/errors.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import {
  ProductAttribute,
  ProductInfo,
  type ProductInfoOptions,
} from "../../domain/models/chat_answer_parts.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { telemetryFixture } from "../../test_support/telemetry_fixture.ts";
import { showProductDetailSheet } from "./product_detail_sheet.tsx";
import { ProductOpenerContext, type ProductOpener } from "./product_launcher.tsx";

// Unmounts each test's sheet so that `screen` finds only the current one.
afterEach(cleanup);

/**
 * The entry the sheet is opened with. Its name differs from the one product() gives, which shows
 * whether the sheet displays the reloaded data.
 */
const listed = new ProductInfo({ id: "p1", name: "旧名称", category: "seed", available: true });

/**
 * Buyable unless overridden. An option passed as undefined replaces the default too, because the
 * spread copies it.
 */
const product = (options: ProductInfoOptions = {}) =>
  new ProductInfo({
    id: "p1",
    name: "千禧番茄种子",
    brand: "寿禾",
    category: "seed",
    available: true,
    purchaseText: "【淘宝】千禧番茄种子",
    priceText: "¥9.90",
    ...options,
  });

/** A client whose loads wait for the test, and an opener that does too. */
function setup() {
  // One Completer per request, in call order: index 0 is the first load, index 1 the retry.
  const loads: Array<Completer<ProductInfo>> = [];
  const client = {
    loadProduct: vi.fn((_id: string) => {
      const load = new Completer<ProductInfo>();
      loads.push(load);
      return load.promise;
    }),
  };
  const opens: Array<Completer<void>> = [];
  const opener = vi.fn<ProductOpener>(() => {
    const open = new Completer<void>();
    opens.push(open);
    return open.promise;
  });
  const harness = renderNavigator(() => <div />, {
    // Wraps route content, so the sheet, which the navigator shows, takes its opener from this
    // mock.
    decorateRoute: (_route, content) => (
      <ProductOpenerContext.Provider value={opener}>{content}</ProductOpenerContext.Provider>
    ),
  });
  const open = () => {
    let closed!: Promise<void>;
    // The braces matter: an arrow returning the assignment would hand act a promise that waits for
    // the sheet to close.
    act(() => {
      closed = showProductDetailSheet(harness.navigator, client, listed);
    });
    return closed;
  };
  const answer = async (index: number, outcome: ProductInfo | Error) => {
    // The async act also runs the callbacks waiting on the load, so the sheet shows the outcome
    // when this returns.
    await act(async () => {
      const load = loads[index];
      if (outcome instanceof Error) load?.completeError(outcome);
      else load?.complete(outcome);
    });
  };
  return { client, opener, opens, loads, harness, open, answer };
}

const sheet = () => screen.getByRole("dialog", { name: "商品详情" });

describe("ProductDetailSheet", () => {
  it("loads the product again by its id and shows the service's texts", async () => {
    const { client, open, answer } = setup();
    // Not awaited: the promise is for the closing of the sheet, which this test leaves open.
    void open();
    expect(client.loadProduct).toHaveBeenCalledWith("p1");
    expect(screen.getByTestId("product-detail-loading")).toBeTruthy();

    await answer(
      0,
      product({
        spec: "  ",
        variants: ["500g", "1kg"],
        usageText: "育苗移栽",
        attributes: [new ProductAttribute("产地", "山东")],
      }),
    );
    const view = within(sheet());
    expect(view.getByText("千禧番茄种子")).toBeTruthy();
    expect(view.queryByText("旧名称")).toBeNull();
    // Exactly three headings: the blank spec gets no section, although it was given.
    expect(view.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "规格选项",
      "用法用量",
      "商品参数",
    ]);
    expect(view.getByText("500g、1kg")).toBeTruthy();
    expect(view.getByText("山东")).toBeTruthy();
  });

  // A 404 shows its own message and offers no retry, since asking again would not bring the
  // product back. The time-out and the 500 share one general text with a retry, and the 500's
  // message stays hidden.
  it.each<{ name: string; error: Error; text: string; retry: boolean }>([
    {
      name: "a product taken down",
      error: new VerdelApiException("商品已下架或不存在", { statusCode: 404 }),
      text: "商品已下架或不存在",
      retry: false,
    },
    { name: "a time-out", error: new TimeoutException("product"), text: "商品详情加载失败", retry: true },
    {
      name: "a server error",
      error: new VerdelApiException("服务内部错误", { statusCode: 500 }),
      text: "商品详情加载失败",
      retry: true,
    },
  ])("$name shows its own text", async ({ error, text, retry }) => {
    const { client, open, answer } = setup();
    void open();
    await answer(0, error);
    expect(within(sheet()).getByText(text)).toBeTruthy();
    expect(screen.queryByText("服务内部错误")).toBeNull();
    const button = within(sheet()).queryByRole("button", { name: "重试" });
    expect(!!button).toBe(retry);
    // The 404 case ends here; the others go on to check that retrying recovers.
    if (!button) return;

    await userEvent.click(button);
    expect(screen.getByTestId("product-detail-loading")).toBeTruthy();
    expect(client.loadProduct).toHaveBeenCalledTimes(2);
    await answer(1, product());
    expect(within(sheet()).getByRole("button", { name: "打开淘宝" })).toBeTruthy();
  });

  it("hands the loaded product over once, reads 正在打开 until the hand-off ends", async () => {
    const { opener, opens, open, answer } = setup();
    void open();
    const loaded = product();
    await answer(0, loaded);
    const button = within(sheet()).getByRole("button", { name: "打开淘宝" });

    // The first click leaves `opens[0]` pending and the button disabled, so the second click
    // reaches nothing.
    await userEvent.dblClick(button);
    expect(opener).toHaveBeenCalledTimes(1);
    // Identity, not equality: the opener gets the object the load returned, not the listed entry
    // the sheet was opened with.
    expect(opener.mock.calls[0]?.[1]).toBe(loaded);
    expect(opener.mock.calls[0]?.[0].isShown()).toBe(true);
    expect(button.textContent).toBe("正在打开");
    expect((button as HTMLButtonElement).disabled).toBe(true);

    await act(async () => opens[0]?.complete());
    expect(button.textContent).toBe("打开淘宝");
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  it("enables the button again when the hand-off fails", async () => {
    const { opens, open, answer } = setup();
    void open();
    await answer(0, product());
    const button = within(sheet()).getByRole("button", { name: "打开淘宝" });
    await userEvent.click(button);
    // The sheet has to handle the rejection as well as reset the button: Vitest fails a run that
    // has unhandled rejections.
    await act(async () => opens[0]?.completeError(new Error("boom")));
    expect(button.textContent).toBe("打开淘宝");
    expect((button as HTMLButtonElement).disabled).toBe(false);
  });

  // Each case breaks one condition alone: the first keeps its purchase text, the second stays
  // available but has neither text nor address.
  it.each<[string, ProductInfoOptions]>([
    ["not available", { available: false }],
    ["without purchase text or address", { purchaseText: "", purchaseUrl: undefined }],
  ])("a product %s reads 暂不可购买 on a disabled button", async (_name, options) => {
    const { opener, open, answer } = setup();
    void open();
    await answer(0, product(options));
    const button = within(sheet()).getByRole("button", { name: "暂不可购买" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await userEvent.click(button);
    expect(opener).not.toHaveBeenCalled();
  });

  it("reports product_detail each time it opens, also for the same product", async () => {
    const telemetry = await telemetryFixture();
    try {
      const { open, harness } = setup();
      // Two rounds with the same product: popping and then awaiting the close makes the second
      // opening a new sheet, not the first one still showing.
      for (let i = 0; i < 2; i++) {
        const closed = open();
        act(() => harness.navigator.pop());
        await closed;
      }
      expect(telemetry.service.propsOf("screen_view")).toEqual([
        { screen: "product_detail" },
        { screen: "product_detail" },
      ]);
    } finally {
      // In finally, so that a failed expectation above does not leave telemetry installed.
      telemetry.uninstall();
    }
  });
});
