import { ProductInfo } from "./chat_answer_parts.ts";
import { objectsLeavingOutUnreadable, reqInt, textsStrict, type JsonObject } from "./json.ts";

function reqList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

/** One page of the product catalogue. */
export class ProductPage {
  readonly items: readonly ProductInfo[];
  /** Products that match over all pages. */
  readonly total: number;
  readonly categories: readonly string[];

  constructor(options: { items: readonly ProductInfo[]; total: number; categories: readonly string[] }) {
    this.items = options.items;
    this.total = options.total;
    this.categories = options.categories;
  }

  static fromJson(json: JsonObject): ProductPage {
    return new ProductPage({
      // Everything the catalogue lists can be bought, whatever the item says; one product
      // that cannot be read is left out rather than hiding the page.
      items: objectsLeavingOutUnreadable(reqList(json, "items"), "product", (item) =>
        ProductInfo.fromJson({ ...item, available: true }),
      ),
      total: reqInt(json, "total"),
      categories: textsStrict(reqList(json, "categories"), "categories"),
    });
  }
}
