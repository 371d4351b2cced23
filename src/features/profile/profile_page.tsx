/*
 * Draws the signed-in user's profile page and opens the pages reached from it. Openers come from
 * the props or are built from the app's routes, and each one present is wrapped so that the counts
 * and the WeChat row are refreshed once the profile is on top again. The counts live in a
 * controller created per client and disposed with it; the summary card appears once that
 * controller exists. An entry without an opener gets no tap handler.
 */
import { Fragment, useContext, useEffect, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { AccountPageLayout, AccountSection, SettingsMenuTile } from "../../core/ui/account_page_layout.tsx";
import { AppIconButton } from "../../core/ui/app_buttons.tsx";
import { showAppAlertDialog } from "../../core/ui/app_dialogs.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import type { AppNavigator, AppRoute } from "../../core/ui/navigator.ts";
import { useNavigator, useRoute } from "../../core/ui/navigator_scope.ts";
import type { AuthUser } from "../../domain/models/auth_user.ts";
import { WechatSettingsTile } from "../settings/wechat_settings_tile.tsx";
import { AppServicesContext, type AppRoutes } from "../shared/app_services_context.ts";
import type { ProfileDestinations, ProfileOpener, ProfilePageProps } from "../shared/page_props.ts";
import { ProfileStatsController } from "./profile_stats_controller.ts";
import { ProfileSummaryCard } from "./profile_summary_card.tsx";
import styles from "./profile_page.module.css";

export const HELP_TEXT = "如果您在使用 AI 苗伴时遇到种植疑问或体验建议，可在对话中向小助手提问。";

/** Pushes the profile; completes when it is closed. */
export async function openProfile(navigator: AppNavigator, props: ProfilePageProps): Promise<void> {
  await navigator.push(new AppPageRoute(() => <ProfilePage {...props} />));
}

/** First 3 and last 4 characters around "****"; short numbers unchanged. */
export function maskPhone(phone: string | undefined): string {
  if (!phone) return "未绑定手机号";
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
  const chars = [...phone];
  // Three leading and four trailing characters need at least eight in all to leave one to hide:
  // "12345678" becomes "123****5678", while seven characters come back whole.
  if (chars.length < 8) return phone;
  return `${chars.slice(0, 3).join("")}****${chars.slice(-4).join("")}`;
}

export function profileNickname(user: AuthUser | undefined, isAuthenticated: boolean): string {
  // An empty nickname falls through to the general names; a present one is used whatever
  // isAuthenticated says.
  if (user?.nickname) return user.nickname;
  return isAuthenticated ? "苗伴用户" : "游客";
}

/**
 * The profile's pages among the app's routes. A conversation chosen in the history is not
 * opened here.
 */
export function routeDestinations(
  routes: AppRoutes | undefined,
  navigator: AppNavigator,
  props: ProfilePageProps,
): ProfileDestinations {
  // Without routes the result has no openers, which leaves the entries inactive instead of failing
  // on a tap.
  if (!routes) return {};
  const { client, isAuthenticated, onLogin, user, onLogout, onDeleteAccount } = props;
  return {
    plants: () =>
      routes.openPlantList(navigator, { api: client, isAuthenticated, onLoginRequested: onLogin }),
    images: () => routes.openImageLibrary(navigator, { api: client, selectionMode: false }),
    conversations: () => routes.openConversationHistory(navigator, client),
    settings: () => routes.openSettingsPage(navigator, { user, onLogout, onDeleteAccount }),
  };
}

function appWechatTile(refreshKey: number) {
  return <WechatSettingsTile reloadKey={refreshKey} />;
}

/** Resolves once `route` is the topmost route again (at once when it is). */
function whenCurrent(route: AppRoute): Promise<void> {
  const navigator = route.navigator;
  // There is nothing to wait for when the route has no navigator, is already on top, or is no
  // longer active.
  if (!navigator || route.isCurrent || !route.isActive) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      // Also ends when the route itself goes away; otherwise the promise would stay pending and
      // the listener registered.
      if (route.isCurrent || !route.isActive) {
        navigator.removeListener(check);
        resolve();
      }
    };
    navigator.addListener(check);
  });
}

/** "我的": who is signed in, counts of their records, and the way to their pages and settings. */
export function ProfilePage(props: ProfilePageProps) {
  const { user, client, isAuthenticated, onLogin } = props;
  const navigator = useNavigator();
  const routes = useContext(AppServicesContext)?.routes;
  // Destinations from the props are taken whole, not merged with the routes: passing only plants
  // leaves the other three without an opener.
  const destinations = props.destinations ?? routeDestinations(routes, navigator, props);
  // The real row needs the app's session; pages drawn without the app's services show none.
  const wechatTile = props.wechatTile ?? (routes ? appWechatTile : undefined);
  const route = useRoute();
  const [stats, setStats] = useState<ProfileStatsController>();
  const [refreshCount, setRefreshCount] = useState(0);
  const shown = useRef(false);
  // Lets a refresh that has waited for a page to close reach the present controller, not the one
  // from the render in which the tap happened.
  const statsRef = useRef<ProfileStatsController>(undefined);

  // A new client gets a new controller and a fresh load; the cleanup disposes the old one first.
  // The shown flag is set again here because that cleanup also runs on a client change.
  useEffect(() => {
    const created = new ProfileStatsController({ client });
    setStats(created);
    statsRef.current = created;
    shown.current = true;
    created.load().catch((error: unknown) => logWarn("Profile", "counts failed", error));
    return () => {
      shown.current = false;
      created.dispose();
    };
  }, [client]);

  const open = (opener: ProfileOpener | undefined) => {
    // Passing undefined on, rather than an empty handler, is what lets the rows and buttons show
    // themselves as inactive.
    if (!opener) return undefined;
    return () => {
      const run = async () => {
        await opener();
        // An opener may complete as soon as its page is pushed, so its completion alone doesn't
        // mean that the user is back.
        await whenCurrent(route);
        // The profile may have been closed during the wait, and then its controller is already
        // disposed.
        if (!shown.current) return;
        // The new number reaches the WeChat row as its reload key, going from 0 to 1 after the
        // first page closes.
        setRefreshCount((n) => n + 1);
        await statsRef.current?.load();
      };
      run().catch((error: unknown) => logWarn("Profile", "opening a page failed", error));
    };
  };
  const openPlants = open(destinations.plants);
  const openImages = open(destinations.images);
  const openConversations = open(destinations.conversations);
  const openSettings = open(destinations.settings);
  const showHelp = () => {
    showAppAlertDialog(navigator, { title: "帮助与反馈", content: HELP_TEXT, confirmLabel: "好的" }).catch(
      (error: unknown) => logWarn("Profile", "help dialog failed", error),
    );
  };

  const maskedPhone = maskPhone(user?.phone);
  return (
    <AccountPageLayout
      title="我的"
      trailing={<AppIconButton icon="settings" tooltip="设置" onPressed={openSettings} />}
    >
      {stats && (
        <ProfileSummaryCard
          nickname={profileNickname(user, isAuthenticated)}
          maskedPhone={maskedPhone}
          stats={stats}
          onPlants={openPlants}
          onImages={openImages}
          onConversations={openConversations}
        />
      )}
      <AccountSection title="种植记录">
        <SettingsMenuTile key="plants" title="我的植物" onTap={openPlants} showChevron />
        <SettingsMenuTile key="images" title="图片库" onTap={openImages} showChevron />
        <SettingsMenuTile key="history" title="历史会话" onTap={openConversations} showChevron />
      </AccountSection>
      <AccountSection title="账号与服务">
        <SettingsMenuTile key="phone" title="手机号" trailing={maskedPhone} showChevron={false} />
        {wechatTile && <Fragment key="wechat">{wechatTile(refreshCount)}</Fragment>}
        <SettingsMenuTile key="help" title="帮助与反馈" onTap={showHelp} showChevron />
      </AccountSection>
      {!isAuthenticated && (
        <button type="button" className={styles.login} onClick={onLogin}>
          立即登录
        </button>
      )}
    </AccountPageLayout>
  );
}
ProfilePage.pageType = "ProfilePage";
