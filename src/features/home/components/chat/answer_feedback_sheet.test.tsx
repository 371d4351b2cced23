// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../../../core/state/completer.ts";
import { showAppSheet } from "../../../../core/ui/app_sheet.tsx";
import type { AnswerFeedback } from "../../../../domain/models/chat_answer_parts.ts";
import { opened, renderNavigator } from "../../../../test_support/kit_harness.tsx";
import { AnswerFeedbackSheet } from "./answer_feedback_sheet.tsx";

// Unmounts the rendered tree after each test, so a sheet left open by one case cannot be found by
// the queries of the next.
afterEach(() => cleanup());

/**
 * Opens the sheet through a real navigator and hands back the handles a test needs: what was
 * submitted, the sheet's result, and a way to settle the pending save by hand. Holding the save
 * open is what lets a test look at the sheet while it is still saving.
 */
function setup() {
  const submitted: AnswerFeedback[] = [];
  let answer = new Completer<boolean>();
  // Reads `answer` when it is called, not when it is created, so a submit made after a settled one
  // waits on the fresh completer.
  const onSubmit = vi.fn((feedback: AnswerFeedback) => {
    submitted.push(feedback);
    return answer.promise;
  });
  const harness = renderNavigator(() => <div />);
  const result = opened(() =>
    showAppSheet(harness.navigator, () => <AnswerFeedbackSheet onSubmit={onSubmit} />, {
      scrollControlled: true,
    }),
  );
  return {
    ...harness,
    result,
    onSubmit,
    submitted: () => submitted.map((f) => f.toJson()),
    async answer(stored: boolean) {
      // Settling inside `act` flushes the state updates that follow the awaited save before the
      // test goes on.
      await act(async () => answer.complete(stored));
      // A promise settles only once, so the next submit needs a new completer or it would resolve
      // at once with the old value.
      answer = new Completer<boolean>();
    },
  };
}

const button = (name: string) => screen.getByRole("button", { name });
const field = () => screen.getByRole("textbox", { name: "补充一句（选填）" }) as HTMLTextAreaElement;

async function tap(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

function type(text: string) {
  act(() => void fireEvent.change(field(), { target: { value: text } }));
}

describe("AnswerFeedbackSheet", () => {
  // The taps run against display order, "其他" before "不准确", so the expected codes `other`,
  // `inaccurate` show that click order is kept.
  it("sends the reasons in the order chosen and a trimmed comment, then closes", async () => {
    const t = setup();
    expect(await screen.findByRole("heading", { name: "回答反馈" })).toBeTruthy();
    await tap("其他");
    await tap("不准确");
    type("  品种写错了 \n");
    expect(button("其他").getAttribute("aria-pressed")).toBe("true");
    await tap("提交");
    expect(t.submitted()).toEqual([
      { rating: "down", reasons: ["other", "inaccurate"], comment: "品种写错了" },
    ]);
    await t.answer(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await t.result).toBeUndefined();
  });

  it.each([
    ["nothing chosen", [], "", []],
    ["a reason chosen twice", ["没答到点上", "没答到点上"], "", []],
    ["a comment of only spaces", ["不安全或违规"], " \u3000 \n", ["unsafe"]],
  ])("with %s", async (_, taps, comment, reasons) => {
    const t = setup();
    for (const name of taps) await tap(name);
    if (comment) type(comment);
    await tap("提交");
    expect(t.submitted()).toEqual([{ rating: "down", reasons, comment: "" }]);
  });

  it("ignores tiles, field, close and a second submit while saving, and stays open after a failure", async () => {
    const t = setup();
    await tap("不准确");
    type("太笼统");
    await tap("提交");
    expect(field().disabled).toBe(true);
    expect(button("关闭").hasAttribute("disabled")).toBe(true);
    expect(button("提交").hasAttribute("disabled")).toBe(true);
    // The tiles carry only `aria-disabled`, so this click does reach the handler; it is the busy
    // check in `toggle` that drops it.
    await tap("其他");
    expect(button("其他").getAttribute("aria-pressed")).toBe("false");
    await act(async () => {
      fireEvent.click(button("提交"));
    });
    expect(t.onSubmit).toHaveBeenCalledTimes(1);

    await t.answer(false);
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(field().disabled).toBe(false);
    expect(field().value).toBe("太笼统");
    expect(button("不准确").getAttribute("aria-pressed")).toBe("true");
    // A second call proves that the failed save released the lock, and the checks before it prove
    // that the comment and reason survived.
    await tap("提交");
    expect(t.onSubmit).toHaveBeenCalledTimes(2);
  });

  it("takes a failing submit as not stored", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = setup();
    // Replaces the next call only, so the rejection reaches the sheet's `catch` and nothing is
    // added to `submitted`.
    t.onSubmit.mockRejectedValueOnce(new Error("boom"));
    await tap("提交");
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(button("提交").hasAttribute("disabled")).toBe(false);
  });

  it("closes with nothing from its close button", async () => {
    const t = setup();
    await tap("关闭");
    expect(await t.result).toBeUndefined();
    expect(t.onSubmit).not.toHaveBeenCalled();
  });
});
