// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { appServicesFixture } from "../../test_support/app_services_fixture.ts";
import { pickedImage, type FakeImagePicker } from "../../test_support/fake_image_picker.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { resetProcessStateForTests } from "../../test_support/process_state.ts";
import { FakeVideoChatClient } from "../../test_support/fake_video_chat_client.ts";
import { ChatActionPortsProvider } from "../chat_answer/chat_action_ports.tsx";
import { AppServicesContext } from "../shared/app_services_context.ts";
import { openVideoAssistant } from "./video_assistant_panel.tsx";

// jsdom has no scrollTo; the assistant scrolls to each new message.
Element.prototype.scrollTo = () => undefined;

// Unmounting comes first, so effect cleanups run before the shared process state is reset for the
// next test.
afterEach(() => {
  cleanup();
  resetProcessStateForTests();
});

describe("the video assistant's photo", () => {
  it("is one image from the gallery, at most 1200 px each way, quality 85", async () => {
    const { services } = await appServicesFixture();
    const picker = services.ports.imagePicker as FakeImagePicker;
    // The fake gallery offers one image, so the pick resolves with a photo and not as a cancelled
    // choice.
    picker.gallery = [pickedImage("blob:test/leaf.jpg")];
    const { navigator } = renderNavigator(() => <main aria-label="首页" />, {
      wrap: (ui) => (
        <AppServicesContext.Provider value={services}>
          <ChatActionPortsProvider ports={{ clipboard: services.ports.clipboard, track: () => {} }}>
            {ui}
          </ChatActionPortsProvider>
        </AppServicesContext.Provider>
      ),
    });
    // The returned promise is not awaited because it completes only when the sheet closes, and the
    // sheet stays open for the whole test.
    act(() => {
      void openVideoAssistant(navigator, {
        creatorName: "阳台种菜老王",
        video: new CreatorVideo({ id: "v1", creatorId: "c1", title: "番茄打杈" }),
        // The chat client is created as soon as the panel mounts, so a fake is needed even though
        // no question is sent.
        videoChatFactory: () => new FakeVideoChatClient(),
        gardenProfile: undefined,
        onTransfer: () => undefined,
        onOpenRelated: () => undefined,
      });
    });
    // findByRole waits until the sheet has rendered its button. Running the click inside an async
    // act also lets the picker's promise settle and the photo state update before the checks.
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "拍照" })));
    // Comparing the whole call list proves both the limits and that the picker was asked exactly
    // once.
    expect(picker.calls).toEqual([
      { source: "gallery", single: true, maxWidth: 1200, maxHeight: 1200, quality: 85 },
    ]);
    // The remove button is rendered only when the composer has a photo path, so finding it shows
    // that the picked image reached the panel's state.
    expect(screen.getByRole("button", { name: "移除照片" })).toBeTruthy();
  });
});
