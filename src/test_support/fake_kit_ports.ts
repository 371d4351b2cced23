/*
 * Replaces small device ports with in-memory state. Requests going out to the platform, such as
 * ticks, `show` or `leaveApp`, are only recorded or counted. Changes coming from the platform run
 * the other way: a test calls a setter or `press`, and the subscribed callbacks run synchronously
 * before it returns.
 */
import type { HapticsPort } from "../platform/ports/haptics_port.ts";
import type { KeyboardInsetsPort } from "../platform/ports/keyboard_insets_port.ts";
import type { MotionPort } from "../platform/ports/motion_port.ts";
import type { StatusBarPort } from "../platform/ports/status_bar_port.ts";
import type { SystemBackPort } from "../platform/ports/system_back_port.ts";

/** Records every tick instead of vibrating. */
export class FakeHaptics implements HapticsPort {
  readonly ticks: Array<"light" | "medium"> = [];

  async lightImpact(): Promise<void> {
    this.ticks.push("light");
  }

  async mediumImpact(): Promise<void> {
    this.ticks.push("medium");
  }
}

/** A keyboard whose covered height a test sets; counts requests to show it. */
export class FakeKeyboardInsets implements KeyboardInsetsPort {
  private listeners = new Set<() => void>();
  private inset = 0;
  showCalls = 0;

  get bottomInset(): number {
    return this.inset;
  }

  setBottomInset(value: number): void {
    this.inset = value;
    // The inset is stored first, so a listener that reads `bottomInset` sees the new value.
    // Looping over a copy keeps this round fixed even when a listener subscribes or unsubscribes
    // while it runs.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    // A set holds a function once: subscribing the same one twice gives one call per change, and
    // either unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(): void {
    this.showCalls += 1;
  }
}

export class FakeMotion implements MotionPort {
  private listeners = new Set<() => void>();

  constructor(private reduced = false) {}

  get reducedMotion(): boolean {
    return this.reduced;
  }

  setReducedMotion(value: boolean): void {
    this.reduced = value;
    // Listeners run even when the value did not change.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A back button a test presses. */
export class FakeSystemBack implements SystemBackPort {
  private handlers = new Set<() => void>();
  leaveCalls = 0;

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }

  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  leaveApp(): void {
    this.leaveCalls += 1;
  }

  /** The back actions the app last said it takes for itself. */
  depth = 0;

  setBackDepth(depth: number): void {
    this.depth = depth;
  }

  get listenerCount(): number {
    // Returns to 0 once every subscriber has called its unsubscribe function, which lets a test
    // check the cleanup.
    return this.handlers.size;
  }
}

/** Records how pages asked the status bar to look. */
export class FakeStatusBar implements StatusBarPort {
  readonly calls: string[] = [];

  async transparentWithDarkIcons(): Promise<void> {
    this.calls.push("transparent-dark");
  }
}
