/*
 * Asks what to do with a chat image and hands back the sheet's promise; carrying out the choice is
 * left to the caller.
 */
import { showAppActionSheet, type AppActionItem } from "../../core/ui/app_action_sheet.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { downloadIcon, zoomInIcon } from "./chat_image_icons.tsx";

export type ImageAction = "view" | "save";

/** "图片操作": "查看大图" for a thumbnail only, then "保存到相册"; undefined when cancelled. */
export function chooseImageAction(
  navigator: AppNavigator,
  thumbnail: boolean,
): Promise<ImageAction | undefined> {
  const actions: AppActionItem<ImageAction>[] = [];
  // Pushed first so it heads the list; without a thumbnail, saving is the only action.
  if (thumbnail) actions.push({ label: "查看大图", value: "view", icon: zoomInIcon });
  actions.push({ label: "保存到相册", value: "save", icon: downloadIcon });
  return showAppActionSheet(navigator, { title: "图片操作", actions });
}
