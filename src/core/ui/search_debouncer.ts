/** Delay after the last keystroke before a search runs. */
export const SEARCH_DEBOUNCE_MS = 400;

/**
 * Reports search input once typing pauses: each `call` restarts the delay, and when it
 * expires the newest text, trimmed, goes to its action. `dispose` drops the pending one.
 */
export class SearchDebouncer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  call(text: string, action: (text: string) => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      action(text.trim());
    }, SEARCH_DEBOUNCE_MS);
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
