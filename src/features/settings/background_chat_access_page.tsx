/*
 * Shows whether the phone lets the app keep running in the background, with steps for the user's
 * kind of device. `refresh` reads the status through a `BackgroundChatAccess` built on the
 * `backgroundChat` port, once on mount and again at each "resumed" event, and fills either
 * `status` or `error`. The guide on display follows from that status unless the user has picked
 * one, and it selects the steps, the note and the settings button. Opening a settings screen
 * returns no new status; the next resume brings it in.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { showAppAlertDialog } from "../../core/ui/app_dialogs.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import { useAppServices } from "../shared/app_services_context.ts";
import { useIsShown } from "../shared/use_is_shown.ts";
import { AccountPageLayout } from "../../core/ui/account_page_layout.tsx";
import {
  BackgroundAccessButton,
  BackgroundAccessCard,
  showBackgroundChatDevicePicker,
} from "./background_access_views.tsx";
import { BackgroundAccessStatusCard, GuideHeader } from "./background_access_sections.tsx";
import {
  BackgroundChatAccess,
  GUIDE_INFO,
  type BackgroundAccessTarget,
  type BackgroundChatAccessStatus,
  type BackgroundChatDeviceGuide,
} from "./background_chat_access.ts";
import styles from "./background_chat_access_page.module.css";

const READ_FAILED = "暂时无法读取系统设置";

/** Pushes "后台对话设置"; returns when it closes. */
export async function openBackgroundChatAccessPage(navigator: AppNavigator): Promise<void> {
  await navigator.push(new AppPageRoute(() => <BackgroundChatAccessPage />));
}

export function BackgroundChatAccessPage() {
  const navigator = useNavigator();
  const { ports } = useAppServices();
  // Must stay the same object between renders: `refresh` depends on it and the effect depends on
  // `refresh`, so a new one per render would start another read after every state change.
  const access = useMemo(() => new BackgroundChatAccess(ports.backgroundChat), [ports.backgroundChat]);
  const [status, setStatus] = useState<BackgroundChatAccessStatus | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [chosen, setChosen] = useState<BackgroundChatDeviceGuide | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const isShown = useIsShown();
  // A manual pick wins over the guide in the status and survives later refreshes, which leave
  // `chosen` alone. With neither, as after a failed first read, the steps for "other" are shown.
  const guide = chosen ?? status?.guide ?? "other";

  const refresh = useCallback(async () => {
    try {
      const read = await access.status();
      // The read may end after `isShown()` has turned false; its result is then dropped.
      if (!isShown()) return;
      setStatus(read);
      setError(undefined);
    } catch (failure) {
      logWarn("BackgroundAccess", "status could not be read", failure);
      if (!isShown()) return;
      // Dropping the old status keeps outdated values from standing beside the error card. Without
      // a pick, the guide falls back to "other" as well.
      setStatus(undefined);
      setError(READ_FAILED);
    }
    // Reached after success and failure alike. Nothing sets it back to true, so later refreshes
    // update the cards in place without the spinner.
    setLoading(false);
  }, [access, isShown]);

  useEffect(() => {
    void refresh();
    // Permissions are changed in the system's own screens, so coming back to the app is the moment
    // to read them again.
    const stop = ports.lifecycle.addListener((state) => {
      if (state === "resumed") void refresh();
    });
    return stop;
  }, [refresh, ports.lifecycle]);

  const open = (target: BackgroundAccessTarget) => {
    // Two different misses: a resolved `false` means no direct jump was made and points the user
    // to the steps, while a rejection is logged and reported as a temporary failure.
    access.open(target).then(
      (opened) => {
        if (!opened) showAppToast(navigator, "无法直接跳转，请按页面指引在手机设置中操作");
      },
      (failure: unknown) => {
        logWarn("BackgroundAccess", "settings could not be opened", failure);
        showAppToast(navigator, "暂时无法打开系统设置");
      },
    );
  };

  const pickGuide = async () => {
    const picked = await showBackgroundChatDevicePicker(navigator, guide);
    // Leaving the picker without a choice gives `undefined`, which keeps the present guide.
    if (picked !== undefined && isShown()) setChosen(picked);
  };

  const explain = () =>
    showAppAlertDialog(navigator, {
      title: "后台运行说明",
      confirmLabel: "知道了",
      content: `电池优化与后台耗电需分别设置。\n\n${guide === "droitong" ? DROITONG_NOTE : GENERAL_NOTE}`,
    });

  // For handlers that cannot await: a rejected dialog promise ends in the log instead of as an
  // unhandled rejection.
  const logged = (work: Promise<unknown>) =>
    void work.catch((failure: unknown) => logWarn("BackgroundAccess", "dialog failed", failure));

  return (
    <AccountPageLayout
      title="后台对话设置"
      bottom={
        <BackgroundAccessButton
          label="返回对话"
          onPressed={() => navigator.popUntil((route) => route.isFirst)}
        />
      }
    >
      {loading ? (
        <div className={styles.loading}>
          <AppProgress size={24} />
        </div>
      ) : (
        <>
          {error && (
            <BackgroundAccessCard>
              <div className={styles.error}>
                <AppIcon name="warning" size={22} color="#d97706" />
                <span>{error}</span>
              </div>
              <BackgroundAccessButton label="重新读取" outlined onPressed={() => void refresh()} />
            </BackgroundAccessCard>
          )}
          {status && <BackgroundAccessStatusCard status={status} onOpen={open} />}
          <GuideHeader guide={guide} onPick={() => logged(pickGuide())} onExplain={() => logged(explain())} />
          <BackgroundAccessCard>
            <ol className={styles.steps}>
              {GUIDE_INFO[guide].steps.map((step) => (
                <li key={step}>{step}</li>
              ))}
            </ol>
            {guide === "droitong" ? (
              <BackgroundAccessButton label="打开应用设置" outlined onPressed={() => open("app")} />
            ) : (
              <BackgroundAccessButton label="打开电池设置" outlined onPressed={() => open("power")} />
            )}
          </BackgroundAccessCard>
        </>
      )}
    </AccountPageLayout>
  );
}
BackgroundChatAccessPage.pageType = "BackgroundChatAccessPage";

/**
 * Both notes are declared below the component, which works because `explain` reads them on a tap,
 * after the module has finished loading.
 */
const DROITONG_NOTE =
  "卓易通内的授权与手机对卓易通的后台管理需分别设置。应用无法读取宿主的限制状态；允许通知也不代表已允许持续运行。菜单因版本而异，找不到时请在手机设置中搜索“应用启动管理”。";
const GENERAL_NOTE =
  "通知与电池优化会在返回后重新读取。“电池优化已生效”仅表示系统电池优化豁免已开启。厂商的后台开关不提供统一读取接口，需在系统中确认；“待确认”不表示已允许。菜单因系统版本而异，可在设置中搜索“后台”“省电”或“应用启动管理”。";
