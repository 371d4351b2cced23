const CATEGORY_KEYS = new Set([
  "fertilizer",
  "seed",
  "substrate",
  "tool",
  "insecticide",
  "fungicide",
  "other",
]);

/** Packaged icons of the product catalogue. */
export const AppCatalogIcons = {
  search: "assets/catalog/ic_search.png",
  all: "assets/catalog/ic_all.png",

  /** The icon of a category key; keys compare exactly, anything unknown gets the "all" icon. */
  category(key: string | null | undefined): string {
    return key && CATEGORY_KEYS.has(key) ? `assets/catalog/ic_${key}.png` : AppCatalogIcons.all;
  },
} as const;
