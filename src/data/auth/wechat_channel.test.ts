/*
 * Runs WechatChannel over the browser's port, whose answers tests script through a queue on
 * globalThis. Entries are used in the order pushed, one per authorisation, and with none the port
 * rejects as unimplemented.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlatformException } from "../../core/errors.ts";
import { WechatChannel } from "./wechat_channel.ts";
import { UNIMPLEMENTED } from "../../platform/ports/plugin_call.ts";
import {
  WECHAT_TEST_QUEUE,
  createWechatChannelPort,
  type WechatTestAnswer,
} from "../../platform/ports/wechat_channel_port.ts";

const scope = globalThis as unknown as Record<string, WechatTestAnswer[] | undefined>;

afterEach(() => {
  // Empties the shared array in place, so leftover answers cannot reach the next test.
  scope[WECHAT_TEST_QUEUE]?.splice(0);
});

async function outcome(): Promise<unknown> {
  // Turns a rejection into a value, so codes, cancels and errors can be checked alike.
  return new WechatChannel(createWechatChannelPort()).authorize().catch((e: unknown) => e);
}

describe("the browser's WeChat channel", () => {
  it("answers as a platform without the channel unless a test scripted it", async () => {
    const error = await outcome();
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(UNIMPLEMENTED);
  });

  it("answers the test bundle's scripted codes, cancels and failures in order", async () => {
    // The push below is silently skipped when no queue exists, so a port is created first.
    createWechatChannelPort();
    scope[WECHAT_TEST_QUEUE]?.push({ code: "wx-1" }, { cancelled: true }, { failure: "用户拒绝授权" });
    expect(await outcome()).toBe("wx-1");
    expect(await outcome()).toBeUndefined();
    const failed = await outcome();
    expect(failed).toBeInstanceOf(PlatformException);
    expect(failed).toMatchObject({ message: "用户拒绝授权" });
    expect((failed as PlatformException).code).not.toBe(UNIMPLEMENTED);
  });
});
