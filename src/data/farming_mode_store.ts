import { FarmingMode } from "../domain/models/farming_mode.ts";
import type { PreferencesPort } from "../platform/ports/preferences_port.ts";

export const FARMING_MODE_KEY = "verdel.farming_mode";

// One store per preferences port: the process has one port, so its cache is process-wide,
// while tests that build their own in-memory preferences never share a cache.
const stores = new WeakMap<PreferencesPort, FarmingModeStore>();

/**
 * Keeps the chosen farming mode on the device and caches it for the life of the process.
 * Not tied to the account: guests and users share it, and a logout leaves it.
 */
export class FarmingModeStore {
  private _cached: FarmingMode | undefined;

  private constructor(private readonly preferences: PreferencesPort) {}

  /** The process-wide store over these preferences. */
  static of(preferences: PreferencesPort): FarmingModeStore {
    let store = stores.get(preferences);
    if (!store) {
      store = new FarmingModeStore(preferences);
      stores.set(preferences, store);
    }
    return store;
  }

  /** The cached mode, for views that cannot wait; absent until the first load or save. */
  get cached(): FarmingMode | undefined {
    return this._cached;
  }

  /** The cached mode, else the stored one (read once, then cached). */
  async load(): Promise<FarmingMode> {
    if (this._cached) return this._cached;
    const mode = FarmingMode.fromApi(this.preferences.getString(FARMING_MODE_KEY));
    this._cached = mode;
    return mode;
  }

  /** Makes the mode current at once, then stores it; a failed write still leaves it current. */
  async save(mode: FarmingMode): Promise<void> {
    this._cached = mode;
    await this.preferences.setString(FARMING_MODE_KEY, mode.apiValue);
  }
}
