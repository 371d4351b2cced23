// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProductInfo, type ProductInfoOptions } from "../../domain/models/chat_answer_parts.ts";
import { ProductOpenerContext, type ProductOpener } from "./product_launcher.tsx";
import { ProductRecommendationCard } from "./product_recommendation_card.tsx";

afterEach(cleanup);

/**
 * The defaults make a product that can be bought. Options are spread last, so an explicit
 * undefined, as for purchaseText below, really removes the default.
 */
const product = (options: ProductInfoOptions = {}) =>
  new ProductInfo({
    id: "p1",
    name: "缓释肥",
    category: "fertilizer",
    available: true,
    purchaseText: "口令",
    ...options,
  });

function show(item: ProductInfo) {
  // Provided through the context, this opener takes the place of the app's launcher, so the card
  // needs no app services here.
  const opener = vi.fn<ProductOpener>(async () => {});
  const onMore = vi.fn();
  render(
    <ProductOpenerContext.Provider value={opener}>
      <ProductRecommendationCard product={item} onMore={onMore} />
    </ProductOpenerContext.Provider>,
  );
  return { opener, onMore };
}

describe("ProductRecommendationCard", () => {
  it("hands a purchasable product to Taobao from its upper area; the button opens the catalogue", async () => {
    const item = product({ spec: "500g" });
    const { opener, onMore } = show(item);

    await userEvent.click(screen.getByRole("button", { name: /缓释肥/ }));
    expect(opener).toHaveBeenCalledTimes(1);
    // The second argument must be the very same object, not a copy; the first is the launch
    // context.
    expect(opener.mock.calls[0]?.[1]).toBe(item);
    // No navigator surrounds the card in this test, so being mounted is enough to count as shown.
    expect(opener.mock.calls[0]?.[0].isShown()).toBe(true);

    await userEvent.click(screen.getByRole("button", { name: "查看更多商品" }));
    expect(onMore).toHaveBeenCalledWith(item);
    // Still one call: the catalogue button's click must not also open the product.
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ProductInfoOptions]>([
    ["not available", { available: false }],
    ["without purchase text or address", { purchaseText: undefined, purchaseUrl: "" }],
  ])(
    "leaves the upper area inert for a product %s, the catalogue button still works",
    async (_name, options) => {
      const { opener, onMore } = show(product(options));
      // Found by its text, since the upper area has no button role when the product cannot be
      // bought.
      await userEvent.click(screen.getByText("缓释肥"));
      expect(opener).not.toHaveBeenCalled();
      // The full list of buttons proves that the upper area is not merely disabled but no button
      // at all.
      expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["查看更多商品"]);
      await userEvent.click(screen.getByRole("button", { name: "查看更多商品" }));
      expect(onMore).toHaveBeenCalledTimes(1);
    },
  );

  // The cases cover both parts, a missing spec, and an empty spec with a category outside the
  // table, whose key then stands in as its own label. No case may leave a stray separator.
  it.each<{ name: string; options: ProductInfoOptions; subtitle: string }>([
    { name: "spec and category", options: { spec: "500g" }, subtitle: "500g · 肥料" },
    { name: "no spec", options: {}, subtitle: "肥料" },
    { name: "empty spec, unknown category", options: { spec: "", category: "mulch" }, subtitle: "mulch" },
  ])("subtitle with $name", ({ options, subtitle }) => {
    show(product(options));
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it("shows price and payment texts only when present, and the placeholder without a cover address", () => {
    show(product({ priceText: "¥29.9", paymentText: "包邮", coverUrl: "" }));
    expect(screen.getByText("¥29.9")).toBeTruthy();
    expect(screen.getByText("包邮")).toBeTruthy();
    expect(screen.getByTestId("product-cover-placeholder")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
    // Removes the first card midway, so the queries below see only the second one and its missing
    // price text.
    cleanup();

    show(product({ coverUrl: "https://cdn.example.com/p.jpg" }));
    expect(screen.queryByText("¥29.9")).toBeNull();
    expect(document.querySelector("img")?.getAttribute("src")).toBe("https://cdn.example.com/p.jpg");
  });
});
