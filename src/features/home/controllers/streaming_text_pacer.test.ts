/*
 * Tests a pacer that takes text in chunks and reveals it on a timer, a few code points per tick,
 * faster as more text waits. Fake timers drive the ticks, so release steps, total duration and the
 * 8 s limit on lag can be checked exactly. The later tests cover how a stream ends: drain waits
 * for the remaining text, flush hands it over at once, and dispose drops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  StreamingTextPacer,
  pacerMaxBacklog,
  pacerReleaseCount,
  pacerTickMs,
} from "./streaming_text_pacer.ts";

beforeEach(() => {
  // The fake clock also replaces Date, which the test with slow ticks relies on.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every entry in the log is the whole text revealed so far, not the newest piece, so the last
 * entry's length is the total shown.
 */
function pacerWithLog() {
  const reveals: string[] = [];
  const pacer = new StreamingTextPacer((text) => reveals.push(text));
  return { pacer, reveals };
}

describe("StreamingTextPacer", () => {
  // The pairs sit on both sides of each step: 20, 60 and 160 still belong to the slower pace, and
  // one more code point moves to the next.
  it.each([
    [1, 1],
    [20, 1],
    [21, 2],
    [60, 2],
    [61, 3],
    [160, 3],
    [161, 4],
    [1000, 4],
  ])("releases by backlog: %i waiting → %i per tick", (backlog, count) => {
    expect(pacerReleaseCount(backlog)).toBe(count);
  });

  // At 4 per tick more than 1,198 waiting code points would take longer than 8 s to show:
  // beyond that a tick shows what is over, so the text shown stays at most 8 s behind.
  it.each([
    [1198, 4],
    [1202, 4],
    [1203, 5],
    [2000, 802],
    [2_000_000, 2_000_000 - 1198],
  ])("caps the lag: %i waiting → %i on the next tick", (backlog, count) => {
    expect(pacerReleaseCount(backlog)).toBe(count);
  });

  // Tick counts follow from the steps. For 1000 waiting: 210 ticks of 4 leave 160, 34 of 3 leave
  // 58, 19 of 2 leave 20, and 20 of 1 finish, 283 in all. A backlog over the cap needs one extra
  // tick, which cuts it to 1198, and then the same 332.
  it.each([
    ["an ordinary answer, at the usual pace", 1000, 283],
    ["the most that waits without the cap", pacerMaxBacklog, 332],
    ["a backlog just over it", 1203, 333],
    ["a backlog far over it", 5000, 333],
    ["two million code points received at once", 2_000_000, 333],
  ])("shows %s (%i code points) in %i ticks, within 8 s", (_name, size, ticks) => {
    const { pacer, reveals } = pacerWithLog();
    pacer.add("a".repeat(size));
    vi.advanceTimersByTime(pacerTickMs * (ticks - 1));
    expect(reveals.at(-1)?.length).toBeLessThan(size);
    vi.advanceTimersByTime(pacerTickMs);
    expect(reveals.at(-1)).toHaveLength(size);
    expect(ticks * pacerTickMs).toBeLessThanOrEqual(8000);
    // The timer stops once nothing waits, so an idle pacer keeps no ticks running.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Counting ticks is not enough here: 283 ticks of 150 ms would take over 42 s. The pacer has to
  // release more when ticks come late, and may miss the 8 s mark by no more than one slow tick
  // either way.
  it.each([
    [150, 1000],
    [60, 5000],
    [150, 2_000_000],
  ])("on a page whose ticks take %i ms, shows %i code points within 8 s", (tickMs, size) => {
    const start = Date.now();
    let shownAfterMs: number | undefined;
    const pacer = new StreamingTextPacer((text) => {
      if (text.length === size) shownAfterMs ??= Date.now() - start;
      // Each tick keeps the page busy, so the next one comes late.
      vi.setSystemTime(Date.now() + tickMs - pacerTickMs);
    });
    pacer.add("a".repeat(size));
    vi.advanceTimersByTime(60_000);
    expect(shownAfterMs).toBeGreaterThan(8000 - tickMs);
    expect(shownAfterMs).toBeLessThanOrEqual(8000 + tickMs);
  });

  it("stays at most 8 s behind text that arrives faster than it is shown", () => {
    const { pacer, reveals } = pacerWithLog();
    let received = 0;
    let widest = 0;
    // Ten code points arrive per tick and at most 4 leave at the usual pace, so the backlog grows
    // until the cap holds it. A thousand ticks are far more than that takes.
    for (let tick = 0; tick < 1000; tick++) {
      pacer.add("b".repeat(10));
      received += 10;
      vi.advanceTimersByTime(pacerTickMs);
      widest = Math.max(widest, received - (reveals.at(-1)?.length ?? 0));
    }
    expect(widest).toBe(pacerMaxBacklog);
    vi.advanceTimersByTime(8000);
    expect(reveals.at(-1)).toHaveLength(received);
  });

  it("releases 20 waiting code points one per tick, the first one tick after the start", () => {
    const { pacer, reveals } = pacerWithLog();
    pacer.add("a".repeat(20));
    vi.advanceTimersByTime(pacerTickMs - 1);
    expect(reveals).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reveals).toEqual(["a"]);
    vi.advanceTimersByTime(pacerTickMs * 19);
    expect(reveals.map((r) => r.length)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("adapts its step to the backlog at every tick", () => {
    const { pacer, reveals } = pacerWithLog();
    pacer.add("x".repeat(165));
    vi.advanceTimersByTime(pacerTickMs * 3);
    // 165 and 161 waiting take 4 each; at 157 it drops to 3; 164 waiting take 4 again.
    expect(reveals.map((r) => r.length)).toEqual([4, 8, 11]);
    pacer.add("y".repeat(10));
    vi.advanceTimersByTime(pacerTickMs);
    expect(reveals.at(-1)).toHaveLength(15);
  });

  it("reveals whole characters outside the basic plane", () => {
    const { pacer, reveals } = pacerWithLog();
    pacer.add("🍅😀🌱");
    // Each of these characters takes two UTF-16 units. Three ticks for three of them show that the
    // pacer counts code points; cutting by units would reveal broken halves.
    vi.advanceTimersByTime(pacerTickMs * 3);
    expect(reveals).toEqual(["🍅", "🍅😀", "🍅😀🌱"]);
  });

  it("drains at once when nothing waits, even if nothing was ever revealed", async () => {
    const { pacer } = pacerWithLog();
    let done = false;
    void pacer.drain().then(() => (done = true));
    // Gives promise callbacks one turn without moving the clock, so the drain must already be
    // resolved when it is returned.
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it("completes a drain when the text has been revealed", async () => {
    const { pacer } = pacerWithLog();
    pacer.add("abc");
    let done = false;
    void pacer.drain().then(() => (done = true));
    // The async variant lets promise callbacks run between timers; otherwise a drain that finished
    // too early could go unnoticed.
    await vi.advanceTimersByTimeAsync(pacerTickMs * 2);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(pacerTickMs);
    expect(done).toBe(true);
  });

  it("flush returns revealed plus waiting text, ends a pending drain and reveals no more", async () => {
    const { pacer, reveals } = pacerWithLog();
    pacer.add("hello");
    vi.advanceTimersByTime(pacerTickMs * 2);
    const drained = pacer.drain();
    expect(pacer.waitingText).toBe("llo");
    expect(pacer.flush()).toBe("hello");
    await drained;
    vi.advanceTimersByTime(pacerTickMs * 10);
    // Flush does not call the reveal callback, so the caller has to show the returned text itself.
    expect(reveals).toEqual(["h", "he"]);
    expect(pacer.revealedText).toBe("hello");
  });

  it("ignores text after dispose", () => {
    const { pacer, reveals } = pacerWithLog();
    pacer.add("ab");
    pacer.dispose();
    pacer.add("cd");
    vi.advanceTimersByTime(pacerTickMs * 5);
    // The waiting "ab" is discarded by the dispose and "cd" is never taken in.
    expect(pacer.isEmpty).toBe(true);
    expect(reveals).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // One flag per tick. In the first case the three code points are out after three ticks; the
  // fourth tick has nothing to reveal and the flag must stay true.
  it.each<[string, string[], boolean[]]>([
    ["white space, then a character", [" \n", "早"], [false, false, true, true]],
    ["an ideographic space only", ["\u3000\u3000"], [false, false]],
    ["an emoji after a space", [" 🌱"], [false, true]],
  ])("knows whether the revealed text is visible: %s", (_name, chunks, visibleAfterEachTick) => {
    const { pacer } = pacerWithLog();
    const seen: boolean[] = [];
    for (const chunk of chunks) pacer.add(chunk);
    for (let i = 0; i < visibleAfterEachTick.length; i++) {
      vi.advanceTimersByTime(pacerTickMs);
      seen.push(pacer.hasVisibleText);
      // Trimming the whole revealed text is the reference the flag must agree with after every
      // tick, including for ideographic spaces.
      expect(pacer.hasVisibleText).toBe(pacer.revealedText.trim() !== "");
    }
    expect(seen).toEqual(visibleAfterEachTick);
    pacer.clear();
    expect(pacer.hasVisibleText).toBe(false);
  });
});
