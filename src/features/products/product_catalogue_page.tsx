/*
 * Shows the product list as a page with a search field, two filter pills and a grid, and opens it
 * through the navigator. The page creates one ProductCatalogueController per client and origin
 * product in an effect, starts it with reload and disposes it on unmount; the controller's
 * notifications redraw the page. Taps, typing and scrolling turn into controller calls, with typed
 * searches held back by a timer. Refs hold the timer handle and a flag that tells a late picker
 * result whether the page is still there.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { ACCOUNT_BACKGROUND } from "../../core/ui/account_page_layout.tsx";
import { AppPageHeader } from "../../core/ui/app_buttons.tsx";
import {
  AppCatalogFilterBar,
  AppCatalogFilterPill,
  AppCatalogSearchBar,
} from "../../core/ui/app_catalog.tsx";
import { AppCatalogIcons } from "../../core/ui/app_catalog_icons.ts";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import type { ProductSort } from "../../data/api/product_api.ts";
import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import type { ProductCatalogueClient } from "../shared/page_props.ts";
import { useOwnedTextController } from "../shared/use_owned_text_controller.ts";
import { catalogueColumns, ProductCatalogueContent } from "./product_catalogue_content.tsx";
import { ProductCatalogueController } from "./product_catalogue_controller.ts";
import { showProductDetailSheet } from "./product_detail_sheet.tsx";
import { knownCategoryLabel, productSort, showProductFilterPicker } from "./product_filter_picker.tsx";
import styles from "./product_catalogue_page.module.css";

export const SEARCH_DELAY_MS = 300;
/** Closer than this to the end, scrolling asks for the next page. */
const LOAD_MORE_EXTENT = 300;

/**
 * Both are dependencies of the page's effect: a new object for either one disposes the controller
 * and starts again with the origin's category, so callers should pass stable objects.
 */
export interface ProductCataloguePageProps {
  client: ProductCatalogueClient;
  originProduct: ProductInfo;
}

/** Pushes the catalogue opened from `originProduct`; completes when it is closed. */
export async function openProductCatalogue(
  navigator: AppNavigator,
  client: ProductCatalogueClient,
  originProduct: ProductInfo,
): Promise<void> {
  await navigator.push(
    new AppPageRoute(() => <ProductCataloguePage client={client} originProduct={originProduct} />),
  );
}

function blurFocus(element: Element | null) {
  const focused = element?.ownerDocument.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The grid's columns for the scroll view's width and the user's text size. */
function useColumns(scroll: RefObject<HTMLDivElement | null>) {
  const [layout, setLayout] = useState({ columns: 2 as 1 | 2, textScale: 1 });
  // Runs once per mount, so the scroll element must be there from the first render; the page
  // renders it even before its controller exists.
  useEffect(() => {
    const element = scroll.current;
    if (!element) return;
    const measure = () => {
      const root = getComputedStyle(element.ownerDocument.documentElement);
      // Text scale relative to 16 px: a root font size of 24px gives 1.5, and one that cannot be
      // parsed gives 1.
      const textScale = (parseFloat(root.fontSize) || 16) / 16;
      const width = element.clientWidth;
      // An element without layout reports 0; the last known columns are kept.
      if (width <= 0) return;
      const columns = catalogueColumns(width - 32, textScale);
      // Returning the old object lets React skip the update when a resize changes neither value.
      setLayout((old) =>
        old.columns === columns && old.textScale === textScale ? old : { columns, textScale },
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroll]);
  return layout;
}

/** The product catalogue: search, category and sort over a grid that loads page by page. */
export function ProductCataloguePage({ client, originProduct }: ProductCataloguePageProps) {
  const navigator = useNavigator();
  // Created in the effect, so it is undefined during the first render and the controls and grid
  // wait for it.
  const [controller, setController] = useState<ProductCatalogueController>();
  const field = useOwnedTextController();
  useListenable(controller);
  const scroll = useRef<HTMLDivElement>(null);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(false);
  const { columns, textScale } = useColumns(scroll);

  useEffect(() => {
    const created = new ProductCatalogueController({ client, originProduct });
    setController(created);
    shown.current = true;
    created.reload().catch((error: unknown) => logWarn("Products", "catalogue load failed", error));
    return () => {
      // After disposal the controller ignores answers still on the way, and the cleared timer
      // cannot start a search on it.
      shown.current = false;
      clearTimeout(searchTimer.current);
      created.dispose();
    };
  }, [client, originProduct]);

  // Failed page requests are handled in the controller and shown by the page; this catches what
  // else goes wrong, so that no rejection is left unhandled.
  const run = (work: Promise<void>) =>
    work.catch((error: unknown) => logWarn("Products", "catalogue load failed", error));
  const toTop = () => {
    if (scroll.current) scroll.current.scrollTop = 0;
  };
  const cancelSearch = () => clearTimeout(searchTimer.current);

  // Reached from the timer and from the search key; cancelling first keeps the key from leaving a
  // second, delayed search behind.
  const submitSearch = (text: string) => {
    cancelSearch();
    toTop();
    if (controller) void run(controller.selectSearch(text));
  };

  const pickFilter = async (isSort: boolean) => {
    if (!controller) return;
    blurFocus(scroll.current);
    const current = isSort ? controller.sort : (controller.category ?? "");
    const key = await showProductFilterPicker(navigator, controller.categories, current, isSort);
    // The page can go away while the picker is open. An undefined key means no choice was made,
    // whereas an empty one stands for all categories and becomes undefined only below.
    if (key === undefined || !shown.current) return;
    toTop();
    await (isSort
      ? controller.selectSortOption(key as ProductSort)
      : controller.selectCategory(key || undefined));
  };

  const onOpen = useCallback(
    (product: ProductInfo) => {
      showProductDetailSheet(navigator, client, product).catch((error: unknown) =>
        logWarn("Products", "product detail failed", error),
      );
    },
    [navigator, client],
  );

  const onScroll = () => {
    const element = scroll.current;
    // After a failure scrolling stays idle until a retry or a filter change loads again; otherwise
    // each scroll event near the end would repeat the failing request.
    if (!element || !controller || controller.failed) return;
    // A scroll height of 2000 with 800 visible and scrolled to 950 leaves 250, below 300, so a
    // page is requested. Further events during the load are ignored by loadMore.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < LOAD_MORE_EXTENT) {
      void run(controller.loadMore());
    }
  };

  const category = controller?.category;
  const categoryLabel = knownCategoryLabel(category);
  const sort = productSort(controller?.sort ?? "default");
  return (
    <div className={styles.page}>
      <FallbackImage paths={ACCOUNT_BACKGROUND} className={styles.background} />
      <div className={styles.safeArea}>
        <AppPageHeader title={categoryLabel ?? "全部商品"} />
        <div
          ref={scroll}
          className={styles.scroll}
          onScroll={onScroll}
          onTouchMove={() => blurFocus(scroll.current)}
          data-testid="product-catalogue-scroll"
        >
          {controller && field && (
            <>
              <div className={styles.controls}>
                <AppCatalogSearchBar
                  controller={field}
                  hintText="搜索商品"
                  maxLength={100}
                  onChanged={() => {
                    cancelSearch();
                    // The text is read when the timer fires, not when it is set; each change
                    // restarts the wait.
                    searchTimer.current = setTimeout(() => submitSearch(field.text), SEARCH_DELAY_MS);
                  }}
                  onSubmitted={submitSearch}
                />
                <AppCatalogFilterBar
                  pills={[
                    <AppCatalogFilterPill
                      key="category"
                      iconAsset={AppCatalogIcons.category(category)}
                      label={categoryLabel ?? "分类"}
                      active={category !== undefined}
                      onTap={() => void run(pickFilter(false))}
                    />,
                    <AppCatalogFilterPill
                      key="sort"
                      iconAsset={sort.icon}
                      label={sort.label}
                      active={sort.key !== "default"}
                      onTap={() => void run(pickFilter(true))}
                    />,
                  ]}
                  canClear={controller.hasFilter || field.text !== ""}
                  onClear={() => {
                    cancelSearch();
                    // The field may hold text not yet searched for. It is emptied here even when
                    // the controller has no filter, in which case clearFilters sends no request.
                    field.clear();
                    toTop();
                    void run(controller.clearFilters());
                  }}
                />
              </div>
              <ProductCatalogueContent
                items={controller.items}
                originId={originProduct.id}
                loading={controller.loading}
                failed={controller.failed}
                searching={controller.search !== ""}
                columns={columns}
                textScale={textScale}
                onOpen={onOpen}
                onRetry={() => void run(controller.loadMore())}
              />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
ProductCataloguePage.pageType = "ProductListPage";
