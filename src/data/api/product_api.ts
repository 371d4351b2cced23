import { parseJson } from "../../core/errors.ts";
import { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import { asJsonObject } from "../../domain/models/json.ts";
import { ProductPage } from "../../domain/models/product_page.ts";
import type { ApiContext } from "./internal/api_context.ts";
import { readText, type HttpResponse } from "./internal/http_client.ts";
import { buildUrl, pathSegment, type QueryValue } from "./internal/url.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

export const PRODUCT_TIMEOUT_MS = 90_000;
export const PRODUCT_PAGE_SIZE = 20;

/** "default", "hot", "price_asc" or "price_desc". */
export type ProductSort = "default" | "hot" | "price_asc" | "price_desc";

/** The public product catalogue; its requests carry no token. */
export class ProductApi {
  constructor(private readonly context: ApiContext) {}

  private get(path: string, query: ReadonlyArray<readonly [string, QueryValue]> = []): Promise<HttpResponse> {
    return this.context.httpClient.send({
      method: "GET",
      url: buildUrl(this.context.url(path), "", query),
      timeoutMs: PRODUCT_TIMEOUT_MS,
    });
  }

  async listProducts(
    category: string | undefined,
    page: number,
    search: string | undefined,
    sort: ProductSort,
  ): Promise<ProductPage> {
    const q = search?.trim();
    const response = await this.get("/api/v1/products", [
      ["category", category],
      ["q", q ? q : undefined],
      ["sort", sort],
      ["page", page],
      ["page_size", PRODUCT_PAGE_SIZE],
    ]);
    if (response.status !== 200) {
      response.cancel();
      throw new VerdelApiException("无法加载商品", { statusCode: response.status });
    }
    // The catalogue is UTF-8 whatever the reply declares.
    return ProductPage.fromJson(asJsonObject(parseJson(await readText(response, "utf-8")), "reply"));
  }

  async loadProduct(productId: string): Promise<ProductInfo> {
    const response = await this.get(`/api/v1/products/${pathSegment(productId)}`);
    if (response.status !== 200) {
      response.cancel();
      const message = response.status === 404 ? "商品已下架或不存在" : "商品详情加载失败";
      throw new VerdelApiException(message, { statusCode: response.status });
    }
    return ProductInfo.fromJson(asJsonObject(parseJson(await readText(response, "utf-8")), "reply"));
  }
}
