import { describe, expect, it } from "vitest";
import {
  AnswerFeedback,
  ChatCitation,
  ChatFactProposal,
  ChatProductRef,
  CitationBadge,
  ProductAttribute,
  ProductInfo,
  citationBadge,
  citationsFromJson,
  factProposalsFromJson,
  productRefsFromJson,
} from "./chat_answer_parts.ts";
import type { JsonObject } from "./json.ts";

const video = {
  id: "v1",
  creator_id: "c1",
  title: "番茄打顶",
  cover_url: "https://c/1.jpg",
  duration_seconds: 61.9,
};

describe("ChatCitation.fromJson", () => {
  it("reads the kept members and a complete video leniently", () => {
    const citation = ChatCitation.fromJson({
      authority_level: "official",
      library_type: "reviewed_gardening",
      dataset_name: "d",
      score: 0.8,
      video: { ...video, description: 3, category: [] },
    });
    expect(citation.authorityLevel).toBe("official");
    expect(citation.libraryType).toBe("reviewed_gardening");
    expect(citation.video).toMatchObject({
      id: "v1",
      creatorId: "c1",
      title: "番茄打顶",
      durationSeconds: 61,
    });
    expect(citation.video?.coverUrl).toBe("https://c/1.jpg");
    expect(citation.video?.description).toBeUndefined();
  });

  it.each([
    ["without creator_id", { id: "v1", title: "t" }],
    ["with a numeric id", { id: 1, creator_id: "c1", title: "t" }],
    ["that is not an object", "v1"],
    ["that is a list", [video]],
    ["that is null", null],
  ])("drops a video %s and keeps the citation", (_case, value) => {
    const citation = ChatCitation.fromJson({ library_type: "x", video: value });
    expect(citation.video).toBeUndefined();
    expect(citation.libraryType).toBe("x");
  });

  it.each([
    ["authority_level", 1],
    ["library_type", true],
    ["dataset_name", 5],
    ["document_name", {}],
    ["segment_id", 7],
    ["content", []],
    ["source_type", 1],
    ["review_status", 1],
    ["version", 2],
    ["score", "0.9"],
  ])("fails when %s has the wrong kind", (key, value) => {
    expect(() => ChatCitation.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it("counts null as absent", () => {
    expect(ChatCitation.fromJson({ authority_level: null, score: null, content: null })).toEqual(
      new ChatCitation(),
    );
  });
});

describe("citationBadge", () => {
  it.each([
    [{ libraryType: "creator_experience", authorityLevel: "official" }, CitationBadge.experience],
    [{ libraryType: "reviewed_gardening", authorityLevel: "experience" }, CitationBadge.experience],
    [{ libraryType: "reviewed_gardening" }, CitationBadge.authority],
    [{ authorityLevel: "official" }, CitationBadge.authority],
    [{ authorityLevel: "academic" }, CitationBadge.authority],
    [{ authorityLevel: "professional" }, CitationBadge.authority],
    [{ authorityLevel: "community" }, undefined],
    [{}, undefined],
  ])("%o gives %s", (fields, expected) => {
    expect(citationBadge(new ChatCitation(fields))).toBe(expected);
  });
});

describe("ChatFactProposal.fromJson", () => {
  it("keeps the object it was read from, whatever its value", () => {
    const json = { id: "f1", fact_key: "sunlight", value: { hours: 6 }, confidence: 0.7, extra: 1 };
    expect(ChatFactProposal.fromJson(json).json).toBe(json);
  });

  it.each<[string, JsonObject]>([
    ["an absent id", { fact_key: "k" }],
    ["a numeric id", { id: 1 }],
    ["a numeric scope", { id: "f", scope: 1 }],
    ["a numeric status", { id: "f", status: 2 }],
    ["a text confidence", { id: "f", confidence: "high" }],
  ])("fails on %s", (_case, json) => {
    expect(() => ChatFactProposal.fromJson(json)).toThrow(TypeError);
  });
});

describe("ChatProductRef.fromJson", () => {
  it("defaults a reference without product to an empty product that cannot be bought", () => {
    const ref = ChatProductRef.fromJson({});
    expect(ref).toMatchObject({ id: "", kind: "", status: "active", anchorOffset: undefined });
    expect(ref.isRejected).toBe(false);
    expect(ref.product).toMatchObject({
      id: "",
      name: "",
      category: "other",
      available: false,
      attributes: [],
      variants: [],
    });
    expect(ref.product.canPurchase).toBe(false);
  });

  it.each(["精品", 3, [], null])(
    "reads a product member %j that is not an object as an empty object",
    (product) => {
      expect(ChatProductRef.fromJson({ product }).product).toEqual(new ProductInfo());
    },
  );

  it("reads its members", () => {
    const ref = ChatProductRef.fromJson({
      id: "r1",
      kind: "fertilizer",
      status: "rejected",
      anchor_offset: 12,
      product: { id: "p1", name: "缓释肥" },
    });
    expect(ref).toMatchObject({ id: "r1", kind: "fertilizer", anchorOffset: 12 });
    expect(ref.isRejected).toBe(true);
    expect(ref.product.name).toBe("缓释肥");
  });

  it.each<[string, JsonObject]>([
    ["a fractional anchor offset", { anchor_offset: 1.5 }],
    ["a text anchor offset", { anchor_offset: "3" }],
    ["a numeric id", { id: 5 }],
    ["a numeric status", { status: 1 }],
    ["a bad product member", { product: { name: 1 } }],
  ])("fails on %s", (_case, json) => {
    expect(() => ChatProductRef.fromJson(json)).toThrow(TypeError);
  });
});

describe("ProductInfo", () => {
  it("reads every member", () => {
    const product = ProductInfo.fromJson({
      id: "p1",
      name: "缓释肥",
      brand: "绿园",
      spec: "500g",
      category: "fertilizer",
      summary: "s",
      cover_url: "https://c",
      suitable_crops: "番茄",
      usage_text: "u",
      precautions: "p",
      safety_interval: "7天",
      purchase_text: "复制口令",
      price_text: "¥19",
      payment_text: "pay",
      item_id: "123",
      purchase_url: "https://buy",
      available: true,
      attributes: [{ name: "重量", value: "500g" }],
      variant_titles: ["小袋", "大袋"],
    });
    expect(product).toMatchObject({
      brand: "绿园",
      category: "fertilizer",
      suitableCrops: "番茄",
      safetyInterval: "7天",
      itemId: "123",
      purchaseUrl: "https://buy",
      available: true,
      attributes: [new ProductAttribute("重量", "500g")],
      variants: ["小袋", "大袋"],
    });
    expect(product.canPurchase).toBe(true);
  });

  it.each<[string, JsonObject, string[]]>([
    ["titles win over variant objects", { variant_titles: ["a"], variants: [{ title: "b" }] }, ["a"]],
    ["variant objects give their titles", { variants: [{ title: "b" }, { title: "c" }] }, ["b", "c"]],
    [
      "titles that are not a list fall back to the objects",
      { variant_titles: "a", variants: [{ title: "b" }] },
      ["b"],
    ],
    ["neither gives none", {}, []],
  ])("variants: %s", (_case, json, expected) => {
    expect(ProductInfo.fromJson(json).variants).toEqual(expected);
  });

  it.each<[string, JsonObject]>([
    ["a title that is not text", { variant_titles: ["a", 1] }],
    ["a variant that is not an object", { variants: ["a"] }],
    ["a variant without title", { variants: [{}] }],
    ["variants that are not a list", { variants: "a" }],
    ["an attribute that is not an object", { attributes: ["重量"] }],
    ["an attribute without value", { attributes: [{ name: "重量" }] }],
    ["attributes that are not a list", { attributes: {} }],
    ["a text availability", { available: "true" }],
    ["a numeric name", { name: 1 }],
    ["a numeric purchase address", { purchase_url: 1 }],
  ])("fails on %s", (_case, json) => {
    expect(() => ProductInfo.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ["available with a purchase text", { available: true, purchaseText: "口令" }, true],
    ["available with a purchase address", { available: true, purchaseUrl: "https://buy" }, true],
    ["available with both empty", { available: true, purchaseText: "", purchaseUrl: "" }, false],
    ["available with neither", { available: true }, false],
    ["not available", { available: false, purchaseText: "口令", purchaseUrl: "https://buy" }, false],
  ])("canPurchase %s", (_case, fields, expected) => {
    expect(new ProductInfo(fields).canPurchase).toBe(expected);
  });
});

describe("AnswerFeedback", () => {
  it("writes rating, reasons and comment in that order, always all three", () => {
    expect(JSON.stringify(new AnswerFeedback({ rating: "up" }).toJson())).toBe(
      '{"rating":"up","reasons":[],"comment":""}',
    );
    const dislike = AnswerFeedback.fromJson({ comment: "太笼统", reasons: ["不准确"], rating: "down" });
    expect(JSON.stringify(dislike.toJson())).toBe(
      '{"rating":"down","reasons":["不准确"],"comment":"太笼统"}',
    );
  });

  it("defaults absent and null members", () => {
    expect(AnswerFeedback.fromJson({ rating: "up", reasons: null, comment: null })).toEqual(
      new AnswerFeedback({ rating: "up" }),
    );
  });

  it.each<[string, JsonObject]>([
    ["an absent rating", {}],
    ["a null rating", { rating: null }],
    ["a numeric rating", { rating: 1 }],
    ["a reason that is not text", { rating: "down", reasons: ["a", 2] }],
    ["reasons that are not a list", { rating: "down", reasons: "a" }],
    ["a numeric comment", { rating: "down", comment: 0 }],
  ])("fails on %s", (_case, json) => {
    expect(() => AnswerFeedback.fromJson(json)).toThrow(TypeError);
  });
});

describe.each([
  ["citationsFromJson", citationsFromJson, { library_type: "x" }, { score: "high" }],
  ["factProposalsFromJson", factProposalsFromJson, { id: "f1" }, { id: 1 }],
  ["productRefsFromJson", productRefsFromJson, { id: "r1" }, { id: 1 }],
] as const)("%s", (_name, read, good, bad) => {
  it.each([undefined, null])("gives an empty list for %s", (value) => {
    expect(read(value)).toEqual([]);
  });

  it("skips entries that are not objects", () => {
    expect(read(["x", 1, null, [good], good])).toHaveLength(1);
  });

  it.each([{}, "list", 3])("fails on %j, which is not a list", (value) => {
    expect(() => read(value)).toThrow(TypeError);
  });

  it("fails on an object entry of the wrong shape", () => {
    expect(() => read([good, bad])).toThrow(TypeError);
  });
});
