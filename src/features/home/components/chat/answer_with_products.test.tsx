// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ChatCitation,
  ChatProductRef,
  CreatorVideo,
  ProductInfo,
} from "../../../../domain/models/chat_answer_parts.ts";
import { ChatMessage, ChatRole, type ChatMessageOptions } from "../../../../domain/models/chat_message.ts";
import { ProductOpenerContext } from "../../../products/product_launcher.tsx";
import { AnswerWithProducts } from "./answer_with_products.tsx";

afterEach(cleanup);

/**
 * Builds a reference that counts as an active recommendation unless `kind` or `status` says
 * otherwise. Leaving out `anchorOffset` makes an unanchored one.
 */
const productRef = (id: string, anchorOffset?: number, kind = "recommendation", status = "active") =>
  new ChatProductRef({
    id,
    kind,
    status,
    anchorOffset,
    product: new ProductInfo({ id: `p-${id}`, name: `商品${id}` }),
  });

const message = (text: string, options: Partial<ChatMessageOptions> = {}) =>
  new ChatMessage({ id: "m1", role: ChatRole.assistant, text, ...options });

/**
 * Renders with a stub product opener and returns the catalogue spy, so a test can check the
 * product it receives.
 */
function show(item: ChatMessage, onOpenCatalogue = vi.fn()) {
  const { container } = render(
    <ProductOpenerContext.Provider value={async () => {}}>
      <AnswerWithProducts
        message={item}
        onQuote={() => {}}
        onOpenVideo={() => {}}
        onOpenCatalogue={onOpenCatalogue}
      />
    </ProductOpenerContext.Provider>,
  );
  return { container, onOpenCatalogue };
}

/** Texts of paragraphs and ids of cards, in document order. */
function sequence(container: HTMLElement): string[] {
  // A selector list returns its matches in document order, not selector order, so paragraphs and
  // cards come out interleaved as they are on the page.
  return [...container.querySelectorAll("p, [data-testid^='product-ref-']")].map((e) =>
    e.tagName === "P" ? (e.textContent ?? "") : (e.getAttribute("data-testid") ?? ""),
  );
}

describe("AnswerWithProducts.handles", () => {
  // The first row is the base case, and each later row changes one thing that must switch the
  // product layout off: streaming, an error, only photo matches, or only rejected items.
  it.each<{ name: string; item: ChatMessage; handles: boolean }>([
    {
      name: "a complete answer with a recommendation",
      item: message("a", { productRefs: [productRef("1")] }),
      handles: true,
    },
    {
      name: "a streaming answer",
      item: message("a", { productRefs: [productRef("1")], streaming: true }),
      handles: false,
    },
    {
      name: "a failed answer",
      item: message("a", { productRefs: [productRef("1")], isError: true }),
      handles: false,
    },
    {
      name: "only photo matches",
      item: message("a", { productRefs: [productRef("1", 0, "photo_match")] }),
      handles: false,
    },
    {
      name: "only rejected recommendations",
      item: message("a", { productRefs: [productRef("1", 0, "rec", "rejected")] }),
      handles: false,
    },
  ])("$name: $handles", ({ item, handles }) => {
    expect(AnswerWithProducts.handles(item)).toBe(handles);
  });
});

describe("AnswerWithProducts", () => {
  // In this text the first paragraph covers offsets 0 to 2, the second 5 to 7 and the third 10 to
  // 12. Anchor 3, right after the first paragraph, still belongs to it, and anchor 5 opens the
  // second. The references are passed out of order, so the result depends on the anchors, and the
  // photo match gets no card although it has an anchor.
  it("places each card after the block its anchor falls in; unanchored ones last", () => {
    const { container } = show(
      message("第一段\n\n第二段\n\n第三段", {
        productRefs: [
          productRef("late"),
          productRef("b", 5),
          productRef("a", 3),
          productRef("photo", 0, "photo_match"),
        ],
      }),
    );
    expect(sequence(container)).toEqual([
      "第一段",
      "product-ref-a",
      "第二段",
      "product-ref-b",
      "第三段",
      "product-ref-late",
    ]);
  });

  // In the raw text the answer starts at offset 17, after 7 characters of opening tag, 2 of
  // reasoning and 8 of closing tag. Anchor 11 lies inside the closing tag, yet the card must still
  // follow the answer's paragraph.
  it("shows the finished reasoning panel first and the sources last, each once", () => {
    const video = new CreatorVideo({ id: "v", creatorId: "c", title: "示范" });
    const { container } = show(
      message("<think>推理</think>答案", {
        productRefs: [productRef("1", 11)],
        citations: [
          new ChatCitation({ libraryType: "video_recommendation", video }),
          new ChatCitation({ libraryType: "reviewed_gardening" }),
        ],
      }),
    );
    // The exact list guards against a second panel: the text parts must not repeat the reasoning
    // that is drawn ahead of them.
    expect(screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"))).toEqual([
      "模型已完成深度思考",
    ]);
    // One match means the citations went to the closing sources part alone and were not copied to
    // the text parts as well.
    expect(screen.getAllByText("相关视频")).toHaveLength(1);
    expect(screen.getAllByText("权威依据")).toHaveLength(1);
    expect(sequence(container)).toEqual(["答案", "product-ref-1"]);
  });

  // A block with blank text draws no response but must keep its cards, or the recommendation would
  // be lost.
  it("still shows the cards of an answer with no visible text", () => {
    const { container } = show(message("", { productRefs: [productRef("1", 0)] }));
    expect(sequence(container)).toEqual(["product-ref-1"]);
  });

  // With the only reference rejected, the message goes unsplit to `AssistantResponse`, so both
  // paragraphs appear and no card does.
  it("draws an answer without active recommendations whole, without cards", () => {
    const { container } = show(
      message("第一段\n\n第二段", { productRefs: [productRef("1", 0, "rec", "rejected")] }),
    );
    expect(sequence(container)).toEqual(["第一段", "第二段"]);
  });

  it("opens the catalogue from a card with its product", async () => {
    const ref = productRef("1", 0);
    const { onOpenCatalogue } = show(message("段落", { productRefs: [ref] }));
    // The card's button calls `onMore`, which is wired straight to `onOpenCatalogue`, so the spy
    // receives the reference's product.
    await userEvent.click(screen.getByRole("button", { name: "查看更多商品" }));
    expect(onOpenCatalogue).toHaveBeenCalledWith(ref.product);
  });
});

describe("AnswerWithProducts as one document", () => {
  // The definitions of both footnotes and of the link stand at the end of the text, while their
  // uses are in earlier blocks. Drawing each block as an independent document would leave those
  // uses unresolved.
  it("resolves references across parts and puts the footnotes after the last text, before its cards", () => {
    const text =
      "叶片发黄[^1]，见[指南][g]。\n\n再看叶背[^2]。\n\n[^1]: 缺氮。\n\n[^2]: 有虫。\n\n[g]: https://example.com";
    // `Array.from` splits by code point, so this is a count of characters up to the end of the
    // second paragraph. For this text it equals the UTF-16 length, since no character needs a
    // surrogate pair.
    const anchorAfterSecond = Array.from("叶片发黄[^1]，见[指南][g]。\n\n再看叶背[^2]。").length;
    const { container } = show(
      message(text, {
        productRefs: [productRef("a", 0), productRef("b", anchorAfterSecond), productRef("c")],
      }),
    );
    // The footnotes' own paragraphs match `p` too, so the list holds more than the answer's text.
    // That is why only its first two entries are compared exactly and the rest by relative
    // position.
    const order = [...container.querySelectorAll("p, section, [data-testid^='product-ref-']")].map((e) =>
      e.tagName === "SECTION"
        ? "footnotes"
        : e.tagName === "P"
          ? (e.textContent ?? "")
          : e.getAttribute("data-testid"),
    );
    expect(order.filter((item) => item === "footnotes")).toHaveLength(1);
    // The digit after "叶片发黄" is the text of the footnote marker, and the link shows as "指南"
    // without brackets, so both references were resolved in the first part.
    expect(order.slice(0, 2)).toEqual(["叶片发黄1，见指南。", "product-ref-a"]);
    expect(order.indexOf("再看叶背2。")).toBeGreaterThan(order.indexOf("product-ref-a"));
    // The last part with text holds the definitions; its cards come after the footnotes.
    const footnotes = order.indexOf("footnotes");
    expect(footnotes).toBeGreaterThan(order.indexOf("再看叶背2。"));
    // The unanchored card belongs to the last block and must come after the footnotes, not between
    // them and the text.
    expect(order.indexOf("product-ref-c")).toBeGreaterThan(footnotes);
    expect(container.querySelector("section")?.textContent).toContain("缺氮。");
    expect(container.querySelector("section")?.textContent).toContain("有虫。");
  });
});
