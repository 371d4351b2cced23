import type { RefObject } from "react";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";

/**
 * The message list's scroll extent for the jump control: notifies when the list scrolls or
 * the list or its content change size (read after layout, so nothing forces one).
 */
export class ListScrollExtent extends ChangeNotifier {
  constructor(
    private readonly list: RefObject<HTMLElement | null>,
    private readonly content: RefObject<HTMLElement | null>,
  ) {
    super();
  }

  get maxScrollExtent(): number | undefined {
    const list = this.list.current;
    if (!list) return undefined;
    return Math.max(0, list.scrollHeight - list.clientHeight);
  }

  /** Starts following the list; returns the detach. */
  attach(): () => void {
    const list = this.list.current;
    if (!list) return () => undefined;
    const changed = () => this.notifyListeners();
    list.addEventListener("scroll", changed, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(changed);
    observer?.observe(list);
    if (this.content.current) observer?.observe(this.content.current);
    return () => {
      list.removeEventListener("scroll", changed);
      observer?.disconnect();
    };
  }
}
