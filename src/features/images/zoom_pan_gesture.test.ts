/*
 * Replays scripted finger and wheel steps on a `ZoomPanGesture` and checks the view it reaches and
 * the page turns it reports. `run` builds a new gesture for each script, so the rows of the table
 * do not affect each other and need no DOM. Many rows start from one shared pinch that ends at 2×
 * with both fingers still down, then go on with moves and lifts.
 */
import { describe, expect, it } from "vitest";
import { ZoomPanGesture, type ZoomPan } from "./zoom_pan_gesture.ts";

/**
 * The size sets the limits the rows expect: the image may move by (scale - 1) × size / 2, so 200
 * across and 400 down at 2×, and 800 across at 5×.
 */
const STAGE = { width: 400, height: 800 };

/**
 * A finger step holds the pointer id, x and y; a wheel step holds just its deltaY.
 */
type Step = ["down" | "move" | "up" | "cancel", number, number, number] | ["wheel", number];

function run(steps: Step[]) {
  const swipes: number[] = [];
  const gesture = new ZoomPanGesture((direction) => swipes.push(direction));
  for (const step of steps) {
    if (step[0] === "wheel") {
      gesture.wheel(step[1], STAGE);
      // Leaving the loop body here also narrows `step` to the finger form, which the destructuring
      // below needs.
      continue;
    }
    const [kind, id, x, y] = step;
    const pointer = { id, x, y };
    if (kind === "down") gesture.pointerDown(pointer);
    else if (kind === "move") gesture.pointerMove(pointer, STAGE);
    else if (kind === "up") gesture.pointerUp(pointer);
    else gesture.pointerCancel(pointer);
  }
  return { gesture, swipes };
}

/** Two fingers 100 px apart spread to 200 px: 2×, centred 50 px right of where they began. */
const pinchTo2: Step[] = [
  ["down", 1, 150, 400],
  ["down", 2, 250, 400],
  ["move", 2, 350, 400],
];

describe("ZoomPanGesture", () => {
  // Expected values follow from where the gesture last began. For the 5× row the distance grows
  // from 100 to 1850, a factor of 18.5 cut to 5, and the midpoint moves 875, cut to 800. In the
  // overhang row the remaining finger starts at 150, 400 with the view at 50, 0; its move gives
  // 1400 and -2400, cut to 200 and -400. In the row pinched back to 1×, the last finger lifts 150
  // px left of its start, yet no swipe follows because the pinch cleared the swipe's start.
  it.each<{ name: string; steps: Step[]; view: ZoomPan; swipes?: number[] }>([
    {
      name: "spreading two fingers to twice their distance zooms to 2×",
      steps: pinchTo2,
      view: { scale: 2, x: 50, y: 0 },
    },
    {
      name: "zoom stops at 5×",
      steps: [
        ["down", 1, 150, 400],
        ["down", 2, 250, 400],
        ["move", 2, 2000, 400],
      ],
      view: { scale: 5, x: 800, y: 0 },
    },
    {
      name: "pinching in stops at 1×, where the image cannot move",
      steps: [...pinchTo2, ["move", 2, 151, 400]],
      view: { scale: 1, x: 0, y: 0 },
    },
    {
      name: "after a pinch the finger left moves the zoomed image on from where it stood",
      steps: [...pinchTo2, ["up", 2, 350, 400], ["move", 1, 130, 380]],
      view: { scale: 2, x: 30, y: -20 },
    },
    {
      name: "a zoomed image moves at most by its overhang",
      steps: [...pinchTo2, ["up", 2, 350, 400], ["move", 1, 1500, -2000]],
      view: { scale: 2, x: 200, y: -400 },
    },
    {
      name: "at 1× one finger does not move the image",
      steps: [
        ["down", 1, 100, 300],
        ["move", 1, 150, 350],
      ],
      view: { scale: 1, x: 0, y: 0 },
    },
    {
      name: "a wheel step up zooms in by e^(300/300)",
      steps: [["wheel", -300]],
      view: { scale: Math.E, x: 0, y: 0 },
    },
    {
      name: "the wheel never zooms out below 1×",
      steps: [["wheel", 900]],
      view: { scale: 1, x: 0, y: 0 },
    },
    {
      name: "a swipe to the left at 1× turns to the next image",
      steps: [
        ["down", 1, 250, 300],
        ["move", 1, 100, 305],
        ["up", 1, 100, 305],
      ],
      view: { scale: 1, x: 0, y: 0 },
      swipes: [1],
    },
    {
      name: "a swipe to the right turns to the previous image",
      steps: [
        ["down", 1, 100, 300],
        ["up", 1, 250, 305],
      ],
      view: { scale: 1, x: 0, y: 0 },
      swipes: [-1],
    },
    {
      name: "60 px is not yet a swipe",
      steps: [
        ["down", 1, 100, 300],
        ["up", 1, 160, 300],
      ],
      view: { scale: 1, x: 0, y: 0 },
    },
    {
      name: "a drag more down than across is not a swipe",
      steps: [
        ["down", 1, 100, 300],
        ["up", 1, 200, 420],
      ],
      view: { scale: 1, x: 0, y: 0 },
    },
    {
      name: "a cancelled finger turns nothing",
      steps: [
        ["down", 1, 100, 300],
        ["cancel", 1, 250, 300],
      ],
      view: { scale: 1, x: 0, y: 0 },
    },
    {
      name: "a zoomed image does not turn the page",
      steps: [...pinchTo2, ["up", 2, 350, 400], ["up", 1, 400, 400]],
      view: { scale: 2, x: 50, y: 0 },
    },
    {
      name: "a pinch pinched back to 1× does not turn the page when its fingers lift",
      steps: [...pinchTo2, ["move", 2, 151, 400], ["up", 2, 151, 400], ["up", 1, 0, 400]],
      view: { scale: 1, x: 0, y: 0 },
    },
    {
      name: "a finger that was never down changes nothing",
      steps: [
        ["move", 7, 300, 300],
        ["up", 7, 500, 300],
      ],
      view: { scale: 1, x: 0, y: 0 },
    },
  ])("$name", ({ steps, view, swipes = [] }) => {
    const result = run(steps);
    // Compared approximately, since the scale comes from a division or an exponential.
    expect(result.gesture.view.scale).toBeCloseTo(view.scale);
    expect(result.gesture.view.x).toBeCloseTo(view.x);
    expect(result.gesture.view.y).toBeCloseTo(view.y);
    // Rows that list no swipes expect an empty array, so they also check that no page was turned.
    expect(result.swipes).toEqual(swipes);
  });

  it("counts the fingers down and goes back to rest on reset", () => {
    const { gesture } = run(pinchTo2);
    expect(gesture.pointerCount).toBe(2);
    // Reset puts back the view alone; the two fingers still count as down until they leave.
    gesture.reset();
    expect(gesture.view).toEqual({ scale: 1, x: 0, y: 0 });
    // One finger lifts and the other is cancelled, so both ways of leaving the gesture are used to
    // bring the count to 0.
    gesture.pointerUp({ id: 1, x: 0, y: 0 });
    gesture.pointerCancel({ id: 2, x: 0, y: 0 });
    expect(gesture.pointerCount).toBe(0);
  });
});
