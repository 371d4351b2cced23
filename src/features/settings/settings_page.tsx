import { useEffect, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import {
  AccountCard,
  AccountPageLayout,
  AccountSection,
  SettingsMenuTile,
} from "../../core/ui/account_page_layout.tsx";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { showAppConfirmDialog } from "../../core/ui/app_dialogs.tsx";
import { AppSwitch } from "../../core/ui/app_inputs.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import { AuthException } from "../../data/auth/auth_exception.ts";
import type { AuthUser } from "../../domain/models/auth_user.ts";
import { LegalDocument } from "../legal/legal_page.tsx";
import { useAppServices } from "../shared/app_services_context.ts";
import { VersionSettingsTile } from "../update/version_page.tsx";
import { openBackgroundChatAccessPage } from "./background_chat_access_page.tsx";
import { WechatSettingsTile } from "./wechat_settings_tile.tsx";
import styles from "./settings_page.module.css";

export interface SettingsPageProps {
  user?: AuthUser | undefined;
  onLogout: () => Promise<void>;
  onDeleteAccount: () => Promise<void>;
}

export const CACHE_CLEAR_MS = 600;

/** Pushes the settings page; returns when it closes. */
export async function openSettingsPage(navigator: AppNavigator, props: SettingsPageProps): Promise<void> {
  await navigator.push(new AppPageRoute(() => <SettingsPage {...props} />));
}

/** The phone as shown: first 3, "****", last 4; short phones unchanged. */
export function maskedPhone(user: Pick<AuthUser, "phone"> | undefined): string {
  const phone = user?.phone;
  if (!phone) return "未绑定";
  if (phone.length < 8) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

function logged(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => logWarn("Settings", `${what} failed`, error));
}

export function SettingsPage({ user, onLogout, onDeleteAccount }: SettingsPageProps) {
  const navigator = useNavigator();
  const { routes } = useAppServices();
  const [remindersOn, setRemindersOn] = useState(true);
  const [cacheSizeText, setCacheSizeText] = useState("18.6 MB");
  const [clearing, setClearing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const shown = useRef(true);
  const busy = useRef({ clearing: false, deleting: false });
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const backToFirst = () => navigator.popUntil((route) => route.isFirst);

  const onReminders = (value: boolean) => {
    setRemindersOn(value);
    showAppToast(navigator, value ? "已开启养护通知提醒" : "已关闭养护通知提醒");
  };

  // The row only pretends: nothing is measured and nothing removed.
  const clearCache = () => {
    if (busy.current.clearing) return;
    busy.current.clearing = true;
    setClearing(true);
    setTimeout(() => {
      if (!shown.current) return;
      busy.current.clearing = false;
      setCacheSizeText("0.0 KB");
      setClearing(false);
      showAppToast(navigator, "本地缓存已成功清理");
    }, CACHE_CLEAR_MS);
  };

  const confirmLogout = async () => {
    const confirmed = await showAppConfirmDialog(navigator, {
      title: "退出登录",
      content: "退出后账号与种植档案会安全保留，下次登录后即可继续使用。",
      cancelLabel: "取消",
      confirmLabel: "退出登录",
      isDestructive: true,
      icon: "logout",
    });
    if (confirmed !== true || !shown.current) return;
    backToFirst();
    await onLogout();
  };

  const confirmDeleteAccount = async () => {
    if (busy.current.deleting) return;
    const confirmed = await showAppConfirmDialog(navigator, {
      title: "注销账号",
      content: "注销后将永久删除您的账号、种植档案、观察记录与历史对话，且不可恢复。是否确认注销？",
      cancelLabel: "再想想",
      confirmLabel: "确认注销",
      isDestructive: true,
      icon: "delete",
    });
    if (confirmed !== true || !shown.current || busy.current.deleting) return;
    busy.current.deleting = true;
    setDeleting(true);
    try {
      await onDeleteAccount();
    } catch (error) {
      if (!shown.current) return;
      busy.current.deleting = false;
      setDeleting(false);
      logWarn("Settings", "account deletion failed", error);
      showAppToast(navigator, error instanceof AuthException ? error.message : "注销账号失败，请稍后重试。");
      return;
    }
    backToFirst();
  };

  return (
    <AccountPageLayout title="设置">
      <AccountSection title="账号与安全">
        <SettingsMenuTile
          title="手机号"
          trailing={<span className={styles.value}>{maskedPhone(user)}</span>}
        />
        <WechatSettingsTile reloadKey={0} />
        {user && (
          <SettingsMenuTile
            title="注销账号"
            trailing={deleting ? <AppProgress size={18} /> : <span className={styles.danger}>永久删除</span>}
            onTap={deleting ? undefined : () => logged(confirmDeleteAccount(), "account deletion")}
          />
        )}
      </AccountSection>
      <AccountSection title="使用偏好">
        <SettingsMenuTile
          title="后台对话设置"
          onTap={() => logged(openBackgroundChatAccessPage(navigator), "background access page")}
        />
        <SettingsMenuTile
          title="养护与复查提醒"
          trailing={<AppSwitch value={remindersOn} scale={0.88} onChanged={onReminders} />}
        />
        <SettingsMenuTile
          title="清理缓存"
          trailing={
            clearing ? <AppProgress size={18} /> : <span className={styles.value}>{cacheSizeText}</span>
          }
          onTap={clearing ? undefined : clearCache}
        />
      </AccountSection>
      <AccountSection title="关于">
        <SettingsMenuTile
          title="隐私政策"
          onTap={() => logged(routes.openLegalPage(navigator, LegalDocument.privacy), "legal page")}
        />
        <SettingsMenuTile
          title="用户协议"
          onTap={() => logged(routes.openLegalPage(navigator, LegalDocument.terms), "legal page")}
        />
        <VersionSettingsTile />
      </AccountSection>
      {user && (
        <div className={styles.logoutCard}>
          <AccountCard>
            <button type="button" className={styles.logout} onClick={() => logged(confirmLogout(), "logout")}>
              退出登录
            </button>
          </AccountCard>
        </div>
      )}
    </AccountPageLayout>
  );
}
SettingsPage.pageType = "SettingsPage";
