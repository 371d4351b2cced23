import type { Locator } from "@playwright/test";
import { expect } from "./standin.ts";

/** Resolves once the `<video>` within `pageItem` plays: not paused and its clock moving. */
export async function expectPlaying(pageItem: Locator): Promise<void> {
  const video = pageItem.locator("video");
  await expect(video).toHaveCount(1);
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement, start) => !v.paused && v.currentTime !== start, t0))
    .toBe(true);
}
