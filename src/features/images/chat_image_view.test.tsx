// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../core/errors.ts";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import {
  GallerySaveException,
  GalleryService,
  UnsupportedOperationException,
  type GalleryImageSource,
  type GallerySaveResult,
} from "../../platform/gallery_service.ts";
import { FakeGalleryPort } from "../../test_support/fake_gallery_port.ts";
import { FakeHttpClient } from "../../test_support/fake_http_client.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { ChatImageView, type ChatImageViewProps } from "./chat_image_view.tsx";

const A = "https://img.example.cn/chat/a.jpg";
const B = "https://img.example.cn/chat/b.jpg";
const C = "https://img.example.cn/chat/c.jpg";

/** A gallery whose saves settle as the test says. */
class ScriptedGallery extends GalleryService {
  /**
   * Holds each source handed to `save`, in call order. It is filled before the outcome is looked
   * at, so failed and still-waiting saves count too.
   */
  readonly calls: GalleryImageSource[] = [];
  /**
   * The open promises of saves made under "wait", kept until `finish()` settles them.
   */
  private pending: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  /**
   * Read once at the moment of each call, so a test has to set it before the tap. Changing it
   * later leaves a save that is already waiting as it was.
   */
  outcome: "wait" | "saved" | { error: unknown } = "saved";

  override save(source: GalleryImageSource): Promise<GallerySaveResult> {
    this.calls.push(source);
    const outcome = this.outcome;
    if (outcome === "saved") return Promise.resolve("saved");
    if (outcome === "wait") {
      // Stays unsettled until `finish()`, which lets a test look at the view while a save is still
      // running.
      return new Promise((resolve, reject) => this.pending.push({ resolve: () => resolve("saved"), reject }));
    }
    return Promise.reject(outcome.error);
  }

  /**
   * `splice(0)` empties the list as it hands the entries over, so a second call finds nothing left
   * to settle. The surrounding `act` lets React apply the state changes that follow the resolved
   * saves before the test goes on to its assertions.
   */
  async finish(): Promise<void> {
    await act(async () => {
      for (const p of this.pending.splice(0)) p.resolve();
    });
  }
}

/**
 * Renders the view on a navigator's page. `source` and `fullScreen` stand before the spread as
 * defaults a test may override, while `gallery` comes after it so that the fallback is not
 * replaced by an undefined prop. That fallback saves successfully at once.
 */
function show(props: Partial<ChatImageViewProps> & { gallery?: GalleryService } = {}) {
  const gallery = props.gallery ?? new ScriptedGallery();
  const harness = renderNavigator(() => (
    <ChatImageView source={A} fullScreen={false} {...props} gallery={gallery} />
  ));
  return { ...harness, gallery };
}

/**
 * Looks the dialog up afresh on each call and throws when the viewer is not open, so absence is
 * tested with `queryByRole` instead.
 */
const viewer = () => screen.getByRole("dialog", { name: "查看大图" });

/** The labelled choices of an action sheet (its header's close icon aside). */
const choices = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole("button")
    .map((b) => b.textContent)
    .filter(Boolean);

/** The open action sheet, found by its title. */
async function actionSheet(): Promise<HTMLElement> {
  // The full-screen viewer has the dialog role as well, so the role alone would not single out the
  // sheet. The title is found first, and the nearest dialog around it is the sheet.
  const title = await screen.findByText("图片操作");
  return title.closest<HTMLElement>('[role="dialog"]')!;
}

// The real clock is put back here too, because a test that fails between its own two timer calls
// would otherwise leave the fake one to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("ChatImageView thumbnail", () => {
  it.each([
    { label: "an https address", source: A, local: false, src: A },
    {
      label: "an http address",
      source: "http://img.example.cn/a.png",
      local: false,
      src: "http://img.example.cn/a.png",
    },
    {
      label: "a picked image",
      source: "blob:http://localhost/1234",
      local: true,
      src: "blob:http://localhost/1234",
    },
  ])("draws $label from its address", ({ source, local, src }) => {
    show({ source, local });
    const button = screen.getByRole("button", { name: "查看图片" });
    expect(button.querySelector("img")?.getAttribute("src")).toBe(src);
    expect(within(button).getByTestId("image-loading")).toBeTruthy();
    // jsdom does not fetch pictures in this setup, so the load event is sent by hand. The loading
    // mark has to be present before it and gone after it.
    fireEvent.load(button.querySelector("img")!);
    expect(within(button).queryByTestId("image-loading")).toBeNull();
  });

  it.each([
    "/data/user/0/cn.brindlow.verdel/cache/a.jpg",
    "file:///etc/hosts",
    "javascript:alert(1)",
    "不是地址",
  ])("never loads the service text %s as a file or an address", (source) => {
    // `local` is left out and defaults to false, so each string counts as a service address.
    // Lacking an http(s) scheme, it gets no img element at all, which differs from an img that is
    // tried and then fails.
    show({ source });
    const button = screen.getByRole("button", { name: "查看图片" });
    expect(button.querySelector("img")).toBeNull();
    expect(within(button).getByTestId("image-broken")).toBeTruthy();
  });

  it("shows the broken-image box when the picture fails to load", () => {
    show();
    const button = screen.getByRole("button", { name: "查看图片" });
    fireEvent.error(button.querySelector("img")!);
    expect(button.querySelector("img")).toBeNull();
    expect(within(button).getByTestId("image-broken")).toBeTruthy();
  });

  it("opens the full-screen viewer of the same image on a page route, and closes it", async () => {
    const { navigator } = show();
    await userEvent.click(screen.getByRole("button", { name: "查看图片" }));

    expect(navigator.topRoute).toBeInstanceOf(AppPageRoute);
    expect(within(viewer()).getByRole("img").getAttribute("src")).toBe(A);
    // The focus goes to the dialog element itself, not to a button inside it.
    expect(document.activeElement).toBe(viewer());

    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    // The one route left is the page the harness started with.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByRole("dialog", { name: "查看大图" })).toBeNull();
  });

  it("a long press offers view and save; save shows its outcome under the thumbnail", async () => {
    // The fake clock must be in place before the press starts, since a timer set on the real clock
    // would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const { gallery } = show();
    const button = screen.getByRole("button", { name: "查看图片" });
    fireEvent.pointerDown(button, { isPrimary: true, button: 0, clientX: 10, clientY: 10 });
    // Half a second is enough for the press to count as long. The callback opens the sheet and so
    // changes React state, hence the `act`.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(button);
    // The click that ends the press neither opens the viewer nor dismisses the sheet.
    fireEvent.click(button);
    // `findByText` and `userEvent` below wait on timers themselves and would hang on a clock that
    // nobody advances.
    vi.useRealTimers();
    expect(screen.queryByRole("dialog", { name: "查看大图" })).toBeNull();

    const sheet = await actionSheet();
    expect(choices(sheet)).toEqual(["查看大图", "保存到相册", "取消"]);

    await userEvent.click(within(sheet).getByRole("button", { name: "保存到相册" }));
    // `show` returns the general gallery type, so the cast is needed to reach `calls`. The kind is
    // "remote" because `local` was not set.
    expect((gallery as ScriptedGallery).calls).toEqual([{ kind: "remote", url: A }]);
    expect(await screen.findByRole("status")).toHaveProperty("textContent", "已保存到相册");
    expect(screen.queryByRole("dialog", { name: "查看大图" })).toBeNull();
  });
});

describe("ChatImageView full screen", () => {
  it("offers only 保存到相册 on a long press", async () => {
    show({ fullScreen: true });
    // A context menu event opens the same sheet as a long press and needs no timer, so this test
    // can stay on the real clock.
    fireEvent.contextMenu(screen.getByTestId("image-stage"));
    const sheet = await actionSheet();
    expect(choices(sheet)).toEqual(["保存到相册", "取消"]);
  });

  // Each row pairs the expected text with the error the gallery rejects with. Several errors share
  // a text: both format codes read the same, and DOWNLOAD_FAILED, UNEXPECTED and an exception of
  // another class all end in the general message. A new code with its own wording needs its own
  // row.
  it.each<[string, unknown]>([
    ["未获得相册权限，请在系统设置中允许保存照片", new GallerySaveException("ACCESS_DENIED")],
    ["图片超过 20 MB，无法保存", new GallerySaveException("IMAGE_TOO_LARGE")],
    ["图片格式不支持或文件已损坏", new GallerySaveException("INVALID_IMAGE")],
    ["图片格式不支持或文件已损坏", new GallerySaveException("NOT_SUPPORTED_FORMAT")],
    ["存储空间不足，请清理后重试", new GallerySaveException("NOT_ENOUGH_SPACE")],
    ["图片正在保存，请稍候", new GallerySaveException("BUSY")],
    ["图片保存失败，请检查网络、相册权限和存储空间后重试", new GallerySaveException("DOWNLOAD_FAILED")],
    ["图片保存失败，请检查网络、相册权限和存储空间后重试", new GallerySaveException("UNEXPECTED")],
    ["当前平台暂不支持保存到相册", new UnsupportedOperationException("gallery")],
    ["图片保存失败，请检查网络、相册权限和存储空间后重试", new PlatformException("X", "?")],
  ])("shows %s after a failed save", async (text, error) => {
    const gallery = new ScriptedGallery();
    gallery.outcome = { error };
    show({ fullScreen: true, gallery });
    await userEvent.click(screen.getByRole("button", { name: "保存到相册" }));
    expect(screen.getByRole("status").textContent).toBe(text);
    // The button must be usable again after a failure, or the user could not retry without leaving
    // the viewer.
    expect(screen.getByRole("button", { name: "保存到相册" })).toHaveProperty("disabled", false);
  });

  it("runs one save at a time: a second tap while saving starts nothing", async () => {
    const gallery = new ScriptedGallery();
    gallery.outcome = "wait";
    show({ fullScreen: true, gallery });
    const save = screen.getByRole("button", { name: "保存到相册" });
    fireEvent.click(save);
    // By now the first click has been rendered and the button is disabled, so this one has no
    // effect.
    fireEvent.click(save);
    expect(screen.getByRole("status").textContent).toBe("正在保存图片");
    expect(save).toHaveProperty("disabled", true);

    // The sheet's save entry does not pass through the disabled button. This route therefore
    // checks that the save logic itself turns down a second save while one is running.
    fireEvent.contextMenu(screen.getByTestId("image-stage"));
    await userEvent.click(within(await actionSheet()).getByRole("button", { name: "保存到相册" }));
    await gallery.finish();

    // Counted after the first save has settled, so a second save that had merely been queued would
    // show up here as well.
    expect(gallery.calls).toHaveLength(1);
    expect(screen.getByRole("status").textContent).toBe("已保存到相册");
  });

  it("a save that ends after the viewer closed changes nothing", async () => {
    const gallery = new ScriptedGallery();
    gallery.outcome = "wait";
    const { navigator } = show({ gallery });
    await userEvent.click(screen.getByRole("button", { name: "查看图片" }));
    await userEvent.click(within(viewer()).getByRole("button", { name: "保存到相册" }));
    // Popping the route takes the viewer away while its save is still open.
    act(() => navigator.pop());
    await gallery.finish();
    // The viewer renders its status element even when empty, so finding none shows that the viewer
    // is gone and also that the thumbnail beneath, which has its own save state, did not pick up
    // the outcome.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("refuses a service text that is not http(s): nothing is downloaded or read", async () => {
    const port = new FakeGalleryPort();
    const http = new FakeHttpClient();
    // The real service runs here over fake edges, so the refusal under test comes from its own
    // code and not from a scripted outcome.
    const gallery = new GalleryService({ port, createHttpClient: () => http });
    show({ fullScreen: true, source: "/data/data/cn.brindlow.verdel/files/token", gallery });

    expect(within(viewer()).queryByRole("img")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "保存到相册" }));

    expect(await screen.findByText("图片格式不支持或文件已损坏")).toBeTruthy();
    // Both counts at zero show that the refusal comes before the network or the gallery port is
    // used.
    expect(http.requests).toHaveLength(0);
    expect(port.savedFiles).toHaveLength(0);
  });

  it("saves a picked image as a local file", async () => {
    const port = new FakeGalleryPort();
    const gallery = new GalleryService({ port });
    show({ fullScreen: true, source: "blob:http://localhost/77", local: true, gallery });
    await userEvent.click(screen.getByRole("button", { name: "保存到相册" }));
    expect(await screen.findByText("已保存到相册")).toBeTruthy();
    // With `local` set, the blob address reaches the port unchanged, as a file and not as a
    // download.
    expect(port.savedFiles).toEqual(["blob:http://localhost/77"]);
  });

  it("pages between images by button and swipe, saving the one shown", async () => {
    const gallery = new ScriptedGallery();
    // B is at index 1 of three, so the viewer opens in the middle, its alt text reads 2/3 and
    // there is a neighbour on either side.
    show({ fullScreen: true, source: B, pages: [A, B, C], gallery });
    const src = () => within(viewer()).getByRole("img").getAttribute("src");
    expect(src()).toBe(B);
    expect(within(viewer()).getByRole("img").getAttribute("alt")).toBe("图片 2/3");

    await userEvent.click(screen.getByRole("button", { name: "下一张" }));
    expect(src()).toBe(C);
    // C is the last image, index 2 of 3, and the list does not wrap round to A.
    expect(screen.getByRole("button", { name: "下一张" })).toHaveProperty("disabled", true);

    await userEvent.click(screen.getByRole("button", { name: "保存到相册" }));
    expect(gallery.calls).toEqual([{ kind: "remote", url: C }]);
    expect(screen.getByRole("status").textContent).toBe("已保存到相册");

    const stage = screen.getByTestId("image-stage");
    // The finger travels from x 100 to x 250, which is 150 px to the right and 5 px down. That
    // counts as a swipe to the previous image, so C gives way to B.
    fireEvent.pointerDown(stage, { pointerId: 1, isPrimary: true, button: 0, clientX: 100, clientY: 300 });
    fireEvent.pointerMove(stage, { pointerId: 1, clientX: 250, clientY: 305 });
    fireEvent.pointerUp(stage, { pointerId: 1, clientX: 250, clientY: 305 });
    expect(src()).toBe(B);
    // The outcome belongs to the image it was saved from.
    expect(screen.getByRole("status").textContent).toBe("");
    expect(screen.getByRole("button", { name: "上一张" })).toHaveProperty("disabled", false);
  });

  it("zooms by pinching, from 1× up to 5× at most", () => {
    show({ fullScreen: true });
    const stage = screen.getByTestId("image-stage");
    // Reads the scale from the attribute on the stage's first child, since jsdom computes no
    // layout that could be measured.
    const zoomed = () => Number(stage.firstElementChild?.getAttribute("data-scale"));
    // The fingers start 100 px apart, at x 150 and x 250. Moving the second to 350 makes 200 px,
    // so 2×. At 2000 the gap is 1850 px, which would be 18.5× and is held at 5. At 151 it is 1 px,
    // or 0.01×, and is held at 1.
    fireEvent.pointerDown(stage, { pointerId: 1, isPrimary: true, button: 0, clientX: 150, clientY: 400 });
    fireEvent.pointerDown(stage, { pointerId: 2, isPrimary: false, button: 0, clientX: 250, clientY: 400 });
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: 350, clientY: 400 });
    expect(zoomed()).toBeCloseTo(2);
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: 2000, clientY: 400 });
    expect(zoomed()).toBe(5);
    fireEvent.pointerMove(stage, { pointerId: 2, clientX: 151, clientY: 400 });
    expect(zoomed()).toBe(1);
  });
});
