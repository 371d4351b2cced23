/*
 * Renders the region picker as a sheet whose data and rules live in a `CityPickerSheetState`,
 * while the components draw that object and forward taps and typing to it. Opening the sheet
 * creates the state in a layout effect and starts reading the province table; the state itself
 * later calls `close` or shows a message. Two subscriptions, to the state and to its text field,
 * bring changes back as new renders. Until the effect has stored the state, the frame is drawn
 * without the search box and list.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { FormatException } from "../../../../core/errors.ts";
import { FetchHttpClient, readText } from "../../../../core/http/http_client.ts";
import { useListenable } from "../../../../core/state/use_listenable.ts";
import { AssetImage } from "../../../../core/ui/app_buttons.tsx";
import { showAppMessage } from "../../../../core/ui/app_dialogs.tsx";
import { AppTextField } from "../../../../core/ui/app_inputs.tsx";
import { assetUrl } from "../../../../core/ui/asset_url.ts";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import { useCloseRoute, useNavigator } from "../../../../core/ui/navigator_scope.ts";
import type { CityChoice } from "./city_picker_search.ts";
import { CityPickerList } from "./city_picker_list.tsx";
import { CityPickerSheetState, type CityPickerSearch } from "./city_picker_sheet_state.ts";
import { PickerSheetFrame } from "./picker_sheet_frame.tsx";
import touch from "../../../../core/ui/touch_target.module.css";
import styles from "./city_picker_sheet.module.css";

export { CityChoice, CitySearchMatch } from "./city_picker_search.ts";
export { CityPickerSheetState } from "./city_picker_sheet_state.ts";

export const CITY_TABLE_ASSET = "assets/china_cities.json";

/** Reads the packaged province and city table as text. */
export async function readChinaCityTable(): Promise<string> {
  const http = new FetchHttpClient();
  try {
    const response = await http.send({ method: "GET", url: assetUrl(CITY_TABLE_ASSET) });
    // Only status 200 counts as a table. Any other, 404 for example, becomes a `FormatException`,
    // which `loadRegions` catches and logs, so the sheet stays open without provinces.
    if (response.status !== 200) {
      response.cancel();
      throw new FormatException(`城市表不可用（${response.status}）`);
    }
    // The `await` is needed: returning the bare promise would run `finally` and close the client
    // while the body is still being read.
    return await readText(response);
  } finally {
    http.close();
  }
}

export interface CityPickerSheetProps {
  searchService: CityPickerSearch;
  /** The table's reader; the packaged file unless a test gives another. */
  loadRegionTable?: (() => Promise<string>) | undefined;
}

/**
 * The region picker: automatic location, the provinces and their cities, or a search. Closes
 * with a `CityChoice` whose city has coordinates, or with nothing.
 */
export function CityPickerSheet({
  searchService,
  loadRegionTable = readChinaCityTable,
}: CityPickerSheetProps) {
  const close = useCloseRoute<CityChoice>();
  const navigator = useNavigator();
  const [state, setState] = useState<CityPickerSheetState | null>(null);
  // A layout effect runs before the browser paints, so the state set here is already rendered in
  // the first visible frame. A changed dependency disposes the old state and builds a fresh one,
  // losing the search text and the open province, so a caller that passes `loadRegionTable` must
  // keep the same function between renders.
  useLayoutEffect(() => {
    const created = new CityPickerSheetState({
      searchService,
      loadRegionTable,
      close,
      showMessage: (text) => showAppMessage(navigator, text),
    });
    setState(created);
    // Not awaited: `loadRegions` handles a failed read itself and drops a table that arrives after
    // `dispose`.
    void created.loadRegions();
    return () => created.dispose();
  }, [searchService, loadRegionTable, close, navigator]);
  // The state keeps its identity while its contents change, so `setState` alone would not redraw
  // the sheet; these subscriptions do. The text field is a notifier of its own, and the clear
  // button below depends on its text.
  useListenable(state);
  useListenable(state?.searchField);
  // Opening a province, or going back to all of them, starts at the top of the list.
  const column = useRef<HTMLDivElement>(null);
  const province = state?.selectedProvince;
  // Runs once the new list is in the document but before it is painted. Depending on the province
  // alone keeps the scroll position when search results or a city lookup change the state.
  useLayoutEffect(() => {
    if (column.current) column.current.scrollTop = 0;
  }, [province]);

  return (
    <PickerSheetFrame
      title="选择地区"
      picture="assets/location_picker/bg_header_map.webp"
      pictureHeight={150}
      height="fixed"
      titleScrolls
      columnRef={column}
    >
      {state && <CityPickerTop state={state} />}
      {state && <CityPickerList state={state} />}
    </PickerSheetFrame>
  );
}

/**
 * Subscribes to nothing itself: it reads mutable fields of `state` and is refreshed by the
 * parent's render.
 */
function CityPickerTop({ state }: { state: CityPickerSheetState }) {
  const field = state.searchField;
  return (
    <>
      <button type="button" className={styles.automatic} onClick={() => state.chooseAutomatic()}>
        <span className={styles.locateCircle}>
          <AssetImage path="assets/location_picker/ic_locate_target.png" size={18} />
        </span>
        <span className={styles.automaticLabel}>自动获取</span>
        <AssetImage path="assets/location_picker/ic_chevron_right.png" size={16} />
      </button>
      <div className={styles.searchBox}>
        <AssetImage path="assets/location_picker/ic_search.png" size={18} />
        <div className={styles.searchField}>
          <AppTextField
            controller={field}
            hintText="搜索城市、省份或地区"
            textInputAction="search"
            fillColor="transparent"
            onChanged={(text) => state.search(text)}
          />
        </div>
        {field.text !== "" && (
          <button
            type="button"
            className={`${styles.clear} ${touch.target}`}
            aria-label="清除搜索"
            title="清除搜索"
            onClick={() => state.clearSearch()}
          >
            <AppIcon name="cancel" size={18} />
          </button>
        )}
      </div>
    </>
  );
}
