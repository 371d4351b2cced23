import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/state/change_notifier.ts";
import { FakeAppLifecycle } from "../../test_support/fake_app_lifecycle.ts";
import { telemetryFixture, type TelemetryFixture } from "../../test_support/telemetry_fixture.ts";
import { VideoUsage, type VideoPlaybackValue } from "./video_usage.ts";

let fixture: TelemetryFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  fixture = await telemetryFixture();
});

afterEach(() => {
  fixture.uninstall();
  vi.useRealTimers();
});

const idle: VideoPlaybackValue = {
  playing: false,
  buffering: false,
  completed: false,
  positionMs: 0,
  durationMs: 0,
};

function player(value: Partial<VideoPlaybackValue> = {}) {
  const notifier = new ValueNotifier<VideoPlaybackValue>({ ...idle, durationMs: 60_000, ...value });
  return {
    notifier,
    set(change: Partial<VideoPlaybackValue>) {
      notifier.value = { ...notifier.value, ...change };
    },
  };
}

const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("VideoUsage", () => {
  it("counts playing time only, without buffering or the background", async () => {
    const lifecycle = new FakeAppLifecycle();
    const p = player({ playing: true });
    const usage = new VideoUsage("v-1", p.notifier, { lifecycle });
    await elapse(2_000);
    p.set({ buffering: true });
    await elapse(3_000);
    p.set({ buffering: false });
    await elapse(5_000);
    lifecycle.emit("paused");
    await elapse(4_000);
    lifecycle.emit("resumed");
    await elapse(1_000);
    usage.finish();
    expect(fixture.service.propsOf("video_play")).toEqual([
      { video_id: "v-1", watch_ms: 8_000, video_ms: 60_000, completed: false, entry: "feed" },
    ]);
  });

  it.each<[string, Partial<VideoPlaybackValue>]>([
    ["the player reports the end", { completed: true }],
    ["the position reaches the duration", { positionMs: 60_000 }],
  ])("stays completed once %s, even after a replay", (_label, end) => {
    const p = player({ playing: true });
    const usage = new VideoUsage("v-2", p.notifier, { lifecycle: new FakeAppLifecycle() });
    p.set(end);
    p.set({ completed: false, positionMs: 0 });
    usage.finish();
    expect(fixture.service.propsOf("video_play")[0]).toMatchObject({ completed: true });
  });

  it("does not count a zero duration as the end", () => {
    const p = player({ durationMs: 0, positionMs: 0 });
    new VideoUsage("v-3", p.notifier, { lifecycle: new FakeAppLifecycle() }).finish();
    expect(fixture.service.propsOf("video_play")[0]).toMatchObject({ completed: false, video_ms: 0 });
  });

  it("records once and stops listening when finished", async () => {
    const lifecycle = new FakeAppLifecycle();
    const p = player({ playing: true });
    const usage = new VideoUsage("v-4", p.notifier, { lifecycle });
    await elapse(1_000);
    usage.finish();
    usage.finish();
    expect(p.notifier.hasListeners).toBe(false);
    expect(lifecycle.listenerCount).toBe(0);
    expect(fixture.service.propsOf("video_play")).toHaveLength(1);
  });
});
