// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { AuthUser } from "../../domain/models/auth_user.ts";
import { ChatImagePage, ConversationSummary } from "../../domain/models/conversation.ts";
import { PlantBatch } from "../../domain/models/plant_batch.ts";
import { AppServicesContext, type AppServices } from "../shared/app_services_context.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import type { ProfilePageProps } from "../shared/page_props.ts";
import { maskPhone, profileNickname, ProfilePage } from "./profile_page.tsx";

// Unmounts after every test, so that text and button lookups in the next one don't also find the
// previous page.
afterEach(cleanup);

/**
 * One fixed moment serves as the archive time and the conversations' timestamps; no test depends
 * on its value.
 */
const when = new Date(2026, 0, 5);

function SettingsStub() {
  return <div>设置页</div>;
}
SettingsStub.pageType = "SettingsPage";

/**
 * The answers differ from what a naive count would give. The batch list includes an archived one
 * although the page asks for none, and the image page has no items but a total of 17. The expected
 * 2 and 17 therefore prove the filtering and the use of the total.
 */
function fakeClient() {
  return {
    listPlantBatches: vi.fn(async (_options?: { includeArchived?: boolean }) => [
      new PlantBatch({ id: "b1" }),
      new PlantBatch({ id: "b2" }),
      new PlantBatch({ id: "b3", archivedAt: when }),
    ]),
    listChatImages: vi.fn(async (_limit: number) => new ChatImagePage([], 17)),
    listConversations: vi.fn(async () =>
      ["c1", "c2", "c3", "c4"].map((id) => new ConversationSummary({ id, createdAt: when, updatedAt: when })),
    ),
  };
}

/**
 * Renders the page with a signed-in user and returns the client and props for later checks. The
 * given props are spread last, so an explicit undefined, such as for user, replaces the default.
 */
async function show(props: Partial<ProfilePageProps> = {}, client = fakeClient()) {
  const page: ProfilePageProps = {
    user: new AuthUser({ id: "u1", phone: "13812345678", nickname: "小番茄" }),
    client: client as unknown as VerdelApiClient,
    isAuthenticated: true,
    onLogout: vi.fn(async () => {}),
    onDeleteAccount: vi.fn(async () => {}),
    onLogin: vi.fn(),
    ...props,
  };
  const harness = renderNavigator(() => <ProfilePage {...page} />);
  // Lets the counts that load on mount settle, so that tests see figures rather than the dash
  // shown before loading.
  await act(async () => {});
  return { ...harness, client, page };
}

/** The three figures of the summary card, as "count label". */
const figures = () =>
  ["我的植物", "成长照片", "历史会话"].map((label) => {
    // "我的植物" and "历史会话" also name menu rows, whose button text is just the label. The figure's
    // button has the count in front, as in "2我的植物", so the node whose button text differs from the
    // label is the one in the card.
    const figure = screen.getAllByText(label).find((node) => node.closest("button")?.textContent !== label);
    return figure?.closest("button")?.textContent;
  });

describe("ProfilePage", () => {
  it("counts active batches, the images' total and the conversations", async () => {
    const { client } = await show();
    expect(figures()).toEqual(["2我的植物", "17成长照片", "4历史会话"]);
    expect(client.listPlantBatches).toHaveBeenCalledWith({ includeArchived: false });
    // A limit of 1 is enough because the figure comes from the page's total, not from the number
    // of images returned.
    expect(client.listChatImages).toHaveBeenCalledWith(1);
  });

  it.each(["listPlantBatches", "listChatImages", "listConversations"] as const)(
    "shows — for a failed %s count only",
    async (failing) => {
      const client = fakeClient();
      // Only the chosen call rejects; the other two keep their normal answers, which shows that
      // one failure doesn't take the other counts down.
      client[failing].mockRejectedValue(new VerdelApiException("failed", { statusCode: 500 }));
      await show({}, client);
      const expected = ["2我的植物", "17成长照片", "4历史会话"];
      const index = ["listPlantBatches", "listChatImages", "listConversations"].indexOf(failing);
      // Swaps the leading digits for the dash, so "17成长照片" becomes "—成长照片" and the other two
      // entries stay as they were.
      expected[index] = expected[index]!.replace(/^\d+/, "—");
      expect(figures()).toEqual(expected);
      expect(screen.queryByText("failed")).toBeNull();
    },
  );

  it("reloads the counts and the WeChat row when a page it opened closes", async () => {
    const client = fakeClient();
    const wechatTile = vi.fn((key: number) => <div key="wechat">微信 {key}</div>);
    // A holder filled in after rendering: the opener must be passed to the page before the harness
    // has returned its navigator.
    const shown: { navigator?: AppNavigator } = {};
    const settings = vi.fn(async () => {
      // Like an opener that completes as soon as its page is pushed.
      void shown.navigator?.push(new AppPageRoute(() => <SettingsStub />));
    });
    const harness = await show({ wechatTile, destinations: { settings } }, client);
    shown.navigator = harness.navigator;
    expect(screen.getByText("微信 0")).toBeTruthy();
    // Changed after the first load has finished, so 18 can appear only through a second request.
    client.listChatImages.mockResolvedValue(new ChatImagePage([], 18));

    await userEvent.click(screen.getByRole("button", { name: "设置" }));
    await act(async () => {});
    expect(screen.getByText("设置页")).toBeTruthy();
    // The opener has already completed here, yet nothing is reloaded, because the profile is still
    // covered by the settings page.
    expect(client.listChatImages).toHaveBeenCalledTimes(1);

    // Closing the page makes the profile the topmost route again, which releases the waiting
    // refresh; act lets the reload finish before the checks.
    await act(async () => harness.navigator.pop());
    expect(client.listChatImages).toHaveBeenCalledTimes(2);
    expect(client.listPlantBatches).toHaveBeenCalledTimes(2);
    expect(client.listConversations).toHaveBeenCalledTimes(2);
    expect(figures()[1]).toBe("18成长照片");
    expect(screen.getByText("微信 1")).toBeTruthy();
  });

  // No destinations are passed, so the page has to build them from the routes in the services
  // context. The fake openers push nothing and resolve at once, which keeps the profile on top and
  // lets one test click through the entries in turn.
  it("opens the plant list, the image library (browse mode) and the history of the app's routes", async () => {
    const openImageLibrary = vi.fn(async () => undefined);
    const openPlantList = vi.fn(async () => undefined);
    const openConversationHistory = vi.fn(async () => "c1");
    const openSettingsPage = vi.fn(async () => undefined);
    const onLogin = vi.fn();
    const services = {
      routes: { openImageLibrary, openPlantList, openConversationHistory, openSettingsPage },
    } as unknown as AppServices;
    const client = fakeClient();
    renderNavigator(
      () => (
        <ProfilePage
          user={undefined}
          client={client as unknown as VerdelApiClient}
          isAuthenticated
          onLogout={vi.fn()}
          onDeleteAccount={vi.fn()}
          onLogin={onLogin}
        />
      ),
      {
        // The services wrap the content of the route, which puts the provider above the page,
        // where its context lookup finds it.
        decorateRoute: (_route, content) => (
          <AppServicesContext.Provider value={services}>{content}</AppServicesContext.Provider>
        ),
      },
    );
    await act(async () => {});
    await userEvent.click(screen.getByRole("button", { name: "图片库" }));
    expect(openImageLibrary).toHaveBeenCalledWith(expect.anything(), { api: client, selectionMode: false });
    // A string name must match in full, so this finds the menu row and not the card's figure,
    // whose name also contains the count.
    await userEvent.click(screen.getByRole("button", { name: "我的植物" }));
    expect(openPlantList).toHaveBeenCalledWith(expect.anything(), {
      api: client,
      isAuthenticated: true,
      onLoginRequested: onLogin,
    });
    await userEvent.click(screen.getByRole("button", { name: "历史会话" }));
    expect(openConversationHistory).toHaveBeenCalledWith(expect.anything(), client);
    // The chosen conversation stays closed: the profile is still shown.
    await act(async () => {});
    expect(screen.getByRole("heading", { name: "我的" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "设置" }));
    expect(openSettingsPage).toHaveBeenCalledWith(expect.anything(), {
      user: undefined,
      onLogout: expect.any(Function),
      onDeleteAccount: expect.any(Function),
    });
  });

  // Given destinations replace the app's routes as a whole, so with only plants supplied the other
  // entries have no opener. A menu row then loses its button role, while the settings icon stays a
  // button but is disabled.
  it("leaves the entries without a page disabled", async () => {
    const plants = vi.fn(async () => {});
    await show({ destinations: { plants } });
    const records = within(screen.getByRole("region", { name: "种植记录" }));
    expect(records.getByRole("button", { name: "我的植物" })).toBeTruthy();
    expect(records.queryByRole("button", { name: "图片库" })).toBeNull();
    expect((screen.getByRole("button", { name: "设置" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows a guest as 游客 with the login button, and the help text", async () => {
    const onLogin = vi.fn();
    await show({ user: undefined, isAuthenticated: false, onLogin });
    expect(screen.getByText("游客")).toBeTruthy();
    // The placeholder appears twice: under the name in the card and in the phone row.
    expect(screen.getAllByText("未绑定手机号")).toHaveLength(2);
    await userEvent.click(screen.getByRole("button", { name: "立即登录" }));
    expect(onLogin).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole("button", { name: "帮助与反馈" }));
    const dialog = screen.getByRole("dialog", { name: "帮助与反馈" });
    expect(within(dialog).getByText(/可在对话中向小助手提问/)).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "好的" })).toBeTruthy();
  });
});

describe("profile texts", () => {
  // Seven characters are left as they are; eight is the shortest number masked, and there only the
  // "4" of "12345678" is hidden. Empty and undefined both give the placeholder.
  it.each<[string | undefined, string]>([
    ["13812345678", "138****5678"],
    ["1234567", "1234567"],
    ["12345678", "123****5678"],
    ["", "未绑定手机号"],
    [undefined, "未绑定手机号"],
  ])("masks %s as %s", (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  // An empty nickname counts as none, so a signed-in user without one gets the general name, and a
  // visitor without a user is named as a guest.
  it.each<[AuthUser | undefined, boolean, string]>([
    [new AuthUser({ id: "u", nickname: "小番茄" }), true, "小番茄"],
    [new AuthUser({ id: "u", nickname: "" }), true, "苗伴用户"],
    [undefined, false, "游客"],
  ])("names %o (signed in: %s) %s", (user, signedIn, name) => {
    expect(profileNickname(user, signedIn)).toBe(name);
  });
});
