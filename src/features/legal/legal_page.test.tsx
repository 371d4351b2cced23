// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import type { AppRoute } from "../../core/ui/navigator.ts";
import type { LegalDocument } from "../shared/legal_document.ts";
import { openLegalPage } from "./legal_page.tsx";
import { parseLegalText } from "./legal_text.ts";
import { PRIVACY_POLICY_TEXT, USER_AGREEMENT_TEXT } from "./legal_texts.ts";

afterEach(() => {
  cleanup();
  // The hook sits on the AppPageRoute class itself, so a spy left there by one test would also
  // receive the routes of the next.
  AppPageRoute.pageRouteHook = null;
});

describe("LegalPage", () => {
  // Both rows go through the same steps with the real texts. The expected headings and paragraphs
  // come from parseLegalText, so this test covers how the page shows them, not how the text is
  // split.
  it.each<{ document: LegalDocument; title: string; text: string }>([
    { document: "privacy", title: "隐私政策", text: PRIVACY_POLICY_TEXT },
    { document: "terms", title: "用户协议", text: USER_AGREEMENT_TEXT },
  ])(
    "$document: pushed as the route named legal, titled $title, paragraphs without marks",
    ({ document, title, text }) => {
      // The observer may also record the home route, which is why only the last entry is compared
      // below.
      const pushed: AppRoute[] = [];
      const hook = vi.fn();
      AppPageRoute.pageRouteHook = hook;
      const { navigator } = renderNavigator(() => <div>首页</div>, {
        observers: [{ didPush: (route) => pushed.push(route) }],
      });

      // Running the push inside act lets React render the new page before the queries read the
      // document.
      act(() => openLegalPage(navigator, document));

      const route = navigator.topRoute;
      expect(route).toBeInstanceOf(AppPageRoute);
      expect(route?.name).toBe("legal");
      expect(pushed.at(-1)).toBe(route);
      // The second argument equals the string stored in LegalPage.pageType.
      expect(hook).toHaveBeenCalledWith(route, "LegalPage");
      expect(screen.getByRole("heading", { level: 1, name: title })).toBeTruthy();

      const scroll = screen.getByTestId("legal-scroll");
      const paragraphs = parseLegalText(text);
      const headings = within(scroll).getAllByRole("heading", { level: 2 });
      // Comparing whole arrays pins the order of the headings as well as their wording.
      expect(headings.map((h) => h.textContent)).toEqual(
        paragraphs.filter((p) => p.heading).map((p) => p.text),
      );
      // Each paragraph that is not a heading must give exactly one p element, so a dropped or
      // doubled one changes the count.
      expect(scroll.querySelectorAll("p")).toHaveLength(paragraphs.filter((p) => !p.heading).length);
      expect(scroll.textContent).not.toContain("**");
    },
  );

  it("closes with its back button and leaves the page below", async () => {
    const { navigator } = renderNavigator(() => <div>首页</div>);
    act(() => openLegalPage(navigator, "privacy"));
    // The two routes are the home page and the legal page on top of it.
    expect(navigator.routes).toHaveLength(2);

    await userEvent.click(screen.getByRole("button", { name: "返回" }));

    expect(navigator.routes).toHaveLength(1);
    // queryByTestId gives null for a missing element, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId("legal-scroll")).toBeNull();
    expect(screen.getByText("首页")).toBeTruthy();
  });
});
