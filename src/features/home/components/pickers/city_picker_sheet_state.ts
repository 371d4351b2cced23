import { parseJson } from "../../../../core/errors.ts";
import { logWarn } from "../../../../core/logger.ts";
import { ChangeNotifier } from "../../../../core/state/change_notifier.ts";
import { TextEditingController } from "../../../../core/ui/text_editing_controller.ts";
import type { CitySearchService, CitySuggestion } from "../../../../platform/city_search_service.ts";
import {
  CityChoice,
  mergeCityMatches,
  ownCityOf,
  parseCityRegions,
  searchLocalCities,
  type CityRegions,
  type CitySearchMatch,
} from "./city_picker_search.ts";

const TAG = "CityPicker";

export const CITY_NOT_RESOLVED = "该城市暂时无法获取坐标，请换个城市试试。";

/** What the picker asks of the city search. */
export type CityPickerSearch = Pick<CitySearchService, "search" | "resolveCity">;

export interface CityPickerSheetStateOptions {
  searchService: CityPickerSearch;
  /** The packaged province and city table as text. */
  loadRegionTable: () => Promise<string>;
  close: (choice: CityChoice) => void;
  showMessage: (text: string) => void;
}

/**
 * The city picker's state while it is shown: the table, the search and its results, the
 * province being browsed and the city whose coordinates are being looked up. The newest
 * search wins whatever order the answers come in; nothing lands after `dispose`.
 */
export class CityPickerSheetState extends ChangeNotifier {
  readonly searchField = new TextEditingController();
  private _results: readonly CitySearchMatch[] = [];
  private _awaitingRemote = false;
  private searchGeneration = 0;
  private _regions: CityRegions = [];
  private _selectedProvince: string | undefined;
  private _resolvingCity: string | undefined;

  constructor(private readonly options: CityPickerSheetStateOptions) {
    super();
  }

  get results(): readonly CitySearchMatch[] {
    return this._results;
  }
  /** A search waits for the service with nothing found locally. */
  get awaitingRemote(): boolean {
    return this._awaitingRemote;
  }
  get regions(): CityRegions {
    return this._regions;
  }
  get selectedProvince(): string | undefined {
    return this._selectedProvince;
  }
  /** While set, no card reacts to taps. */
  get resolvingCity(): string | undefined {
    return this._resolvingCity;
  }
  get searching(): boolean {
    return this.searchField.text.trim() !== "";
  }
  /** The cities of the province being browsed. */
  get provinceCities(): readonly string[] {
    return this._regions.find(([name]) => name === this._selectedProvince)?.[1] ?? [];
  }

  /** Reads the table once; a table that cannot be read or decoded leaves the list empty. */
  async loadRegions(): Promise<void> {
    let regions: CityRegions;
    try {
      regions = parseCityRegions(parseJson(await this.options.loadRegionTable()));
    } catch (error) {
      logWarn(TAG, "city table unavailable", error);
      return;
    }
    if (this.disposed) return;
    this.update(() => (this._regions = regions));
    // A search typed before the table arrived gets its local matches now.
    if (this.searching) this.search(this.searchField.text);
  }

  /** Runs on every change of the search text, also the clear button's. */
  search(text: string): void {
    const generation = ++this.searchGeneration;
    const trimmed = text.trim();
    if (trimmed === "") {
      this.update(() => {
        this._results = [];
        this._awaitingRemote = false;
      });
      return;
    }
    const local = searchLocalCities(this._regions, trimmed);
    this.update(() => {
      this._results = local;
      this._awaitingRemote = local.length === 0;
    });
    const answered = (remote: readonly CitySuggestion[]) => {
      if (this.disposed || generation !== this.searchGeneration) return;
      this.update(() => {
        this._results = mergeCityMatches(remote, local);
        this._awaitingRemote = false;
      });
    };
    this.options.searchService.search(text).then(answered, (error: unknown) => {
      // The service answers with its built-in cities instead of failing; should it fail, keep the local ones.
      logWarn(TAG, "city search failed", error);
      answered([]);
    });
  }

  clearSearch(): void {
    this.searchField.clear();
    this.search("");
  }

  backToProvinces(): void {
    this.update(() => (this._selectedProvince = undefined));
  }

  tapProvince(province: string): void {
    if (this._resolvingCity !== undefined) return;
    const own = ownCityOf(this._regions, province);
    if (own !== undefined) {
      void this.selectCityByName(own, province);
      return;
    }
    this.update(() => (this._selectedProvince = province));
  }

  tapCity(city: string): void {
    if (this._resolvingCity !== undefined) return;
    void this.selectCityByName(city, this._selectedProvince);
  }

  tapSearchMatch(match: CitySearchMatch): void {
    if (this._resolvingCity !== undefined) return;
    if (match.suggestion) this.options.close(CityChoice.city(match.suggestion));
    else void this.selectCityByName(match.city, match.province);
  }

  chooseAutomatic(): void {
    this.options.close(CityChoice.automatic());
  }

  /** Looks up a table city's coordinates; the sheet closes only with a city that has them. */
  async selectCityByName(name: string, province: string | undefined): Promise<void> {
    if (this._resolvingCity !== undefined) return;
    this.update(() => (this._resolvingCity = name));
    let found: CitySuggestion | undefined;
    try {
      found = await this.options.searchService.resolveCity(name, province);
    } catch (error) {
      logWarn(TAG, "resolving a city failed", error);
    }
    if (this.disposed) return;
    this.update(() => (this._resolvingCity = undefined));
    if (found) this.options.close(CityChoice.city(found));
    else this.options.showMessage(CITY_NOT_RESOLVED);
  }

  override dispose(): void {
    this.searchField.dispose();
    super.dispose();
  }
}
