// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Completer } from "../../../../core/state/completer.ts";
import { showAppSheet } from "../../../../core/ui/app_sheet.tsx";
import type { AppNavigator } from "../../../../core/ui/navigator.ts";
import { CitySuggestion } from "../../../../platform/city_search_service.ts";
import { opened, renderNavigator } from "../../../../test_support/kit_harness.tsx";
import type { CityChoice } from "./city_picker_search.ts";
import { CityPickerSheet } from "./city_picker_sheet.tsx";
import { CITY_NOT_RESOLVED, type CityPickerSearch } from "./city_picker_sheet_state.ts";

/**
 * JSON text rather than an object, because the sheet's loader delivers text and the parsing is
 * under test too. 北京市 is its own single city, which makes its card a direct pick.
 */
const TABLE = JSON.stringify({
  北京市: ["北京市"],
  江苏省: ["南京市", "苏州市"],
  浙江省: ["杭州市"],
});

const city = (name: string, province?: string) =>
  new CitySuggestion({ name, province, latitude: 32, longitude: 118 });

/** A city search whose every answer the test gives, in any order. */
class ScriptedCitySearch implements CityPickerSearch {
  /**
   * Calls are kept in the order made, so index 0 is the first query typed. Each holds its own
   * completer, which lets a test answer the second search before the first.
   */
  readonly searches: Array<{ text: string; answer: Completer<CitySuggestion[]> }> = [];
  readonly lookups: Array<{
    name: string;
    province: string | undefined;
    answer: Completer<CitySuggestion | undefined>;
  }> = [];

  search(text: string): Promise<CitySuggestion[]> {
    const answer = new Completer<CitySuggestion[]>();
    this.searches.push({ text, answer });
    return answer.promise;
  }

  /**
   * The promise stays pending until the test completes it, which holds the sheet in its locked
   * state long enough to inspect it.
   */
  resolveCity(name: string, province?: string): Promise<CitySuggestion | undefined> {
    const answer = new Completer<CitySuggestion | undefined>();
    this.lookups.push({ name, province, answer });
    return answer.promise;
  }
}

/**
 * Set anew before each test, so no recorded call, table or result carries over to the next.
 */
let navigator: AppNavigator;
let service: ScriptedCitySearch;
let table: Completer<string>;
let result: Promise<CityChoice | undefined>;

beforeEach(() => {
  navigator = renderNavigator(() => <div>首页</div>).navigator;
  service = new ScriptedCitySearch();
  table = new Completer<string>();
  // The sheet is already open when a test begins, but its table is still pending. The promise
  // settles when the sheet closes, so a test should await it only after an action that closes the
  // sheet.
  result = opened(() =>
    showAppSheet<CityChoice>(
      navigator,
      () => <CityPickerSheet searchService={service} loadRegionTable={() => table.promise} />,
      { scrollControlled: true },
    ),
  );
});

// Unmounts the tree, as a sheet left over from an earlier test would make the single-element
// queries find two.
afterEach(cleanup);

/**
 * Runs the action inside act and then yields once to the microtask queue, so that promise
 * callbacks and the renders they cause are done before the assertions. Called without this, a
 * completed answer might not be on screen yet.
 */
async function settle(action?: () => void) {
  await act(async () => {
    action?.();
    await Promise.resolve();
  });
}

/**
 * Looked up by its accessible name, and afresh on each call, so it also proves that the sheet is
 * still open.
 */
const sheet = () => screen.getByRole("dialog", { name: "选择地区" });
const type = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: "搜索城市、省份或地区" }), {
    target: { value: text },
  });
/**
 * Recognises cards by 市 or 省 in their text, which leaves out controls such as the close button.
 * Title and subtitle run together, so a search result reads "南京市江苏省". A result with neither
 * character, such as 杭锦旗 in 内蒙古自治区, is not listed and needs its own query.
 */
const cardTitles = () =>
  within(sheet())
    .queryAllByRole("button")
    .map((b) => b.textContent ?? "")
    .filter((t) => /市|省/.test(t) && !t.includes("全部地区"));

describe("CityPickerSheet", () => {
  it("browses the table: a spinner until it is read, then provinces, then a province's cities", async () => {
    // The table has not been completed yet, so the list has no provinces to show.
    expect(within(sheet()).getByRole("progressbar")).toBeTruthy();
    await settle(() => table.complete(TABLE));
    expect(screen.getByText("全部地区")).toBeTruthy();
    expect(cardTitles()).toEqual(["北京市", "江苏省", "浙江省"]);

    await settle(() => screen.getByRole("button", { name: "江苏省" }).click());
    expect(cardTitles()).toEqual(["南京市", "苏州市"]);
    await settle(() => screen.getByRole("button", { name: "全部地区" }).click());
    expect(cardTitles()).toEqual(["北京市", "江苏省", "浙江省"]);
  });

  it("shows local matches at once and lets only the newest search's answer in, whatever the order", async () => {
    await settle(() => table.complete(TABLE));
    await settle(() => type("南京市"));
    expect(screen.getByText("搜索结果")).toBeTruthy();
    expect(cardTitles()).toEqual(["南京市江苏省"]);

    // The first search is still unanswered here, so its pending answer must not keep the new local
    // matches from showing at once.
    await settle(() => type("杭"));
    expect(cardTitles()).toEqual(["杭州市浙江省"]);
    // The answer to "杭" arrives first, then the outdated one to "南京市".
    await settle(() =>
      service.searches[1]!.answer.complete([city("杭州市", "浙江省"), city("杭锦旗", "内蒙古自治区")]),
    );
    // If this outdated answer got in, 南京市 would replace the results for "杭".
    await settle(() => service.searches[0]!.answer.complete([city("南京市", "江苏省")]));
    expect(cardTitles()).toEqual(["杭州市浙江省"]);
    // Checked separately, because the title filter skips this card. It exists solely in the
    // service's answer, so it proves that the newest answer was merged in.
    expect(screen.getByRole("button", { name: /杭锦旗/ })).toBeTruthy();
  });

  it("shows a spinner while only the service can answer, and 没有找到匹配的城市 when it finds nothing", async () => {
    await settle(() => table.complete(TABLE));
    // As a bare suffix this query is empty for the local search, so there are no local matches and
    // the list depends on the service alone.
    await settle(() => type("市"));
    expect(within(sheet()).getByRole("progressbar")).toBeTruthy();
    await settle(() => service.searches[0]!.answer.complete([]));
    expect(screen.getByText("没有找到匹配的城市")).toBeTruthy();
  });

  it("drops a late answer once the field is cleared, and is back to browsing", async () => {
    await settle(() => table.complete(TABLE));
    await settle(() => screen.getByRole("button", { name: "江苏省" }).click());
    // The province stays selected beneath the search, which is why clearing the field leads back
    // to its two cities and not to the list of provinces.
    await settle(() => type("苏"));
    await settle(() => screen.getByRole("button", { name: "清除搜索" }).click());
    await settle(() => service.searches[0]!.answer.complete([city("苏州市", "江苏省")]));
    expect(screen.queryByText("搜索结果")).toBeNull();
    expect(cardTitles()).toEqual(["南京市", "苏州市"]);
  });

  it("gives a search typed before the table arrived its local matches", async () => {
    // With no table there are no local matches and the service has not answered, hence the
    // spinner. The arriving table must then rerun the match for the text already typed.
    await settle(() => type("苏州"));
    expect(within(sheet()).getByRole("progressbar")).toBeTruthy();
    await settle(() => table.complete(TABLE));
    expect(cardTitles()).toEqual(["苏州市江苏省"]);
  });

  it("closes with a service city at once, without a lookup", async () => {
    await settle(() => table.complete(TABLE));
    await settle(() => type("南京"));
    const nanjing = city("南京市", "江苏省");
    await settle(() => service.searches[0]!.answer.complete([nanjing]));
    await settle(() => screen.getByRole("button", { name: /南京市/ }).click());
    const choice = await result;
    // Compares identity, so the very object the service gave, coordinates included, has to come
    // through. The empty lookup list below confirms that no second request was made.
    expect(choice?.suggestion).toBe(nanjing);
    expect(choice?.automatic).toBe(false);
    expect(service.lookups).toEqual([]);
  });

  it("looks up a municipality's coordinates from its province card and closes with them", async () => {
    await settle(() => table.complete(TABLE));
    await settle(() => screen.getByRole("button", { name: "北京市" }).click());
    // The province's name is sent as both city and province, since the tap skips the list of
    // cities for a municipality.
    expect(service.lookups.map((l) => [l.name, l.province])).toEqual([["北京市", "北京市"]]);
    const beijing = city("北京市", "北京市");
    await settle(() => service.lookups[0]!.answer.complete(beijing));
    expect((await result)?.suggestion).toBe(beijing);
  });

  it("ignores taps while a city's coordinates are looked up, and stays open with a message when none are found", async () => {
    await settle(() => table.complete(TABLE));
    await settle(() => screen.getByRole("button", { name: "江苏省" }).click());
    await settle(() => screen.getByRole("button", { name: "南京市" }).click());
    const nanjing = screen.getByRole("button", { name: /南京市/ });
    expect(nanjing.getAttribute("aria-busy")).toBe("true");
    expect(within(nanjing).getByRole("progressbar")).toBeTruthy();
    // The other city's card is locked as well, so this tap must not start a second lookup.
    await settle(() => screen.getByRole("button", { name: "苏州市" }).click());
    expect(service.lookups).toHaveLength(1);

    await settle(() => service.lookups[0]!.answer.complete(undefined));
    expect(screen.getByText(CITY_NOT_RESOLVED)).toBeTruthy();
    // The message has to be dismissed first; the next tap then shows that the lock was released,
    // because a second lookup is recorded.
    await settle(() => screen.getByRole("button", { name: "知道了" }).click());
    await settle(() => screen.getByRole("button", { name: "苏州市" }).click());
    expect(service.lookups.map((l) => l.name)).toEqual(["南京市", "苏州市"]);
    expect(sheet()).toBeTruthy();
  });

  it("treats a failed lookup like a city without coordinates", async () => {
    await settle(() => table.complete(TABLE));
    await settle(() => type("杭州"));
    await settle(() => screen.getByRole("button", { name: /杭州市/ }).click());
    // A rejected promise must end in the same message as an undefined answer, instead of leaving
    // the cards locked or the error unhandled.
    await settle(() => service.lookups[0]!.answer.completeError(new Error("geocoder crashed")));
    expect(screen.getByText(CITY_NOT_RESOLVED)).toBeTruthy();
  });

  it("keeps the spinner for an unreadable table while the search still offers the service's cities", async () => {
    // Text that is not valid JSON leaves the table empty, which the list shows as a spinner. The
    // search must not depend on it, so the one result comes from the service.
    await settle(() => table.complete("{not json"));
    expect(within(sheet()).getByRole("progressbar")).toBeTruthy();
    await settle(() => type("南京"));
    await settle(() => service.searches[0]!.answer.complete([city("南京市", "江苏省")]));
    expect(cardTitles()).toEqual(["南京市江苏省"]);
  });

  it.each<{ control: string; automatic: boolean | undefined }>([
    { control: "自动获取", automatic: true },
    { control: "关闭", automatic: undefined },
  ])("$control closes the sheet", async ({ control, automatic }) => {
    // Neither control waits for the table, which is still pending here.
    await settle(() => screen.getByRole("button", { name: control }).click());
    const choice = await result;
    // Automatic location gives a choice without a suggestion, whereas closing gives no choice at
    // all. The optional chaining turns the latter into undefined, so false here would mean that a
    // city had been chosen.
    expect(choice?.automatic).toBe(automatic);
    expect(choice?.suggestion).toBeUndefined();
  });
});
