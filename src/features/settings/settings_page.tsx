/*
 * Draws the settings page: account, preferences, legal documents and version, plus logout. The
 * page itself holds little state; `useCacheRow` and `useAccountActions` supply the flags and
 * handlers for the rows with running work, and the callbacks for logout and deletion come in as
 * props from whoever opens the page. Handlers that start a promise pass it through `logged`,
 * because a tap cannot await it.
 */
import { useState } from "react";
import { logWarn } from "../../core/logger.ts";
import {
  AccountCard,
  AccountPageLayout,
  AccountSection,
  SettingsMenuTile,
} from "../../core/ui/account_page_layout.tsx";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { AppSwitch } from "../../core/ui/app_inputs.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import type { AuthUser } from "../../domain/models/auth_user.ts";
import { useAppServices } from "../shared/app_services_context.ts";
import { LegalDocument } from "../shared/legal_document.ts";
import type { SettingsPageProps } from "../shared/page_props.ts";
import { VersionSettingsTile } from "../update/version_settings_tile.tsx";
import { openBackgroundChatAccessPage } from "./background_chat_access_page.tsx";
import { useAccountActions, useCacheRow } from "./settings_page_actions.ts";
import { WechatSettingsTile } from "./wechat_settings_tile.tsx";
import styles from "./settings_page.module.css";

/** Pushes the settings page; returns when it closes. */
export async function openSettingsPage(navigator: AppNavigator, props: SettingsPageProps): Promise<void> {
  // The props are captured at the push, so the open page keeps the `user` and callbacks it was
  // given then.
  await navigator.push(new AppPageRoute(() => <SettingsPage {...props} />));
}

/** The phone as shown: first 3, "****", last 4; short phones unchanged. */
export function maskedPhone(user: Pick<AuthUser, "phone"> | undefined): string {
  const phone = user?.phone;
  // Covers a missing user, a missing phone and an empty string.
  if (!phone) return "未绑定";
  // Under 8 characters the first 3 and last 4 would give away the whole number: "1381234" would
  // lose nothing. From 8 on at least one character is hidden, as in "13812345", shown as
  // "138****2345".
  if (phone.length < 8) return phone;
  // Always four stars, however many characters they replace: "+8613812345678" becomes
  // "+86****5678", with seven hidden.
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * Takes over promises nobody awaits, so that a rejection is logged under the name `what` and does
 * not surface as unhandled.
 */
function logged(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => logWarn("Settings", `${what} failed`, error));
}

export function SettingsPage({ user, onLogout, onDeleteAccount }: SettingsPageProps) {
  const navigator = useNavigator();
  const { routes } = useAppServices();
  // Kept for as long as this page is mounted; opening the settings again starts with the switch
  // on.
  const [remindersOn, setRemindersOn] = useState(true);
  const cache = useCacheRow(navigator);
  // The deletion row reads `deleting` from the same hook instance that runs the deletion, so its
  // progress ring and its tap handler change together.
  const account = useAccountActions(navigator, onLogout, onDeleteAccount);

  const onReminders = (value: boolean) => {
    setRemindersOn(value);
    showAppToast(navigator, value ? "已开启养护通知提醒" : "已关闭养护通知提醒");
  };

  // A row whose work is running gets `undefined` for `onTap`, which makes it inert while the
  // progress ring shows. Deletion and logout are rendered only with a `user`, so a guest cannot
  // reach either callback.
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
            trailing={
              account.deleting ? <AppProgress size={18} /> : <span className={styles.danger}>永久删除</span>
            }
            onTap={
              account.deleting ? undefined : () => logged(account.confirmDeleteAccount(), "account deletion")
            }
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
            cache.clearing ? (
              <AppProgress size={18} />
            ) : (
              <span className={styles.value}>{cache.sizeText}</span>
            )
          }
          onTap={cache.clearing ? undefined : cache.clear}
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
            <button
              type="button"
              className={styles.logout}
              onClick={() => logged(account.confirmLogout(), "logout")}
            >
              退出登录
            </button>
          </AccountCard>
        </div>
      )}
    </AccountPageLayout>
  );
}
SettingsPage.pageType = "SettingsPage";
