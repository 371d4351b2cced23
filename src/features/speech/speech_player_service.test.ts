/*
 * Drives the read-aloud player through whole readings and checks three records: the sentences it
 * asked to have synthesized, the audio it handed to the output, and the "tts_play" events it
 * tracked. Nothing moves by itself here: a test answers or refuses each synthesis request and
 * signals the end of each sentence's audio by hand, so it decides exactly what is loading, playing
 * or waiting. The usual order is play, answer the first sentence, then await the promise from
 * play, because that promise stays pending until the sentence is dealt with. Fake timers are in
 * force throughout, and the helpers depend on them to let the player's asynchronous steps run
 * between two assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { Completer } from "../../core/state/completer.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { FakeAudioPlayer } from "../../test_support/fake_audio_player.ts";
import {
  EmptySpeechAudio,
  SpeechPlayerService,
  type SpeechClient,
  type TrackFn,
} from "./speech_player_service.ts";
import { UnsupportedEnglishSpeech } from "./speech_text.ts";

/** A speech service whose replies wait until the test answers them. */
class DeferredSpeech implements SpeechClient {
  /**
   * Requests stay in the list after they are answered, so it is both the queue of open replies and
   * the full log of fetches. The cache tests read a hit from this list not growing.
   */
  readonly requests: Array<{ text: string; reply: Completer<Uint8Array> }> = [];

  /**
   * An arrow property keeps `this` bound even if the function is passed on without its object.
   */
  textToSpeech = (text: string): Promise<Uint8Array> => {
    const reply = new Completer<Uint8Array>();
    this.requests.push({ text, reply });
    return reply.promise;
  };

  get asked(): string[] {
    return this.requests.map((r) => r.text);
  }

  /**
   * Completed requests are skipped, so when the same sentence is fetched twice the second answer
   * reaches the second request. Throwing when nothing is open makes a test fail at the fetch that
   * did not happen instead of hanging later.
   */
  private pending(text: string) {
    const found = this.requests.find((r) => r.text === text && !r.reply.isCompleted);
    if (!found) throw new Error(`no pending request for ${text}`);
    return found.reply;
  }

  /** Answers the pending request for `text`, once the player had the time to make it. */
  async answer(text: string, bytes: Uint8Array = audioOf(text)): Promise<void> {
    await flush();
    this.pending(text).complete(bytes);
    // Lets the reply travel through the player before the caller's next line, so assertions can
    // follow directly.
    await flush();
  }

  async refuse(
    text: string,
    error: unknown = new VerdelApiException("语音合成失败，请稍后重试。", { statusCode: 500 }),
  ): Promise<void> {
    await flush();
    // The request's promise rejects here, so a test that expects play to fail must already have a
    // handler attached, which is what `failureOf` is for.
    this.pending(text).completeError(error);
    await flush();
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/**
 * The sentence is embedded in its own audio bytes, so what was played can be traced back to the
 * text it came from.
 */
const audioOf = (text: string) => encoder.encode(`mp3:${text}`);

// Sentences of at least 12 code units, so none is merged with its neighbour.
const S = [
  "番茄叶子发黄多半是缺氮或者浇水太多。",
  "先看看下部老叶是不是先黄起来的。",
  "如果是，可以追施一次稀薄的氮肥。",
  "同时控制浇水，等盆土表面干了再浇。",
];

/**
 * Replaced before each test; the helpers below read these variables when called, so they see the
 * current test's objects.
 */
let audio: FakeAudioPlayer;
let speech: DeferredSpeech;
let track: Mock<TrackFn>;
let player: SpeechPlayerService;

/**
 * Advancing by zero runs what is due now and lets promise callbacks settle without moving the
 * clock. It works only while fake timers are installed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** The failure of `work`, caught at once so that it is never unhandled meanwhile. */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    (e: unknown) => e,
  );
/**
 * Cuts the four characters of "mp3:" that `audioOf` put in front, which leaves the sentences in
 * the order they were played.
 */
const played = () => audio.played.map((b) => decoder.decode(b).slice(4));
const ttsEvents = () => track.mock.calls.filter((c) => c[0] === "tts_play").map((c) => c[1]);

beforeEach(() => {
  // Comes before the player is built, so that a timer it sets is already a fake one.
  vi.useFakeTimers();
  audio = new FakeAudioPlayer();
  speech = new DeferredSpeech();
  track = vi.fn<TrackFn>();
  player = new SpeechPlayerService({ managesAudioFocus: true, audioPlayer: audio, track });
});

afterEach(() => {
  // The last test has disposed the player itself by now, so dispose has to tolerate a second call.
  player.dispose();
  vi.useRealTimers();
});

describe("a reading", () => {
  it("plays the sentences in order, fetching two ahead and each once", async () => {
    const playing = player.play(speech, "m1", S.join(""));
    await flush();
    // Nothing is fetched ahead while the first sentence is still loading.
    expect(speech.asked).toEqual([S[0]]);
    expect(player.isLoadingMessage("m1")).toBe(true);

    await speech.answer(S[0]!);
    // Resolves although three sentences are unanswered: play settles when the first sentence
    // starts, not when the reading ends.
    await playing;
    expect(played()).toEqual([S[0]]);
    expect(player.isPlaying("m1")).toBe(true);
    // With sentence 0 playing, 1 and 2 are requested. Once 1 plays, the window moves on and 3 is
    // requested as well.
    expect(speech.asked).toEqual([S[0], S[1], S[2]]);

    await speech.answer(S[1]!);
    await speech.answer(S[2]!);
    audio.complete();
    await flush();
    expect(played()).toEqual([S[0], S[1]]);
    expect(speech.asked).toEqual(S);

    await speech.answer(S[3]!);
    // Ends sentence 1 and starts 2; the next completion ends 2 and starts 3. The last sentence is
    // then playing, and since it has not finished, no event has been tracked yet.
    audio.complete();
    await flush();
    audio.complete();
    await flush();
    expect(played()).toEqual(S);
    expect(ttsEvents()).toEqual([]);

    audio.complete();
    await flush();
    expect(player.currentMessageId).toBeUndefined();
    expect(ttsEvents()).toEqual([{ auto: false, completed: true }]);
    expect(speech.asked).toEqual(S);
  });

  it("waits for a sentence that is still being fetched when the previous one ends", async () => {
    const playing = player.play(speech, "m1", S.slice(0, 2).join(""));
    await speech.answer(S[0]!);
    await playing;
    // The audio ends while sentence 1 is still being fetched, so the reading goes back to loading
    // instead of finishing.
    audio.complete();
    await flush();
    expect(player.isLoadingMessage("m1")).toBe(true);
    await speech.answer(S[1]!);
    await flush();
    expect(played()).toEqual([S[0], S[1]]);
    expect(player.isPlaying("m1")).toBe(true);
  });

  it("plays MP3 bytes without taking audio focus when the background service owns it", async () => {
    const other = new FakeAudioPlayer();
    const own = new SpeechPlayerService({ managesAudioFocus: false, audioPlayer: other, track });
    for (const [p, a] of [
      [player, audio],
      [own, other],
    ] as const) {
      const playing = p.play(speech, "m1", S[0]!);
      // The second player makes its own request for the same sentence, so the cache belongs to one
      // player and is not shared. Otherwise this would throw for lack of a pending request.
      await speech.answer(S[0]!);
      await playing;
      const call = a.calls.find((c) => c.op === "play");
      // The check on `op` narrows the type, and it also yields false, failing the assertion, when
      // no play call was found.
      expect(call?.op === "play" && call.mimeType).toBe("audio/mpeg");
      expect(call?.op === "play" && call.context.focus).toBe(a === audio ? "none" : "gainTransientMayDuck");
      expect(call?.op === "play" && call.context.usage).toBe("media");
    }
    // The shared cleanup only knows `player`, so this one is disposed here.
    own.dispose();
  });
});

describe("generations", () => {
  it("lets a newer play void an older one whose first sentence is still loading", async () => {
    const first = player.play(speech, "a", S[0]!);
    await flush();
    const second = player.play(speech, "b", S[1]!);
    // The replaced play resolves without its sentence ever being answered; being superseded is not
    // an error for its caller.
    await first;
    expect(ttsEvents()).toEqual([{ auto: false, completed: false }]);

    // The late reply to the voided reading arrives first, when it could most easily be mistaken
    // for the current one.
    await speech.answer(S[0]!);
    await speech.answer(S[1]!);
    await second;
    expect(played()).toEqual([S[1]]);
    expect(player.currentMessageId).toBe("b");

    // The voided reply was not cached either.
    const again = player.play(speech, "a", S[0]!);
    await flush();
    expect(speech.asked.filter((t) => t === S[0])).toHaveLength(2);
    await speech.answer(S[0]!);
    await again;
  });

  it("stops the reading of B, reporting it unfinished, when A starts", async () => {
    const b = player.play(speech, "b", S[1]!);
    await speech.answer(S[1]!);
    await b;
    const a = player.play(speech, "a", S[0]!);
    await flush();
    expect(ttsEvents()).toEqual([{ auto: false, completed: false }]);
    expect(player.currentMessageId).toBe("a");
    await speech.answer(S[0]!);
    await a;
    expect(played()).toEqual([S[1], S[0]]);
  });

  it("drops a reply that arrives after stop, without caching it", async () => {
    const playing = player.play(speech, "m1", S[0]!);
    await flush();
    await player.stop();
    await speech.answer(S[0]!);
    await playing;
    expect(played()).toEqual([]);
    expect(player.currentMessageId).toBeUndefined();

    const again = player.play(speech, "m1", S[0]!);
    await speech.answer(S[0]!);
    await again;
    expect(speech.asked).toEqual([S[0], S[0]]);
    expect(played()).toEqual([S[0]]);
  });

  it.each([
    ["empty after cleaning", "```\ncode\n```", undefined],
    ["English only", "useState", UnsupportedEnglishSpeech],
  ])("stops the current reading for text that is %s", async (_name, text, failure) => {
    const first = player.play(speech, "m1", S[0]!);
    await speech.answer(S[0]!);
    await first;
    const next = player.play(speech, "m2", text);
    // Text with nothing to speak resolves quietly, while English rejects so that the caller can
    // tell the user. Both end the reading of m1 first and request nothing.
    if (failure) await expect(next).rejects.toBeInstanceOf(failure);
    else await expect(next).resolves.toBeUndefined();
    expect(player.currentMessageId).toBeUndefined();
    expect(ttsEvents()).toEqual([{ auto: false, completed: false }]);
    expect(speech.asked).toEqual([S[0]]);
  });
});

describe("the cache", () => {
  const distinct = (i: number) => `第${i}句：番茄要多晒太阳才会甜。`;

  async function read(id: string, text: string): Promise<void> {
    const playing = player.play(speech, id, text);
    await flush();
    // Takes whichever request is open, so every earlier one must be settled. On a cache hit there
    // is none, and play completes from the stored audio.
    const pending = speech.requests.find((r) => !r.reply.isCompleted);
    if (pending) pending.reply.complete(audioOf(pending.text));
    await playing;
  }

  it("keeps 60 sentences, evicting the oldest stored; hits neither refetch nor reorder", async () => {
    for (let i = 1; i <= 60; i++) await read(`m${i}`, distinct(i));
    expect(speech.requests).toHaveLength(60);
    // The extra spaces and line break still hit the entry for sentence 1, so surrounding
    // whitespace does not count in the lookup.
    await read("again", `  ${distinct(1)}\n`);
    expect(speech.requests).toHaveLength(60);

    // Sentence 61 pushes out 1, the oldest stored, although 1 was just read again. Had that hit
    // refreshed it, 2 would have gone instead, and the last read of 1 would leave the count at 61
    // rather than 62.
    await read("m61", distinct(61));
    expect(speech.requests).toHaveLength(61);
    await read("m3", distinct(3));
    expect(speech.requests).toHaveLength(61);
    await read("m1", distinct(1));
    expect(speech.requests).toHaveLength(62);
    expect(speech.asked.at(-1)).toBe(distinct(1));
  });

  it("clearCache makes every sentence fetched again", async () => {
    await read("m1", S[0]!);
    player.clearCache();
    await read("m1", S[0]!);
    expect(speech.asked).toEqual([S[0], S[0]]);
  });

  it("does not cache an empty reply: the sentence fails and is fetched again next time", async () => {
    const playing = failureOf(player.play(speech, "m1", S[0]!));
    await speech.answer(S[0]!, new Uint8Array());
    expect(await playing).toBeInstanceOf(EmptySpeechAudio);
    expect(player.currentMessageId).toBeUndefined();
    expect(played()).toEqual([]);

    await read("m1", S[0]!);
    expect(speech.asked).toEqual([S[0], S[0]]);
    expect(played()).toEqual([S[0]]);
  });
});

describe("failures", () => {
  it("stops and passes on a failed first sentence", async () => {
    const playing = failureOf(player.play(speech, "m1", S[0]!));
    await speech.refuse(S[0]!);
    expect(await playing).toBeInstanceOf(VerdelApiException);
    expect(player.currentMessageId).toBeUndefined();
    expect(ttsEvents()).toEqual([{ auto: false, completed: false }]);
  });

  it("stops and passes on a playback that does not start", async () => {
    // Set before the play, so synthesis succeeds and the failure comes from the audio output
    // alone.
    audio.failNextPlay(new Error("decoder"));
    const playing = failureOf(player.play(speech, "m1", S[0]!));
    await speech.answer(S[0]!);
    expect(await playing).toEqual(new Error("decoder"));
    expect(player.currentMessageId).toBeUndefined();
  });

  it.each([
    ["refused", (text: string) => speech.refuse(text)],
    ["empty", (text: string) => speech.answer(text, new Uint8Array())],
  ])(
    "stops silently when a prefetched sentence was %s, without an unhandled rejection",
    async (_name, fail) => {
      const playing = player.play(speech, "m1", S.slice(0, 3).join(""));
      await speech.answer(S[0]!);
      await playing;
      await fail(S[1]!);
      await speech.answer(S[2]!);
      await flush();
      // A failed prefetch is held back until its turn: sentence 0 plays to its end, and only then
      // does the reading stop. Sentence 2 was fetched but is not played, so a gap is not skipped
      // over.
      expect(player.isPlaying("m1")).toBe(true);

      audio.complete();
      await flush();
      expect(player.currentMessageId).toBeUndefined();
      expect(played()).toEqual([S[0]]);
      expect(ttsEvents()).toEqual([{ auto: false, completed: false }]);
    },
  );

  it("stops on a playback error event", async () => {
    const playing = player.play(speech, "m1", S.slice(0, 2).join(""));
    await speech.answer(S[0]!);
    await playing;
    audio.fail(new Error("device gone"));
    await flush();
    expect(player.currentMessageId).toBeUndefined();
    expect(audio.ops.at(-1)).toBe("stop");
  });
});

describe("pause and resume", () => {
  it("pauses and resumes the audio in place", async () => {
    const playing = player.play(speech, "m1", S.slice(0, 2).join(""));
    await speech.answer(S[0]!);
    await playing;
    await player.pause();
    expect(player.isMessagePaused("m1")).toBe(true);
    // An end event that arrives during a pause must not start the next sentence.
    audio.complete();
    await flush();
    expect(played()).toEqual([S[0]]);

    await player.resume();
    // The two operations are adjacent, so the audio was neither stopped nor started afresh in
    // between.
    expect(audio.ops.slice(-2)).toEqual(["pause", "resume"]);
    expect(player.isPlaying("m1")).toBe(true);
  });

  it("holds a sentence that arrives while paused and plays it from its start on resume", async () => {
    const playing = player.play(speech, "m1", S.slice(0, 3).join(""));
    await speech.answer(S[0]!);
    await playing;
    audio.complete();
    await flush();
    // Paused between two sentences: 0 has ended and 1 is still loading, so there is no audio to
    // resume. Resuming therefore has to call play for sentence 1.
    await player.pause();
    await speech.answer(S[1]!);
    await flush();
    expect(played()).toEqual([S[0]]);

    await player.resume();
    expect(played()).toEqual([S[0], S[1]]);

    // The held sentence now counts as started: a second pause resumes in place...
    await player.pause();
    await player.resume();
    expect(played()).toEqual([S[0], S[1]]);
    expect(audio.ops.at(-1)).toBe("resume");

    // ...and its end moves on to the next sentence.
    await speech.answer(S[2]!);
    audio.complete();
    await flush();
    expect(played()).toEqual([S[0], S[1], S[2]]);
  });

  it("togglePlayPause stops a first sentence that is loading, pauses, resumes, or plays another message", async () => {
    const loading = player.togglePlayPause(speech, "m1", S[0]!);
    await flush();
    // A second toggle during loading cancels instead of pausing, and the first toggle's promise
    // still resolves.
    await player.togglePlayPause(speech, "m1", S[0]!);
    await loading;
    expect(player.currentMessageId).toBeUndefined();

    const start = player.togglePlayPause(speech, "m2", S[1]!);
    await speech.answer(S[1]!);
    await start;
    await player.togglePlayPause(speech, "m2", S[1]!);
    expect(player.isMessagePaused("m2")).toBe(true);
    await player.togglePlayPause(speech, "m2", S[1]!);
    expect(player.isPlaying("m2")).toBe(true);
  });
});

describe("automatic readings and ducking", () => {
  it("appends to an automatic reading of the same message only", async () => {
    const manual = player.play(speech, "m1", S[0]!);
    await speech.answer(S[0]!);
    await manual;
    expect(player.appendAuto("m1", S[1]!)).toBe(false);

    const auto = player.play(speech, "m2", S[0]!, { auto: true });
    // No answer is needed because sentence 0 is cached from the manual reading.
    await flush();
    await auto;
    expect(player.appendAuto("other", S[1]!)).toBe(false);
    expect(player.appendAuto("m2", S[1]!)).toBe(true);
    await flush();
    expect(speech.asked.at(-1)).toBe(S[1]);
    await speech.answer(S[1]!);
    audio.complete();
    await flush();
    expect(played()).toEqual([S[0], S[0], S[1]]);
    audio.complete();
    await flush();
    // Looks at the last event only, because the manual reading cut off by the automatic one has
    // already reported its own.
    expect(ttsEvents().at(-1)).toEqual({ auto: true, completed: true });
  });

  it("ducks to 0.2 and returns to 1.0", async () => {
    await player.setDucked(true);
    expect(audio.volume).toBe(0.2);
    await player.setDucked(false);
    expect(audio.volume).toBe(1);
  });

  it("dispose releases the audio and reports nothing", async () => {
    const playing = player.play(speech, "m1", S[0]!);
    await speech.answer(S[0]!);
    await playing;
    player.dispose();
    await flush();
    expect(audio.ops.at(-1)).toBe("dispose");
    expect(audio.listenerCount).toBe(0);
    // The reading was cut short, yet unlike stop or a replacement, dispose tracks no unfinished
    // event.
    expect(ttsEvents()).toEqual([]);
  });
});
