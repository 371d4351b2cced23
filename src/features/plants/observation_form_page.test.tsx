// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { SocketException } from "../../core/errors.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { JsonObject } from "../../domain/models/json.ts";
import { PlantBatch, PlantObservation } from "../../domain/models/plant_batch.ts";
import { FakeImagePicker, pickedImage } from "../../test_support/fake_image_picker.ts";
import { opened, renderNavigator } from "../../test_support/kit_harness.tsx";
import { AppServicesContext, type AppServices } from "../shared/app_services_context.ts";
import { ObservationFormPage } from "./observation_form_page.tsx";

// Unmounts what the last test rendered, so that a query by role or text finds one form and not the
// leftovers of another.
afterEach(cleanup);

/**
 * The version comes back as `expected_batch_version` in the body the first test checks.
 */
const batch = new PlantBatch({ id: "b1", version: 7 });

/**
 * `creates` scripts what each save answers after it was (or was not) stored; `stored` is
 * what the service holds, read back by `listObservations`.
 */
function setUp(
  uploads: Array<string | Error>,
  service: { creates?: Array<Error | undefined>; stored?: PlantObservation[] } = {},
) {
  // The arrays passed in are live scripts: the stub shifts answers off `uploads` and `creates`,
  // and reads `stored` anew on each list call, so a test can add to it after the form is on
  // screen.
  const picker = new FakeImagePicker();
  const sent: Array<{ kind: string; args: unknown[] }> = [];
  // Holds just the three calls these tests reach. The cast hides that from the type checker, so a
  // form that starts calling another method fails when the test runs, not when it compiles.
  const api = {
    uploadObservationPhoto: async (...args: unknown[]) => {
      // Recorded before the outcome is decided, so a failed call counts in `sent` as well.
      sent.push({ kind: "upload", args });
      const next = uploads.shift();
      // An exhausted script fails the upload with its own message instead of returning an
      // undefined key.
      if (next instanceof Error || next === undefined) throw next ?? new Error("no upload scripted");
      return next;
    },
    createObservation: async (...args: unknown[]) => {
      sent.push({ kind: "create", args });
      // An undefined entry, or a script that has run out, lets the save succeed.
      const failure = service.creates?.shift();
      if (failure) throw failure;
      return new PlantObservation({ id: "o1" });
    },
    listObservations: async (...args: unknown[]) => {
      sent.push({ kind: "list", args });
      return service.stored ?? [];
    },
  } as unknown as VerdelApiClient;
  const services = { ports: { imagePicker: picker } } as unknown as AppServices;
  const { navigator } = renderNavigator(() => <div>详情</div>, {
    wrap: (ui) => <AppServicesContext.Provider value={services}>{ui}</AppServicesContext.Provider>,
  });
  // The form is pushed over a plain page, because closing needs a route below it. `closed` gives
  // the value the form's route closes with.
  const closed = opened(() =>
    navigator.push(new AppPageRoute<boolean>(() => <ObservationFormPage api={api} batch={batch} />)),
  );
  return { picker, sent, closed };
}

const tap = (name: string) => act(() => screen.getByRole("button", { name }).click());
/**
 * Looked up on each use, so `disabled` is read from the button as it is after the latest render.
 */
const saveButton = () => screen.getByRole<HTMLButtonElement>("button", { name: "保存观察记录" });

describe("ObservationFormPage", () => {
  it("refuses other file types, blocks a save on a failed upload and sends the keys once retried", async () => {
    const { picker, sent, closed } = setUp([
      new VerdelApiException("照片上传失败，请稍后重试。", { statusCode: 500 }),
      "plants/b1/1.jpg",
    ]);
    // Nothing is entered yet, and an observation without content cannot be saved.
    expect(saveButton().disabled).toBe(true);
    picker.gallery = [pickedImage("/tmp/IMG_1.HEIC"), pickedImage("/tmp/PHOTO.JPG")];
    tap("添加照片");
    await act(async () => (await screen.findByText("从相册选择")).click());
    await screen.findByText("仅支持 JPG、PNG、WebP 图片");
    await screen.findByText("照片上传失败，可点照片重试");
    // The first recorded call is already the JPG, so the HEIC was turned away before any upload.
    // The upper-case extension still yields `image/jpeg`.
    expect(sent[0]?.args.slice(2)).toEqual(["image/jpeg", "PHOTO.JPG"]);

    act(() =>
      fireEvent.change(screen.getByRole("textbox", { name: "文字说明" }), { target: { value: "开花了" } }),
    );
    // The upload has ended and the note counts as content, so the button is enabled although a
    // photo failed. It is the tap that gets refused, with a reason the user can read.
    expect(saveButton().disabled).toBe(false);
    tap("保存观察记录");
    await screen.findByText("有照片未上传成功，请重试或移除后再提交");
    // The refusal comes before the request: the service must not receive an observation that
    // silently lacks a picture.
    expect(sent.filter((s) => s.kind === "create")).toEqual([]);

    tap("重试");
    await waitFor(() => expect(sent.filter((s) => s.kind === "upload")).toHaveLength(2));
    tap("保存观察记录");
    expect(await closed).toBe(true);
    const create = sent.find((s) => s.kind === "create");
    expect(create?.args[0]).toBe("b1");
    // The key is the second scripted answer, the one the retry received.
    expect(create?.args[1]).toMatchObject({
      note: "开花了",
      image_keys: ["plants/b1/1.jpg"],
      expected_batch_version: 7,
    });
    // `toMatchObject` ignores order and extra keys, so this pins both: an unset stage, problem,
    // review time or treatment leaves no key behind.
    expect(Object.keys(create?.args[1] as JsonObject)).toEqual([
      "observed_at",
      "note",
      "image_keys",
      "expected_batch_version",
    ]);
  });

  it("keeps the first pictures of an over-large pick without a toast, and hides the add tile at three", async () => {
    const { picker, sent } = setUp(["k1", "k2", "k3"]);
    picker.gallery = ["a", "b", "c", "d", "e"].map((n) => pickedImage(`/tmp/${n}.png`));
    tap("添加照片");
    await act(async () => (await screen.findByText("从相册选择")).click());
    // Five pictures are picked and three uploads start. The script also holds three keys, so a
    // fourth upload would show up in `sent` and fail.
    await waitFor(() => expect(sent).toHaveLength(3));
    // The fourth upload argument is the file name; the order shows that the first three of the
    // pick are kept.
    expect(sent.map((s) => s.args[3])).toEqual(["a.png", "b.png", "c.png"]);
    expect(screen.queryByText("最多添加 3 张照片")).toBeNull();
    expect(screen.queryByRole("button", { name: "添加照片" })).toBeNull();
  });
});

describe("a save whose reply was lost", () => {
  // The two failures that matter here: `lost` leaves open whether the save was stored, while
  // `stale` is a definite answer that the batch version has moved on.
  const lost = new SocketException("网络连接失败");
  const stale = new VerdelApiException("无法保存观察记录", { statusCode: 409 });

  async function saveNote(note: string) {
    act(() =>
      fireEvent.change(screen.getByRole("textbox", { name: "文字说明" }), { target: { value: note } }),
    );
    tap("保存观察记录");
    // The button is disabled while a save runs, so its being enabled again means the save has
    // ended and the next tap will count.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
  }

  /** The service's copy of what the form sent first, as it reads it back. */
  function storedCopy(sent: Array<{ kind: string; args: unknown[] }>): PlantObservation {
    // Taking the body of the first create makes the copy agree in each field sent, the observation
    // time included, which a hand-written one could not match.
    const body = sent.find((s) => s.kind === "create")?.args[1] as JsonObject;
    return PlantObservation.fromJson({ id: "o-stored", ...body });
  }

  it("takes the conflict of its retry for the earlier save when that observation is stored", async () => {
    const stored: PlantObservation[] = [];
    const { sent, closed } = setUp([], { creates: [lost, stale], stored });
    await saveNote("叶片发黄");
    await screen.findByText("保存失败，请稍后重试");
    // Added only after the first save failed, as the service would hold it by the time of the
    // retry.
    stored.push(storedCopy(sent));
    tap("保存观察记录");
    expect(await closed).toBe(true);
    await screen.findByText("观察已记录");
    // The first failure triggers no read. Only the conflict that follows a lost reply does, and
    // the match then closes the form without a third create.
    expect(sent.map((s) => s.kind)).toEqual(["create", "create", "list"]);
    expect(sent[2]?.args).toEqual(["b1"]);
  });

  it.each<
    [string, Array<Error | undefined>, (sent: Array<{ kind: string; args: unknown[] }>) => PlantObservation[]]
  >([
    [
      "the earlier save is not among the observations",
      [lost, stale],
      () => [new PlantObservation({ id: "o0", note: "叶片发黄" })],
    ],
    ["no reply was lost before the conflict", [stale], (sent) => [storedCopy(sent)]],
  ])("keeps the conflict's message when %s", async (_, creates, storedNow) => {
    const stored: PlantObservation[] = [];
    // Copied because the stub shifts entries off its script, while `creates.length` is still
    // needed below.
    const { sent } = setUp([], { creates: [...creates], stored });
    await saveNote("叶片发黄");
    if (creates.length > 1) tap("保存观察记录");
    // In the two-save case this runs before the tapped save gets past its first await, so the list
    // read that follows the conflict already sees these observations.
    stored.push(...storedNow(sent));
    await screen.findByText("数据已被更新，请返回刷新后再提交");
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(screen.getByRole<HTMLTextAreaElement>("textbox", { name: "文字说明" }).value).toBe("叶片发黄");
    // One read when a lost reply came first, none when the conflict was the first answer, even
    // though a matching observation is stored in that case.
    expect(sent.filter((s) => s.kind === "list")).toHaveLength(creates.length > 1 ? 1 : 0);
  });
});
