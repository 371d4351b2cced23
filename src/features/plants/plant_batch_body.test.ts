/*
 * Checks how the batch form's texts become numbers, which input stops a save and what request body
 * results. The tables pair an input with its expected result, and the body tests compare key order
 * as well as values. They start from one complete, valid set of form values and change only the
 * fields in question.
 */
import { describe, expect, it } from "vitest";
import { Crop, CropVariety } from "../../domain/models/crop.ts";
import { PlantingLocation } from "../../domain/models/planting_location.ts";
import {
  batchFormProblem,
  buildPlantBatchBody,
  parseNumber,
  printDouble,
  type PlantBatchFormValues,
} from "./plant_batch_body.ts";

/**
 * The two choices a batch cannot do without; the crop's standard name also stands in for a missing
 * batch name.
 */
const crop = new Crop({ id: "crop-tomato", standardName: "番茄" });
const location = new PlantingLocation({ id: "loc-1", name: "南阳台" });

/**
 * The overrides are spread last, so an explicit `{ crop: undefined }` clears the crop instead of
 * falling back to the default.
 */
const values = (fields: Partial<PlantBatchFormValues> = {}): PlantBatchFormValues => ({
  crop,
  location,
  variety: undefined,
  nameText: "",
  containerSizeText: "",
  volumeText: "",
  substrateText: "",
  temperatureText: "",
  sowingDate: undefined,
  emergenceDate: undefined,
  transplantDate: undefined,
  temperatureEffectiveDate: undefined,
  insulation: false,
  supplementalLight: false,
  stage: "germination",
  advanced: false,
  expectedVersion: undefined,
  ...fields,
});

describe("parseNumber", () => {
  // Several rows are texts that `Number` alone would take: "" as 0, "0x10" as 16 and "Infinity" as
  // itself. The pattern stops those, while "1e999" fits the pattern and is refused only because it
  // overflows to infinity.
  it.each([
    ["10", 10],
    [" 0.5 ", 0.5],
    ["-3", -3],
    ["+2.", 2],
    [".5", 0.5],
    ["1e3", 1000],
    ["", undefined],
    ["abc", undefined],
    ["1,5", undefined],
    ["Infinity", undefined],
    ["NaN", undefined],
    ["1e999", undefined],
    ["0x10", undefined],
  ])("%j gives %j", (text, number) => {
    expect(parseNumber(text)).toBe(number);
  });

  // A whole number keeps one decimal, and a missing value gives an empty field, not the word
  // "undefined".
  it.each([
    [10, "10.0"],
    [2.5, "2.5"],
    [undefined, ""],
  ])("prints %j as %j", (value, text) => {
    expect(printDouble(value)).toBe(text);
  });
});

describe("batchFormProblem", () => {
  // Volume and temperature are both optional, so blanks pass. Only the volume must be above zero:
  // "-2" fails there, while "-3" is a valid temperature.
  it.each([
    [{ crop: undefined }, "请选择作物"],
    [{ location: undefined }, "请选择种植位置"],
    [{ volumeText: "0" }, "容积请填写大于 0 的数字"],
    [{ volumeText: "-2" }, "容积请填写大于 0 的数字"],
    [{ volumeText: "abc" }, "容积请填写大于 0 的数字"],
    [{ volumeText: "0.5" }, undefined],
    [{ temperatureText: "abc" }, "受控温度请填写数字"],
    [{ temperatureText: "-3" }, undefined],
    [{ volumeText: "  " }, undefined],
  ])("%j gives %j", (fields, problem) => {
    // The rest of the form is valid, so the problem reported can come only from the row's own
    // field.
    expect(batchFormProblem(values(fields))).toBe(problem);
  });
});

/** The keys every body has, in order, with a variety and a sowing date chosen. */
const BASE_KEYS = [
  "location_id",
  "crop_id",
  "variety_id",
  "custom_name",
  "sowing_date",
  "insulation",
  "supplemental_light",
  "current_stage",
];

describe("buildPlantBatchBody", () => {
  // Months count from 0 in `Date`: `new Date(2026, 0, 5)` is 5 January and is sent as
  // "2026-01-05".
  const filled = {
    variety: new CropVariety({ id: "var-1", name: "千禧" }),
    nameText: " 阳台番茄 ",
    containerSizeText: " 3 加仑盆 ",
    volumeText: "10",
    substrateText: "椰糠",
    temperatureText: "22",
    sowingDate: new Date(2026, 0, 5),
    emergenceDate: new Date(2026, 0, 12),
    transplantDate: new Date(2026, 1, 15),
    temperatureEffectiveDate: new Date(2026, 2, 1),
    insulation: true,
    stage: "flowering",
  };

  it("writes every key in the service's order", () => {
    const body = buildPlantBatchBody(values({ ...filled, advanced: true, expectedVersion: 4 }));
    // `Object.keys` follows the order of assignment, so swapping two lines in the builder fails
    // here even if the values stay right.
    expect(Object.keys(body)).toEqual([
      ...BASE_KEYS,
      "emergence_date",
      "transplant_date",
      "container_size",
      "container_volume_l",
      "substrate",
      "controlled_temperature_c",
      "temperature_effective_date",
      "expected_version",
    ]);
    // Names and sizes go out trimmed, and the volume and temperature as numbers, not as the typed
    // text.
    expect(body).toMatchObject({
      custom_name: "阳台番茄",
      sowing_date: "2026-01-05",
      container_size: "3 加仑盆",
      container_volume_l: 10,
      controlled_temperature_c: 22,
      temperature_effective_date: "2026-03-01",
      expected_version: 4,
    });
  });

  it("leaves the advanced keys out while the section is closed on an add", () => {
    // The advanced fields are all filled, so it is the closed section that keeps them out, not
    // missing values.
    expect(Object.keys(buildPlantBatchBody(values({ ...filled, advanced: false })))).toEqual(BASE_KEYS);
  });

  it("names the batch after its crop without a name, and never sends a date without a temperature", () => {
    const body = buildPlantBatchBody(
      values({ advanced: true, nameText: "  ", temperatureEffectiveDate: new Date(2026, 2, 1) }),
    );
    expect(body.custom_name).toBe("番茄");
    // The section is open here, but the temperature text is empty, and the date is written only
    // together with a temperature.
    expect(body).not.toHaveProperty("temperature_effective_date");
    expect(body).not.toHaveProperty("container_volume_l");
  });
});
