import type { GalleryPort } from "../platform/ports/gallery_port.ts";

/** A scriptable gallery: records what was stored and fails as told. */
export class FakeGalleryPort implements GalleryPort {
  operatingSystem = "android";
  accessGranted = true;
  accessRequests = 0;
  readonly savedBytes: Array<{ bytes: Uint8Array; name: string }> = [];
  readonly savedFiles: string[] = [];
  /** Thrown by the next save, when set. */
  saveError: unknown;
  /** When set, saves wait for it. */
  saveGate: Promise<void> | undefined;

  async requestAccess(): Promise<boolean> {
    this.accessRequests += 1;
    return this.accessGranted;
  }

  async saveBytes(bytes: Uint8Array, name: string): Promise<void> {
    await this.beforeSave();
    this.savedBytes.push({ bytes, name });
  }

  async saveFile(path: string): Promise<void> {
    await this.beforeSave();
    this.savedFiles.push(path);
  }

  private async beforeSave(): Promise<void> {
    if (this.saveGate) await this.saveGate;
    if (this.saveError !== undefined) throw this.saveError;
  }
}
