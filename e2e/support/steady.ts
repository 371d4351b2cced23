import { expect } from "@playwright/test";
import { holdsFor } from "../../src/test_support/holds_for.ts";

/**
 * A check that nothing more happens: `probe` keeps giving `expected` for `forMs` (no second
 * request in the stand-in's log, no prompt after all), failing at the first other answer.
 */
export async function expectSteady<T>(
  probe: () => Promise<T>,
  expected: T,
  { forMs = 500 }: { forMs?: number } = {},
): Promise<void> {
  await holdsFor(
    async () => {
      const answer: unknown = await probe();
      expect(answer).toEqual(expected);
    },
    { forMs, everyMs: 50 },
  );
}
