/*
 * Keeps the state behind a paged, filterable product list and notifies listeners when it changes.
 * The filter methods store their new value and call reload, which empties the list and hands over
 * to loadMore; loadMore asks the client for one page and passes the answer to apply, which merges
 * it and works out whether more follow. A generation number ties each request to the filters it
 * was sent with, so an answer that arrives after a filter change or after disposal is dropped.
 * Construction alone loads nothing; the owner has to call reload.
 */
import { logDebug } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { Generation } from "../../core/state/generation.ts";
import type { ProductSort } from "../../data/api/product_api.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import { track as trackEvent, type TelemetryProps } from "../../data/telemetry/telemetry_service.ts";
import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import type { ProductPage } from "../../domain/models/product_page.ts";

const TAG = "Products";

export type ProductCatalogueApi = Pick<ApiClient, "listProducts">;

export interface ProductCatalogueControllerOptions {
  client: ProductCatalogueApi;
  /** The product whose card opened the catalogue. */
  originProduct: ProductInfo;
  /** Telemetry; the process-wide service when absent. */
  track?: (event: string, props: TelemetryProps) => void;
}

/** The first page's items: the origin product first when it belongs there, then the page without repeats. */
export function mergeProducts(
  shown: readonly ProductInfo[],
  received: readonly ProductInfo[],
  lead: ProductInfo | undefined,
): ProductInfo[] {
  // With a lead the shown items are dropped, so a lead is right only for a first page. Lead X and
  // received [A, X, B] give [X, A, B].
  const items = lead ? [lead] : [...shown];
  const ids = new Set(items.map((item) => item.id));
  for (const product of received) {
    if (ids.has(product.id)) continue;
    ids.add(product.id);
    items.push(product);
  }
  return items;
}

/**
 * One opening of the product catalogue: filters, the products received so far and the
 * paging. Every filter change starts a new generation, whose pages void the older ones.
 */
export class ProductCatalogueController extends ChangeNotifier {
  private readonly client: ProductCatalogueApi;
  readonly originProduct: ProductInfo;
  private readonly track: (event: string, props: TelemetryProps) => void;
  private readonly generation = new Generation();

  private _category: string | undefined;
  private _sort: ProductSort = "default";
  private _search = "";
  private _items: readonly ProductInfo[] = [];
  private _categories: readonly string[] = [];
  private _loading = false;
  private _failed = false;
  private _hasMore = true;
  private page = 0;
  /**
   * Counts items as received, before repeats are removed, because it is compared with the
   * service's total; the length of `_items` can differ through the origin product or repeats.
   */
  private loaded = 0;

  constructor(options: ProductCatalogueControllerOptions) {
    super();
    this.client = options.client;
    this.originProduct = options.originProduct;
    this.track = options.track ?? trackEvent;
    this._category = options.originProduct.category;
  }

  get category(): string | undefined {
    return this._category;
  }
  get sort(): ProductSort {
    return this._sort;
  }
  get search(): string {
    return this._search;
  }
  get items(): readonly ProductInfo[] {
    return this._items;
  }
  /** The category keys the last received page offered. */
  get categories(): readonly string[] {
    return this._categories;
  }
  get loading(): boolean {
    return this._loading;
  }
  get failed(): boolean {
    return this._failed;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }

  get hasFilter(): boolean {
    return this._category !== undefined || this._sort !== "default" || this._search !== "";
  }

  /** Starts a new generation and loads its first page. */
  async reload(): Promise<void> {
    this.generation.next();
    this.page = 0;
    this.loaded = 0;
    this._items = [];
    this._hasMore = true;
    // Clears the flag a still running older request left set; otherwise loadMore would return at
    // once and the new filters would load nothing.
    this._loading = false;
    await this.loadMore();
  }

  /** Loads the next page, unless one is loading or the last has come. */
  async loadMore(): Promise<void> {
    if (this._loading || !this._hasMore || this.disposed) return;
    // Taken before the await, to be compared afterwards with a generation that may have moved on.
    const token = this.generation.value;
    this.update(() => {
      this._loading = true;
      this._failed = false;
    });
    let answer: ProductPage;
    try {
      answer = await this.client.listProducts(
        this._category,
        this.page + 1,
        this._search === "" ? undefined : this._search,
        this._sort,
      );
    } catch (error) {
      // A stale failure must leave the flags alone: they already describe the newer generation's
      // request. On a current failure `page` stays as it was, so the next loadMore asks for the
      // same page again.
      if (this.disposed || !this.generation.isCurrent(token)) return;
      logDebug(TAG, "page failed", error);
      this.update(() => {
        this._failed = true;
        this._loading = false;
      });
      return;
    }
    if (this.disposed || !this.generation.isCurrent(token)) return;
    this.update(() => this.apply(answer));
  }

  private apply(answer: ProductPage): void {
    this.page += 1;
    this.loaded += answer.items.length;
    this._categories = answer.categories;
    const origin = this.originProduct;
    // The origin leads under its own category or all categories, but not in a search. It may also
    // come in this page or a later one; mergeProducts then skips it.
    const leadsFirstPage =
      this.page === 1 &&
      this._search === "" &&
      origin.available &&
      answer.categories.includes(origin.category) &&
      (this._category === undefined || this._category === origin.category);
    this._items = mergeProducts(this._items, answer.items, leadsFirstPage ? origin : undefined);
    // An empty page ends the paging even if the total promises more. With a total of 3 and one
    // item per page, `loaded` goes 1, 2, 3 and the third page sets this to false.
    this._hasMore = answer.items.length > 0 && this.loaded < answer.total;
    this._loading = false;
  }

  /** `key` undefined: all categories. */
  async selectCategory(key: string | undefined): Promise<void> {
    if (key === this._category) return;
    this.track("filter_use", { page: "product_list", filter: "category" });
    this._category = key;
    await this.reload();
  }

  async selectSortOption(key: ProductSort): Promise<void> {
    if (key === this._sort) return;
    this.track("filter_use", { page: "product_list", filter: "sort" });
    this._sort = key;
    await this.reload();
  }

  async selectSearch(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === this._search) return;
    this._search = trimmed;
    await this.reload();
  }

  /** Back to all categories, the default order and no search. */
  async clearFilters(): Promise<void> {
    if (!this.hasFilter) return;
    this._category = undefined;
    this._sort = "default";
    this._search = "";
    await this.reload();
  }
}
