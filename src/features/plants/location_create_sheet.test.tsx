// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { opened, renderNavigator } from "../../test_support/kit_harness.tsx";
import { LocationCreateSheet } from "./location_create_sheet.tsx";
import type { LocationDraft } from "./plants_shared.ts";

/**
 * Each test gets a fresh navigator from beforeEach, so a sheet left open by one test is not on the
 * stack of the next.
 */
let navigator: AppNavigator;

beforeEach(() => {
  navigator = renderNavigator(() => <div>首页</div>).navigator;
});

afterEach(cleanup);

/**
 * The field is found by its hint text, so changing the hint in the sheet breaks this lookup.
 */
const nameField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "位置名称，如：家里南阳台" });
const tap = (name: string) => act(() => screen.getByRole("button", { name }).click());
/**
 * A change event replaces the whole value at once, and the sheet counts it as typing.
 */
const typeName = (text: string) => act(() => fireEvent.change(nameField(), { target: { value: text } }));
/**
 * The result follows document order: scene chips come before environment chips, so a chosen scene
 * is listed first.
 */
const pressed = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);

/**
 * The promise settles when the sheet closes, so tests that leave it open discard it with void
 * instead of awaiting it.
 */
function open(initialScene?: string): Promise<LocationDraft | undefined> {
  return opened(() => LocationCreateSheet.show(navigator, { initialScene }));
}

describe("LocationCreateSheet", () => {
  // The scene 其他 is marked but suggests no name. Without a scene only the default environment is
  // marked, so the list has one entry.
  it.each<{ initial: string | undefined; name: string; marked: string[] }>([
    { initial: "其他", name: "", marked: ["其他", "室外"] },
    { initial: "飘窗", name: "飘窗", marked: ["飘窗", "室内"] },
    { initial: undefined, name: "", marked: ["室外"] },
  ])("opened with $initial: name $name, marked $marked", ({ initial, name, marked }) => {
    void open(initial);
    expect(screen.getByRole("dialog", { name: "新建位置" })).toBeTruthy();
    expect(nameField().value).toBe(name);
    expect(pressed()).toEqual(marked);
  });

  it("lets scene taps fill the name and set the environment until the user types", async () => {
    const result = open("其他");
    tap("客厅");
    expect(nameField().value).toBe("客厅");
    expect(pressed()).toEqual(["客厅", "室内"]);
    // The name is still a suggestion at this point, so 其他 replaces 客厅 with its own empty
    // suggestion.
    tap("其他");
    expect(nameField().value).toBe("");

    // From this edit on, scene taps change only the scene and the environment.
    typeName("我的小菜园");
    tap("阳台");
    expect(nameField().value).toBe("我的小菜园");
    expect(pressed()).toEqual(["阳台", "室外"]);
    // 阳台 has just set the environment to 室外. This tap must come after it, because a scene tap sets
    // the environment again.
    tap("室内");
    tap("创建位置");
    const draft = await result;
    expect([draft?.name, draft?.scene, draft?.environment]).toEqual(["我的小菜园", "阳台", "indoor"]);
  });

  it("keeps a cleared name cleared: an edit counts as typing", () => {
    // The sheet has to open with a filled name: React reports a change only when the value
    // differs, so clearing an empty field would not count as an edit.
    void open("阳台");
    typeName("");
    tap("厨房");
    expect(nameField().value).toBe("");
    expect(pressed()).toEqual(["厨房", "室内"]);
  });

  // Each row fails just one of the two conditions for submitting: the first has a scene but a
  // blank name, the second a usable name but no scene.
  it.each<{ name: string; initial: string | undefined; typed: string }>([
    { name: "a name of blanks", initial: "阳台", typed: "   " },
    { name: "no chosen scene", initial: undefined, typed: "南阳台" },
  ])("stays open with $name", ({ initial, typed }) => {
    void open(initial);
    typeName(typed);
    tap("创建位置");
    // The button and the Enter key are both tried, since either can submit.
    act(() => fireEvent.keyDown(nameField(), { key: "Enter" }));
    expect(screen.getByRole("dialog", { name: "新建位置" })).toBeTruthy();
  });

  it("submits the trimmed name from the keyboard's done key", async () => {
    const result = open("其他");
    typeName("  家里南阳台 ");
    act(() => fireEvent.keyDown(nameField(), { key: "Enter" }));
    const draft = await result;
    expect([draft?.name, draft?.scene, draft?.environment]).toEqual(["家里南阳台", "其他", "outdoor"]);
  });

  it("closes with nothing from its close button", async () => {
    // Opening with 其他 leaves a scene chosen, yet closing must still give undefined and not a
    // partial draft.
    const result = open("其他");
    tap("关闭");
    await expect(result).resolves.toBeUndefined();
  });
});
