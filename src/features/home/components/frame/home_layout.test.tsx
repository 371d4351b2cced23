// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HomeLayout, heroGeometry } from "./home_layout.tsx";

// The spies sit on HTMLElement.prototype, so without the restore their fake sizes would leak into
// later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("heroGeometry", () => {
  it.each([
    [360, 170],
    [375, 170],
    [393, 172.92],
    [414, 182.16],
    [500, 220],
    [800, 220],
  ])("a %i px wide screen gives a %f px wide picture, 4:3 tall", (screen, width) => {
    // The width is 0.44 of the screen within 170..220: 393 gives 172.92, while 360 would give
    // 158.4 and is raised to 170.
    const hero = heroGeometry(screen);
    expect(hero.width).toBeCloseTo(width, 2);
    expect(hero.height).toBeCloseTo((width * 4) / 3, 2);
  });

  it.each([
    [375, 17.0],
    [500, -39.8],
  ])("places the picture's top on a %i px screen %f px below the inset", (screen, top) => {
    // At 375 px the height is 226.67, so the top is 210 + 33.66 - 226.67 = 17.0.
    expect(heroGeometry(screen).top).toBeCloseTo(top, 1);
  });
});

describe("HomeLayout", () => {
  it.each([
    ["a short body (keyboard open) scrolls down to the composer", 150, true, 420],
    ["a tall body keeps its column unscrolled", 600, false, 0],
  ])("%s", (_name, bodyHeight, compact, scrollTop) => {
    // jsdom does no layout and reports sizes as 0, so the body height has to be faked before the
    // first render measures it.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(bodyHeight);
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(420);
    const { container } = render(
      <HomeLayout
        hasAsked={false}
        showBackdrop
        messageArea={<div>messages</div>}
        composer={<textarea />}
        overlay={null}
      />,
    );
    // Two parents up from the textarea: the composer's box, then the scrolling column.
    const column = container.querySelector("textarea")?.parentElement?.parentElement;
    expect(column?.hasAttribute("data-compact")).toBe(compact);
    expect(column?.scrollTop).toBe(scrollTop);
  });

  it.each([
    ["a new conversation shows the welcome picture", false, undefined, 1],
    ["a question on screen removes it", true, undefined, 0],
    ["a restore in progress shows its progress alone", false, "progress", 0],
  ])("%s", (_name, hasAsked, placeholder, pictures) => {
    // The picture is drawn only once a width above 0 has been measured, so without this no case
    // would show it.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(375);
    const { queryAllByTestId } = render(
      <HomeLayout
        hasAsked={hasAsked}
        showBackdrop
        messageArea={<div>messages</div>}
        composer={<textarea />}
        overlay={null}
        placeholder={placeholder}
      />,
    );
    expect(queryAllByTestId("home-hero")).toHaveLength(pictures);
  });
});
