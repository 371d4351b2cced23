/*
 * Assembles the ports that `buildStartServices` takes as its `ports` option, from where they reach
 * the session, the API client and telemetry. Preferences are the one port passed in by the caller
 * rather than created here, so all of those services read and write through the object the caller
 * already holds. Each call makes new instances of the rest.
 */
import { createAppLifecyclePort } from "../platform/ports/app_lifecycle_port.ts";
import { AppUpdaterChannel } from "../platform/ports/app_updater_channel.ts";
import { createDevicePort } from "../platform/ports/device_port.ts";
import { createClipboardPort } from "../platform/ports/clipboard_port.ts";
import { createHapticsPort } from "../platform/ports/haptics_port.ts";
import { createImageCachePort } from "../platform/ports/image_cache_port.ts";
import { createKeyboardInsetsPort } from "../platform/ports/keyboard_insets_port.ts";
import { createMotionPort } from "../platform/ports/motion_port.ts";
import type { PreferencesPort } from "../platform/ports/preferences_port.ts";
import { createRandomPort } from "../platform/ports/random_port.ts";
import { createSecureStoragePort } from "../platform/ports/secure_storage_port.ts";
import { createStatusBarPort } from "../platform/ports/status_bar_port.ts";
import { createSystemBackPort } from "../platform/ports/system_back_port.ts";
import { createUpdaterPort } from "../platform/ports/updater_port.ts";
import { createWechatChannelPort } from "../platform/ports/wechat_channel_port.ts";
import type { StartPorts } from "../features/shared/app_services_context.ts";

/** The device's own implementation of every port the first screen uses (Capacitor, or the browser's APIs). */
export function startPorts(preferences: PreferencesPort): StartPorts {
  // Held in a variable because it is handed out twice: as the plain `updater` port and wrapped by
  // `updaterChannel`. Creating it inline in both places would give the channel a different port
  // object from the one that telemetry's device reading uses.
  const updater = createUpdaterPort();
  return {
    preferences,
    secureStorage: createSecureStoragePort(),
    lifecycle: createAppLifecyclePort(),
    device: createDevicePort(),
    updater,
    updaterChannel: new AppUpdaterChannel(updater),
    wechat: createWechatChannelPort(),
    haptics: createHapticsPort(),
    keyboard: createKeyboardInsetsPort(),
    motion: createMotionPort(),
    systemBack: createSystemBackPort(),
    statusBar: createStatusBarPort(),
    imageCache: createImageCachePort(),
    random: createRandomPort(),
    clipboard: createClipboardPort(),
  };
}
