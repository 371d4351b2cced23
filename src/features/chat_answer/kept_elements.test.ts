/*
 * Checks that keepUnchanged hands back the very objects of an earlier React tree wherever a newly
 * built one equals them. Small trees are built twice from the same helpers, so equal parts start
 * out as different objects. The assertions therefore compare identity with toBe, since deep
 * equality would pass even if nothing were reused.
 */
import { createElement, Fragment, type ReactElement, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { keepUnchanged } from "./kept_elements.ts";

const NONE = new Set<string>();
const h = (type: string, props: Record<string, unknown> | null, ...children: ReactNode[]) =>
  createElement(type, props, ...children);
/**
 * The items go in as one array, not spread, so the list's children stay an array even for a single
 * item, which `items` relies on.
 */
const list = (...items: ReactNode[]) =>
  createElement(
    Fragment,
    null,
    h(
      "ul",
      { key: "ul" },
      items.map((item, i) => h("li", { key: i }, item)),
    ),
  );
const childrenOf = (element: ReactNode) => (element as ReactElement<{ children: ReactNode }>).props.children;
const items = (tree: ReactNode) => childrenOf(childrenOf(tree)) as ReactElement[];

describe("keepUnchanged", () => {
  it("keeps the items a grown list has not changed and takes the changed one", () => {
    const before = list("一", "二");
    const after = keepUnchanged(before, list("一", "二三"), NONE);
    expect(items(after)[0]).toBe(items(before)[0]);
    expect(items(after)[1]).not.toBe(items(before)[1]);
    expect(childrenOf(items(after)[1])).toBe("二三");
  });

  // Each cell gets a fresh style object, so this passes only because plain objects are compared
  // member by member.
  it("keeps the same tree when nothing changed, props objects such as a style included", () => {
    const cell = (text: string) => h("td", { style: { textAlign: "left" } }, text);
    const before = h("tr", null, cell("甲"), cell("乙"));
    expect(keepUnchanged(before, h("tr", null, cell("甲"), cell("乙")), NONE)).toBe(before);
  });

  it.each<[string, ReactNode, ReactNode]>([
    ["another type", h("p", null, "字"), h("h2", null, "字")],
    ["another key", h("li", { key: "a" }, "字"), h("li", { key: "b" }, "字")],
    [
      "a changed prop",
      h("td", { style: { textAlign: "left" } }, "字"),
      h("td", { style: { textAlign: "right" } }, "字"),
    ],
    ["a prop added", h("ol", null, "字"), h("ol", { start: 3 }, "字")],
    ["another text", "一", "一二"],
    ["an added child", list("一"), list("一", "二")],
  ])("takes the new part for %s", (_name, before, next) => {
    expect(keepUnchanged(before, next, NONE)).not.toBe(before);
  });

  // Members are compared one level deep: both nodes hold their own `position` object, so without
  // the ignored name the links differ despite equal contents.
  it("does not compare ignored props", () => {
    const link = (node: object) => createElement("a", { node }, "链接");
    const before = link({ position: { start: 1 } });
    expect(keepUnchanged(before, link({ position: { start: 1 } }), new Set(["node"]))).toBe(before);
    expect(keepUnchanged(before, link({ position: { start: 1 } }), NONE)).not.toBe(before);
  });
});
