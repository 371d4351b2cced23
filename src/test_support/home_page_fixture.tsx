import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { vi } from "vitest";
import { AppShell } from "../app/app_shell.tsx";
import { AppNavigatorView } from "../core/ui/app_navigator_view.tsx";
import { AppRootRoute } from "../core/ui/app_page_route.tsx";
import { AppNavigator } from "../core/ui/navigator.ts";
import type { HttpContentApiClient } from "../data/api/content_api.ts";
import { currentConversationKey } from "../features/background/current_conversation_store.ts";
import { HomePage, type HomePageProps } from "../features/home/home_page.tsx";
import type { AppServices } from "../features/shared/app_services_context.ts";
import type { LocationService } from "../platform/location_service.ts";
import { appServicesFixture } from "./app_services_fixture.ts";
import type { FakeClipboard } from "./fake_clipboard.ts";
import { FakeRealtimeApi } from "./fake_realtime_api.ts";
import { FakeHomeChatApi, homeApi } from "./home_chat_fixture.ts";

export interface HomePageFixture {
  api: FakeHomeChatApi;
  services: AppServices;
  navigator: AppNavigator;
  clipboard: FakeClipboard;
  onLoginRequested: ReturnType<typeof vi.fn>;
  unmount(): void;
}

/** The home page of a signed-in user (or a guest) over fakes, on a navigator of its own. */
export async function renderHomePage(
  options: { signedIn?: boolean; api?: FakeHomeChatApi; currentConversation?: string } = {},
): Promise<HomePageFixture> {
  const { services, prefs } = await appServicesFixture();
  const { ports } = services;
  // A signed-in page reopens the conversation that was current.
  if (options.currentConversation) await prefs.setString(currentConversationKey, options.currentConversation);
  const api = options.api ?? new FakeHomeChatApi();
  const realtime = new FakeRealtimeApi();
  // Calls are not offered unless a test says so: the app bar keeps to the title.
  realtime.isAvailable = false;
  const onLoginRequested = vi.fn();
  const props: HomePageProps = {
    api: homeApi(api, realtime),
    contentApi: {} as HttpContentApiClient,
    locationService: services.location as LocationService,
    isAuthenticated: options.signedIn ?? true,
    onLoginRequested,
    user: undefined,
    onLogout: async () => undefined,
    onDeleteAccount: async () => undefined,
  };
  const navigator = new AppNavigator({
    initialRoute: new AppRootRoute(() => <HomePage {...props} />),
    motion: ports.motion,
  });
  // StrictMode runs the page's effect twice: the controllers of the first run must be gone.
  const view = render(
    <StrictMode>
      <AppShell services={services}>
        <AppNavigatorView navigator={navigator} />
      </AppShell>
    </StrictMode>,
  );
  // Let the controllers' effect and the start-up loads run.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
  return {
    api,
    services,
    navigator,
    clipboard: ports.clipboard as FakeClipboard,
    onLoginRequested,
    unmount: () => {
      view.unmount();
    },
  };
}
