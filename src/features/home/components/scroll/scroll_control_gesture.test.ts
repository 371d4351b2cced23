import { describe, expect, it } from "vitest";
import type { PreferencesPort } from "../../../../platform/ports/preferences_port.ts";
import { FakeClock } from "../../../../test_support/fake_clock.ts";
import { FakeHaptics } from "../../../../test_support/fake_kit_ports.ts";
import { memoryPreferences } from "../../../../test_support/memory_preferences.ts";
import { controlBounds } from "./scroll_control_bounds.ts";
import {
  HINT_DURATION_MS,
  SCROLL_CONTROL_DY_KEY,
  SCROLL_CONTROL_HINT_SEEN_KEY,
  ScrollControlGesture,
  type ScrollControlInputs,
} from "./scroll_control_gesture.ts";

interface Setup {
  hasAsked?: boolean;
  /**
   * Passing undefined explicitly stands for a list that is not attached; leaving the field out
   * gives a list that scrolls by 500.
   */
  extent?: number | undefined;
  prefs?: PreferencesPort;
}

async function setUp(setup: Setup = {}) {
  const { hasAsked = true, prefs } = setup;
  // A destructuring default would also replace an explicit undefined with 500, so the key's
  // presence is checked instead.
  const extent = "extent" in setup ? setup.extent : 500;
  // A test that needs stored values seeds its own preferences and passes them in, because the
  // gesture reads the saved height in its first frame.
  const preferences = prefs ?? (await memoryPreferences()).prefs;
  const clock = new FakeClock();
  const haptics = new FakeHaptics();
  const log: string[] = [];
  const frames: Array<() => void> = [];
  // The gesture reads this same object through its inputs function at each step, so a test that
  // assigns to a field changes what the next step sees. The assignment alone triggers nothing:
  // scrollChanged or inputsChanged has to follow.
  const inputs: ScrollControlInputs = {
    hasAsked,
    maxScrollExtent: extent,
    // 812 px high with 44 and 34 px insets: the control moves between 218 and 642.
    bounds: controlBounds(812, 44, 34),
    onToTop: () => log.push("top"),
    onToEnd: () => log.push("end"),
  };
  const gesture = new ScrollControlGesture({
    inputs: () => inputs,
    preferences,
    haptics,
    afterFrame: (callback) => frames.push(callback),
    startTimer: clock.startTimer,
  });
  // The queue is emptied before its callbacks run, so one that asks for another frame has it left
  // for the next call.
  const runFrames = () => frames.splice(0).forEach((run) => run());
  return { gesture, inputs, preferences, clock, haptics, log, frames, runFrames };
}

/** A gesture that has had its first frame over a list that scrolls. */
async function started(setup: Setup = {}) {
  // With the default setup the list already scrolls and a question has been asked, so the hint is
  // showing and its timer is pending when this returns.
  const t = await setUp(setup);
  t.gesture.start();
  t.runFrames();
  return t;
}

/**
 * For pointer steps the first number is the y coordinate and the second the pointer id, 1 if left
 * out; for a wait the number is milliseconds.
 */
type Step = ["down" | "move" | "up" | "cancel", number, number?] | ["wait", number] | ["click"] | ["key"];

// Drag heights come from the start height less the travel since the anchor: down at 60, held, then
// moved to -40 gives 218 - (-40 - 60) = 318. A move to 55 before the hold completes shifts the
// anchor to 55, so ending at -45 gives 318 too. Straying is remembered: going from 20 to 33 is 13
// px, over the slop of 12, and coming back to 20 does not make the press a tap again.
describe("ScrollControlGesture presses", () => {
  // The box's top edge is at y 0: a press above 43 px is on the upper half.
  it.each<{ name: string; steps: Step[]; log: string[]; saved?: number; bottom?: number }>([
    {
      name: "a quick tap on the upper half jumps to the top, and its own click does not run again",
      steps: [["down", 20], ["up", 20], ["click"]],
      log: ["top", "click swallowed"],
    },
    {
      name: "a quick tap on the lower half jumps to the end",
      steps: [
        ["down", 70],
        ["up", 70],
      ],
      log: ["end"],
    },
    {
      name: "42 px below the top is the upper half",
      steps: [
        ["down", 42],
        ["up", 42],
      ],
      log: ["top"],
    },
    {
      name: "43 px below the top is the lower half",
      steps: [
        ["down", 43],
        ["up", 43],
      ],
      log: ["end"],
    },
    {
      name: "a slide of 12 px is still a tap",
      steps: [
        ["down", 20],
        ["move", 32],
        ["up", 32],
      ],
      log: ["top"],
    },
    {
      name: "a slide of 13 px runs nothing, and its click neither",
      steps: [["down", 20], ["move", 33], ["move", 20], ["up", 20], ["click"]],
      log: ["click swallowed"],
    },
    {
      name: "lifted after 799 ms it is a tap",
      steps: [
        ["down", 20],
        ["wait", 799],
        ["up", 20],
      ],
      log: ["top"],
    },
    {
      name: "held for 800 ms and dragged up by 100 px it rises to 318 and saves that, without a jump",
      steps: [["down", 60], ["wait", 800], ["move", 10], ["move", -40], ["up", -40], ["click"]],
      log: ["haptic", "click swallowed"],
      saved: 318,
      bottom: 318,
    },
    {
      name: "a drag is anchored where the finger was last seen before it began",
      steps: [
        ["down", 60],
        ["move", 55],
        ["wait", 800],
        ["move", -45],
        ["up", -45],
      ],
      log: ["haptic"],
      saved: 318,
      bottom: 318,
    },
    {
      name: "dragged far up it stops where the screen's room ends",
      steps: [
        ["down", 60],
        ["wait", 800],
        ["move", -2000],
        ["up", -2000],
      ],
      log: ["haptic"],
      saved: 642,
      bottom: 642,
    },
    {
      name: "dragged down it stays on its floor",
      steps: [
        ["down", 60],
        ["wait", 800],
        ["move", 400],
        ["up", 400],
      ],
      log: ["haptic"],
      saved: 218,
      bottom: 218,
    },
    {
      name: "held past 800 ms and lifted without moving it only saves the position",
      steps: [["down", 20], ["wait", 1200], ["up", 20], ["click"]],
      log: ["haptic", "click swallowed"],
      saved: 218,
    },
    {
      name: "a cancelled press runs nothing and leaves the next click to its half",
      steps: [["down", 20], ["cancel", 20], ["click"]],
      log: ["click runs"],
    },
    {
      name: "a cancelled drag still saves where it got to",
      steps: [
        ["down", 60],
        ["wait", 800],
        ["move", 10],
        ["cancel", 10],
      ],
      log: ["haptic"],
      saved: 268,
      bottom: 268,
    },
    {
      name: "a second finger is ignored while one is tracked",
      steps: [
        ["down", 20, 1],
        ["down", 70, 2],
        ["move", 200, 2],
        ["up", 70, 2],
        ["up", 20, 1],
      ],
      log: ["top"],
    },
    {
      name: "a new press starts its own 800 ms",
      steps: [
        ["down", 20],
        ["wait", 500],
        ["up", 20],
        ["down", 20],
        ["wait", 500],
        ["up", 20],
      ],
      log: ["top", "top"],
    },
    {
      name: "after a key press the click is the keyboard's and runs its half",
      steps: [["down", 20], ["up", 20], ["key"], ["click"]],
      log: ["top", "click runs"],
    },
  ])("$name", async ({ steps, log: expected, saved, bottom = 218 }) => {
    const { gesture, clock, haptics, log, preferences } = await started();
    for (const step of steps) {
      const [kind] = step;
      if (kind === "wait") {
        clock.advance(step[1]);
        // Ticks are drained right after the clock moves, so a haptic lands in the log ahead of
        // whatever later steps add.
        if (haptics.ticks.length > 0) log.push(...haptics.ticks.splice(0).map(() => "haptic"));
      } else if (kind === "click") {
        // Asking clears the flag, so each click step asks exactly once. The log records only the
        // answer; the half's own handler is not part of this setup.
        log.push(gesture.swallowsClick() ? "click swallowed" : "click runs");
      } else if (kind === "key") {
        gesture.keyPressed();
      } else {
        // With x fixed, the distance from the press is purely vertical and can be read straight
        // from the step's numbers.
        const pointer = { id: step[2] ?? 1, x: 10, y: step[1] };
        if (kind === "down") gesture.pointerDown(pointer, 0);
        else if (kind === "move") gesture.pointerMove(pointer);
        else if (kind === "up") gesture.pointerUp(pointer);
        else gesture.pointerCancel(pointer);
      }
    }
    expect(log).toEqual(expected);
    expect(gesture.dragging).toBe(false);
    expect(gesture.controlBottom).toBe(bottom);
    // Cases without a saved value expect undefined here: a tap, a slide or a cancelled press must
    // not write a height.
    expect(preferences.getDouble(SCROLL_CONTROL_DY_KEY)).toBe(saved);
    // Each case opens with a down, which dismisses the hint and its timer, so a pending timer here
    // would be a long press that outlived its press.
    expect(clock.pending).toBe(gesture.hintVisible ? 1 : 0);
  });

  it("is dragging from the moment the long press fires until the finger lifts", async () => {
    const { gesture, clock } = await started();
    const seen: boolean[] = [];
    gesture.addListener(() => seen.push(gesture.dragging));
    gesture.pointerDown({ id: 1, x: 10, y: 60 }, 0);
    clock.advance(800);
    expect(gesture.dragging).toBe(true);
    gesture.pointerUp({ id: 1, x: 10, y: 60 });
    // The leading false is the press hiding the visible hint, which notifies listeners before any
    // drag exists. The long press then gives true and the lift false.
    expect(seen).toEqual([false, true, false]);
  });
});

describe("ScrollControlGesture start and hint", () => {
  it.each([
    { saved: 5000, bottom: 642 },
    { saved: 20, bottom: 218 },
    { saved: 300, bottom: 300 },
  ])("the first frame brings back a saved height of $saved as $bottom", async ({ saved, bottom }) => {
    const { prefs } = await memoryPreferences();
    await prefs.setDouble(SCROLL_CONTROL_DY_KEY, saved);
    const { gesture, runFrames } = await setUp({ prefs });
    gesture.start();
    // The saved height is not applied until the frame runs, so the default stands for now.
    // Afterwards it is clamped to 218 to 642, which turns 5000 into 642 and 20 into 218.
    expect(gesture.controlBottom).toBe(218);
    runFrames();
    expect(gesture.controlBottom).toBe(bottom);
    expect(gesture.scrollable).toBe(true);
  });

  it("shows the hint when the control first shows, for 6 s, and marks it seen", async () => {
    const { gesture, clock, preferences, inputs } = await started({ extent: 0 });
    expect(gesture.scrollable).toBe(false);
    // One past the threshold of 32, the smallest whole extent that counts as scrollable.
    inputs.maxScrollExtent = 33;
    gesture.scrollChanged();
    expect(gesture.hintVisible).toBe(true);
    expect(preferences.getBool(SCROLL_CONTROL_HINT_SEEN_KEY)).toBe(true);
    clock.advance(HINT_DURATION_MS - 1);
    expect(gesture.hintVisible).toBe(true);
    clock.advance(1);
    expect(gesture.hintVisible).toBe(false);
    // Dropping below the threshold and rising again makes the control appear a second time, but
    // the hint has already been requested and is not repeated.
    inputs.maxScrollExtent = 10;
    gesture.scrollChanged();
    inputs.maxScrollExtent = 500;
    gesture.scrollChanged();
    expect(gesture.hintVisible).toBe(false);
  });

  it("a list without a position yet changes nothing", async () => {
    const { gesture, inputs } = await started({ extent: undefined });
    expect(gesture.scrollable).toBe(false);
    inputs.maxScrollExtent = 33;
    gesture.scrollChanged();
    // An absent extent is skipped rather than read as zero, so the last known answer, true, stays.
    inputs.maxScrollExtent = undefined;
    gesture.scrollChanged();
    expect(gesture.scrollable).toBe(true);
  });

  it("a press hides the hint at once, for good", async () => {
    const { gesture, clock, preferences } = await started();
    expect(gesture.hintVisible).toBe(true);
    gesture.pointerDown({ id: 1, x: 10, y: 20 }, 0);
    expect(gesture.hintVisible).toBe(false);
    gesture.pointerUp({ id: 1, x: 10, y: 20 });
    // Two timers had to go: the press cancelled the hint's, and the lift cancelled the long press.
    expect(clock.pending).toBe(0);
    expect(preferences.getBool(SCROLL_CONTROL_HINT_SEEN_KEY)).toBe(true);
  });

  it("a press before the control could scroll keeps the hint from ever showing", async () => {
    const { gesture, inputs } = await started({ extent: 0 });
    // A press stores the seen flag even when no hint is up, so the check made once the list
    // scrolls stops there.
    gesture.pointerDown({ id: 1, x: 10, y: 20 }, 0);
    gesture.pointerUp({ id: 1, x: 10, y: 20 });
    inputs.maxScrollExtent = 500;
    gesture.scrollChanged();
    expect(gesture.hintVisible).toBe(false);
  });

  it("never shows a hint seen before on this installation", async () => {
    const { prefs } = await memoryPreferences();
    await prefs.setBool(SCROLL_CONTROL_HINT_SEEN_KEY, true);
    const { gesture, clock } = await started({ prefs });
    expect(gesture.scrollable).toBe(true);
    expect(gesture.hintVisible).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it("waits for the first question, then looks again after its frame and shows the hint", async () => {
    const { gesture, inputs, frames, runFrames } = await started({ hasAsked: false });
    expect(gesture.scrollable).toBe(true);
    // The hint check gave up because nothing had been asked, and withdrew its request so that a
    // later check can still succeed.
    expect(gesture.hintVisible).toBe(false);
    gesture.inputsChanged();
    expect(frames).toHaveLength(0);
    inputs.hasAsked = true;
    gesture.inputsChanged();
    // Only the change from not asked to asked queues a frame, so the repeated call adds none.
    gesture.inputsChanged();
    expect(frames).toHaveLength(1);
    // The list was scrollable all along, so scrollChanged finds no difference; the frame's own
    // hint check is what brings the hint up.
    runFrames();
    expect(gesture.hintVisible).toBe(true);
  });

  it("disposal cancels the hint's timer", async () => {
    const { gesture, clock } = await started();
    expect(clock.pending).toBe(1);
    gesture.dispose();
    expect(clock.pending).toBe(0);
  });

  it("a long press pending at disposal never becomes a drag", async () => {
    const { gesture, clock, haptics } = await started();
    gesture.pointerDown({ id: 1, x: 10, y: 60 }, 0);
    // The press has already cancelled the hint's timer, so the one pending is the long press.
    expect(clock.pending).toBe(1);
    gesture.dispose();
    expect(clock.pending).toBe(0);
    clock.advance(1000);
    expect(haptics.ticks).toEqual([]);
    expect(gesture.dragging).toBe(false);
  });

  it("a first frame that comes after disposal changes nothing", async () => {
    const { prefs } = await memoryPreferences();
    await prefs.setDouble(SCROLL_CONTROL_DY_KEY, 300);
    const { gesture, runFrames, clock } = await setUp({ prefs });
    gesture.start();
    gesture.dispose();
    // The queued frame still runs, but returns on seeing the disposal: the saved 300 is not
    // applied, and no hint timer starts.
    runFrames();
    expect(gesture.controlBottom).toBe(218);
    expect(gesture.scrollable).toBe(false);
    expect(clock.pending).toBe(0);
  });
});
