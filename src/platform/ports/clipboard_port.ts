import { Capacitor } from "@capacitor/core";
import { Clipboard } from "@capacitor/clipboard";

/** Puts plain text on the system clipboard. */
export interface ClipboardPort {
  /** Rejects when the text could not be placed. */
  write(text: string): Promise<void>;
}

const capacitorClipboard: ClipboardPort = {
  async write(text) {
    await Clipboard.write({ string: text });
  },
};

// The asynchronous clipboard exists only in secure contexts (https, localhost).
const browserClipboard: ClipboardPort = {
  async write(text) {
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!clipboard?.writeText) throw new Error("clipboard unavailable");
    await clipboard.writeText(text);
  },
};

export function platformClipboard(): ClipboardPort {
  return Capacitor.isNativePlatform() ? capacitorClipboard : browserClipboard;
}
