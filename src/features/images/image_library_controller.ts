import { logWarn } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { Generation } from "../../core/state/generation.ts";
import { AppDateFilter } from "../../core/ui/app_date_filter.ts";
import {
  ChatImageAttachment,
  type ChatImageItem,
  type ChatImagePage,
} from "../../domain/models/conversation.ts";
import type { ImageLibraryApi } from "../shared/page_props.ts";

/** Images asked for per page. */
export const IMAGE_PAGE_SIZE = 30;
/** A further page loads once the grid is scrolled to within this distance of its end. */
export const LOAD_MORE_DISTANCE = 200;

/**
 * The image library's list: the search text and date filter in force, the loaded images
 * and the selection. Every first-page load starts a new generation; pages asked for under
 * an older search or filter are dropped when they arrive.
 */
export class ImageLibraryController extends ChangeNotifier {
  private readonly api: ImageLibraryApi;
  private readonly now: () => Date;
  private readonly generation = new Generation();
  private _query = "";
  private _filter = AppDateFilter.all;
  private _items: readonly ChatImageItem[] = [];
  private _total = 0;
  private _loading = true;
  private _loadingMore = false;
  private _error = false;
  private readonly _selected = new Map<string, ChatImageItem>();

  constructor(options: { api: ImageLibraryApi; now?: () => Date }) {
    super();
    this.api = options.api;
    this.now = options.now ?? (() => new Date());
  }

  get query(): string {
    return this._query;
  }
  get filter(): AppDateFilter {
    return this._filter;
  }
  get items(): readonly ChatImageItem[] {
    return this._items;
  }
  get total(): number {
    return this._total;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get error(): boolean {
    return this._error;
  }
  /** A search text or a date preset narrows the list. */
  get filtered(): boolean {
    return this._query !== "" || this._filter.preset !== "all";
  }

  isSelected(item: ChatImageItem): boolean {
    return this._selected.has(item.storageKey);
  }
  get selectedCount(): number {
    return this._selected.size;
  }

  /** The first page under the search and filter in force; the selection is kept. */
  async load(): Promise<void> {
    const token = this.generation.next();
    this.update(() => {
      this._loading = true;
      this._error = false;
      // A further page of the old list is void; a new one may start once this one is in.
      this._loadingMore = false;
    });
    try {
      const page = await this.fetchPage(0);
      if (this.disposed || !this.generation.isCurrent(token)) return;
      this._items = page.items;
      this._total = page.total;
    } catch (error) {
      if (this.disposed || !this.generation.isCurrent(token)) return;
      logWarn("ImageLibrary", "image library load failed", error);
      this._error = true;
    }
    this.update(() => (this._loading = false));
  }

  /** Near the end of the grid: the next page. */
  maybeLoadMore(offset: number, maxScrollExtent: number): void {
    if (offset < maxScrollExtent - LOAD_MORE_DISTANCE) return;
    this.loadMore().catch((error: unknown) => logWarn("ImageLibrary", "load more failed", error));
  }

  async loadMore(): Promise<void> {
    if (this._loadingMore || this._loading || this._items.length >= this._total) return;
    const token = this.generation.value;
    this.update(() => (this._loadingMore = true));
    try {
      const page = await this.fetchPage(this._items.length);
      if (this.disposed || !this.generation.isCurrent(token)) return;
      this._items = [...this._items, ...page.items];
      this._total = page.total;
    } catch (error) {
      // The next scroll near the end tries again.
      if (this.disposed || !this.generation.isCurrent(token)) return;
      logWarn("ImageLibrary", "further page failed", error);
    }
    this.update(() => (this._loadingMore = false));
  }

  /** One page under the search and filter in force now. */
  private fetchPage(offset: number): Promise<ChatImagePage> {
    const { from, to } = this._filter.resolve(this.now());
    return this.api.listChatImages(IMAGE_PAGE_SIZE, {
      query: this._query,
      dateFrom: from,
      dateTo: to,
      offset,
    });
  }

  /** The debounced, trimmed search text; a change reloads. */
  search(text: string): void {
    if (this.disposed || text === this._query) return;
    this._query = text;
    this.load().catch((error: unknown) => logWarn("ImageLibrary", "search failed", error));
  }

  selectFilter(filter: AppDateFilter): void {
    const current = this._filter;
    if (
      filter.preset === current.preset &&
      sameTime(filter.start, current.start) &&
      sameTime(filter.end, current.end)
    ) {
      return;
    }
    this._filter = filter;
    this.load().catch((error: unknown) => logWarn("ImageLibrary", "filter failed", error));
  }

  toggleSelect(item: ChatImageItem): void {
    this.update(() => {
      if (this._selected.has(item.storageKey)) this._selected.delete(item.storageKey);
      else this._selected.set(item.storageKey, item);
    });
  }

  /** The chosen images in the order they were chosen, as the service knows them. */
  selection(): ChatImageAttachment[] {
    return [...this._selected.values()].map(
      (item) => new ChatImageAttachment({ storageKey: item.storageKey, url: item.url }),
    );
  }
}

function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  return a?.getTime() === b?.getTime();
}
