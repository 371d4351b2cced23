/**
 * A check that nothing more happens: runs `check` (which throws when it fails) again and
 * again for `forMs` of real time, and fails at its first failure. Not for fake timers.
 */
export async function holdsFor(
  check: () => unknown,
  { forMs, everyMs = 10 }: { forMs: number; everyMs?: number },
): Promise<void> {
  const until = Date.now() + forMs;
  for (;;) {
    await check();
    if (Date.now() >= until) return;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
