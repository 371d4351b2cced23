/*
 * Assembles a new set of fake ports on each call, so tests share no port state beyond the
 * preferences they pass in. Two fakes are created ahead of the object because other ports are
 * derived from them and must see the same state.
 */
import { AppUpdaterChannel } from "../platform/ports/app_updater_channel.ts";
import type { AppPorts } from "../features/shared/app_services_context.ts";
import type { PreferencesPort } from "../platform/ports/preferences_port.ts";
import { FakeAppLifecycle } from "./fake_app_lifecycle.ts";
import { FakeAudioPlayer } from "./fake_audio_player.ts";
import { FakeAudioRecorder } from "./fake_audio_recorder.ts";
import { FakeBackgroundChatChannel } from "./fake_background_chat_channel.ts";
import { FakeClipboard } from "./fake_clipboard.ts";
import { FakeDevicePort } from "./fake_device_port.ts";
import { FakeGalleryPort } from "./fake_gallery_port.ts";
import { FakeGeocoder } from "./fake_geocoder.ts";
import { FakeGeolocation } from "./fake_geolocation.ts";
import { FakeImagePicker } from "./fake_image_picker.ts";
import {
  FakeHaptics,
  FakeKeyboardInsets,
  FakeMotion,
  FakeStatusBar,
  FakeSystemBack,
} from "./fake_kit_ports.ts";
import { FakeLocalNotifications } from "./fake_local_notifications.ts";
import { FakeUpdaterPort } from "./fake_updater_port.ts";
import { FakeWechatChannel } from "./fake_wechat_channel.ts";
import { MemorySecureStorage } from "./memory_secure_storage.ts";
import { seededRandom } from "./seeded_random.ts";
import { FakeVideoPlayerPort } from "./fake_video_player.ts";

/** Every port as an in-memory fake over the given preferences. */
export function fakeAppPorts(preferences: PreferencesPort): AppPorts {
  // Serves as `updater` and also sits inside `updaterChannel`, so what is scripted on it shows
  // through both.
  const updater = new FakeUpdaterPort();
  // Its `files` become the `tempFiles` port. With a separate file store, code that records and
  // then reads the file through that port would not find it.
  const recorder = new FakeAudioRecorder();
  // The `AppPorts` type hides the fakes' own controls, so a test that needs them creates that fake
  // itself and puts it in place of the one here. `precache` resolves at once without loading an
  // image, and the fixed seed starts the random numbers from the same point for each set.
  return {
    preferences,
    secureStorage: new MemorySecureStorage(),
    lifecycle: new FakeAppLifecycle(),
    device: new FakeDevicePort(),
    updater,
    updaterChannel: new AppUpdaterChannel(updater),
    wechat: new FakeWechatChannel(),
    haptics: new FakeHaptics(),
    keyboard: new FakeKeyboardInsets(),
    motion: new FakeMotion(),
    systemBack: new FakeSystemBack(),
    statusBar: new FakeStatusBar(),
    audioPlayer: new FakeAudioPlayer(),
    recorder,
    tempFiles: recorder.files,
    imagePicker: new FakeImagePicker(),
    imageCache: { precache: async () => undefined },
    notifications: new FakeLocalNotifications(),
    backgroundChat: new FakeBackgroundChatChannel(),
    geolocation: new FakeGeolocation(),
    geocoder: new FakeGeocoder(),
    random: seededRandom(11),
    clipboard: new FakeClipboard(),
    gallery: new FakeGalleryPort(),
    videoPlayer: new FakeVideoPlayerPort(),
  };
}
