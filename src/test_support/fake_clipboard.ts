import type { ClipboardPort } from "../platform/ports/clipboard_port.ts";

/** Remembers what was copied; `failWith` makes the next copies reject. */
export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  failWith: unknown = undefined;

  async setText(text: string): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.copied.push(text);
  }
}
