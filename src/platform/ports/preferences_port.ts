import { Preferences } from "@capacitor/preferences";

/** A stored value keeps its type: a text never reads back as a number or a flag. */
export type PreferenceValue =
  | { type: "string"; value: string }
  | { type: "int"; value: number }
  | { type: "double"; value: number }
  | { type: "bool"; value: boolean };

/**
 * The device's key-value preferences. Reads are synchronous from a mirror loaded once
 * at start; writes update the mirror, then the platform, and undo the mirror if the
 * platform refuses.
 */
export interface PreferencesPort {
  get(key: string): PreferenceValue | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the encoded strings live: Capacitor Preferences on the device, a map in tests. */
export interface StringStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const TAGS = { string: "s", int: "i", double: "d", bool: "b" } as const;

export function encodePreference(value: PreferenceValue): string {
  switch (value.type) {
    case "string":
      return `${TAGS.string}:${value.value}`;
    case "int":
      return `${TAGS.int}:${value.value}`;
    case "double":
      return `${TAGS.double}:${value.value}`;
    case "bool":
      return `${TAGS.bool}:${value.value ? "1" : "0"}`;
  }
}

/** Undefined for a stored text we did not write (or that is damaged). */
export function decodePreference(raw: string): PreferenceValue | undefined {
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  switch (tag) {
    case "s:":
      return { type: "string", value: body };
    case "i:": {
      const n = Number(body);
      return body !== "" && Number.isSafeInteger(n) ? { type: "int", value: n } : undefined;
    }
    case "d:": {
      const n = Number(body);
      return body !== "" && !Number.isNaN(n) ? { type: "double", value: n } : undefined;
    }
    case "b:":
      return body === "1" || body === "0" ? { type: "bool", value: body === "1" } : undefined;
    default:
      return undefined;
  }
}

export class MirroredPreferences implements PreferencesPort {
  private readonly mirror = new Map<string, PreferenceValue>();

  private constructor(private readonly store: StringStore) {}

  /** Loads every stored value once; afterwards reads never wait. */
  static async load(store: StringStore): Promise<MirroredPreferences> {
    const prefs = new MirroredPreferences(store);
    for (const key of await store.keys()) {
      const raw = await store.get(key);
      const value = raw === null ? undefined : decodePreference(raw);
      if (value) prefs.mirror.set(key, value);
    }
    return prefs;
  }

  get(key: string): PreferenceValue | undefined {
    return this.mirror.get(key);
  }

  getString(key: string): string | undefined {
    const v = this.mirror.get(key);
    return v?.type === "string" ? v.value : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.mirror.get(key);
    return v?.type === "int" ? v.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.mirror.get(key);
    return v?.type === "double" ? v.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.mirror.get(key);
    return v?.type === "bool" ? v.value : undefined;
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: "string", value });
  }

  setInt(key: string, value: number): Promise<void> {
    // Rejected rather than thrown, so a caller's `.catch` sees it like any failed write.
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`"${key}" must be an integer`));
    return this.write(key, { type: "int", value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { type: "double", value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: "bool", value });
  }

  async remove(key: string): Promise<void> {
    const previous = this.mirror.get(key);
    this.mirror.delete(key);
    try {
      await this.store.remove(key);
    } catch (error) {
      if (previous && !this.mirror.has(key)) this.mirror.set(key, previous);
      throw error;
    }
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    const previous = this.mirror.get(key);
    this.mirror.set(key, value);
    try {
      await this.store.set(key, encodePreference(value));
    } catch (error) {
      // Undo only if no later write replaced ours meanwhile.
      if (this.mirror.get(key) === value) {
        if (previous) this.mirror.set(key, previous);
        else this.mirror.delete(key);
      }
      throw error;
    }
  }
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage in the browser. */
export const capacitorStringStore: StringStore = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

let shared: Promise<MirroredPreferences> | undefined;

/**
 * The device's preferences, loaded once per process. Every caller shares the one mirror:
 * a second mirror would not see what is written through the first (a consent, for one).
 * A failed load is not kept, so a later call tries again. Only the first load reads `store`.
 */
export function loadPreferences(store: StringStore = capacitorStringStore): Promise<MirroredPreferences> {
  shared ??= MirroredPreferences.load(store).catch((error: unknown) => {
    shared = undefined;
    throw error;
  });
  return shared;
}

/** Forgets the process's preferences, so that the next `loadPreferences` loads anew (tests). */
export function forgetLoadedPreferences(): void {
  shared = undefined;
}
