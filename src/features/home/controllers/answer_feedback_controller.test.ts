/*
 * Checks how a rating travels between the chat list and the service: what shows while a save runs,
 * what remains after success or failure, and what is refused or left alone. `setup` builds a
 * controller over an in-memory list and a service call that stays pending until the test settles
 * it. Each test therefore starts a save without awaiting it, looks at the list in between, then
 * completes or fails the call and awaits the result.
 */
import { describe, expect, it, vi } from "vitest";
import { Completer } from "../../../core/state/completer.ts";
import { VerdelApiException } from "../../../data/api/verdel_api_exception.ts";
import { AnswerFeedback } from "../../../domain/models/chat_answer_parts.ts";
import { ChatMessage, ChatRole } from "../../../domain/models/chat_message.ts";
import { AnswerFeedbackController } from "./answer_feedback_controller.ts";

const like = new AnswerFeedback({ rating: "up" });
const dislike = new AnswerFeedback({ rating: "down", reasons: ["不准确"], comment: "品种不对" });

function setup(initial?: AnswerFeedback) {
  // Reassignable because `replaceList` swaps the whole list. The first message has no id, so the
  // rated answer sits at index 1 and a lookup by id has something to skip.
  let messages = [
    new ChatMessage({ role: ChatRole.assistant, text: "你好" }),
    new ChatMessage({ id: "a1", role: ChatRole.assistant, text: "多晒太阳", myFeedback: initial }),
  ];
  // Shared by all service calls of one setup, so a test can settle it only once.
  const call = new Completer<void>();
  const api = { setAnswerFeedback: vi.fn(() => call.promise) };
  const toasts: string[] = [];
  const tracked: unknown[] = [];
  const replaced = vi.fn((i: number, m: ChatMessage) => {
    messages[i] = m;
  });
  const controller = new AnswerFeedbackController({
    api,
    // Reads the variable on each call, so the controller sees a list swapped in during a save.
    messages: () => messages,
    replaceMessage: replaced,
    showToast: (t) => toasts.push(t),
    track: (event, props) => tracked.push({ event, props }),
  });
  return {
    controller,
    api,
    toasts,
    tracked,
    replaced,
    // Looked up anew each time, since the controller replaces the message object and an earlier
    // reference would go stale.
    answer: () => messages[1]!,
    succeed: () => call.complete(),
    failWith: (e: unknown) => call.completeError(e),
    replaceList: (list: ChatMessage[]) => (messages = list),
  };
}

describe("AnswerFeedbackController", () => {
  it("shows a like at once and takes it back when the service fails", async () => {
    const t = setup();
    // Not awaited: `set` runs synchronously up to the service call, so the like is already in the
    // list on the next line.
    const saving = t.controller.set(t.answer(), like);
    expect(t.answer().myFeedback).toBe(like);
    expect(t.controller.isSaving("a1")).toBe(true);
    t.failWith(new VerdelApiException("评价保存失败"));
    expect(await saving).toBe(false);
    expect(t.answer().myFeedback).toBeUndefined();
    expect(t.toasts).toEqual(["评价未保存，请重试"]);
    expect(t.tracked).toEqual([]);
    expect(t.controller.isSaving("a1")).toBe(false);
  });

  it("shows a dislike only after the service has it", async () => {
    const t = setup();
    const saving = t.controller.set(t.answer(), dislike);
    // The controller has already written to the list here, but with the previous rating, which is
    // undefined.
    expect(t.answer().myFeedback).toBeUndefined();
    t.succeed();
    expect(await saving).toBe(true);
    expect(t.answer().myFeedback).toBe(dislike);
    expect(t.api.setAnswerFeedback).toHaveBeenCalledWith("a1", dislike);
    expect(t.toasts).toEqual(["反馈已提交"]);
    expect(t.tracked).toEqual([{ event: "chat_feedback", props: { action: "dislike" } }]);
  });

  // A removal passes undefined as the feedback; it gets its own toast and no tracking event.
  it.each([
    ["a like", undefined, like, "已点赞", [{ event: "chat_feedback", props: { action: "like" } }]],
    ["a removal", like, undefined, "已取消评价", []],
  ])("confirms %s", async (_name, initial, feedback, toast, tracked) => {
    const t = setup(initial);
    const saving = t.controller.set(t.answer(), feedback);
    expect(t.answer().myFeedback).toBe(feedback);
    t.succeed();
    expect(await saving).toBe(true);
    expect(t.toasts).toEqual([toast]);
    expect(t.tracked).toEqual(tracked);
  });

  it("refuses a second tap while the first save runs", async () => {
    const t = setup();
    const first = t.controller.set(t.answer(), like);
    const calls = t.replaced.mock.calls.length;
    // This await ends although the service call is still pending, which shows that the refusal
    // comes before any request.
    expect(await t.controller.set(t.answer(), dislike)).toBe(false);
    expect(t.replaced.mock.calls.length).toBe(calls);
    expect(t.api.setAnswerFeedback).toHaveBeenCalledTimes(1);
    t.succeed();
    await first;
  });

  it("writes nothing back into a list that no longer holds the answer", async () => {
    const t = setup();
    const saving = t.controller.set(t.answer(), dislike);
    const other = [new ChatMessage({ id: "x9", role: ChatRole.assistant, text: "别的会话" })];
    t.replaceList(other);
    // Starting the save has already replaced the message once, so the count is cleared to cover
    // only what follows the swap.
    t.replaced.mockClear();
    t.succeed();
    // The result tells whether the service stored the rating, not whether the list could show it.
    expect(await saving).toBe(true);
    expect(t.replaced).not.toHaveBeenCalled();
    expect(other[0]!.myFeedback).toBeUndefined();
  });
});
