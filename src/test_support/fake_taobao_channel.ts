/*
 * Opens items against one replaceable answer, true by default; the last `answers` or `fails` holds
 * for all later calls.
 */
import type { TaobaoChannelPort } from "../platform/ports/taobao_channel_port.ts";

/** A Taobao channel whose answer a test scripts; records every call. */
export class FakeTaobaoChannel implements TaobaoChannelPort {
  readonly calls: Array<{ itemId: string; url: string }> = [];
  private answer: () => Promise<unknown> = async () => true;

  answers(value: unknown): this {
    this.answer = async () => value;
    return this;
  }

  fails(error: unknown): this {
    this.answer = async () => {
      throw error;
    };
    return this;
  }

  openItem(args: { itemId: string; url: string }): Promise<unknown> {
    // A copy is stored, so later changes to the caller's object leave the record intact.
    this.calls.push({ ...args });
    return this.answer();
  }
}
