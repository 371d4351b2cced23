/*
 * Keeps the photos of one observation form and uploads each as it is picked, storing the returned
 * key on its entry. Picking goes from the source sheet to the picker, then through the limit and
 * file type checks, and waits for one upload before starting the next. Entries are changed in
 * place inside a ref, so each change has to be followed by a version bump to be drawn. After an
 * await the code checks that the form is still shown before it goes on.
 */
import { useCallback, useRef, useState } from "react";
import { isExpectedFailure } from "../../core/errors.ts";
import { showAppActionSheet } from "../../core/ui/app_action_sheet.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import type { ImagePickerPort, PickedImage } from "../../platform/ports/image_picker_port.ts";
import { imageContentType, MAX_OBSERVATION_PHOTOS, reordered } from "./observation_body.ts";

const MAX_WIDTH = 1600;

/**
 * Shared by the whole module, so ids do not repeat between forms. It is raised before use, so the
 * first photo gets 1.
 */
let nextPhotoId = 0;

/** One picked photo; changed in place as its upload goes. */
export class PhotoEntry {
  readonly id = ++nextPhotoId;
  /**
   * Set once the upload succeeds; undefined while it is waiting, running or failed.
   */
  key: string | undefined;
  uploading = false;
  failed = false;
  constructor(readonly file: PickedImage) {}
}

type Source = "camera" | "gallery";

/**
 * The observation form's photos: picked from the camera or the gallery, each uploaded at once
 * (one after another) so a save only sends storage keys.
 */
export function useObservationPhotos(options: {
  api: Pick<ApiClient, "uploadObservationPhoto">;
  batchId: string;
  imagePicker: ImagePickerPort;
  navigator: AppNavigator;
  isShown: () => boolean;
  submitting: () => boolean;
}) {
  const { api, batchId, imagePicker, navigator, isShown, submitting } = options;
  // A ref, because a running pick must see photos added or removed during its awaits; a state
  // value captured at the start would be out of date.
  const photos = useRef<PhotoEntry[]>([]);
  const [, setVersion] = useState(0);
  // The number itself is never read. Raising it makes React draw again, which a change inside a
  // ref does not do.
  const changed = useCallback(() => setVersion((v) => v + 1), []);

  // Serves first uploads and retries alike, which is why it clears the failed mark at the start.
  // An expected failure is noted on the entry and not thrown, so the loop in pick goes on with the
  // next file.
  const upload = useCallback(
    async (entry: PhotoEntry) => {
      if (!isShown()) return;
      entry.uploading = true;
      entry.failed = false;
      changed();
      try {
        const bytes = await entry.file.readBytes();
        const name = entry.file.name;
        // The JPEG fallback satisfies the parameter for names without a known type; pick has
        // already turned such files away.
        const key = await api.uploadObservationPhoto(
          batchId,
          bytes,
          imageContentType(name) ?? "image/jpeg",
          name,
        );
        if (!isShown()) return;
        entry.key = key;
        entry.uploading = false;
        changed();
      } catch (error) {
        if (!isExpectedFailure(error)) throw error;
        if (!isShown()) return;
        entry.uploading = false;
        entry.failed = true;
        changed();
        showAppToast(navigator, "照片上传失败，可点照片重试");
      }
    },
    [api, batchId, changed, isShown, navigator],
  );

  const pick = useCallback(async () => {
    if (submitting()) return;
    const source = await showAppActionSheet<Source>(navigator, {
      title: "添加照片",
      actions: [
        { label: "拍照", icon: "camera", value: "camera" },
        { label: "从相册选择", icon: "album", value: "gallery" },
      ],
    });
    if (!source || !isShown()) return;
    // Counted before the picker opens, so it is just a first cut; the loop below checks the limit
    // again.
    const free = MAX_OBSERVATION_PHOTOS - photos.current.length;
    let files: PickedImage[];
    try {
      if (source === "camera") {
        const photo = await imagePicker.takePhoto({ maxWidth: MAX_WIDTH });
        files = photo ? [photo] : [];
      } else {
        // The floor of 0 matters because slice reads a negative end from the back: slice(0, -1)
        // would keep all but the last file instead of none.
        files = (await imagePicker.pickImages({ maxWidth: MAX_WIDTH })).slice(0, Math.max(0, free));
      }
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      if (isShown()) {
        showAppToast(
          navigator,
          source === "camera" ? "无法打开相机，请检查系统权限设置。" : "无法打开相册，请检查系统权限设置。",
        );
      }
      return;
    }
    if (files.length === 0 || !isShown()) return;
    // An earlier pick may still be adding its photos.
    if (files.length + photos.current.length > MAX_OBSERVATION_PHOTOS)
      showAppToast(navigator, "最多添加 3 张照片");
    // The list length is read afresh on each turn, since another pick may add photos during an
    // upload. A file of the wrong type is skipped without using up a place.
    for (const file of files) {
      if (photos.current.length >= MAX_OBSERVATION_PHOTOS) break;
      if (imageContentType(file.name) === undefined) {
        showAppToast(navigator, "仅支持 JPG、PNG、WebP 图片");
        continue;
      }
      const entry = new PhotoEntry(file);
      // A new array leaves the one handed out at the last render unchanged.
      photos.current = [...photos.current, entry];
      changed();
      await upload(entry);
      if (!isShown()) return;
    }
  }, [changed, imagePicker, isShown, navigator, submitting, upload]);

  const remove = useCallback(
    (entry: PhotoEntry) => {
      // Compares the objects themselves. An upload already running is not cancelled; its result
      // lands on an entry that is no longer listed.
      photos.current = photos.current.filter((p) => p !== entry);
      changed();
    },
    [changed],
  );

  const move = useCallback(
    (oldIndex: number, newIndex: number) => {
      photos.current = reordered(photos.current, oldIndex, newIndex);
      changed();
    },
    [changed],
  );

  // The list is the one current at this render, while its entries are live objects whose flags
  // change later.
  return { photos: photos.current, pick, upload, remove, move };
}
