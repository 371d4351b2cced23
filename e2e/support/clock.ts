import type { Page } from "@playwright/test";
import type { StandinControl } from "./standin.ts";

/**
 * Pins the phone's clock and the stand-in's to the same time, from which both run on: what
 * the phone calls 今天 is the day the stand-in dates its seed and records. Call it before the
 * page opens and before the stand-in is first asked for an account's data.
 */
export async function pinClocks(page: Page, standin: StandinControl, time: Date): Promise<void> {
  await standin.setClock(time);
  await page.clock.install({ time });
}
