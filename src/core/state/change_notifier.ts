export type Listener = () => void;

/** Anything that can be subscribed to and tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** Raised on every notification; the snapshot `useListenable` compares. */
  readonly version: number;
}

/**
 * Base of every controller: a listener list, a version that each notification raises,
 * and a disposed flag after which notifications are dropped.
 */
export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    // A listener may remove itself (or another) while we iterate.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error("listener failed", error);
      }
    }
  }

  /** Applies a change and notifies, or does nothing once disposed. */
  protected update(change?: () => void): void {
    if (this._disposed) return;
    change?.();
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners = [];
  }
}

/** A single value that notifies when it changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
