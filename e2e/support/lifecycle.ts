import type { Page } from "@playwright/test";

/**
 * Chromium keeps a page visible while it is driven, even behind another tab, so the page's
 * own visibility is set and announced the way a phone's browser does when the user leaves
 * the app (hidden) or comes back to it (visible).
 */
async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => next === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** The user leaves the app for the home screen or another app. */
export function sendToBackground(page: Page): Promise<void> {
  return setVisibility(page, "hidden");
}

/** The user returns to the app. */
export function bringToForeground(page: Page): Promise<void> {
  return setVisibility(page, "visible");
}
