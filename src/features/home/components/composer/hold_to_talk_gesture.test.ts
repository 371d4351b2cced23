/*
 * Pins down the hold-to-talk rules, first the three pure helpers with values on both sides of each
 * limit, then the gesture object as a whole. Each gesture test builds its own instance through
 * `setUp`, with a fake clock in place of real timers and a shared `calls` list that every callback
 * writes to. Pointer events and clock steps drive the gesture, and comparing the list checks both
 * which callbacks ran and their order. The same gesture has two entries: the text field, where a
 * press must last before it becomes a hold, and the voice capsule, where the hold starts at once.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test_support/fake_clock.ts";
import {
  HoldToTalkGesture,
  beyondPressSlop,
  inCancelZone,
  releaseOutcome,
  type HoldInputs,
} from "./hold_to_talk_gesture.ts";

describe("inCancelZone", () => {
  // Offsets are negative upwards. Exactly 48 px is still outside the zone and 48.5 px is inside;
  // moving down by 60 px does not count.
  it.each([
    [0, false],
    [-40, false],
    [-48, false],
    [-48.5, true],
    [-49, true],
    [-200, true],
    [60, false],
  ])("a finger %s px from the start is in the zone: %s", (dy, armed) => {
    expect(inCancelZone(500, 500 + dy)).toBe(armed);
  });
});

describe("beyondPressSlop", () => {
  // The limit is 8 px in a straight line, not per axis: (6, 6) is about 8.49 px and leaves the
  // slop, while (5, 6) is about 7.81 px and stays.
  it.each([
    [8, 0, false],
    [0, -8, false],
    [9, 0, true],
    [6, 6, true],
    [5, 6, false],
  ])("a drift of (%s, %s) leaves the slop: %s", (dx, dy, beyond) => {
    expect(beyondPressSlop({ id: 1, x: 100, y: 100 }, { id: 1, x: 100 + dx, y: 100 + dy })).toBe(beyond);
  });
});

describe("releaseOutcome", () => {
  // In voice mode a hold under 200 ms is cancelled and 200 ms itself already sends. Outside voice
  // mode even 0 ms sends, and an armed cancel wins over any duration.
  it.each([
    [false, true, 150, "cancel"],
    [false, true, 199, "cancel"],
    [false, true, 200, "stop"],
    [false, true, 250, "stop"],
    [false, false, 0, "stop"],
    [true, false, 5000, "cancel"],
    [true, true, 5000, "cancel"],
  ] as const)("armed %s, voice mode %s, held %s ms: %s", (cancelArmed, voiceMode, heldMs, outcome) => {
    expect(releaseOutcome({ cancelArmed, voiceMode, heldMs })).toBe(outcome);
  });
});

/**
 * Builds a gesture on an idle, empty text field; `initial` overrides single inputs and, being
 * spread last, can also replace a callback with undefined.
 */
function setUp(initial: Partial<HoldInputs> = {}) {
  const calls: string[] = [];
  const inputs: HoldInputs = {
    busy: false,
    isTranscribing: false,
    text: "",
    voiceMode: false,
    onStartRecord: () => calls.push("start"),
    onStopRecord: () => calls.push("stop"),
    onCancelRecord: () => calls.push("cancel"),
    ...initial,
  };
  const clock = new FakeClock();
  const gesture = new HoldToTalkGesture({
    // Passed as a function, so the gesture asks for the inputs instead of being given a fixed set.
    inputs: () => inputs,
    selectionClick: () => calls.push("click"),
    unfocus: () => calls.push("unfocus"),
    now: clock.now,
    startTimer: clock.startTimer,
  });
  return { gesture, inputs, calls, clock };
}

/**
 * The vertical position comes first because it decides the cancel; the x position and the pointer
 * id rarely matter here.
 */
const at = (y: number, x = 100, id = 1) => ({ id, x, y });

describe("HoldToTalkGesture", () => {
  describe("long press on the text field", () => {
    it("becomes a hold after 350 ms, unfocusing first, and a release sends at once", () => {
      const { gesture, calls, clock } = setUp();
      gesture.textPointerDown(at(600));
      clock.advance(349);
      expect(gesture.holding).toBe(false);
      // The 350th millisecond completes the press, so the limit is inclusive.
      clock.advance(1);
      expect(calls).toEqual(["unfocus", "start"]);
      expect(gesture.holding).toBe(true);
      // No time has passed since the hold began, yet it sends: the 200 ms minimum does not apply
      // to the text field.
      gesture.textPointerUp(at(600));
      expect(calls).toEqual(["unfocus", "start", "stop"]);
      expect(gesture.holding).toBe(false);
    });

    it("lifted after 300 ms starts nothing", () => {
      const { gesture, calls, clock } = setUp();
      gesture.textPointerDown(at(600));
      clock.advance(300);
      gesture.textPointerUp(at(600));
      // Runs well past the 350 ms mark to show that lifting the finger also ended the pending
      // press.
      clock.advance(1000);
      expect(calls).toEqual([]);
    });

    // The field must be truly empty; blanks and a line break count as content, so the text is not
    // trimmed first.
    it.each([
      ["blanks", "  "],
      ["a line break", "\n"],
      ["text", "番茄"],
    ])("never starts on a field holding %s", (_, text) => {
      const { gesture, calls, clock } = setUp({ text });
      gesture.textPointerDown(at(600));
      clock.advance(1000);
      expect(calls).toEqual([]);
    });

    it("a drift of 9 px before the timer keeps the press from ever becoming a hold", () => {
      const { gesture, calls, clock } = setUp();
      gesture.textPointerDown(at(600));
      clock.advance(100);
      gesture.textPointerMove(at(600, 109));
      // Back at the starting point, but the 9 px drift has already ruled this press out for good.
      gesture.textPointerMove(at(600, 100));
      clock.advance(5000);
      gesture.textPointerUp(at(600));
      expect(calls).toEqual([]);
    });

    it("a drift of 8 px still becomes a hold, starting where the finger went down", () => {
      const { gesture, calls, clock } = setUp();
      gesture.textPointerDown(at(600));
      gesture.textPointerMove(at(592));
      clock.advance(350);
      expect(gesture.holding).toBe(true);
      // 49 px above the original position, not above the drifted one.
      gesture.textPointerMove(at(551));
      expect(gesture.cancelArmed).toBe(true);
      gesture.textPointerUp(at(551));
      expect(calls).toEqual(["unfocus", "start", "click", "cancel"]);
    });

    it("ignores a second finger while one is tracked", () => {
      const { gesture, calls, clock } = setUp();
      gesture.textPointerDown(at(600, 100, 1));
      gesture.textPointerDown(at(300, 100, 2));
      clock.advance(350);
      // This finger travels 200 px upwards, which would arm the cancel if it were tracked, and its
      // release must not end the hold of finger 1.
      gesture.textPointerMove(at(100, 100, 2));
      gesture.textPointerUp(at(100, 100, 2));
      expect(gesture.holding).toBe(true);
      expect(gesture.cancelArmed).toBe(false);
      gesture.textPointerUp(at(600, 100, 1));
      expect(calls).toEqual(["unfocus", "start", "stop"]);
    });

    it("a cancelled pointer cancels the hold, and before the timer ends nothing", () => {
      const { gesture, calls, clock } = setUp();
      gesture.textPointerDown(at(600));
      gesture.textPointerCancel(at(600));
      clock.advance(1000);
      expect(calls).toEqual([]);

      // The same instance is used again, which also shows that a cancelled press leaves nothing
      // behind to block the next one.
      gesture.textPointerDown(at(600));
      clock.advance(350);
      gesture.textPointerCancel(at(600));
      expect(calls).toEqual(["unfocus", "start", "cancel"]);
      expect(gesture.holding).toBe(false);
    });

    it.each([
      ["busy", { busy: true }],
      ["transcribing", { isTranscribing: true }],
    ])("does not start while %s", (_, state) => {
      const { gesture, calls, clock } = setUp(state);
      gesture.textPointerDown(at(600));
      clock.advance(1000);
      // The capsule's entry is tried as well, so both ways into a hold are covered by the same
      // state.
      gesture.pointerDown(at(600));
      expect(calls).toEqual([]);
      expect(gesture.holding).toBe(false);
    });

    it("a timer still pending at disposal never fires", () => {
      const { gesture, calls, clock } = setUp();
      gesture.textPointerDown(at(600));
      gesture.dispose();
      // The timer itself must be gone, not merely have no effect when it fires.
      expect(clock.pending).toBe(0);
      clock.advance(1000);
      expect(calls).toEqual([]);
    });
  });

  describe("hold on the voice capsule", () => {
    // The same limits as in `releaseOutcome`, here with the duration measured by the gesture
    // through the clock.
    it.each([
      [150, "cancel"],
      [199, "cancel"],
      [200, "stop"],
      [250, "stop"],
    ])("a press of %s ms ends in %s", (ms, outcome) => {
      const { gesture, calls, clock } = setUp({ voiceMode: true });
      gesture.pointerDown(at(700));
      clock.advance(ms);
      gesture.pointerUp();
      expect(calls).toEqual(["start", outcome]);
    });

    // Starting at 700, the finger is 48 px up (not armed), 49 (armed, click), 100 (still armed,
    // silent), 40 (disarmed, silent) and 60 (armed, second click).
    it("arms the cancel past 48 px with one click and disarms below without one", () => {
      const { gesture, calls, clock } = setUp({ voiceMode: true });
      gesture.pointerDown(at(700));
      gesture.pointerMove(at(652));
      expect(gesture.cancelArmed).toBe(false);
      gesture.pointerMove(at(651));
      gesture.pointerMove(at(600));
      expect(gesture.cancelArmed).toBe(true);
      gesture.pointerMove(at(660));
      expect(gesture.cancelArmed).toBe(false);
      gesture.pointerMove(at(640));
      // Well over the 200 ms minimum, so the cancel at the end can come only from the armed state.
      clock.advance(1000);
      gesture.pointerUp();
      expect(calls).toEqual(["start", "click", "click", "cancel"]);
      expect(gesture.cancelArmed).toBe(false);
    });

    it("a second pointer down during a hold starts nothing more", () => {
      const { gesture, calls } = setUp({ voiceMode: true });
      gesture.pointerDown(at(700));
      gesture.pointerDown(at(500));
      expect(calls).toEqual(["start"]);
    });

    // The explicit undefined replaces the default callback. The hold does not depend on it, and
    // 300 ms is long enough to end in a stop.
    it("holds without a start callback and still ends with stop", () => {
      const { gesture, calls, clock } = setUp({ voiceMode: true, onStartRecord: undefined });
      gesture.pointerDown(at(700));
      expect(gesture.holding).toBe(true);
      clock.advance(300);
      gesture.pointerUp();
      expect(calls).toEqual(["stop"]);
    });

    it("after the recording ended by itself a release ends nothing", () => {
      const { gesture, calls } = setUp({ voiceMode: true });
      gesture.pointerDown(at(700));
      gesture.pointerMove(at(600));
      // Resets the hold and the armed cancel without calling stop or cancel. The later release and
      // pointer cancel then find no hold, so the list keeps just the start and the arming click.
      gesture.recordingEnded();
      expect(gesture.holding).toBe(false);
      expect(gesture.cancelArmed).toBe(false);
      gesture.pointerUp();
      gesture.pointerCancel();
      expect(calls).toEqual(["start", "click"]);
    });
  });
});
