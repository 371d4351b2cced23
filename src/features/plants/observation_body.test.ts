/*
 * Checks the pure functions behind the observation form: building the request body, the default
 * review time, photo types and order, and whether there is anything to save. A shared factory
 * supplies an empty observation and each case overrides only the fields it is about. Expected
 * times carry the offset of the machine running the tests, so the suite is not tied to one time
 * zone.
 */
import { describe, expect, it } from "vitest";
import {
  buildObservationBody,
  defaultReviewAt,
  hasObservationContent,
  imageContentType,
  reordered,
  type ObservationValues,
} from "./observation_body.ts";

/**
 * Months count from 0, so 2 is March. The constructor reads the parts as local time.
 */
const observedAt = new Date(2026, 2, 7, 9, 5, 30);
/**
 * The defaults describe an observation with nothing filled in. The spread comes last so that a
 * case's fields win over them.
 */
const values = (fields: Partial<ObservationValues> = {}): ObservationValues => ({
  observedAt,
  stage: undefined,
  note: "",
  imageKeys: [],
  problemType: undefined,
  otherProblem: "",
  reviewAt: undefined,
  treatment: "",
  batchVersion: 3,
  ...fields,
});
const zone = (() => {
  // getTimezoneOffset counts minutes from local time to UTC, so its sign is flipped: at UTC+8 it
  // returns -480, which becomes 480 and then "+08:00".
  const offset = -observedAt.getTimezoneOffset();
  const abs = Math.abs(offset);
  const two = (n: number) => String(n).padStart(2, "0");
  // The sign is written separately and the digits come from the absolute value, because Math.floor
  // on a negative number would round the hours away from zero: -210 minutes must give "-03:30".
  return `${offset < 0 ? "-" : "+"}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
})();

describe("buildObservationBody", () => {
  it("writes the keys in order, each only when it applies", () => {
    const result = buildObservationBody(
      values({
        stage: "flowering",
        note: " 开花了 ",
        imageKeys: ["k2", "k1"],
        problemType: "黄叶",
        reviewAt: defaultReviewAt(observedAt),
        treatment: " 摘除黄叶 ",
      }),
    );
    expect(result).toEqual({
      body: {
        observed_at: `2026-03-07T09:05:30${zone}`,
        stage: "flowering",
        note: "开花了",
        image_keys: ["k2", "k1"],
        problem_type: "黄叶",
        review_at: `2026-03-10T09:05:30${zone}`,
        treatment_result: "摘除黄叶",
        expected_batch_version: 3,
      },
    });
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys((result as { body: object }).body)).toEqual([
      "observed_at",
      "stage",
      "note",
      "image_keys",
      "problem_type",
      "review_at",
      "treatment_result",
      "expected_batch_version",
    ]);
  });

  it("sends only the time and the version of a bare observation", () => {
    // A note of blanks is trimmed to nothing and its key is left out, not sent as an empty string.
    expect(buildObservationBody(values({ note: "  " }))).toEqual({
      body: { observed_at: `2026-03-07T09:05:30${zone}`, expected_batch_version: 3 },
    });
  });

  it.each([
    ["a 70-character description is cut to 64", "问".repeat(70), { body: { problem_type: "问".repeat(64) } }],
    ["blanks only are refused", "   ", { problem: "请填写问题描述" }],
  ])("其他: %s", (_case, otherProblem, expected) => {
    const result = buildObservationBody(values({ problemType: "其他", otherProblem }));
    // toMatchObject allows extra keys, since a successful body also holds the time and the
    // version.
    expect(result).toMatchObject(expected);
  });
});

describe("the review time", () => {
  it("starts exactly 72 hours after the observation", () => {
    // The comparison uses elapsed milliseconds, which a clock change between the two dates does
    // not affect.
    expect(defaultReviewAt(observedAt).getTime() - observedAt.getTime()).toBe(72 * 3600 * 1000);
  });
});

describe("photos", () => {
  // Only a dot in the last path segment counts: "dir.v2/x.png" is a PNG, while "photos.png/raw"
  // has no extension.
  it.each([
    ["PHOTO.JPG", "image/jpeg"],
    ["a.jpeg", "image/jpeg"],
    ["dir.v2/x.png", "image/png"],
    ["x.WebP", "image/webp"],
    ["IMG_1.HEIC", undefined],
    ["noext", undefined],
    ["photos.png/raw", undefined],
  ])("%s is %s", (name, type) => {
    expect(imageContentType(name)).toBe(type);
  });

  // The target is counted before the item is taken out. Moving "a" from 0 to 2 leaves b, c and
  // inserts at 1, giving b, a, c; a target of 3 puts it at the end. Moves towards the front need
  // no shift.
  it.each([
    [1, 0, ["b", "a", "c"]],
    [0, 2, ["b", "a", "c"]],
    [0, 3, ["b", "c", "a"]],
    [2, 0, ["c", "a", "b"]],
  ])("moving %i to %i gives %j", (from, to, order) => {
    expect(reordered(["a", "b", "c"], from, to)).toEqual(order);
  });
});

describe("hasObservationContent", () => {
  // A treatment of blanks does not count as content, while a note with a leading blank does,
  // because both are trimmed before the check.
  it.each([
    [{}, false],
    [{ note: " x" }, true],
    [{ imageKeys: ["k"] }, true],
    [{ problemType: "虫害" }, true],
    [{ treatment: "  " }, false],
  ])("%j gives %s", (fields, ok) => {
    expect(hasObservationContent(values(fields))).toBe(ok);
  });
});
