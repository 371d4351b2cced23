import type { FrameScheduler } from "./components/scroll/stick_to_end.ts";

/** Where the bubble of one message is, while it is drawn. */
export interface MessageAnchor {
  element: HTMLElement | null;
  /** The bubble's ref callback; the same function for the life of the page. */
  readonly attach: (element: HTMLElement | null) => void;
}

/** Message id to the anchor of its bubble; an anchor is made on first request and kept. */
export class ChatMessageAnchors {
  private readonly anchors = new Map<string, MessageAnchor>();

  constructor(
    private readonly scrollIntoView: (element: HTMLElement) => void,
    private readonly frame: FrameScheduler,
  ) {}

  keyFor(messageId: string | undefined): MessageAnchor | undefined {
    if (messageId === undefined) return undefined;
    let anchor = this.anchors.get(messageId);
    if (!anchor) {
      const made: MessageAnchor = {
        element: null,
        attach: (element) => {
          made.element = element;
        },
      };
      this.anchors.set(messageId, made);
      anchor = made;
    }
    return anchor;
  }

  /** After the next frame, brings the message's bubble into view if it is drawn. */
  readonly reveal = (messageId: string | undefined): void => {
    if (messageId === undefined) return;
    this.frame(() => {
      const element = this.anchors.get(messageId)?.element;
      if (element?.isConnected) this.scrollIntoView(element);
    });
  };
}
