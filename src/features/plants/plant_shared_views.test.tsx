// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithPorts } from "../../test_support/kit_harness.tsx";
import { PlantLoadError } from "./plant_shared_views.tsx";

// Unmounts the tree after each test, so role queries don't find elements left by an earlier one.
afterEach(cleanup);

describe("PlantLoadError", () => {
  it("shows the message with the fixed hint and retries with a tick", () => {
    const retry = vi.fn();
    const { haptics } = renderWithPorts(<PlantLoadError message="无法读取植物列表" onRetry={retry} />);
    // `textContent` joins the two paragraphs without a separator, which is why message and hint
    // appear as one run of text.
    expect(screen.getByRole("alert").textContent).toContain("无法读取植物列表请检查网络或稍后重新加载");
    act(() => screen.getByRole("button", { name: "重试" }).click());
    expect(retry).toHaveBeenCalledOnce();
    expect(haptics.ticks).toEqual(["light"]);
  });
});
