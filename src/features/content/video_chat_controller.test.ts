/*
 * Drives the video assistant's controller with a fake client and fake telemetry, pushing the
 * stream's events by hand. A typical case starts send without awaiting it, lets a tick pass so
 * that the stream is open, pushes events, ends the stream and then awaits the send. Results are
 * read from the messages, the client's recorded calls and the telemetry spans.
 */
import { describe, expect, it, vi } from "vitest";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { ChatCitation } from "../../domain/models/chat_answer_parts.ts";
import { FakeChatTelemetry } from "../../test_support/fake_chat_telemetry.ts";
import { pickedImage } from "../../test_support/fake_image_picker.ts";
import { FakeVideoChatClient } from "../../test_support/fake_video_chat_client.ts";
import { VideoChatController } from "./video_chat_controller.ts";

function harness() {
  const client = new FakeVideoChatClient();
  const telemetry = new FakeChatTelemetry();
  const sent = vi.fn();
  const scrolled = vi.fn();
  const chat = new VideoChatController({
    client,
    gardenProfile: undefined,
    onSent: sent,
    onScroll: scrolled,
    telemetry,
  });
  // Reads the messages afresh on each call, because the controller replaces its array at each
  // update and one taken earlier would go stale.
  const texts = () => chat.messages.map((m) => [m.isUser, m.text, m.answering, m.failed]);
  return { client, telemetry, sent, scrolled, chat, texts };
}

/**
 * A zero timeout runs after the pending promise steps, which gives send time to get past the photo
 * upload and open its stream.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("VideoChatController", () => {
  it("sends nothing for a blank question without a photo", async () => {
    const h = harness();
    // Trims to nothing, so send returns before it tracks, calls onSent or adds a message.
    await h.chat.send("   ", undefined);
    expect(h.client.calls).toHaveLength(0);
    expect(h.telemetry.events).toHaveLength(0);
    expect(h.sent).not.toHaveBeenCalled();
  });

  it("streams an answer in place and reports it as complete", async () => {
    const h = harness();
    const done = h.chat.send("  番茄怎么打杈？ ", undefined);
    // send runs synchronously up to its first await, so onSent, the flag and both messages can be
    // checked before anything is awaited.
    expect(h.sent).toHaveBeenCalledOnce();
    expect(h.chat.isAnswering).toBe(true);
    expect(h.texts()).toEqual([
      [true, "番茄怎么打杈？", false, false],
      [false, "", true, false],
    ]);
    await tick();
    const call = h.client.calls[0];
    expect(call?.question).toBe("番茄怎么打杈？");
    expect(call?.images).toEqual([]);
    expect(call?.options.turnType).toBe("question");
    const video = new ChatCitation({ libraryType: "video_recommendation" });
    // The accepted event only brings the conversation id, the two chunks join to 先摘侧芽, and the
    // citations arrive with done.
    h.client.latest.push(
      { type: "accepted", conversationId: "conv-9" },
      { type: "chunk", text: "先" },
      { type: "chunk", text: "摘侧芽" },
      { type: "done", citations: [video] },
    );
    h.client.latest.end();
    await done;
    expect(h.texts()).toEqual([
      [true, "番茄怎么打杈？", false, false],
      [false, "先摘侧芽", false, false],
    ]);
    expect(h.chat.messages[1]?.citations).toEqual([video]);
    expect(h.chat.isAnswering).toBe(false);
    expect(h.telemetry.named("chat_send")).toEqual([
      { input: "text", image_count: 0, scene: "general", has_plant_context: false, entry: "video" },
    ]);
    const span = h.telemetry.spans[0];
    // The controller calls finish again as cancelled when it cleans up, so this also shows that
    // the first finish is the one that counts.
    expect(span?.result).toEqual({ ok: true, stopped: false });
    expect(span?.conversationId).toBe("conv-9");
    expect(span?.firstTokenMs).toBeTypeOf("number");
  });

  it("refuses a second question while an answer arrives", async () => {
    const h = harness();
    const first = h.chat.send("一", undefined);
    // Can be awaited while the first is still open, since a refused send returns at once.
    await h.chat.send("二", undefined);
    await tick();
    expect(h.client.calls).toHaveLength(1);
    h.client.latest.push({ type: "done" }).end();
    await first;
  });

  it("uploads a photo and asks the photo question without text", async () => {
    const h = harness();
    const done = h.chat.send("", pickedImage("/photos/Leaf.PNG", new Uint8Array([9])));
    await tick();
    // The extension is lowercased only to look up the media type; the uploaded name keeps its
    // capitals and loses its directory.
    expect(h.client.uploads).toEqual([{ bytes: new Uint8Array([9]), type: "image/png", name: "Leaf.PNG" }]);
    expect(h.client.calls[0]?.question).toBe("请分析我拍摄的照片");
    expect(h.client.calls[0]?.images.map((i) => i.storageKey)).toEqual(["chat/p/Leaf.PNG"]);
    expect(h.chat.messages[0]?.imagePath).toBe("/photos/Leaf.PNG");
    expect(h.telemetry.named("chat_send")[0]).toMatchObject({ input: "photo", image_count: 1 });
    h.client.latest.push({ type: "done" }).end();
    await done;
  });

  // Without any text the answer becomes the general sentence; with 半句 already streamed, that text
  // stays and the notice follows it. The last row throws nothing: a stream that ends without done
  // is a failure by itself.
  it.each([
    ["an upload failure", "", "暂时无法回答，请稍后重试。"],
    ["an error event", "", "暂时无法回答，请稍后重试。"],
    ["a stream cut before done", "半句", "半句\n\n连接中断，请稍后重试。"],
  ])("shows %s on the answer", async (kind, partial, text) => {
    const h = harness();
    if (kind === "an upload failure")
      h.client.uploadFailure = new VerdelApiException("图片上传失败，请稍后重试。");
    const photo = kind === "an upload failure" ? pickedImage("/a.jpg") : undefined;
    const done = h.chat.send("问题", photo);
    await tick();
    // A failed upload rejects before askStream is called, so in that case there is no stream to
    // push into.
    if (kind !== "an upload failure") {
      if (partial) h.client.latest.push({ type: "chunk", text: partial });
      if (kind === "an error event") h.client.latest.push({ type: "error", message: "内部错误" });
      h.client.latest.end();
    }
    await done;
    expect(h.chat.messages[1]).toMatchObject({ text, failed: true, answering: false });
    expect(h.telemetry.spans[0]?.result).toEqual({ ok: false, stopped: false });
    expect(h.chat.isAnswering).toBe(false);
  });

  it("ends a profile question with its text, and without one with the fallback", async () => {
    // The profile question replaces the streamed x instead of following it. No done event is sent,
    // yet the answer is not failed, because a profile question also counts as a proper end.
    for (const [question, text] of [
      ["你种在哪里？", "你种在哪里？"],
      [undefined, "请补充种植信息"],
    ] as const) {
      const h = harness();
      const done = h.chat.send("问", undefined);
      await tick();
      h.client.latest.push({ type: "chunk", text: "x" }, { type: "profile_question", question }).end();
      await done;
      expect(h.chat.messages[1]).toMatchObject({ text, failed: false });
    }
  });

  it("cancels the stream at dispose, changes nothing more and reports a cancelled answer", async () => {
    const h = harness();
    const done = h.chat.send("问题", undefined);
    await tick();
    h.client.latest.push({ type: "chunk", text: "一半" });
    await tick();
    // Added after the first chunk was handled, so it would hear only changes made from the dispose
    // on.
    const listener = vi.fn();
    h.chat.addListener(listener);
    h.chat.dispose();
    expect(h.client.closed).toBe(1);
    // Should this chunk still reach the controller's loop, the disposed check ends it before the
    // text is touched.
    h.client.latest.push({ type: "chunk", text: "更多" });
    await done;
    expect(h.client.latest.cancelled).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(h.chat.messages[1]?.text).toBe("一半");
    // A single finish is recorded, the cancelled one, since a disposed controller skips both the
    // success and the failure branch.
    expect(h.telemetry.spans[0]?.finishes).toEqual([{ ok: false, stopped: true }]);
  });
});
