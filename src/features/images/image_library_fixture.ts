/*
 * Answers image list requests under a test's control, so the test decides when and in which order
 * they end. Each call is recorded with its arguments and a pending promise, and the test later
 * settles that promise by its index. Because the requests are independent, a later one can be
 * answered before an earlier one.
 */
import { Completer } from "../../core/state/completer.ts";
import type { ChatImageQuery } from "../../data/api/chat_api.ts";
import { ChatImageItem, ChatImagePage } from "../../domain/models/conversation.ts";
import type { ImageLibraryApi } from "../shared/page_props.ts";

/**
 * Image 7 gets the key chat/p/0007.jpg; different numbers give different keys, which the grid
 * relies on as React keys. Month 2 is March, and the date is built in local time, so the card
 * label is 03-05 in whatever time zone the tests run.
 */
export const image = (n: number, title?: string) =>
  new ChatImageItem({
    storageKey: `chat/p/${String(n).padStart(4, "0")}.jpg`,
    url: `https://media.example/${n}.jpg`,
    conversationTitle: title,
    createdAt: new Date(2026, 2, 5, 10, 0),
  });

export interface LibraryRequest {
  limit: number;
  query: string | undefined;
  dateFrom: Date | undefined;
  dateTo: Date | undefined;
  offset: number;
  reply: Completer<ChatImagePage>;
}

/** A library service whose every request waits until the test answers it. */
export class ScriptedLibrary implements ImageLibraryApi {
  readonly requests: LibraryRequest[] = [];

  listChatImages(limit: number, options: ChatImageQuery = {}): Promise<ChatImagePage> {
    const reply = new Completer<ChatImagePage>();
    // Recorded before the call returns, so a test can inspect the request at once. A missing
    // offset is stored as 0, while a missing query or date stays undefined.
    this.requests.push({
      limit,
      query: options.query,
      dateFrom: options.dateFrom,
      dateTo: options.dateTo,
      offset: options.offset ?? 0,
      reply,
    });
    return reply.promise;
  }

  /** Answers request `index` with images `first`..`first + count - 1` of `total`. */
  answer(index: number, first: number, count: number, total: number, title?: string): void {
    // With `first` 31 and `count` 30 this makes images 31 to 60; a count of 0 makes an empty page.
    const items = Array.from({ length: count }, (_, i) => image(first + i, title));
    this.request(index).reply.complete(new ChatImagePage(items, total));
  }

  fail(index: number): void {
    this.request(index).reply.completeError(new Error("无法读取图片库"));
  }

  request(index: number): LibraryRequest {
    const found = this.requests[index];
    // Naming the number of requests sent makes a test that expected one more fail with a clear
    // reason.
    if (!found) throw new Error(`no request ${index}; ${this.requests.length} sent`);
    return found;
  }
}
