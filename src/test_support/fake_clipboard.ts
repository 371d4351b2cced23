import type { ClipboardPort } from "../platform/ports/clipboard_port.ts";

/** Remembers what was written; a test may make the next writes fail. */
export class FakeClipboard implements ClipboardPort {
  readonly writes: string[] = [];
  failure: Error | undefined;

  get text(): string | undefined {
    return this.writes[this.writes.length - 1];
  }

  async write(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes.push(text);
  }
}
