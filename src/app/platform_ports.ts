import { appLifecycle } from "../platform/ports/app_lifecycle_port.ts";
import { AppUpdaterChannel } from "../platform/ports/app_updater_channel.ts";
import { HtmlAudioPlayer } from "../platform/ports/audio_player_port.ts";
import { BrowserAudioRecorder, tempFiles } from "../platform/ports/audio_recorder_port.ts";
import { createBackgroundChatChannel } from "../platform/ports/background_chat_channel_port.ts";
import { defaultDevicePort } from "../platform/ports/device_port.ts";
import { defaultGalleryPort } from "../platform/ports/gallery_port.ts";
import { createGeocoderPort } from "../platform/ports/geocoder_port.ts";
import { createGeolocationPort } from "../platform/ports/geolocation_port.ts";
import { defaultClipboardPort } from "../platform/ports/clipboard_port.ts";
import { platformHaptics } from "../platform/ports/haptics_port.ts";
import { platformImageCache } from "../platform/ports/image_cache_port.ts";
import { platformImagePicker } from "../platform/ports/image_picker_port.ts";
import { platformKeyboardInsets } from "../platform/ports/keyboard_insets_port.ts";
import { localNotifications } from "../platform/ports/local_notifications_port.ts";
import { browserMotion } from "../platform/ports/motion_port.ts";
import type { PreferencesPort } from "../platform/ports/preferences_port.ts";
import { secureRandom } from "../platform/ports/random_port.ts";
import { platformSecureStorage } from "../platform/ports/secure_storage_port.ts";
import { platformStatusBar } from "../platform/ports/status_bar_port.ts";
import { platformSystemBack } from "../platform/ports/system_back_port.ts";
import { defaultUpdaterPort } from "../platform/ports/updater_port.ts";
import { browserVideoPlayerPort } from "../platform/ports/video_player_port.ts";
import { defaultWechatChannelPort } from "../platform/ports/wechat_channel_port.ts";
import type { AppPorts } from "../features/shared/app_services_context.ts";

/** The device's own implementation of every port (Capacitor, or the browser's APIs). */
export function platformPorts(preferences: PreferencesPort): AppPorts {
  const updater = defaultUpdaterPort();
  const files = tempFiles();
  return {
    preferences,
    secureStorage: platformSecureStorage(),
    lifecycle: appLifecycle(),
    device: defaultDevicePort(),
    updater,
    updaterChannel: new AppUpdaterChannel(updater),
    wechat: defaultWechatChannelPort(),
    haptics: platformHaptics(),
    keyboard: platformKeyboardInsets(),
    motion: browserMotion(),
    systemBack: platformSystemBack(),
    statusBar: platformStatusBar(),
    audioPlayer: new HtmlAudioPlayer(),
    recorder: new BrowserAudioRecorder(files),
    tempFiles: files,
    imagePicker: platformImagePicker(),
    imageCache: platformImageCache(),
    notifications: localNotifications(),
    backgroundChat: createBackgroundChatChannel(),
    geolocation: createGeolocationPort(),
    geocoder: createGeocoderPort(),
    random: secureRandom,
    clipboard: defaultClipboardPort(),
    gallery: defaultGalleryPort(),
    videoPlayer: browserVideoPlayerPort(),
  };
}
