/*
 * Holds the state and handlers behind the cache row, logout and account deletion. Work that must
 * not run twice is guarded by a ref, with a state flag beside it for rendering. Code that resumes
 * after a dialog, a timer or a failed deletion asks `isShown()` before it touches the page.
 */
import { useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { showAppConfirmDialog } from "../../core/ui/app_dialogs.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { AuthException } from "../../data/auth/auth_exception.ts";
import { useIsShown } from "../shared/use_is_shown.ts";

export const CACHE_CLEAR_MS = 600;

/** The cache row. It only pretends: nothing is measured and nothing removed. */
export function useCacheRow(navigator: AppNavigator) {
  const isShown = useIsShown();
  const [sizeText, setSizeText] = useState("18.6 MB");
  const [clearing, setClearing] = useState(false);
  // A ref changes at once, while `clearing` changes with the next render; two calls from the same
  // render would both still see `clearing` as false.
  const running = useRef(false);
  const clear = () => {
    if (running.current) return;
    running.current = true;
    setClearing(true);
    setTimeout(() => {
      // Leaving the page does not cancel the timer, so this check stops a late toast.
      if (!isShown()) return;
      running.current = false;
      setSizeText("0.0 KB");
      setClearing(false);
      showAppToast(navigator, "本地缓存已成功清理");
    }, CACHE_CLEAR_MS);
  };
  return { sizeText, clearing, clear };
}

/** Logout and account deletion, each behind its confirmation. */
export function useAccountActions(
  navigator: AppNavigator,
  onLogout: () => Promise<void>,
  onDeleteAccount: () => Promise<void>,
) {
  const isShown = useIsShown();
  const [deleting, setDeleting] = useState(false);
  const deletingNow = useRef(false);
  const backToFirst = () => navigator.popUntil((route) => route.isFirst);

  const confirmLogout = async () => {
    const confirmed = await showAppConfirmDialog(navigator, {
      title: "退出登录",
      content: "退出后账号与种植档案会安全保留，下次登录后即可继续使用。",
      cancelLabel: "取消",
      confirmLabel: "退出登录",
      isDestructive: true,
      icon: "logout",
    });
    // Anything but an explicit `true` counts as a refusal, including a dialog closed without an
    // answer.
    if (confirmed !== true || !isShown()) return;
    // The pages close first, so none of them is still open over the first route when the logout
    // starts.
    backToFirst();
    await onLogout();
  };

  const confirmDeleteAccount = async () => {
    if (deletingNow.current) return;
    const confirmed = await showAppConfirmDialog(navigator, {
      title: "注销账号",
      content: "注销后将永久删除您的账号、种植档案、观察记录与历史对话，且不可恢复。是否确认注销？",
      cancelLabel: "再想想",
      confirmLabel: "确认注销",
      isDestructive: true,
      icon: "delete",
    });
    // The flag is checked again because two dialogs could have been opened before either was
    // answered; only the first confirmation may start the deletion.
    if (confirmed !== true || !isShown() || deletingNow.current) return;
    deletingNow.current = true;
    setDeleting(true);
    try {
      await onDeleteAccount();
    } catch (error) {
      if (!isShown()) return;
      // Both flags must be released, or the row would stay inert and a retry impossible.
      deletingNow.current = false;
      setDeleting(false);
      logWarn("Settings", "account deletion failed", error);
      // The message of an `AuthException` is shown to the user word for word; other errors get the
      // general text, with the details in the log.
      showAppToast(navigator, error instanceof AuthException ? error.message : "注销账号失败，请稍后重试。");
      return;
    }
    // After a success the flags stay set, since the page closes and no second deletion may start.
    backToFirst();
  };

  return { deleting, confirmLogout, confirmDeleteAccount };
}
