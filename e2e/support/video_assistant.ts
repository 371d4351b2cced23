import type { Locator } from "@playwright/test";
import { expect } from "./standin.ts";
import { settledScrollTop } from "./touch.ts";

/** Types `question` into an open video assistant (its dialog) and sends it. */
export async function askVideoAssistant(assistant: Locator, question: string): Promise<void> {
  await assistant.getByRole("textbox", { name: "说说你的菜园…" }).fill(question);
  await assistant.getByRole("button", { name: "发送" }).tap();
}

/**
 * Waits until an assistant's answer is complete (its related videos show) and the conversation
 * has finished scrolling to it, so a tap lands where it aims.
 */
export async function answerComplete(answer: Locator): Promise<void> {
  await expect(answer.getByText("相关视频")).toBeVisible({ timeout: 30_000 });
  await settledScrollTop(answer.locator("xpath=.."));
}
