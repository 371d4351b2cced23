/*
 * Answers product searches and single lookups from one seeded list that these handlers only read.
 * A search is checked first, then narrowed by text, then by category, then sorted and cut to a
 * page.
 */
import { sendError, sendJson } from "../http_helpers.ts";
import { categories, productWire, seedProducts, type StoredProduct } from "../seed/product_seed.ts";
import type { StandinServer } from "../server.ts";

export function productSlice(server: StandinServer): { products: StoredProduct[] } {
  return server.state.slice("products", () => ({ products: seedProducts() }));
}

/**
 * The default comparator calls everything equal, and since sort is stable the seeded order
 * remains.
 */
const sorts: Record<string, (a: StoredProduct, b: StoredProduct) => number> = {
  default: () => 0,
  hot: (a, b) => b.sales - a.sales,
  price_asc: (a, b) => a.price - b.price,
  price_desc: (a, b) => b.price - a.price,
};

export function registerProductRoutes(server: StandinServer): void {
  server.route("GET", "/api/v1/products", (req, res) => {
    const params = req.searchParams;
    const category = params.get("category");
    const q = params.get("q");
    const sort = sorts[params.get("sort") ?? "default"];
    const page = Number(params.get("page") ?? "1");
    const pageSize = Number(params.get("page_size") ?? "20");
    if (!sort) return sendError(res, 422, "unknown sort");
    // Number turns text such as "abc" into NaN, which fails the integer test and gets 422 instead
    // of an odd slice.
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 50) {
      return sendError(res, 422, "invalid paging");
    }
    if (category !== null && !categories.includes(category)) return sendError(res, 422, "unknown category");
    // A missing or empty q matches everything; otherwise the match is case-sensitive.
    const searched = productSlice(server).products.filter(
      (p) => !q || [p.name, p.brand, p.suitable_crops].some((text) => text.includes(q)),
    );
    // Sorting in place is harmless to the stored list, because filter has returned a new array.
    const matching = searched.filter((p) => category === null || p.category === category).sort(sort);
    // Page 2 of size 20 takes items 20 to 39; a page past the end is empty, while total still
    // counts all matches.
    sendJson(res, 200, {
      items: matching.slice((page - 1) * pageSize, page * pageSize).map(productWire),
      total: matching.length,
      // The categories that hold a product of this search, whatever category is chosen.
      categories: categories.filter((key) => searched.some((p) => p.category === key)),
    });
  });

  server.route("GET", "/api/v1/products/:id", (req, res) => {
    const found = productSlice(server).products.find((p) => p.id === req.params.id);
    if (!found) return sendError(res, 404, "product not found");
    sendJson(res, 200, productWire(found));
  });
}
