/*
 * Keeps the WeChat binding state for the settings row and turns it into display text. `load` reads
 * the status; `bind` prepares a ticket, confirms it and takes over the status that comes back.
 * Both share `busy`, so a call made while the other runs is dropped, not queued. An
 * `AuthException` ends up as text in `error`, while other errors are rethrown after `busy` is
 * released. `wechatTileView` derives the row from these fields without changing them.
 */
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { AuthException } from "../../data/auth/auth_exception.ts";
import type { AuthService } from "../../data/auth/auth_service.ts";
import type { WechatBindingStatus } from "../../domain/models/wechat_binding.ts";

export type WechatBindingService = Pick<
  AuthService,
  "wechatBindingStatus" | "prepareWechatBinding" | "confirmWechatBinding"
>;

/** The WeChat binding of one session: its last known status and one operation at a time. */
export class WechatBindingController extends ChangeNotifier {
  /**
   * Undefined until a first read succeeds, and again after a failed `bind`.
   */
  status: WechatBindingStatus | undefined;
  error: string | undefined;
  busy = false;

  constructor(readonly authService: WechatBindingService) {
    super();
  }

  async load(): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      this.status = await this.authService.wechatBindingStatus();
    } catch (error) {
      if (!(error instanceof AuthException)) {
        // Released before the rethrow, or every later `load` and `bind` would return at once.
        this.update(() => (this.busy = false));
        throw error;
      }
      // An earlier status survives a failed load; `wechatTileView` lets the error win in the
      // trailing text.
      this.error = error.message;
    }
    this.update(() => (this.busy = false));
  }

  /** Binds (or, with a rebind ticket, replaces) the WeChat; the text for a toast, if any. */
  async bind(rebindTicket?: string): Promise<string | undefined> {
    if (this.busy) return undefined;
    this.update(() => (this.busy = true));
    try {
      const preview = await this.authService.prepareWechatBinding(rebindTicket);
      // No preview means the user backed out: status and error stay as they were, and there is
      // nothing to toast.
      if (this.disposed || !preview) {
        this.update(() => (this.busy = false));
        return undefined;
      }
      const replace = rebindTicket !== undefined;
      // The rebind ticket only goes into the preparation; the confirmation takes the new ticket
      // from the preview and the replace flag.
      this.status = await this.authService.confirmWechatBinding(preview.ticket, replace);
      this.update(() => {
        this.error = undefined;
        this.busy = false;
      });
      return replace ? "微信已更换" : "微信已绑定";
    } catch (error) {
      if (!(error instanceof AuthException)) {
        this.update(() => (this.busy = false));
        throw error;
      }
      this.update(() => {
        // The old status is dropped after a failure, so the row offers a reload instead of a
        // binding that may no longer hold.
        this.status = undefined;
        this.error = error.message;
        this.busy = false;
      });
      // Success and failure both return toast text; only `error` tells them apart.
      return error.message;
    }
  }
}

export interface WechatTileView {
  title: string;
  trailing: string;
  /** Brand blue: an invitation to bind. */
  invite: boolean;
  tappable: boolean;
}

/** What the WeChat row shows for a controller (none: no signed-in session). */
export function wechatTileView(controller: WechatBindingController | undefined): WechatTileView {
  const status = controller?.status;
  const title = status?.bound ? "微信（已绑定）" : "绑定微信";
  let trailing: string;
  // The order is the priority: a busy controller with an old error shows "处理中…", and an error
  // hides an old nickname.
  if (!controller) trailing = "登录后绑定";
  else if (controller.busy) trailing = "处理中…";
  else if (controller.error) trailing = "加载失败，点击重试";
  else if (!status || !status.bound) trailing = "去绑定";
  else trailing = status.nickname || "已绑定";
  // Needs a status that was read and is unbound. Before the first load the row already says "去绑定",
  // but without the highlight.
  const invite = !!status && !status.bound && !controller?.error;
  // Without a controller the row stays tappable, so that a guest's tap can be answered with the
  // sign-in hint.
  return { title, trailing, invite, tappable: !controller?.busy };
}
