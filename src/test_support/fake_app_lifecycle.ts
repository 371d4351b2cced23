/*
 * Holds a lifecycle state and hands each new one to the listeners synchronously, before `emit`
 * returns.
 */
import type {
  AppLifecycleListener,
  AppLifecyclePort,
  AppLifecycleState,
} from "../platform/ports/app_lifecycle_port.ts";

/** A lifecycle that tests move by hand; every `emit` reaches the listeners, repeats included. */
export class FakeAppLifecycle implements AppLifecyclePort {
  state: AppLifecycleState | undefined;
  private readonly listeners = new Set<AppLifecycleListener>();

  /**
   * Passing undefined also gives "resumed"; for an unknown state, set `state` after construction.
   */
  constructor(state: AppLifecycleState | undefined = "resumed") {
    this.state = state;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(...states: AppLifecycleState[]): void {
    for (const state of states) {
      this.state = state;
      // `state` is already updated when listeners run. Looping over a copy lets them unsubscribe
      // meanwhile, though one removed during the round is still called.
      for (const listener of [...this.listeners]) listener(state);
    }
  }
}
