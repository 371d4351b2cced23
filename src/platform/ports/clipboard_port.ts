import { Clipboard } from "@capacitor/clipboard";
import { asPlatformException } from "./plugin_call.ts";

/** Puts text on the system clipboard; rejects with a `PlatformException` when the platform refuses. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

/** Capacitor's clipboard: the system clipboard on Android, the browser's clipboard in a tab. */
export function capacitorClipboardPort(write = Clipboard.write.bind(Clipboard)): ClipboardPort {
  return {
    async setText(text) {
      try {
        await write({ string: text });
      } catch (error) {
        throw asPlatformException(error);
      }
    },
  };
}

let shared: ClipboardPort | undefined;

export function createClipboardPort(): ClipboardPort {
  return (shared ??= capacitorClipboardPort());
}
