import { expect } from "@playwright/test";

/**
 * A check that nothing more happens: asks `probe` again and again for `forMs` and fails at
 * the first answer other than `expected` (a second request in the stand-in's log, a prompt
 * that shows after all).
 */
export async function expectSteady<T>(
  probe: () => Promise<T>,
  expected: T,
  { forMs = 500, everyMs = 50, message }: { forMs?: number; everyMs?: number; message?: string } = {},
): Promise<void> {
  const until = Date.now() + forMs;
  for (;;) {
    const answer: unknown = await probe();
    expect(answer, message).toEqual(expected);
    if (Date.now() >= until) return;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
