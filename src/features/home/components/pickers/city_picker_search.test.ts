/*
 * Checks the city picker's pure search functions: matching in the packaged table, merging with the
 * service's answers, subtitles, and reading the table. Most cases run on a small table declared
 * here and compare results as short "city/province" texts. The last test reads the real asset from
 * disk, so it also guards the data that the functions depend on.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CitySuggestion } from "../../../../platform/city_search_service.ts";
import {
  CitySearchMatch,
  mergeCityMatches,
  ownCityOf,
  parseCityRegions,
  searchLocalCities,
  type CityRegions,
} from "./city_picker_search.ts";

/**
 * Each row serves a case below: a municipality, a province with several cities, a province and a
 * city that share the stem 吉林, and Latin names for letter case.
 */
const regions: CityRegions = [
  ["北京市", ["北京市"]],
  ["江苏省", ["南京市", "苏州市", "无锡市"]],
  ["吉林省", ["长春市", "吉林市"]],
  ["台湾省", ["台北市"]],
  ["Ontario", ["Toronto", "Ottawa"]],
];

/**
 * A missing province leaves the part after the slash empty, so the texts show both the order and
 * the province of each match.
 */
const cityNames = (matches: readonly CitySearchMatch[]) =>
  matches.map((m) => `${m.city}/${m.province ?? ""}`);
const suggestion = (name: string, province?: string) =>
  new CitySuggestion({ name, province, latitude: 1, longitude: 2 });

describe("searchLocalCities", () => {
  // A lone "市" or "省" loses its only character as a suffix and becomes an empty query, which finds
  // nothing; otherwise "市" would match nearly the whole table. "江苏" matches through the province,
  // so all three of its cities are listed.
  it.each<{ query: string; found: string[] }>([
    { query: "南京市", found: ["南京市/江苏省"] },
    { query: "  南京 ", found: ["南京市/江苏省"] },
    { query: "江苏", found: ["南京市/江苏省", "苏州市/江苏省", "无锡市/江苏省"] },
    { query: "江苏省", found: ["南京市/江苏省", "苏州市/江苏省", "无锡市/江苏省"] },
    // The province 吉林省 lists all its cities once, the city 吉林市 among them.
    { query: "吉林", found: ["长春市/吉林省", "吉林市/吉林省"] },
    { query: "市", found: [] },
    { query: "省", found: [] },
    { query: "", found: [] },
    { query: "toronto", found: ["Toronto/Ontario"] },
    { query: "ONT", found: ["Toronto/Ontario", "Ottawa/Ontario"] },
    { query: "广州", found: [] },
  ])("$query finds $found", ({ query, found }) => {
    expect(cityNames(searchLocalCities(regions, query))).toEqual(found);
  });

  it("stops at the first 30 matches in table order", () => {
    const many: CityRegions = [
      ["甲省", Array.from({ length: 20 }, (_, i) => `新${i}市`)],
      ["乙省", Array.from({ length: 20 }, (_, i) => `新乙${i}市`)],
    ];
    // The first province gives 20 matches, indexes 0 to 19, and the second fills the remaining 10,
    // so index 29 is its city number 9. The limit thus counts across provinces, not within one.
    const found = searchLocalCities(many, "新");
    expect(found).toHaveLength(30);
    expect(found[19]?.city).toBe("新19市");
    expect(found[29]?.city).toBe("新乙9市");
  });
});

describe("mergeCityMatches", () => {
  it.each<{ name: string; remote: CitySuggestion[]; local: CitySearchMatch[]; merged: string[] }>([
    {
      name: "the service's city comes first and its local twin is left out",
      remote: [suggestion("南京市", "江苏省")],
      local: [new CitySearchMatch("南京市", "江苏省")],
      merged: ["南京市/江苏省"],
    },
    {
      name: "local cities the service did not name follow in their order",
      remote: [suggestion("苏州市", "江苏省")],
      local: [new CitySearchMatch("南京市", "江苏省"), new CitySearchMatch("苏州市", "江苏省")],
      merged: ["苏州市/江苏省", "南京市/江苏省"],
    },
    {
      name: "a second local city of the same name is left out",
      remote: [],
      local: [new CitySearchMatch("朝阳市", "辽宁省"), new CitySearchMatch("朝阳市", "其他省")],
      merged: ["朝阳市/辽宁省"],
    },
    {
      name: "the service's own list is kept as it is",
      remote: [suggestion("朝阳市", "辽宁省"), suggestion("朝阳市", "北京市")],
      local: [],
      merged: ["朝阳市/辽宁省", "朝阳市/北京市"],
    },
    { name: "nothing anywhere", remote: [], local: [], merged: [] },
  ])("$name", ({ remote, local, merged }) => {
    const result = mergeCityMatches(remote, local);
    expect(cityNames(result)).toEqual(merged);
    // Past the end of the remote list remote[i] is undefined, which is just what a local match
    // must carry. One comparison therefore covers both the service's entries and the table's.
    result.forEach((match, i) => expect(match.suggestion).toBe(remote[i]));
  });
});

describe("CitySearchMatch", () => {
  it.each<[string, string | undefined, string]>([
    ["南京市", "江苏省", "江苏省"],
    ["北京市", "北京市", ""],
    ["某市", undefined, ""],
  ])("%s in %s has the subtitle %j", (city, province, subtitle) => {
    // The same pair goes through the constructor and through the remote factory, so both ways of
    // making a match must give the same subtitle.
    expect(new CitySearchMatch(city, province).subtitle).toBe(subtitle);
    expect(CitySearchMatch.remote(suggestion(city, province)).subtitle).toBe(subtitle);
  });
});

describe("parseCityRegions and ownCityOf", () => {
  it("keeps the file's order and knows the municipalities", () => {
    // The province 香 has a city of its own name but also a second one, so it must not count as a
    // municipality.
    const parsed = parseCityRegions(
      JSON.parse('{"北京市":["北京市"],"江苏省":["南京市","苏州市"],"香":["香"," 香"]}'),
    );
    expect(parsed.map(([p]) => p)).toEqual(["北京市", "江苏省", "香"]);
    expect(ownCityOf(parsed, "北京市")).toBe("北京市");
    expect(ownCityOf(parsed, "江苏省")).toBeUndefined();
    expect(ownCityOf(parsed, "香")).toBeUndefined();
    expect(ownCityOf(parsed, "没有")).toBeUndefined();
  });

  // Each row is wrapped in an array because it.each spreads array rows into arguments; the first
  // row therefore passes an empty array as the JSON. The last row has one number among texts,
  // which must refuse the whole table.
  it.each([[[]], [null], ["text"], [{ 江苏省: "南京市" }], [{ 江苏省: ["南京市", 3] }]])(
    "refuses %j",
    (json) => {
      expect(() => parseCityRegions(json)).toThrow(TypeError);
    },
  );

  it("reads the packaged table: provinces with their cities, the municipalities picked directly", () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const table = parseCityRegions(JSON.parse(readFileSync("public/assets/china_cities.json", "utf8")));
    expect(table.length).toBeGreaterThanOrEqual(31);
    for (const [, cities] of table) expect(cities.length).toBeGreaterThan(0);
    for (const city of ["北京市", "上海市", "天津市", "重庆市"]) expect(ownCityOf(table, city)).toBe(city);
    expect(cityNames(searchLocalCities(table, "南京市"))).toEqual(["南京市/江苏省"]);
  });
});
