/*
 * Checks the hero picture's size and position at sample screen widths. The expected widths are 44%
 * of the screen held between 170 and 220: 393 gives 172.92, while 360 and 800 meet the limits.
 */
import { describe, expect, it } from "vitest";
import { heroGeometry } from "./home_layout.tsx";

describe("heroGeometry", () => {
  it.each([
    [360, 170],
    [375, 170],
    [393, 172.92],
    [414, 182.16],
    [500, 220],
    [800, 220],
  ])("a %i px wide screen gives a %f px wide picture, 4:3 tall", (screen, width) => {
    const hero = heroGeometry(screen);
    expect(hero.width).toBeCloseTo(width, 2);
    expect(hero.height).toBeCloseTo((width * 4) / 3, 2);
  });

  // A negative value means that the picture starts above the inset, as on the 500 px screen.
  it.each([
    [375, 17.0],
    [500, -39.8],
  ])("places the picture's top on a %i px screen %f px below the inset", (screen, top) => {
    expect(heroGeometry(screen).top).toBeCloseTo(top, 1);
  });
});
