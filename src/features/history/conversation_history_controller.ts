import { errorText, isExpectedFailure } from "../../core/errors.ts";
import { logWarn } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { Generation } from "../../core/state/generation.ts";
import { AppDateFilter } from "../../core/ui/app_date_filter.ts";
import { SearchDebouncer } from "../../core/ui/search_debouncer.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import type { ConversationSummary } from "../../domain/models/conversation.ts";

export interface ConversationHistoryControllerOptions {
  api: Pick<ApiClient, "listConversations">;
}

/** The history list: the service's conversations for the current search text and date filter. */
export class ConversationHistoryController extends ChangeNotifier {
  private readonly api: Pick<ApiClient, "listConversations">;
  private readonly debouncer = new SearchDebouncer();
  private readonly loads = new Generation();
  private _conversations: readonly ConversationSummary[] = [];
  private _query = "";
  private _filter = AppDateFilter.all;
  private _loading = true;
  private _error: string | undefined;

  constructor(options: ConversationHistoryControllerOptions) {
    super();
    this.api = options.api;
  }

  get conversations(): readonly ConversationSummary[] {
    return this._conversations;
  }
  /** The trimmed search text of the last load. */
  get query(): string {
    return this._query;
  }
  get filter(): AppDateFilter {
    return this._filter;
  }
  get loading(): boolean {
    return this._loading;
  }
  get error(): string | undefined {
    return this._error;
  }
  /** Whether an empty list means "nothing matches" rather than "nothing yet". */
  get filtered(): boolean {
    return this._query !== "" || this._filter.preset !== "all";
  }

  /**
   * Loads the list for the current search text and filter. A load started later wins: an
   * older reply is dropped, and `loading` stays set until the newest load ends.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    const load = this.loads.next();
    this.update(() => {
      this._loading = true;
      this._error = undefined;
    });
    const { from, to } = this._filter.resolve();
    let list: ConversationSummary[] | undefined;
    let failure: string | undefined;
    try {
      list = await this.api.listConversations({
        query: this._query,
        ...(from ? { dateFrom: from } : {}),
        ...(to ? { dateTo: to } : {}),
      });
    } catch (error) {
      if (!isExpectedFailure(error)) {
        if (this.loads.isCurrent(load)) {
          this.update(() => {
            this._loading = false;
          });
        }
        throw error;
      }
      failure = errorText(error);
    }
    if (!this.loads.isCurrent(load)) return;
    this.update(() => {
      if (list) this._conversations = list;
      this._error = failure;
      this._loading = false;
    });
  }

  /** Every change of the search field; the list reloads 400 ms after typing pauses. */
  searchChanged(text: string): void {
    this.debouncer.call(text, (trimmed) => {
      if (this.disposed || trimmed === this._query) return;
      this.update(() => {
        this._query = trimmed;
      });
      this.reload();
    });
  }

  /** A new date filter; the same preset and dates again change nothing. */
  selectFilter(filter: AppDateFilter): void {
    const current = this._filter;
    if (
      filter.preset === current.preset &&
      filter.start?.getTime() === current.start?.getTime() &&
      filter.end?.getTime() === current.end?.getTime()
    )
      return;
    this.update(() => {
      this._filter = filter;
    });
    this.reload();
  }

  /** Starts a load; a programming error is logged, never swallowed silently. */
  reload(): void {
    this.load().catch((error: unknown) => logWarn("History", "history load failed", error));
  }

  override dispose(): void {
    this.debouncer.dispose();
    super.dispose();
  }
}
