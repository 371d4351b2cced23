/*
 * Reads the public product catalogue, either a page of it or a single product. Both methods go
 * through `get`, which returns the status and text without judging them; each method then picks
 * its own failure message and hands the parsed JSON to its model. No state is kept between calls.
 */
import { parseJson, readReply } from "../../core/errors.ts";
import { withAbortingTimeout } from "../../core/state/with_timeout.ts";
import { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import { asJsonObject } from "../../domain/models/json.ts";
import { ProductPage } from "../../domain/models/product_page.ts";
import type { ApiContext } from "./internal/api_context.ts";
import { readText } from "../../core/http/http_client.ts";
import { buildUrl, pathSegment, type QueryValue } from "../../core/http/url.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

export const PRODUCT_TIMEOUT_MS = 90_000;
/**
 * Goes out with each list request, so 24 products make one page of 20 and one of 4.
 */
export const PRODUCT_PAGE_SIZE = 20;

/** "default", "hot", "price_asc" or "price_desc". */
export type ProductSort = "default" | "hot" | "price_asc" | "price_desc";

/** The public product catalogue; its requests carry no token. */
export class ProductApi {
  constructor(private readonly context: ApiContext) {}

  /**
   * The status and, for a 200, the body read as UTF-8 (whatever the reply declares). The
   * limit covers the whole reply, body included, and gives up the request when it passes.
   */
  private get(
    path: string,
    query: ReadonlyArray<readonly [string, QueryValue]> = [],
  ): Promise<{ status: number; text: string }> {
    return withAbortingTimeout(PRODUCT_TIMEOUT_MS, async (signal) => {
      // No headers are passed, which is what keeps a signed-in user's token out of these requests.
      const response = await this.context.httpClient.send(
        { method: "GET", url: buildUrl(this.context.url(path), "", query) },
        signal,
      );
      if (response.status !== 200) {
        response.cancel();
        // Returned rather than thrown, so that each caller can word the failure itself. The empty
        // text is only a filler: callers must check the status before parsing.
        return { status: response.status, text: "" };
      }
      return { status: 200, text: await readText(response, "utf-8") };
    });
  }

  async listProducts(
    category: string | undefined,
    page: number,
    search: string | undefined,
    sort: ProductSort,
  ): Promise<ProductPage> {
    // A search of blanks trims to an empty string, which is falsy and is sent as no search at all.
    const q = search?.trim();
    const reply = await this.get("/api/v1/products", [
      ["category", category],
      ["q", q ? q : undefined],
      ["sort", sort],
      ["page", page],
      ["page_size", PRODUCT_PAGE_SIZE],
    ]);
    if (reply.status !== 200) throw new VerdelApiException("无法加载商品", { statusCode: reply.status });
    // Parsed outside `readReply`, so text that is not JSON fails with the parser's own error,
    // without the message below.
    const json = parseJson(reply.text);
    return readReply("无法加载商品：响应无效", () => ProductPage.fromJson(asJsonObject(json, "reply")));
  }

  async loadProduct(productId: string): Promise<ProductInfo> {
    const reply = await this.get(`/api/v1/products/${pathSegment(productId)}`);
    if (reply.status !== 200) {
      // A 404 tells the user that the product is gone; other statuses may pass, so they get the
      // general loading message.
      const message = reply.status === 404 ? "商品已下架或不存在" : "商品详情加载失败";
      throw new VerdelApiException(message, { statusCode: reply.status });
    }
    const json = parseJson(reply.text);
    return readReply("商品详情加载失败", () => ProductInfo.fromJson(asJsonObject(json, "reply")));
  }
}
