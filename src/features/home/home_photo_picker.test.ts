/*
 * Exercises the photo picker with a real navigator and fakes for the sheet, the media controller
 * and the login. Before each test the shared variables are rebuilt, and picker() wires them into a
 * new instance. A test then chooses a source through the fake sheet, pops the library route with a
 * result where one is open, and checks the media calls and toasts.
 */
import { createElement, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppPageRoute, AppRootRoute, pageTypeOf } from "../../core/ui/app_page_route.tsx";
import { AppNavigator } from "../../core/ui/navigator.ts";
import { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import { ChatImageAttachment } from "../../domain/models/chat_message.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { FakeMotion } from "../../test_support/fake_kit_ports.ts";
import { HomePhotoPicker, type HomePhotoPickerOptions, type PhotoSourceSheet } from "./home_photo_picker.ts";

/**
 * Renders nothing of interest; a test reads the props off the element to see how the library was
 * opened.
 */
function ImageLibraryStub(_props: { api: VerdelApiClient; selectionMode: boolean }): ReactElement {
  return createElement("div");
}
// Gives the stub the page type that the library test expects from pageTypeOf.
ImageLibraryStub.pageType = "ImageLibraryPage";

const library = [
  new ChatImageAttachment({ storageKey: "k1", url: "https://img/k1.jpg" }),
  new ChatImageAttachment({ storageKey: "k2", url: "https://img/k2.jpg" }),
];

let navigator: AppNavigator;
let api: VerdelApiClient;
let media: {
  pickFromCamera: ReturnType<typeof vi.fn<() => Promise<void>>>;
  pickFromGallery: ReturnType<typeof vi.fn<() => Promise<void>>>;
  appendPendingImages: ReturnType<typeof vi.fn<(images: readonly ChatImageAttachment[]) => number>>;
};
/**
 * Read through a closure, so a test can flip it after the picker has started and the picker sees
 * the change at its next check.
 */
let mounted: boolean;
let logins: number;
let toasts: string[];
let sheets: Array<Parameters<PhotoSourceSheet>[1]>;

beforeEach(async () => {
  navigator = new AppNavigator({
    initialRoute: new AppRootRoute(() => createElement("div")),
    motion: new FakeMotion(true),
  });
  api = new VerdelApiClient("http://localhost", { preferences: (await memoryPreferences()).prefs });
  // Appending reports how many images were taken; returning the full length here stands for all of
  // them fitting.
  media = {
    pickFromCamera: vi.fn(async () => undefined),
    pickFromGallery: vi.fn(async () => undefined),
    appendPendingImages: vi.fn((images: readonly ChatImageAttachment[]) => images.length),
  };
  mounted = true;
  logins = 0;
  toasts = [];
  sheets = [];
});

afterEach(() => navigator.dispose());

/**
 * Overrides are spread last and win. No action sheet is given by default, which leaves the picker
 * to use its own.
 */
function picker(overrides: Partial<HomePhotoPickerOptions> = {}): HomePhotoPicker {
  return new HomePhotoPicker({
    navigator,
    isMounted: () => mounted,
    api,
    media,
    isAuthenticated: true,
    openLogin: () => (logins += 1),
    // Pushes a real route, so the picker's wait ends with whatever value the test passes to pop.
    openImageLibrary: (nav, client) =>
      nav.push(
        new AppPageRoute<ChatImageAttachment[]>(() =>
          createElement(ImageLibraryStub, { api: client, selectionMode: true }),
        ),
      ),
    showToast: (text) => toasts.push(text),
    ...overrides,
  });
}

/** An action sheet that answers `choice` and remembers what it was asked to show. */
function sheetAnswering(choice: "camera" | "gallery" | "library" | undefined): PhotoSourceSheet {
  return async (_navigator, request) => {
    // Recorded before answering, so an empty list proves that the sheet was never asked for.
    sheets.push(request);
    return choice;
  };
}

/** Waits until the image library has been pushed, and returns its route. */
async function libraryRoute(): Promise<AppPageRoute<ChatImageAttachment[]>> {
  // A zero timeout lets the pending microtasks run first, so the picker gets past the awaited
  // sheet and pushes the library, however many awaits lie between.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(navigator.topRoute).toBeInstanceOf(AppPageRoute);
  return navigator.topRoute as AppPageRoute<ChatImageAttachment[]>;
}

describe("HomePhotoPicker", () => {
  it("sends a guest to sign in without showing the sheet", async () => {
    // The sheet would answer camera, so a picker that skipped the sign-in check would be caught by
    // the last expectation.
    await picker({ isAuthenticated: false, showActionSheet: sheetAnswering("camera") }).pickPhoto();
    expect(logins).toBe(1);
    expect(sheets).toEqual([]);
    expect(media.pickFromCamera).not.toHaveBeenCalled();
  });

  it("offers the three sources in order", async () => {
    // An undefined answer is a sheet closed without a choice; the request is still recorded and
    // can be inspected.
    await picker({ showActionSheet: sheetAnswering(undefined) }).pickPhoto();
    expect(sheets).toHaveLength(1);
    expect(sheets[0]?.title).toBe("选择照片来源");
    // Value and icon are separate names: gallery shows the photo icon and library the album icon.
    expect(sheets[0]?.actions.map((a) => [a.label, a.description, a.value, a.icon, a.destructive])).toEqual([
      ["拍照", "使用手机相机实时拍摄", "camera", "camera", undefined],
      ["从相册选择", "选取手机本地照片", "gallery", "photo", undefined],
      ["从图片库选择", "浏览植物记录与云端图片", "library", "album", undefined],
    ]);
    expect(media.pickFromCamera).not.toHaveBeenCalled();
    expect(media.pickFromGallery).not.toHaveBeenCalled();
  });

  it.each([
    ["camera", "pickFromCamera"],
    ["gallery", "pickFromGallery"],
  ] as const)("runs the %s pick and waits for it", async (source, method) => {
    // Set only after an await inside the fake, so it is true at the end only if pickPhoto waited
    // for the pick.
    let finished = false;
    media[method].mockImplementation(async () => {
      await Promise.resolve();
      finished = true;
    });
    await picker({ showActionSheet: sheetAnswering(source) }).pickPhoto();
    expect(media[method]).toHaveBeenCalledOnce();
    expect(finished).toBe(true);
  });

  it("does nothing for a page that went away while the sheet was open", async () => {
    const sheet: PhotoSourceSheet = async () => {
      // The page goes away before the answer arrives, so the valid choice must be ignored.
      mounted = false;
      return "gallery";
    };
    await picker({ showActionSheet: sheet }).pickPhoto();
    expect(media.pickFromGallery).not.toHaveBeenCalled();
  });

  it("shows the kit's action sheet by default", async () => {
    const picking = picker().pickPhoto();
    // Checked without awaiting: the sheet is pushed synchronously on top of the root route, which
    // makes two. Popping it with a value is the user's choice.
    expect(navigator.routes).toHaveLength(2);
    navigator.pop("camera");
    await picking;
    expect(media.pickFromCamera).toHaveBeenCalledOnce();
  });

  describe("from the image library", () => {
    it("pushes the library page in selection mode and adds the chosen images as they are", async () => {
      // Left unawaited, because the promise settles only after the library route has been popped
      // further down.
      const picking = picker({ showActionSheet: sheetAnswering("library") }).pickPhoto();
      const route = await libraryRoute();
      const page = route.builder();
      expect(pageTypeOf(page)).toBe("ImageLibraryPage");
      expect(page.props).toEqual({ api, selectionMode: true });
      navigator.pop(library);
      await picking;
      expect(media.appendPendingImages).toHaveBeenCalledWith(library);
      expect(toasts).toEqual(["图片已添加"]);
    });

    // No result and an empty selection must end alike: nothing appended and no toast.
    it.each([
      ["leaving without confirming", undefined],
      ["confirming nothing", []],
    ])("adds nothing when %s", async (_, result) => {
      const picking = picker({ showActionSheet: sheetAnswering("library") }).pickPhoto();
      await libraryRoute();
      navigator.pop(result);
      await picking;
      expect(media.appendPendingImages).not.toHaveBeenCalled();
      expect(toasts).toEqual([]);
    });

    it("adds nothing once the home page has gone", async () => {
      const picking = picker({ showActionSheet: sheetAnswering("library") }).pickPhoto();
      await libraryRoute();
      // Flipped while the library is open and before the pop, so the images come back to a page
      // that has gone.
      mounted = false;
      navigator.pop(library);
      await picking;
      expect(media.appendPendingImages).not.toHaveBeenCalled();
    });

    it("leaves the limit's notice alone when not all images fitted", async () => {
      // One of the two images is taken, and as 1 is less than 2 the success toast must stay away.
      media.appendPendingImages.mockReturnValue(1);
      const picking = picker({ showActionSheet: sheetAnswering("library") }).pickPhoto();
      await libraryRoute();
      navigator.pop(library);
      await picking;
      expect(toasts).toEqual([]);
    });
  });
});
