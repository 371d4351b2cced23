/*
 * Drives the controller with the growing text of an answer and checks which pieces reach a fake
 * player. Tests feed `update`, let pending work run with `flush`, then compare `spoken()`, where
 * one entry is one `play` call joined with whatever `appendAuto` added to it. The fake's
 * `currentMessageId` steers the flow: while set, text can be appended to that reading, and once
 * cleared the next text opens a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchParsed } from "../../core/parse_meter.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { Completer } from "../../core/state/completer.ts";
import type { MirroredPreferences } from "../../platform/ports/preferences_port.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import {
  AUTO_REPLY_SPEECH_KEY,
  AutoReplySpeechController,
  lastSentenceEnd,
  type AutoSpeechPlayer,
} from "./auto_reply_speech_controller.ts";
import type { SpeechClient } from "./speech_player_service.ts";
import { UnsupportedEnglishSpeech } from "./speech_text.ts";

/**
 * One `play` call: its first text came from `play`, later ones from `appendAuto`.
 */
interface Reading {
  key: string;
  auto: boolean;
  texts: string[];
  start: Completer<void>;
}

/** A player that records what it is given; a reading's start settles when the test says. */
class FakePlayer extends ChangeNotifier implements AutoSpeechPlayer {
  currentMessageId: string | undefined;
  readonly readings: Reading[] = [];
  stops = 0;
  /** When false, each play waits for `start` to be completed by the test. */
  startsAtOnce = true;

  /**
   * Undefined once the player has caught up or stopped, although the finished reading stays in
   * `readings` for the assertions.
   */
  get current(): Reading | undefined {
    return this.currentMessageId === undefined ? undefined : this.readings.at(-1);
  }

  /**
   * The reading becomes current and listeners are told before `start` settles, so a test can
   * observe the time in which a reading is still starting.
   */
  play(_api: SpeechClient, key: string, text: string, { auto = false } = {}): Promise<void> {
    const reading: Reading = { key, auto, texts: [text], start: new Completer() };
    this.readings.push(reading);
    this.currentMessageId = key;
    this.notifyListeners();
    if (this.startsAtOnce) reading.start.complete();
    return reading.start.promise;
  }

  /**
   * False means the text was not taken: nothing is being read, the reading was started by hand, or
   * it belongs to another key.
   */
  appendAuto(key: string, text: string): boolean {
    const current = this.current;
    if (!current?.auto || current.key !== key) return false;
    current.texts.push(text);
    return true;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    if (this.currentMessageId === undefined) return;
    this.currentMessageId = undefined;
    this.notifyListeners();
  }

  /** The reading played its last sentence. */
  caughtUp(): void {
    this.currentMessageId = undefined;
    this.notifyListeners();
  }
}

const api: SpeechClient = { textToSpeech: async () => new Uint8Array([1]) };
let player: FakePlayer;
let prefs: MirroredPreferences;
let toasts: string[];
let auto: AutoReplySpeechController;

/**
 * Advancing by zero leaves the clock where it is but runs due timers and lets settled promises
 * call back.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const spoken = () => player.readings.map((r) => r.texts.join(""));

beforeEach(async () => {
  vi.useFakeTimers();
  player = new FakePlayer();
  ({ prefs } = await memoryPreferences());
  toasts = [];
  auto = new AutoReplySpeechController({
    api,
    showToast: (t) => toasts.push(t),
    speechPlayer: player,
    preferences: prefs,
  });
});

afterEach(() => {
  // Also runs after the test that disposes `auto` itself, so a second dispose must not throw.
  auto.dispose();
  vi.useRealTimers();
});

/**
 * Relies on a fresh controller being off, since `toggle` flips the switch; a second call would
 * turn it off.
 */
async function switchedOn(): Promise<void> {
  await auto.toggle();
  await auto.beginReply();
}

/**
 * Lengths matter for the 12-unit minimum: FIRST has 8 units and is too short alone, SECOND has 15
 * and THIRD 16. TAIL has 4 and no sentence end.
 */
const FIRST = "番茄叶子发黄了。";
const SECOND = "多半是缺氮，也可能是浇水太多。";
const THIRD = "先看看下部老叶是不是先黄起来的。";
const TAIL = "先看老叶";

describe("lastSentenceEnd", () => {
  // The result is the offset just after the last sentence end, 0 if there is none. In "a;b\nc" the
  // newline at index 3 counts, giving 4.
  it.each([
    ["", 0],
    ["没有句号", 0],
    ["一句。二", 3],
    ["问？答！", 4],
    ["a;b\nc", 4],
  ])("of %j is %d", (text, end) => {
    expect(lastSentenceEnd(text)).toBe(end);
  });
});

describe("following a streamed answer", () => {
  it("changes nothing while the switch is off", async () => {
    await auto.beginReply();
    // The arguments are whether the answer failed, its key, whether it still streams, and the
    // whole text so far rather than the addition.
    auto.update(false, "ast_1", true, FIRST + SECOND);
    auto.update(false, "ast_1", false, FIRST + SECOND);
    await flush();
    expect(player.readings).toEqual([]);
  });

  it("takes whole sentences only, at least 12 units while streaming, and the rest when the answer ends", async () => {
    await switchedOn();
    auto.update(false, "ast_1", true, "番茄叶子");
    auto.update(false, "ast_1", true, FIRST);
    // 13 units in all, but the last sentence ends at 8, so there is still nothing long enough to
    // read.
    auto.update(false, "ast_1", true, FIRST + "多半是缺氮");
    await flush();
    expect(player.readings).toEqual([]);

    auto.update(false, "ast_1", true, FIRST + SECOND + TAIL);
    await flush();
    expect(spoken()).toEqual([FIRST + SECOND]);
    expect(player.readings[0]).toMatchObject({ key: "ast_1", auto: true });

    // The end of streaming lifts both conditions: the 4-unit tail without a sentence end is
    // appended to the same reading.
    auto.update(false, "ast_1", false, FIRST + SECOND + TAIL);
    await flush();
    expect(spoken()).toEqual([FIRST + SECOND + TAIL]);
  });

  it("reads only the visible answer, not the model's reasoning", async () => {
    await switchedOn();
    auto.update(false, "ast_1", true, `<think>先想一想。这是推理。</think>${SECOND}`);
    await flush();
    expect(spoken()).toEqual([SECOND]);
  });

  it("starts a new reading when the player has caught up, and passes on text that came while starting", async () => {
    player.startsAtOnce = false;
    await switchedOn();
    auto.update(false, "ast_1", true, SECOND);
    await flush();
    // The fake would accept an append here; the controller itself holds THIRD back until the start
    // has settled.
    auto.update(false, "ast_1", true, SECOND + THIRD);
    await flush();
    expect(spoken()).toEqual([SECOND]);
    player.readings[0]!.start.complete();
    await flush();
    expect(spoken()).toEqual([SECOND + THIRD]);

    player.caughtUp();
    player.startsAtOnce = true;
    // With no current reading, the tail can't be appended and opens a second one, beginning after
    // the 31 units already taken.
    auto.update(false, "ast_1", false, SECOND + THIRD + TAIL);
    await flush();
    expect(spoken()).toEqual([SECOND + THIRD, TAIL]);
  });

  it("never reads an answer that was complete when it was first seen", async () => {
    await switchedOn();
    auto.update(false, "ast_1", false, FIRST + SECOND);
    await flush();
    expect(player.readings).toEqual([]);
  });

  it("reads an answer from its beginning when switched on while it streams", async () => {
    await auto.beginReply();
    // Seen while streaming, though switched off: that is enough for the answer to be followed, and
    // none of it counts as read.
    auto.update(false, "ast_1", true, FIRST);
    await auto.toggle();
    auto.update(false, "ast_1", true, FIRST + SECOND);
    await flush();
    expect(spoken()).toEqual([FIRST + SECOND]);
  });

  it("starts another message from its beginning rather than at the old offset", async () => {
    await switchedOn();
    auto.update(false, "ast_1", true, FIRST + SECOND);
    await flush();
    player.caughtUp();
    // A resumed turn gets no beginReply: the new answer has another key.
    auto.update(false, "msg-9", true, SECOND + FIRST);
    await flush();
    expect(spoken()).toEqual([FIRST + SECOND, SECOND + FIRST]);
    expect(player.readings[1]?.key).toBe("msg-9");
  });

  it("goes on after the text already taken when a resumed turn replays the same answer under a new key", async () => {
    await switchedOn();
    auto.update(false, "ast_1", true, FIRST + SECOND);
    await flush();
    player.caughtUp();
    // The replay grows from empty through a prefix of the old answer. These short texts must not
    // reset the offset of 23, or FIRST and SECOND would be read twice.
    for (const text of ["", "番茄", FIRST + SECOND, FIRST + SECOND + THIRD])
      auto.update(false, "msg-a", true, text);
    await flush();
    expect(spoken()).toEqual([FIRST + SECOND, THIRD]);
  });

  it("keeps text for the player while it reads another message", async () => {
    await switchedOn();
    await player.play(api, "other", "手动朗读的句子。");
    auto.update(false, "ast_1", true, SECOND);
    await flush();
    expect(spoken()).toEqual(["手动朗读的句子。"]);
    // No update follows: the player's notification alone must make the controller deliver the kept
    // text.
    player.caughtUp();
    await flush();
    expect(spoken()).toEqual(["手动朗读的句子。", SECOND]);
  });
});

describe("the work of one update", () => {
  /** The code points read by the update that adds the last four to an answer of `length`. */
  async function lastUpdateWork(length: number): Promise<number> {
    const reader = new AutoReplySpeechController({
      api,
      showToast: () => {},
      speechPlayer: new FakePlayer(),
      preferences: prefs,
    });
    // `restore` is not called, so this switches each new reader on, even when an earlier run has
    // stored true.
    await reader.toggle();
    await reader.beginReply();
    const text = Array.from((FIRST + SECOND + THIRD).repeat(length)).slice(0, length);
    // Brings the reader up to four short of the end, for 1,000 in ten updates from 960 to 996,
    // before the meter starts.
    for (let end = length - 40; end <= length - 4; end += 4) {
      reader.update(false, "ast_1", true, text.slice(0, end).join(""));
    }
    const meter = watchParsed();
    try {
      reader.update(false, "ast_1", true, text.join(""));
      return meter.count();
    } finally {
      meter.stop();
      reader.dispose();
    }
  }

  it("looks for sentence ends only in the text added since the last update", async () => {
    const short = await lastUpdateWork(1_000);
    const long = await lastUpdateWork(20_000);
    // Guards the next check: a meter that counted nothing would pass it with 0 against 0.
    expect(short).toBeGreaterThan(0);
    // Rescanning the whole answer would cost about twenty times as much for the longer text.
    expect(long).toBeLessThanOrEqual(2 * short);
  });
});

describe("interrupting and halting", () => {
  it("switching off stops the reading; switching on again goes on without repeating", async () => {
    await switchedOn();
    auto.update(false, "ast_1", true, SECOND);
    await flush();
    await auto.toggle();
    expect(player.currentMessageId).toBeUndefined();
    await auto.toggle();
    // SECOND was taken before the switch went off, so reading resumes at offset 15.
    auto.update(false, "ast_1", true, SECOND + FIRST + SECOND);
    await flush();
    expect(spoken()).toEqual([SECOND, FIRST + SECOND]);
  });

  it("halts for the rest of the answer after interrupt, until the next beginReply", async () => {
    await switchedOn();
    auto.update(false, "ast_1", true, SECOND);
    await flush();
    await auto.interrupt();
    auto.update(false, "ast_1", true, SECOND + FIRST + SECOND);
    // A halted answer gets no final flush either, so its tail stays unread.
    auto.update(false, "ast_1", false, SECOND + FIRST + SECOND + TAIL);
    await flush();
    expect(spoken()).toEqual([SECOND]);

    await auto.beginReply();
    auto.update(false, "ast_2", true, FIRST + SECOND);
    await flush();
    expect(spoken()).toEqual([SECOND, FIRST + SECOND]);
  });

  it("interrupts reading when the answer failed", async () => {
    await switchedOn();
    auto.update(false, "ast_1", true, SECOND);
    await flush();
    auto.update(true, "ast_1", false, "回答失败");
    await flush();
    expect(player.currentMessageId).toBeUndefined();
    // The failure halts the answer for good: a later update that no longer reports it is still not
    // read.
    auto.update(false, "ast_1", false, SECOND + FIRST);
    await flush();
    expect(spoken()).toEqual([SECOND]);
  });

  it("refuses English-only text with a toast and reads nothing more of the answer", async () => {
    await switchedOn();
    auto.update(false, "ast_1", true, "Use a balanced fertilizer!");
    await flush();
    expect(toasts).toEqual(["暂不支持英文播报"]);
    // The Chinese sentence could be read by itself; it stays silent because the refusal halted the
    // whole answer.
    auto.update(false, "ast_1", true, "Use a balanced fertilizer!" + SECOND);
    await flush();
    expect(player.readings).toEqual([]);
  });

  it.each([
    [new Error("网络不可用"), "自动播报失败，请稍后重新开启"],
    [new UnsupportedEnglishSpeech(), "暂不支持英文播报"],
  ])("halts with a toast when a reading fails to start (%s)", async (error, toast) => {
    player.startsAtOnce = false;
    await switchedOn();
    auto.update(false, "ast_1", true, SECOND);
    await flush();
    player.readings[0]!.start.completeError(error);
    await flush();
    expect(toasts).toEqual([toast]);
    // Frees the player and lets starts succeed again, so only the halt can explain the missing
    // second reading.
    player.caughtUp();
    player.startsAtOnce = true;
    auto.update(false, "ast_1", false, SECOND + FIRST);
    await flush();
    expect(spoken()).toEqual([SECOND]);
  });

  it("ignores the failure of a reading that a toggle superseded", async () => {
    player.startsAtOnce = false;
    await switchedOn();
    auto.update(false, "ast_1", true, SECOND);
    await flush();
    await auto.toggle();
    await auto.toggle();
    // The switch is on again by now, so checking it alone would not do: the failure has to be
    // recognised as belonging to the older reading.
    player.readings[0]!.start.completeError(new Error("late"));
    await flush();
    expect(toasts).toEqual([]);

    player.startsAtOnce = true;
    auto.update(false, "ast_1", true, SECOND + FIRST + SECOND);
    await flush();
    expect(spoken()).toEqual([SECOND, FIRST + SECOND]);
  });
});

describe("the switch", () => {
  it("is stored by toggle and read back by restore", async () => {
    await auto.toggle();
    expect(auto.enabled).toBe(true);
    expect(prefs.getBool(AUTO_REPLY_SPEECH_KEY)).toBe(true);

    const next = new AutoReplySpeechController({
      api,
      showToast: () => {},
      speechPlayer: player,
      preferences: prefs,
    });
    const seen = vi.fn();
    next.addListener(seen);
    await next.restore();
    expect(next.enabled).toBe(true);
    // Restoring a stored true notifies once, which lets a listening view redraw the switch.
    expect(seen).toHaveBeenCalledTimes(1);
    next.dispose();
  });

  it("is off when nothing was stored", async () => {
    await auto.restore();
    expect(auto.enabled).toBe(false);
  });

  it("keeps the user's choice when restore finishes after a toggle", async () => {
    await prefs.setBool(AUTO_REPLY_SPEECH_KEY, true);
    // On, then off again: the later restore must not bring back the true stored above.
    await auto.toggle();
    await auto.toggle();
    await auto.restore();
    expect(auto.enabled).toBe(false);
  });

  it("stops following the player once disposed", async () => {
    await switchedOn();
    auto.dispose();
    auto.update(false, "ast_1", true, SECOND);
    player.caughtUp();
    await flush();
    expect(player.readings).toEqual([]);
    expect(player.hasListeners).toBe(false);
  });
});
