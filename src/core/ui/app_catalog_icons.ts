/** The category keys that have a picture of their own. */
export const CATALOG_CATEGORY_KEYS: readonly string[] = [
  "fertilizer",
  "seed",
  "substrate",
  "tool",
  "insecticide",
  "fungicide",
  "other",
];
const CATEGORY_KEYS: ReadonlySet<string> = new Set(CATALOG_CATEGORY_KEYS);

/** Packaged icons of the product catalogue. */
export const AppCatalogIcons = {
  search: "assets/catalog/ic_search.png",
  all: "assets/catalog/ic_all.png",

  /** The icon of a category key; keys compare exactly, anything unknown gets the "all" icon. */
  category(key: string | null | undefined): string {
    return key && CATEGORY_KEYS.has(key) ? `assets/catalog/ic_${key}.png` : AppCatalogIcons.all;
  },
} as const;
