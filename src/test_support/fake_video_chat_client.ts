/*
 * Adds photo uploads and a close counter to a scripted chat source, for code that talks to a
 * video's assistant.
 */
import { ChatImageAttachment } from "../domain/models/chat_message.ts";
import { ScriptedChatSource } from "./scripted_chat_stream.ts";

/** One video's assistant client: scripted answers, recorded photo uploads, counted closes. */
export class FakeVideoChatClient extends ScriptedChatSource {
  readonly uploads: Array<{ bytes: Uint8Array; type: string; name: string }> = [];
  uploadFailure: Error | undefined;
  closed = 0;

  async uploadChatImage(bytes: Uint8Array, type: string, name: string): Promise<ChatImageAttachment> {
    this.uploads.push({ bytes, type, name });
    // The attempt is already recorded, and the failure repeats until cleared. Otherwise "a.jpg"
    // gets the key "chat/p/a.jpg".
    if (this.uploadFailure) throw this.uploadFailure;
    return new ChatImageAttachment({ storageKey: `chat/p/${name}` });
  }

  close(): void {
    this.closed += 1;
  }
}
