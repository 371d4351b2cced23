import { AssetImage } from "../../core/ui/app_buttons.tsx";
import { AppPickerOptionCard } from "../../core/ui/app_catalog.tsx";
import { AppCatalogIcons } from "../../core/ui/app_catalog_icons.ts";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "../../core/ui/app_sheet.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { ProductSort } from "../../data/api/product_api.ts";
import { PRODUCT_CATEGORIES } from "./product_categories.ts";
import styles from "./product_filter_picker.module.css";

/** The catalogue's orders, in the picker's order. */
export const PRODUCT_SORTS: ReadonlyArray<{ key: ProductSort; label: string; icon: string }> = [
  { key: "default", label: "综合排序", icon: "assets/catalog/ic_sort_default.png" },
  { key: "hot", label: "热度优先", icon: "assets/catalog/ic_sort_hot.png" },
  { key: "price_asc", label: "价格从低到高", icon: "assets/catalog/ic_sort_price_asc.png" },
  { key: "price_desc", label: "价格从高到低", icon: "assets/catalog/ic_sort_price_desc.png" },
];

/** The sort's row of the table; the default order for a key it does not hold. */
export function productSort(key: string): (typeof PRODUCT_SORTS)[number] {
  return PRODUCT_SORTS.find((sort) => sort.key === key) ?? PRODUCT_SORTS[0]!;
}

/** The label of a category the table knows; none for others and for no category. */
export function knownCategoryLabel(key: string | undefined): string | undefined {
  return PRODUCT_CATEGORIES.find((category) => category.key === key)?.label;
}

interface FilterOption {
  key: string;
  label: string;
  icon: string;
}

/** "全部分类" and then the known categories that `offered` names, in the table's order. */
export function categoryOptions(offered: readonly string[]): FilterOption[] {
  const named = new Set(offered);
  return [
    { key: "", label: "全部分类", icon: AppCatalogIcons.all },
    ...PRODUCT_CATEGORIES.filter(({ key }) => named.has(key)).map(({ key, label }) => ({
      key,
      label,
      icon: AppCatalogIcons.category(key),
    })),
  ];
}

/**
 * The sort or category picker; resolves with the chosen key ("" for all categories), or
 * undefined when dismissed.
 */
export function showProductFilterPicker(
  navigator: AppNavigator,
  categories: readonly string[],
  current: string,
  isSort: boolean,
): Promise<string | undefined> {
  const options: FilterOption[] = isSort ? [...PRODUCT_SORTS] : categoryOptions(categories);
  return showAppSheet<string>(
    navigator,
    (close) => (
      <AppSheetContainer maxHeightFactor={0.75}>
        <AppSheetHandle />
        <AppSheetHeader title={isSort ? "选择排序" : "选择商品分类"} />
        <div className={styles.options}>
          {options.map((option) => (
            <AppPickerOptionCard
              key={option.key}
              title={option.label}
              leading={<AssetImage path={option.icon} size={38} />}
              selected={option.key === current}
              onTap={() => close(option.key)}
            />
          ))}
        </div>
      </AppSheetContainer>
    ),
    { scrollControlled: true },
  );
}
