/*
 * Renders the WeChat row from a binding controller and carries out its tap. A controller is made
 * when a signed-in service is present, loads at once and again whenever `reloadKey` changes, and
 * is disposed with the effect that made it. A tap goes to `tapWechatRow`, where the controller's
 * state decides between a toast, a fresh load, a direct bind and a confirmed, verified rebind.
 * After each wait that function asks `isShown`, so a closed view neither shows a result nor goes
 * on to the next dialog.
 */
import { useEffect, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { SettingsMenuTile } from "../../core/ui/account_page_layout.tsx";
import { showAppConfirmDialog } from "../../core/ui/app_dialogs.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import type { AuthService } from "../../data/auth/auth_service.ts";
import { useAuthService } from "../../data/auth/auth_service_scope.tsx";
import { showWechatRebindVerification } from "../auth/wechat_phone_dialog.tsx";
import { WechatIdentityHeader } from "../auth/wechat_identity_header.tsx";
import { useIsShown } from "../shared/use_is_shown.ts";
import { WechatBindingController, wechatTileView } from "./wechat_binding_controller.ts";
import styles from "./settings_page.module.css";

/**
 * Callers don't await this work, so the catch here keeps a rejection from becoming an unhandled
 * one; the user sees nothing of it.
 */
function logged(work: Promise<unknown>): void {
  work.catch((error: unknown) => logWarn("Settings", "WeChat binding failed", error));
}

/** The WeChat row: the binding of the signed-in account, bound or rebound by a tap. */
export function WechatSettingsTile({ reloadKey }: { reloadKey: number }) {
  const service = useAuthService();
  const navigator = useNavigator();
  const [controller, setController] = useState<WechatBindingController | undefined>(undefined);
  const isShown = useIsShown();
  useListenable(controller);

  useEffect(() => {
    if (!service || service.accessToken === undefined || !service.user) {
      setController(undefined);
      return;
    }
    const created = new WechatBindingController(service);
    setController(created);
    logged(created.load());
    return () => created.dispose();
  }, [service]);

  // Starts at the mount's key, so the first run of the effect below returns early and doesn't
  // repeat the load made on creation.
  const lastKey = useRef(reloadKey);
  useEffect(() => {
    if (lastKey.current === reloadKey) return;
    // Marked as handled even without a controller: one created later loads by itself.
    lastKey.current = reloadKey;
    if (controller) logged(controller.load());
  }, [reloadKey, controller]);

  const view = wechatTileView(controller);
  const onTap = () => logged(tapWechatRow(navigator, controller, service, isShown));
  return (
    <SettingsMenuTile
      title={view.title}
      trailing={
        <span className={styles.wechatTrailing} data-invite={view.invite || undefined}>
          {view.trailing}
        </span>
      }
      onTap={view.tappable ? onTap : undefined}
    />
  );
}

/** The row's tap: load again, bind, or confirm and prove the phone before a rebind. */
export async function tapWechatRow(
  navigator: AppNavigator,
  controller: WechatBindingController | undefined,
  service: AuthService | undefined,
  isShown: () => boolean,
): Promise<void> {
  if (!controller || !service) {
    showAppToast(navigator, "请先使用手机号登录");
    return;
  }
  if (controller.busy) return;
  const status = controller.status;
  // Without a status it is unknown whether this is a bind or a rebind, so this tap only loads;
  // binding takes another tap.
  if (!status) {
    await controller.load();
    if (isShown() && controller.error) showAppToast(navigator, controller.error);
    return;
  }
  // Stays undefined for an unbound account, which binds without phone verification.
  let ticket: string | undefined;
  if (status.bound) {
    const confirmed = await showAppConfirmDialog(navigator, {
      title: "已绑定微信",
      cancelLabel: "关闭",
      confirmLabel: "更换微信",
      contentWidget: (
        <WechatIdentityHeader
          profile={{ nickname: status.nickname, avatarUrl: status.avatarUrl }}
          subtitle="已绑定微信"
        />
      ),
    });
    // Only an explicit true goes on; closing the dialog in another way counts as a no.
    if (!isShown() || confirmed !== true) return;
    ticket = await showWechatRebindVerification(navigator, service, status);
    if (!isShown() || ticket === undefined) return;
  }
  const message = await controller.bind(ticket);
  if (isShown() && message) showAppToast(navigator, message);
}
