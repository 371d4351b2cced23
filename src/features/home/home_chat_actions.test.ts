// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { renderHomePage, type HomePageFixture } from "../../test_support/home_page_fixture.tsx";
import { followUpPrompt } from "./home_chat_actions.ts";

describe("followUpPrompt", () => {
  // The rows cover the white space and the limit: runs of white space, the ideographic space
  // included, become one space; 25 characters stay whole; 26 are cut to 24 plus the ellipsis.
  it.each([
    ["  番茄\n\t叶子   发黄\u3000了 ", "关于“番茄 叶子 发黄 了”："],
    [
      "一二三四五六七八九十一二三四五六七八九十一二三四五",
      "关于“一二三四五六七八九十一二三四五六七八九十一二三四五”：",
    ],
    [
      "一二三四五六七八九十一二三四五六七八九十一二三四五六",
      "关于“一二三四五六七八九十一二三四五六七八九十一二三四…”：",
    ],
  ])("turns %j into %j", (selected, prompt) => {
    expect(followUpPrompt(selected)).toBe(prompt);
  });
});

describe("editing a question", () => {
  let fixture: HomePageFixture | undefined;

  afterEach(() => {
    fixture?.unmount();
    fixture = undefined;
    cleanup();
  });

  /** Waits until the chat has asked the service `count` times in all. */
  async function asked(count: number): Promise<void> {
    // The count includes earlier questions, so the wait after an edit is for 2, not for 1 more.
    await waitFor(() => expect(fixture?.api.calls).toHaveLength(count));
  }

  // Whether the service took the question before the answer failed decides whether it has an id.
  it.each([
    ["before the service took the question", false],
    ["after the service took the question", true],
  ])("whose answer failed %s shows the edited text in place of both", async (_, accepted) => {
    fixture = await renderHomePage();
    fireEvent.input(screen.getByPlaceholderText("发消息或按住说话"), { target: { value: "月季怎么剪" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await asked(1);
    // Gives the question a service id before the failure. In the other case it has none, and the
    // edit must still take the place of the failed pair.
    if (accepted) fixture.api.latest.push({ type: "accepted", messageId: "u1", conversationId: "c1" });
    fixture.api.latest.fail(new VerdelApiException("请求过多", { statusCode: 429 }));
    const list = screen.getByTestId("home-message-list");
    // The find form waits, because the button shows up after the failure has reached the list.
    fireEvent.click(await within(list).findByRole("button", { name: "编辑" }));
    fireEvent.input(within(list).getByRole("textbox", { name: "编辑问题" }), {
      target: { value: "月季几月剪" },
    });
    fireEvent.click(within(list).getByRole("button", { name: "发送修改" }));
    await asked(2);

    // Both questions reached the service; the checks below are about the list, where the second
    // has replaced the first.
    expect(fixture.api.calls.map((call) => call.question)).toEqual(["月季怎么剪", "月季几月剪"]);
    expect(within(list).getByText("月季几月剪")).toBeTruthy();
    expect(within(list).queryByText("月季怎么剪")).toBeNull();
    expect(screen.queryByText("回答中断")).toBeNull();
  });
});
