// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigatorView } from "../core/ui/app_navigator_view.tsx";
import { AppRootRoute } from "../core/ui/app_page_route.tsx";
import { useKitPorts } from "../core/ui/kit_ports.tsx";
import { AppNavigator } from "../core/ui/navigator.ts";
import { CreatorVideo } from "../domain/models/chat_answer_parts.ts";
import { openVideoAssistant } from "../features/content/video_assistant_panel.tsx";
import { useChatActionPorts } from "../features/chat_answer/chat_action_ports.tsx";
import { useAppServices } from "../features/shared/app_services_context.ts";
import { appServicesFixture } from "../test_support/app_services_fixture.ts";
import type { FakeClipboard } from "../test_support/fake_clipboard.ts";
import { resetProcessStateForTests } from "../test_support/process_state.ts";
import { FakeVideoChatClient } from "../test_support/fake_video_chat_client.ts";
import { AppShell } from "./app_shell.tsx";

// jsdom has no scrollTo; the assistant scrolls to each new message.
Element.prototype.scrollTo = () => undefined;

afterEach(() => {
  cleanup();
  resetProcessStateForTests();
});

describe("the app shell", () => {
  it("gives a page pushed over the home page the process's ports: the video assistant copies through them", async () => {
    const { services } = await appServicesFixture();
    // The home page is a bare stub, since only what is pushed above it matters here.
    const navigator = new AppNavigator({
      initialRoute: new AppRootRoute(() => <main aria-label="首页" />),
      motion: services.ports.motion,
    });
    render(
      <AppShell services={services}>
        <AppNavigatorView navigator={navigator} />
      </AppShell>,
    );
    const client = new FakeVideoChatClient();
    act(() => {
      void openVideoAssistant(navigator, {
        creatorName: "阳台种菜老王",
        video: new CreatorVideo({ id: "v1", creatorId: "c1", title: "番茄打杈" }),
        // Hands out the client the test holds, so the test can play the answer's stream itself.
        videoChatFactory: () => client,
        gardenProfile: undefined,
        onTransfer: () => undefined,
        onOpenRelated: () => undefined,
      });
    });
    fireEvent.click(await screen.findByText("番茄什么时候移栽？"));
    await act(async () => {
      // Lets the pending promises of the tap run first, so the question has reached the client
      // before `latest` is read. The `done` and `end` then finish the answer before its copy
      // button is looked for.
      await Promise.resolve();
      client.latest.push({ type: "chunk", text: "先炼苗再移栽" }, { type: "done" }).end();
    });
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "复制" })));
    // No clipboard is among the arguments of `openVideoAssistant`, so the text can arrive here
    // only through the ports the shell provides around the navigator.
    expect((services.ports.clipboard as FakeClipboard).copied).toEqual(["先炼苗再移栽"]);
  });

  // Outside the shell nothing falls back to the real platform: a test that forgets its fakes fails.
  it.each([
    ["useAppServices", useAppServices],
    ["useKitPorts", useKitPorts],
    ["useChatActionPorts", useChatActionPorts],
  ])("%s throws without its provider", (name, hook) => {
    // React reports an error thrown while rendering to the console as well; the stub keeps that
    // expected noise out of the output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A hook may run only while a component renders, so each one is called from a small component,
    // outside any provider.
    function Reader() {
      hook();
      return null;
    }
    // The message has to name the hook itself, so a failing test points at the provider it lacks.
    expect(() => render(<Reader />)).toThrow(`${name} needs`);
  });
});
