/** The runtime permissions a call asks for. */
export type MediaPermission = "microphone" | "camera";

export interface MediaPermissionsPort {
  /** Asks for the permission (prompting if needed); true only when it is granted. */
  request(permission: MediaPermission): Promise<boolean>;
}

/**
 * The browser's: a denied Permissions API state answers at once; otherwise `getUserMedia`
 * prompts, and the tracks it gives are stopped at once, since the call's SDK captures itself.
 */
export class BrowserMediaPermissions implements MediaPermissionsPort {
  async request(permission: MediaPermission): Promise<boolean> {
    const nav = globalThis.navigator as Navigator | undefined;
    try {
      const state = await nav?.permissions?.query({ name: permission as PermissionName });
      if (state?.state === "denied") return false;
    } catch {
      // Some browsers do not know these names; getUserMedia still decides.
    }
    const media = nav?.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia(
        permission === "microphone" ? { audio: true } : { video: true },
      );
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

/** The platform's permission prompts for a call. */
export function createMediaPermissionsPort(): MediaPermissionsPort {
  return new BrowserMediaPermissions();
}
