import { useCallback, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { useIsShown } from "../shared/use_is_shown.ts";
import {
  GallerySaveException,
  UnsupportedOperationException,
  type GalleryImageSource,
  type GalleryService,
} from "../../platform/gallery_service.ts";

export const SAVING_TEXT = "正在保存图片";
export const SAVED_TEXT = "已保存到相册";
export const UNSUPPORTED_TEXT = "当前平台暂不支持保存到相册";
export const SAVE_FAILED_TEXT = "图片保存失败，请检查网络、相册权限和存储空间后重试";

const CODE_TEXTS: Readonly<Record<string, string>> = {
  ACCESS_DENIED: "未获得相册权限，请在系统设置中允许保存照片",
  IMAGE_TOO_LARGE: "图片超过 20 MB，无法保存",
  INVALID_IMAGE: "图片格式不支持或文件已损坏",
  NOT_SUPPORTED_FORMAT: "图片格式不支持或文件已损坏",
  NOT_ENOUGH_SPACE: "存储空间不足，请清理后重试",
  BUSY: "图片正在保存，请稍候",
};

/** The status text a failed save leaves. */
export function saveFailureText(error: unknown): string {
  if (error instanceof UnsupportedOperationException) return UNSUPPORTED_TEXT;
  if (error instanceof GallerySaveException) return CODE_TEXTS[error.code] ?? SAVE_FAILED_TEXT;
  return SAVE_FAILED_TEXT;
}

/** A chat image: a service address, or a path the picker or the composer produced. */
export function gallerySource(source: string, local: boolean): GalleryImageSource {
  return local ? { kind: "local", path: source } : { kind: "remote", url: source };
}

interface SaveState {
  saving: boolean;
  /** The outcome of the last save, and the image it was for. */
  status?: { text: string; source: string };
}

/**
 * One save at a time per view; the outcome stays until the next save. What arrives after
 * the view has gone changes nothing.
 */
export function useImageSave(gallery: GalleryService) {
  const [state, setState] = useState<SaveState>({ saving: false });
  const busy = useRef(false);
  const isShown = useIsShown();

  const save = useCallback(
    async (source: string, local: boolean) => {
      if (busy.current) return;
      busy.current = true;
      setState({ saving: true, status: { text: SAVING_TEXT, source } });
      let text = SAVED_TEXT;
      try {
        await gallery.save(gallerySource(source, local));
      } catch (error) {
        if (!(error instanceof GallerySaveException) && !(error instanceof UnsupportedOperationException)) {
          logWarn("ChatImage", "saving an image failed", error);
        }
        text = saveFailureText(error);
      } finally {
        busy.current = false;
      }
      if (isShown()) setState({ saving: false, status: { text, source } });
    },
    [gallery, isShown],
  );

  /** The status to show beside `source`. */
  const statusFor = (source: string) => (state.status?.source === source ? state.status.text : undefined);
  return { saving: state.saving, statusFor, save };
}
