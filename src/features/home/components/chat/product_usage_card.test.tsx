// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ChatProductRef,
  ProductAttribute,
  ProductInfo,
  type ProductInfoOptions,
} from "../../../../domain/models/chat_answer_parts.ts";
import { renderNavigator } from "../../../../test_support/kit_harness.tsx";
import { ProductOpenerContext, type ProductOpener } from "../../../products/product_launcher.tsx";
import { ProductUsageCard, usageSections, type ProductUsageCardProps } from "./product_usage_card.tsx";

// `screen` searches the whole document, so a card left over from an earlier test would be found by
// the next one's queries.
afterEach(cleanup);

/**
 * The defaults make a product that can be bought, with no usage fields, brand or spec. The options
 * are spread last, so `{ available: false }` overrides the default.
 */
const product = (options: ProductInfoOptions = {}) =>
  new ProductInfo({ id: "p1", name: "多菌灵", available: true, purchaseText: "口令", ...options });
/**
 * A photo match gets the full card with its reject button; the status “rejected” turns the same
 * reference into the note.
 */
const match = (options: ProductInfoOptions = {}, status = "active") =>
  new ChatProductRef({ id: "r1", kind: "photo_match", status, product: product(options) });

/**
 * Renders the card inside a navigator, which the rejection needs for its dialog and toasts, and
 * with a mock in place of the product opener. No `onReject` is given by default, so a test that
 * goes through the rejection must pass its own.
 */
function show(props: Partial<ProductUsageCardProps> & { productRef: ChatProductRef }) {
  const opener = vi.fn<ProductOpener>(async () => {});
  const onOpenCatalogue = vi.fn();
  const harness = renderNavigator(() => (
    <ProductOpenerContext.Provider value={opener}>
      <ProductUsageCard onOpenCatalogue={onOpenCatalogue} {...props} />
    </ProductOpenerContext.Provider>
  ));
  // A test that passes its own `onOpenCatalogue` must check that one: the props are spread after
  // the default, and the mock returned here would go uncalled.
  return { ...harness, opener, onOpenCatalogue };
}

describe("usageSections", () => {
  // Sections are compared as “title=body” strings in one list, so a wrong order, a missing section
  // or an extra one fails as well as a wrong body.
  it.each<{ name: string; options: ProductInfoOptions; sections: string[] }>([
    {
      name: "every section, variants only without a spec",
      options: {
        attributes: [new ProductAttribute("含量", "50%"), new ProductAttribute("剂型", "粉剂")],
        variants: ["100g", "500g"],
        usageText: "稀释 800 倍",
        suitableCrops: "番茄",
        precautions: "避开高温",
        safetyInterval: "7 天",
      },
      sections: [
        "商品参数=含量：50%\n剂型：粉剂",
        "规格选项=100g、500g",
        "用法用量=稀释 800 倍",
        "适用作物=番茄",
        "注意事项=避开高温",
        "安全间隔期=7 天",
      ],
    },
    { name: "a spec hides the variants", options: { spec: "500g", variants: ["100g"] }, sections: [] },
    { name: "blank bodies are left out", options: { usageText: "  ", precautions: "" }, sections: [] },
  ])("$name", ({ options, sections }) => {
    expect(usageSections(product(options)).map((s) => `${s.title}=${s.body}`)).toEqual(sections);
  });
});

describe("ProductUsageCard", () => {
  it("shows a rejected reference as a note only", () => {
    show({ productRef: match({}, "rejected") });
    expect(screen.getByText("已标记不是此商品")).toBeTruthy();
    // No button at all: neither opening nor a second rejection is offered once the reference is
    // rejected.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows another kind of reference as a recommendation card", async () => {
    const ref = new ChatProductRef({ id: "r2", kind: "recommendation", product: product() });
    const { onOpenCatalogue } = show({ productRef: ref });
    await userEvent.click(screen.getByRole("button", { name: "查看更多商品" }));
    // The callback gets the product and not the reference around it.
    expect(onOpenCatalogue).toHaveBeenCalledWith(ref.product);
  });

  // The blank brand must drop out together with its separator: " " and "500g" give "500g", not " ·
  // 500g".
  it.each<{ name: string; options: ProductInfoOptions; header: string | null }>([
    { name: "brand and spec", options: { brand: "绿园", spec: "500g" }, header: "绿园 · 500g" },
    { name: "a blank brand and a spec", options: { brand: " ", spec: "500g" }, header: "500g" },
    { name: "neither", options: {}, header: null },
  ])("header with $name", ({ options, header }) => {
    show({ productRef: match(options) });
    const card = screen.getByTestId("product-usage-card");
    expect(within(card).getByText("多菌灵")).toBeTruthy();
    // With neither part there is no header text to look for, so the missing “·” shows that no
    // separator was drawn alone.
    if (header) expect(within(card).getByText(header)).toBeTruthy();
    else expect(card.textContent).not.toContain("·");
  });

  it("opens a purchasable match in Taobao; one that cannot be bought offers only the rejection", async () => {
    const { opener } = show({ productRef: match() });
    await userEvent.click(screen.getByRole("button", { name: "打开淘宝" }));
    expect(opener).toHaveBeenCalledTimes(1);
    // Takes the first card away before the second is rendered; its two buttons would otherwise be
    // in the list checked below.
    cleanup();

    show({ productRef: match({ available: false }) });
    // Compares the full list of buttons, which proves that “打开淘宝” is gone and that nothing else
    // took its place.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["不是这个"]);
  });

  it("sends nothing when the rejection is cancelled", async () => {
    const onReject = vi.fn(async () => undefined);
    show({ productRef: match(), onReject });
    await userEvent.click(screen.getByRole("button", { name: "不是这个" }));
    const dialog = screen.getByRole("dialog", { name: "不是这个商品？" });
    // Searched within the dialog, as its buttons lie over a card that has buttons of its own.
    await userEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(onReject).not.toHaveBeenCalled();
  });

  it("shows “提交中…” while rejecting and toasts a failure, leaving the card enabled", async () => {
    // Resolves the pending rejection from outside, so the test can look at the card while the call
    // is still open. The `!` is needed because the assignment happens inside the promise callback,
    // where the compiler does not follow it.
    let finish!: (value: ChatProductRef | undefined) => void;
    const onReject = vi.fn(() => new Promise<ChatProductRef | undefined>((resolve) => (finish = resolve)));
    show({ productRef: match(), onReject });

    await userEvent.click(screen.getByRole("button", { name: "不是这个" }));
    // The dialog's confirm button has the same name as the card's button, so the query is limited
    // to the dialog.
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "不是这个" }));
    expect(onReject).toHaveBeenCalledWith("r1");
    expect((screen.getByRole("button", { name: "提交中…" }) as HTMLButtonElement).disabled).toBe(true);

    // Undefined is how `onReject` reports a failure without throwing. `act` lets the awaiting code
    // and its state updates finish before the checks.
    await act(async () => finish(undefined));
    expect(screen.getByText("操作失败，请稍后重试")).toBeTruthy();
    expect(screen.getByRole("button", { name: "不是这个" })).toBeTruthy();
  });

  it("re-enables the card when the rejection throws", async () => {
    // Unlike the undefined result above, a throw leaves `reject` through its finally block and
    // ends in the catch of the tap handler.
    const onReject = vi.fn(async (): Promise<ChatProductRef | undefined> => {
      throw new Error("bug");
    });
    show({ productRef: match(), onReject });
    await userEvent.click(screen.getByRole("button", { name: "不是这个" }));
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "不是这个" }));
    // Waits for the button, since the card comes back only after the failed promise has passed
    // through the finally block.
    expect(await screen.findByRole("button", { name: "不是这个" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "提交中…" })).toBeNull();
  });
});
