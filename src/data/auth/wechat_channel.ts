import { createWechatChannelPort, type WechatChannelPort } from "../../platform/ports/wechat_channel_port.ts";

/** The app's side of the WeChat channel; holds no state, so one is made per call. */
export class WechatChannel {
  constructor(private readonly port: WechatChannelPort = createWechatChannelPort()) {}

  /**
   * The one-time authorisation code, or undefined when the user cancelled in WeChat.
   * Rejects with the channel's `PlatformException`.
   */
  async authorize(): Promise<string | undefined> {
    const answer = await this.port.authorize();
    if (answer === null || answer === undefined) return undefined;
    if (typeof answer !== "string") throw new TypeError('"authorize" must answer a code or nothing');
    return answer;
  }
}
