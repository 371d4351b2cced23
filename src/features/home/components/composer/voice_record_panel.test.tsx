// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VoiceRecordPanel, type AmplitudeFeed } from "./voice_record_panel.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A level feed a test drives, counting who listens. */
function scriptedFeed() {
  // The set shows who listens now, while the counter only grows, so unsubscribing and subscribing
  // again leaves a trace.
  const listeners = new Set<(dbfs: number) => void>();
  let subscriptions = 0;
  const feed: AmplitudeFeed = (listener) => {
    subscriptions += 1;
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    feed,
    emit: (dbfs: number) => act(() => listeners.forEach((listener) => listener(dbfs))),
    // Getters, so that each read gives the current number; plain properties would stay at their
    // initial zero.
    get listening() {
      return listeners.size;
    },
    get subscriptions() {
      return subscriptions;
    },
  };
}

/**
 * The microphone icon is aria-hidden too, but it has no span children, so only the bars match.
 */
const barHeights = (container: HTMLElement) =>
  Array.from(container.querySelectorAll<HTMLElement>("[aria-hidden] > span")).map((bar) =>
    parseFloat(bar.style.height),
  );

describe("VoiceRecordPanel", () => {
  it("turns to its cancel state without subscribing again, and follows a new feed", () => {
    const first = scriptedFeed();
    const { rerender, unmount } = render(
      <VoiceRecordPanel cancelling={false} seconds={75} amplitudeStream={first.feed} />,
    );
    expect(screen.getByText("正在倾听… 松开发送，上滑取消")).toBeTruthy();
    expect(screen.getByText("01:15")).toBeTruthy();

    rerender(<VoiceRecordPanel cancelling seconds={75} amplitudeStream={first.feed} />);
    expect(screen.getByText("松开手指，取消发送")).toBeTruthy();
    // The subscription depends on the feed function alone; a changed cancel flag must leave it
    // untouched.
    expect(first.subscriptions).toBe(1);

    const second = scriptedFeed();
    rerender(<VoiceRecordPanel cancelling seconds={76} amplitudeStream={second.feed} />);
    // The old feed is released when the new one is subscribed, so a replaced recorder keeps no
    // listener.
    expect([first.listening, second.listening]).toEqual([0, 1]);
    unmount();
    expect(second.listening).toBe(0);
  });

  it("moves its nine bars with the level: low before any reading, up to 22 px at full scale", () => {
    vi.useFakeTimers();
    const level = scriptedFeed();
    const { container } = render(
      <VoiceRecordPanel cancelling={false} seconds={0} amplitudeStream={level.feed} />,
    );
    // Bars rise and fall all the time, so one frame may catch them low. This steps through 80
    // frames of 16 ms, 1280 ms in all, and keeps the greatest height seen. The maximum restarts at
    // 0 on each call, so an earlier louder level does not carry over.
    const tallest = () => {
      let max = 0;
      for (let i = 0; i < 80; i++) {
        act(() => vi.advanceTimersByTime(16));
        max = Math.max(max, ...barHeights(container));
      }
      return max;
    };
    expect(barHeights(container)).toHaveLength(9);
    expect(tallest()).toBeLessThanOrEqual(8.5);
    level.emit(0);
    expect(tallest()).toBeGreaterThan(20);
    // A near-silent reading must bring the bars down again, to a tighter limit than the 8.5 px
    // allowed before any reading.
    level.emit(-70);
    expect(tallest()).toBeLessThanOrEqual(7.6);
  });
});
