import { PlatformException } from "../core/errors.ts";
import { UNIMPLEMENTED } from "../platform/ports/plugin_call.ts";
import type { WechatChannelPort } from "../platform/ports/wechat_channel_port.ts";

type Answer = () => Promise<unknown>;

/**
 * A scriptable WeChat channel: each authorisation takes the next scripted answer; with
 * none left it answers as a platform without the channel. Counts the calls.
 */
export class FakeWechatChannel implements WechatChannelPort {
  calls = 0;
  private readonly answers: Answer[] = [];

  code(code: string): this {
    return this.answer(async () => code);
  }

  cancel(): this {
    return this.answer(async () => null);
  }

  /** A failed authorisation, with the platform's message ("" for none). */
  fail(message = ""): this {
    return this.answer(async () => {
      throw new PlatformException("WECHAT_AUTH_FAILED", message);
    });
  }

  unimplemented(): this {
    return this.answer(async () => {
      throw new PlatformException(UNIMPLEMENTED, "not implemented");
    });
  }

  /** The next authorisation answers whatever `answer` resolves or rejects with. */
  answer(answer: Answer): this {
    this.answers.push(answer);
    return this;
  }

  async authorize(): Promise<unknown> {
    this.calls += 1;
    const next = this.answers.shift();
    if (!next) throw new PlatformException(UNIMPLEMENTED, "not implemented");
    return next();
  }
}
