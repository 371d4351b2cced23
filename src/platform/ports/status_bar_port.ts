import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

/** The system status bar above the app. A browser tab has none: its implementation does nothing. */
export interface StatusBarPort {
  /** Lets the page show through the bar and draws its icons dark, for light pages. */
  transparentWithDarkIcons(): Promise<void>;
}

const capacitorStatusBar: StatusBarPort = {
  async transparentWithDarkIcons() {
    await StatusBar.setOverlaysWebView({ overlay: true });
    // "Light" is the style for light content behind the bar: dark icons.
    await StatusBar.setStyle({ style: Style.Light });
  },
};

const browserStatusBar: StatusBarPort = {
  async transparentWithDarkIcons() {},
};

export function createStatusBarPort(): StatusBarPort {
  return Capacitor.isNativePlatform() ? capacitorStatusBar : browserStatusBar;
}
