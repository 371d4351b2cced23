/** The service's product categories and their labels, in the catalogue's picker order. */
export const PRODUCT_CATEGORIES: ReadonlyArray<{ key: string; label: string }> = [
  { key: "fertilizer", label: "肥料" },
  { key: "seed", label: "种子" },
  { key: "substrate", label: "基质" },
  { key: "tool", label: "工具" },
  { key: "insecticide", label: "杀虫剂" },
  { key: "fungicide", label: "杀菌剂" },
  { key: "other", label: "其他" },
];

const LABELS = new Map(PRODUCT_CATEGORIES.map(({ key, label }) => [key, label]));

/** The category's label, or the key itself for a category the table does not know. */
export function productCategoryLabel(key: string): string {
  return LABELS.get(key) ?? key;
}
