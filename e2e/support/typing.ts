import type { Locator, Page } from "@playwright/test";

export interface TypedSearch {
  /** The value of the watched query parameter in the first request that carried it. */
  value: string | null;
  /** How long after the last keystroke that request left. */
  msAfterLastKey: number;
}

/**
 * Types `text` into a search field one character at a time, as a person does, and waits for
 * the first request whose query carries `param`.
 */
export async function typeSearch(
  page: Page,
  field: Locator,
  text: string,
  param: string,
  { delayMs = 120 }: { delayMs?: number } = {},
): Promise<TypedSearch> {
  await field.tap();
  const searched = page.waitForRequest((r) => new URL(r.url()).searchParams.has(param));
  await field.pressSequentially(text, { delay: delayMs });
  const typedAt = Date.now();
  const request = await searched;
  return { value: new URL(request.url()).searchParams.get(param), msAfterLastKey: Date.now() - typedAt };
}
