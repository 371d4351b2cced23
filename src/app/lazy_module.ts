import { logWarn } from "../core/logger.ts";
import { ChangeNotifier } from "../core/state/change_notifier.ts";

/**
 * Code in a chunk of its own, fetched on first need: one fetch at a time, the module kept
 * once it came. A fetch that fails (offline) is reported through `failed` and kept nowhere,
 * so the next `load` fetches again.
 */
export class LazyModule<T> extends ChangeNotifier {
  private _module: T | undefined;
  private _failed = false;
  private fetching: Promise<void> | undefined;

  constructor(
    private readonly fetchModule: () => Promise<T>,
    private readonly what: string,
  ) {
    super();
  }

  /** The module, once it has been fetched. */
  get module(): T | undefined {
    return this._module;
  }

  /** The last fetch failed and none is running. */
  get failed(): boolean {
    return this._failed;
  }

  /** Fetches the module unless it is here or on its way; never rejects. */
  load(): Promise<void> {
    if (this._module !== undefined) return Promise.resolve();
    this.fetching ??= this.fetch();
    return this.fetching;
  }

  private async fetch(): Promise<void> {
    if (this._failed) this.update(() => (this._failed = false));
    try {
      const module = await this.fetchModule();
      this.update(() => (this._module = module));
    } catch (error) {
      logWarn("LazyModule", `${this.what} could not be loaded`, error);
      this.update(() => (this._failed = true));
    } finally {
      this.fetching = undefined;
    }
  }
}
