import { showAppActionSheet, type AppActionItem } from "../../core/ui/app_action_sheet.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { ChatImageAttachment } from "../../domain/models/chat_message.ts";
import type { HomeMediaCoordinator } from "./home_media_coordinator.ts";

type PhotoSource = "camera" | "gallery" | "library";

export type PhotoSourceSheet = (
  navigator: AppNavigator,
  request: { title: string; actions: readonly AppActionItem<PhotoSource>[] },
) => Promise<PhotoSource | undefined>;

export interface HomePhotoPickerOptions {
  navigator: AppNavigator;
  /** Whether the home page is still shown; nothing is done for a page that has gone. */
  isMounted: () => boolean;
  api: VerdelApiClient;
  media: Pick<HomeMediaCoordinator, "pickFromCamera" | "pickFromGallery" | "appendPendingImages">;
  isAuthenticated: boolean;
  /** Opens the sign-in screen. */
  openLogin: () => void;
  /**
   * The image library in selection mode; it closes with the chosen images, or with nothing
   * when the user leaves without confirming.
   */
  openImageLibrary: (
    navigator: AppNavigator,
    api: VerdelApiClient,
  ) => Promise<ChatImageAttachment[] | undefined>;
  showActionSheet?: PhotoSourceSheet;
  showToast?: (text: string) => void;
}

const SOURCES: readonly AppActionItem<PhotoSource>[] = [
  { label: "拍照", description: "使用手机相机实时拍摄", icon: "camera", value: "camera" },
  { label: "从相册选择", description: "选取手机本地照片", icon: "photo", value: "gallery" },
  { label: "从图片库选择", description: "浏览植物记录与云端图片", icon: "album", value: "library" },
];

/** The composer's photo button: asks a signed-in user where the photos come from. */
export class HomePhotoPicker {
  private readonly options: HomePhotoPickerOptions;

  constructor(options: HomePhotoPickerOptions) {
    this.options = options;
  }

  async pickPhoto(): Promise<void> {
    const { navigator, isMounted, media } = this.options;
    if (!this.options.isAuthenticated) {
      this.options.openLogin();
      return;
    }
    const showSheet = this.options.showActionSheet ?? showAppActionSheet;
    const source = await showSheet(navigator, { title: "选择照片来源", actions: SOURCES });
    if (source === undefined || !isMounted()) return;
    switch (source) {
      case "camera":
        await media.pickFromCamera();
        return;
      case "gallery":
        await media.pickFromGallery();
        return;
      case "library":
        await this.pickFromLibrary();
        return;
    }
  }

  /** Library images are on the service already: they are added as they are. */
  private async pickFromLibrary(): Promise<void> {
    const { navigator, api, isMounted } = this.options;
    const chosen = await this.options.openImageLibrary(navigator, api);
    if (!chosen || chosen.length === 0 || !isMounted()) return;
    const added = this.options.media.appendPendingImages(chosen);
    // When some were over the limit, its notice is the one to read.
    if (added < chosen.length) return;
    const showToast = this.options.showToast ?? ((text: string) => showAppToast(navigator, text));
    showToast("图片已添加");
  }
}
