/*
 * Creates the ports for sound, pictures, location, notifications and background chat in one call
 * and returns them as a single `PagePorts` object. Nothing is cached here, so each call builds a
 * new set, and a caller that wants shared ports has to keep the one it got.
 */
import { createAudioPlayerPort } from "../platform/ports/audio_player_port.ts";
import { createAudioRecorderPort, createTempFilesPort } from "../platform/ports/audio_recorder_port.ts";
import { createBackgroundChatChannelPort } from "../platform/ports/background_chat_channel_port.ts";
import { createGalleryPort } from "../platform/ports/gallery_port.ts";
import { createGeocoderPort } from "../platform/ports/geocoder_port.ts";
import { createGeolocationPort } from "../platform/ports/geolocation_port.ts";
import { createImagePickerPort } from "../platform/ports/image_picker_port.ts";
import { createLocalNotificationsPort } from "../platform/ports/local_notifications_port.ts";
import { createVideoPlayerPort } from "../platform/ports/video_player_port.ts";
import type { PagePorts } from "../features/shared/app_services_context.ts";

/** The device's own implementation of every port only pages from the home page on use. */
export function pagePorts(): PagePorts {
  // Made first and used twice, so the recorder and the pages that get `tempFiles` work through the
  // same object.
  const files = createTempFilesPort();
  return {
    audioPlayer: createAudioPlayerPort(),
    recorder: createAudioRecorderPort(files),
    tempFiles: files,
    imagePicker: createImagePickerPort(),
    notifications: createLocalNotificationsPort(),
    backgroundChat: createBackgroundChatChannelPort(),
    geolocation: createGeolocationPort(),
    geocoder: createGeocoderPort(),
    gallery: createGalleryPort(),
    videoPlayer: createVideoPlayerPort(),
  };
}
