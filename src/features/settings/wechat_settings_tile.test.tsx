// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { AuthException } from "../../data/auth/auth_exception.ts";
import { WechatBindingStatus } from "../../domain/models/wechat_binding.ts";
import {
  fakeBindingService,
  renderSettingsNavigator,
  type FakeBindingService,
} from "../../test_support/settings_fixture.tsx";
import { WechatBindingController, wechatTileView } from "./wechat_binding_controller.ts";
import { WechatSettingsTile } from "./wechat_settings_tile.tsx";

/**
 * `vi.mock` is moved above the imports, so the object its factory refers to has to be hoisted too.
 * The mock reads `ticket` at call time, which lets a test change the outcome.
 */
const rebind = vi.hoisted(() => ({ ticket: "rebind-ticket" as string | undefined }));
// Stands in for the phone check: a ticket means it was passed, `undefined` that it was abandoned.
vi.mock("../auth/wechat_phone_dialog.tsx", () => ({
  showWechatRebindVerification: async () => rebind.ticket,
}));

afterEach(() => cleanup());

const bound = new WechatBindingStatus(true, "小苗", undefined);
const unbound = new WechatBindingStatus(false, undefined, undefined);

/**
 * Sets the fields directly, without `load` or `bind`, so that any combination can be tested with
 * no service call.
 */
function controllerWith(state: Partial<Pick<WechatBindingController, "status" | "error" | "busy">>) {
  return Object.assign(new WechatBindingController(fakeBindingService()), state);
}

describe("wechatTileView", () => {
  // The columns after the controller are title, trailing text, `invite` and `tappable`. Several
  // rows test priority: busy beats a known nickname, and an error beats an unbound status and
  // switches `invite` off.
  it.each<[string, WechatBindingController | undefined, string, string, boolean, boolean]>([
    ["no session", undefined, "绑定微信", "登录后绑定", false, true],
    ["busy", controllerWith({ busy: true, status: bound }), "微信（已绑定）", "处理中…", false, false],
    [
      "a failed load",
      controllerWith({ error: "网络连接失败" }),
      "绑定微信",
      "加载失败，点击重试",
      false,
      true,
    ],
    [
      "a failed load with an old unbound status",
      controllerWith({ error: "x", status: unbound }),
      "绑定微信",
      "加载失败，点击重试",
      false,
      true,
    ],
    ["not loaded", controllerWith({}), "绑定微信", "去绑定", false, true],
    ["not bound", controllerWith({ status: unbound }), "绑定微信", "去绑定", true, true],
    ["bound with a nickname", controllerWith({ status: bound }), "微信（已绑定）", "小苗", false, true],
    [
      "bound without a nickname",
      controllerWith({ status: new WechatBindingStatus(true, "", undefined) }),
      "微信（已绑定）",
      "已绑定",
      false,
      true,
    ],
  ])("%s", (_name, controller, title, trailing, invite, tappable) => {
    expect(wechatTileView(controller)).toEqual({ title, trailing, invite, tappable });
  });
});

/**
 * Gives the tile a parent whose `reloadKey` a test can raise from outside.
 */
function TileWithKey({ onReady }: { onReady: (raise: () => void) => void }) {
  const [key, setKey] = useState(0);
  // Runs on each render and hands out a fresh closure; the functional update adds one to the
  // current key whichever closure is called.
  onReady(() => setKey((k) => k + 1));
  return <WechatSettingsTile reloadKey={key} />;
}
TileWithKey.pageType = "TileWithKey";

/**
 * Opens the tile on its own page, with the fixture's default services if none is given.
 */
async function openTile(service?: FakeBindingService) {
  const harness = await renderSettingsNavigator(service ? { authService: service } : {});
  let raise = () => {};
  act(() => {
    void harness.navigator.push(new AppPageRoute(() => <TileWithKey onReady={(r) => (raise = r)} />));
  });
  // The wrapper looks up `raise` when it is called, so it uses the closure from the latest render
  // and not the empty placeholder.
  return { ...harness, raise: () => act(() => raise()) };
}

describe("WechatSettingsTile", () => {
  it("asks a signed-out user to sign in", async () => {
    await openTile(fakeBindingService({ signedIn: false }));
    expect(screen.getByText("绑定微信")).toBeTruthy();
    // A guest's tap leads to a hint instead of a binding.
    await userEvent.click(screen.getByText("登录后绑定"));
    expect(screen.getByText("请先使用手机号登录")).toBeTruthy();
  });

  it("binds a first WeChat", async () => {
    const service = fakeBindingService();
    await openTile(service);
    // `findByText` keeps trying until the load on mount has ended and "处理中…" has given way to
    // "去绑定".
    await userEvent.click(await screen.findByText("去绑定"));
    await waitFor(() => expect(screen.getByText("微信已绑定")).toBeTruthy());
    expect(screen.getByText("微信（已绑定）")).toBeTruthy();
    expect(screen.getByText("小苗")).toBeTruthy();
    // No rebind ticket marks a first binding, hence `false` as the replace flag below.
    expect(service.prepareWechatBinding).toHaveBeenCalledWith(undefined);
    expect(service.confirmWechatBinding).toHaveBeenCalledWith("preview-ticket", false);
  });

  it("ends silently when the user cancels in WeChat", async () => {
    const service = fakeBindingService();
    // An `undefined` preview is how a cancel in WeChat arrives; `bind` then returns before the
    // confirmation.
    service.prepareWechatBinding.mockResolvedValueOnce(undefined);
    await openTile(service);
    await userEvent.click(await screen.findByText("去绑定"));
    await waitFor(() => expect(screen.getByText("去绑定")).toBeTruthy());
    // No element with the role "status" means that no toast is showing.
    expect(screen.queryByRole("status")).toBeNull();
    expect(service.confirmWechatBinding).not.toHaveBeenCalled();
  });

  it("replaces a bound WeChat after the confirmation and the phone check", async () => {
    const service = fakeBindingService();
    service.wechatBindingStatus.mockResolvedValue(bound);
    await openTile(service);
    // A bound row shows the nickname as its trailing text, so that is what gets tapped.
    await userEvent.click(await screen.findByText("小苗"));
    await userEvent.click(screen.getByRole("button", { name: "更换微信" }));
    await waitFor(() => expect(screen.getByText("微信已更换")).toBeTruthy());
    // The two tickets must not be mixed up: the one from the phone check goes into the
    // preparation, the one from the preview into the confirmation.
    expect(service.prepareWechatBinding).toHaveBeenCalledWith("rebind-ticket");
    expect(service.confirmWechatBinding).toHaveBeenCalledWith("preview-ticket", true);
  });

  // The two exits lie at different steps. "关闭" stops at the dialog although a valid ticket is
  // waiting; "更换微信" goes on to the phone check, which returns none.
  it.each([
    ["the confirmation is closed", "关闭", "rebind-ticket"],
    ["the phone check is abandoned", "更换微信", undefined],
  ])("binds nothing when %s", async (_name, button, ticket) => {
    rebind.ticket = ticket;
    const service = fakeBindingService();
    service.wechatBindingStatus.mockResolvedValue(bound);
    await openTile(service);
    await userEvent.click(await screen.findByText("小苗"));
    await userEvent.click(screen.getByRole("button", { name: button }));
    // Waiting for the dialog to go gives the flow time to end before the test claims that nothing
    // was prepared.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(service.prepareWechatBinding).not.toHaveBeenCalled();
    // The object is shared by the whole file, so the default ticket is put back.
    rebind.ticket = "rebind-ticket";
  });

  it("shows a failed load, loads again on a tap and toasts a second failure", async () => {
    const service = fakeBindingService();
    // Rejects each time, so the load on mount and the one after the tap both fail.
    service.wechatBindingStatus.mockRejectedValue(new AuthException("网络连接失败，请重试。"));
    await openTile(service);
    await userEvent.click(await screen.findByText("加载失败，点击重试"));
    await waitFor(() => expect(screen.getByText("网络连接失败，请重试。")).toBeTruthy());
    // One call from the mount, one from the tap.
    expect(service.wechatBindingStatus).toHaveBeenCalledTimes(2);
  });

  it("shows a failed binding's text and loads again on the next tap", async () => {
    const service = fakeBindingService();
    service.confirmWechatBinding.mockRejectedValueOnce(new AuthException("登录状态已变化，请重新操作。"));
    await openTile(service);
    await userEvent.click(await screen.findByText("去绑定"));
    await waitFor(() => expect(screen.getByText("登录状态已变化，请重新操作。")).toBeTruthy());
    // The failed confirmation shows up twice: its message as a toast, and the row in its error
    // state.
    expect(screen.getByText("加载失败，点击重试")).toBeTruthy();
    await userEvent.click(screen.getByText("加载失败，点击重试"));
    await waitFor(() => expect(screen.getByText("去绑定")).toBeTruthy());
    // The second read comes from the retry tap, which loads the status instead of binding again.
    expect(service.wechatBindingStatus).toHaveBeenCalledTimes(2);
  });

  it("loads again when the reload key rises, but not while a load runs", async () => {
    const service = fakeBindingService();
    // Assigned inside the promise below, which the load on mount creates; the `!` tells the
    // compiler that it is set before use.
    let finish!: () => void;
    service.wechatBindingStatus.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(unbound))),
    );
    const { raise } = await openTile(service);
    expect(screen.getByText("处理中…")).toBeTruthy();
    // The first load is still pending, so the raised key must not cause a second call.
    raise();
    expect(service.wechatBindingStatus).toHaveBeenCalledTimes(1);
    // The asynchronous `act` lets the code after the awaited status run and release `busy`; only
    // then can the next raise start a load.
    await act(async () => finish());
    raise();
    expect(service.wechatBindingStatus).toHaveBeenCalledTimes(2);
  });
});
