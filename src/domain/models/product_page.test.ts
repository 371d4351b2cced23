/*
 * Checks how strictly a catalogue page is read: single bad products are dropped, while faults in
 * the page itself make it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductPage } from "./product_page.ts";

describe("ProductPage.fromJson", () => {
  // A product left out is logged.
  beforeEach(() => {
    // Keeps the expected warnings out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Gives `console.warn` back its real behaviour, so the spy does not outlive its test.
    vi.restoreAllMocks();
  });

  it("marks every item available whatever it says", () => {
    const page = ProductPage.fromJson({
      items: [
        { id: "p1", name: "有机肥", available: false, purchase_url: "https://example.com/p1" },
        { id: "p2", name: "营养土" },
      ],
      total: 42,
      categories: ["fertilizer", "substrate"],
    });
    // The first item says false and the second says nothing; both must come out true.
    expect(page.items.map((item) => item.available)).toEqual([true, true]);
    expect(page.items[0]?.canPurchase).toBe(true);
    expect(page.total).toBe(42);
    expect(page.categories).toEqual(["fertilizer", "substrate"]);
  });

  it("leaves out an item it cannot read and keeps the rest of the page", () => {
    const page = ProductPage.fromJson({
      items: [{ id: "p1", name: 7 }, 1, { id: "p2", name: "营养土", attributes: "x" }, { id: "p3" }],
      total: 4,
      categories: [],
    });
    // The first entry has a numeric name, the second is no object and the third has text for
    // attributes. `p3` shows that an id alone is enough.
    expect(page.items.map((item) => item.id)).toEqual(["p3"]);
    // The total comes from the input and is not recounted after items are dropped.
    expect(page.total).toBe(4);
  });

  // When none of the listed items can be read the page fails, rather than passing for an empty
  // catalogue.
  it.each<[string, Record<string, unknown>]>([
    ["no items", { total: 0, categories: [] }],
    ["only items it cannot read", { items: [{ name: 1 }, { id: 2 }], total: 2, categories: [] }],
    ["a decimal total", { items: [], total: 1.5, categories: [] }],
    ["no categories", { items: [], total: 0 }],
    ["a category that is not text", { items: [], total: 0, categories: ["seed", 2] }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => ProductPage.fromJson(json)).toThrow(TypeError);
  });
});
