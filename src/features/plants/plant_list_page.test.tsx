// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { PlantListPage } from "./plant_list_page.tsx";

afterEach(cleanup);

describe("PlantListPage signed out", () => {
  it("asks to sign in, has no add button and requests nothing", () => {
    const calls: string[] = [];
    const api = new Proxy(
      {},
      {
        get: (_target, name: string) => () => {
          calls.push(name);
          return Promise.reject(new Error(`unexpected ${name}`));
        },
      },
    );
    renderNavigator(() => (
      <PlantListPage api={api as never} isAuthenticated={false} onLoginRequested={() => undefined} />
    ));
    expect(screen.getByText("登录后管理你的植物")).toBeTruthy();
    expect(screen.getByText("记录生长阶段、打卡拍照与智能提醒")).toBeTruthy();
    expect(screen.getByRole("button", { name: "去登录" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "添加植物" })).toBeNull();
    expect(calls).toEqual([]);
  });
});
