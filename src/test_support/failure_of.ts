import { expect } from "vitest";

/** What `work` rejects with; the test fails if it succeeds. */
export function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => expect.unreachable("should have failed"),
    (e: unknown) => e,
  );
}
