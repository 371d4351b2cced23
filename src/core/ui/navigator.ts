import type { ReactNode } from "react";
import { logWarn } from "../logger.ts";
import { ChangeNotifier } from "../state/change_notifier.ts";
import { Completer } from "../state/completer.ts";
import type { MotionPort } from "../../platform/ports/motion_port.ts";

/** Pages cover the screen; popups (sheets, dialogs) sit over the route below them. */
export type RouteKind = "page" | "popup";

/**
 * Where a route's transition stands: running in (`forward`), running out (`reverse`),
 * fully shown (`completed`) or fully gone (`dismissed`).
 */
export type TransitionStatus = "forward" | "reverse" | "completed" | "dismissed";

type StatusListener = (status: TransitionStatus) => void;

// Timers beyond this fire immediately in every engine.
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * A route's transition value between 0 (gone) and 1 (shown), moving linearly in time.
 * Listeners hear every change of direction or target; status listeners every status change.
 * The views draw the movement themselves from `value`, `target` and `remainingMs`.
 */
export class RouteAnimation extends ChangeNotifier {
  private _status: TransitionStatus = "dismissed";
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private durationMs = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private statusListeners = new Set<StatusListener>();

  get status(): TransitionStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._status === "forward" || this._status === "reverse";
  }

  /** The value now. */
  get value(): number {
    if (!this.isAnimating || this.durationMs <= 0) return this.to;
    const t = Math.min(1, (Date.now() - this.startedAt) / this.durationMs);
    return this.from + (this.to - this.from) * t;
  }

  /** Where the running transition ends (or the resting value). */
  get target(): number {
    return this.to;
  }

  /** Milliseconds until the running transition ends; 0 at rest. */
  get remainingMs(): number {
    if (!this.isAnimating) return 0;
    return Math.max(0, this.startedAt + this.durationMs - Date.now());
  }

  /** Runs towards 1; `fullDurationMs` is the time for the whole way, scaled by what is left. */
  forward(fullDurationMs: number): void {
    this.animateTo(1, fullDurationMs);
  }

  reverse(fullDurationMs: number): void {
    this.animateTo(0, fullDurationMs);
  }

  /** Moves to `value` at once (a drag); the status follows the value without events for a move. */
  setValue(value: number): void {
    this.clearTimer();
    const clamped = Math.min(1, Math.max(0, value));
    this.from = clamped;
    this.to = clamped;
    this.durationMs = 0;
    if (clamped === 1) this.setStatus("completed");
    else if (clamped === 0) this.setStatus("dismissed");
    this.notifyListeners();
  }

  addStatusListener(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  override dispose(): void {
    this.clearTimer();
    this.statusListeners.clear();
    super.dispose();
  }

  private animateTo(target: 0 | 1, fullDurationMs: number): void {
    if (this.disposed) return;
    const start = this.value;
    this.clearTimer();
    const ms = Math.min(MAX_DELAY_MS, Math.max(0, fullDurationMs * Math.abs(target - start)));
    this.from = start;
    this.to = target;
    this.startedAt = Date.now();
    this.durationMs = ms;
    if (ms <= 0) {
      this.from = target;
      this.setStatus(target === 1 ? "completed" : "dismissed");
      this.notifyListeners();
      return;
    }
    this.setStatus(target === 1 ? "forward" : "reverse");
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.from = target;
      this.durationMs = 0;
      this.setStatus(target === 1 ? "completed" : "dismissed");
      this.notifyListeners();
    }, ms);
  }

  private setStatus(status: TransitionStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch (error) {
        logWarn("Navigator", "status listener failed", error);
      }
    }
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** A route's say in whether the user may close it (a form with unsaved work, a busy dialog). */
export interface PopGuard {
  canPop(): boolean;
  /** Called when a close request was refused, so the route can act on it itself. */
  onPopBlocked?(): void;
}

type RouteLifecycle = "new" | "active" | "popping" | "gone";

let nextRouteId = 1;

/** One entry of the navigator's stack, with its own result promise. */
export abstract class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly animation = new RouteAnimation();
  abstract readonly kind: RouteKind;
  abstract readonly transitionDuration: number;
  abstract readonly reverseTransitionDuration: number;
  /** Whether a tap on the dimmed area around the route closes it. */
  readonly barrierDismissible: boolean = false;

  // Untyped inside, so that a route of any result type is an `AppRoute<unknown>`.
  private readonly completer = new Completer<unknown>();
  private readonly guards = new Set<PopGuard>();
  private _navigator: AppNavigator | null = null;
  /** @internal */
  lifecycle: RouteLifecycle = "new";

  /** The name under which route observers know the route. */
  constructor(readonly name?: string) {}

  /** Settles with the value the route is popped with, or undefined. */
  get popped(): Promise<T | undefined> {
    return this.completer.promise as Promise<T | undefined>;
  }

  get navigator(): AppNavigator | null {
    return this._navigator;
  }

  /** On the stack and not on its way out. */
  get isActive(): boolean {
    return this.lifecycle === "active";
  }

  get isCurrent(): boolean {
    return this._navigator?.isCurrent(this) ?? false;
  }

  /** `isCurrent` as a function that keeps its identity, for views that poll it. */
  readonly isCurrentQuery = (): boolean => this.isCurrent;

  get isFirst(): boolean {
    return this._navigator?.firstRoute === this;
  }

  /** What the navigator view draws for the route. */
  abstract render(): ReactNode;

  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    this.popGuardsChanged();
    return () => {
      this.guards.delete(guard);
      this.popGuardsChanged();
    };
  }

  /** Whether a guard would refuse a close request now; asks them without telling them. */
  get holdsBack(): boolean {
    return [...this.guards].some((guard) => !guard.canPop());
  }

  /** Tells the navigator that a guard's answer may have changed. */
  popGuardsChanged(): void {
    this._navigator?.routeGuardsChanged(this);
  }

  /** Asks every guard; tells them all when one refuses. */
  willPop(): boolean {
    const guards = [...this.guards];
    if (guards.every((guard) => guard.canPop())) return true;
    for (const guard of guards) guard.onPopBlocked?.();
    return false;
  }

  /**
   * Closes this route with `result`: a pop when it is on top, else a removal. Nothing
   * once it is on its way out.
   */
  close(result?: T): void {
    const navigator = this._navigator;
    if (!navigator || !this.isActive) return;
    if (navigator.isCurrent(this)) navigator.pop(result);
    else navigator.removeRoute(this, result);
  }

  /** A close request that the route's guards may refuse (barrier tap, swipe, back). */
  maybeClose(): void {
    const navigator = this._navigator;
    if (!navigator || !navigator.isCurrent(this)) return;
    navigator.maybePop();
  }

  /** @internal */
  attach(navigator: AppNavigator): void {
    if (this.lifecycle !== "new") throw new Error("a route can be pushed only once");
    this._navigator = navigator;
    this.lifecycle = "active";
  }

  /** @internal */
  complete(result: unknown): void {
    this.completer.complete(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | undefined): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
}

export interface AppNavigatorOptions {
  /** The first route; it stays at the bottom and the user cannot pop it. */
  initialRoute: AppRoute;
  motion: MotionPort;
  /** Told of every change, in this order; they also hear the first route's push. */
  observers?: NavigatorObserver[];
}

/**
 * The app's stack of routes. Popped routes leave the stack at once (so `topRoute` and
 * `isCurrent` move on) and stay drawn until their reverse transition ends.
 * Notifies its listeners on every change of the stack and of any route's status.
 */
export class AppNavigator extends ChangeNotifier {
  /** Every route still drawn, bottom to top, including those on their way out. */
  private entries: AppRoute[] = [];
  private readonly observers: NavigatorObserver[] = [];
  readonly overlay = new AppOverlay();
  private readonly motion: MotionPort;

  constructor(options: AppNavigatorOptions) {
    super();
    this.motion = options.motion;
    this.observers.push(...(options.observers ?? []));
    const first = options.initialRoute;
    first.attach(this);
    first.animation.setValue(1);
    this.watch(first);
    this.entries.push(first);
    this.notifyObservers((o) => o.didPush?.(first, undefined));
  }

  get reducedMotion(): boolean {
    return this.motion.reducedMotion;
  }

  /** The routes on the stack, bottom to top. */
  get routes(): readonly AppRoute[] {
    return this.entries.filter((route) => route.isActive);
  }

  /** What the view draws, bottom to top. */
  get renderedRoutes(): readonly AppRoute[] {
    return this.entries;
  }

  get topRoute(): AppRoute | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const route = this.entries[i];
      if (route?.isActive) return route;
    }
    return undefined;
  }

  get firstRoute(): AppRoute | undefined {
    return this.entries.find((route) => route.isActive);
  }

  isCurrent(route: AppRoute): boolean {
    return this.topRoute === route;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /**
   * How many back actions the app takes before it would leave: one per route above the
   * first, and one while a view on the first route holds it (an open drawer).
   */
  get backDepth(): number {
    const routes = this.routes;
    return routes.length - 1 + (routes[0]?.holdsBack ? 1 : 0);
  }

  /** @internal */
  routeGuardsChanged(route: AppRoute): void {
    // Only the first route's guards change the back depth.
    if (route === this.firstRoute) this.notifyListeners();
  }

  /** Whether any drawn route is moving in or out. */
  get hasRunningTransition(): boolean {
    return this.entries.some((route) => route.animation.isAnimating);
  }

  /** The route drawn right above `route`, if any (it may be on its way out). */
  routeAbove(route: AppRoute): AppRoute | undefined {
    const index = this.entries.indexOf(route);
    return index >= 0 ? this.entries[index + 1] : undefined;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  /** Pushes `route`; resolves with the value it is popped with, or undefined. */
  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    const previous = this.topRoute;
    route.attach(this);
    this.watch(route);
    this.entries.push(route);
    route.animation.forward(this.duration(route.transitionDuration));
    this.notifyObservers((o) => o.didPush?.(route, previous));
    this.notifyListeners();
    return route.popped;
  }

  /** Pops the top route with `result`. The first route is never popped. */
  pop(result?: unknown): boolean {
    const route = this.topRoute;
    if (!route || !this.canPop()) {
      logWarn("Navigator", "nothing to pop");
      return false;
    }
    route.lifecycle = "popping";
    route.complete(result);
    const previous = this.topRoute;
    route.animation.reverse(this.duration(route.reverseTransitionDuration));
    // Already at rest (no motion, or dragged all the way out): no status change will come.
    if (route.animation.status === "dismissed" && route.lifecycle === "popping") this.finish(route);
    this.notifyObservers((o) => o.didPop?.(route, previous));
    this.notifyListeners();
    return true;
  }

  /**
   * A close request from the user (back action, back button, barrier): pops the top route
   * unless one of its guards refuses. True when the request was handled (popped or refused),
   * false when there is nothing to close (the first route, with no guard refusing).
   */
  maybePop(result?: unknown): boolean {
    const route = this.topRoute;
    if (!route) return false;
    // The first route never closes, but a view on it may take the request for itself
    // (an open drawer closes on back): refused counts as handled.
    if (!this.canPop()) return !route.willPop();
    if (!route.willPop()) return true;
    return this.pop(result);
  }

  /** Pops routes until `predicate` holds for the top one; each popped route resolves undefined. */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    let route = this.topRoute;
    while (route && !predicate(route) && this.canPop()) {
      this.pop();
      route = this.topRoute;
    }
  }

  /** Takes `route` off the stack at once, without a transition; it resolves with `result`. */
  removeRoute(route: AppRoute, result?: unknown): void {
    if (!route.isActive || route.navigator !== this) return;
    if (route === this.firstRoute) {
      logWarn("Navigator", "the first route cannot be removed");
      return;
    }
    const below = this.activeBelow(route);
    route.lifecycle = "popping";
    route.complete(result);
    this.finish(route);
    this.notifyObservers((o) => o.didRemove?.(route, below));
    this.notifyListeners();
  }

  /** Puts `newRoute` in the place of `oldRoute` at once; the old one resolves undefined. */
  replace(oldRoute: AppRoute, newRoute: AppRoute): void {
    if (!oldRoute.isActive || oldRoute.navigator !== this) return;
    const index = this.entries.indexOf(oldRoute);
    newRoute.attach(this);
    newRoute.animation.setValue(1);
    this.watch(newRoute);
    this.entries.splice(index, 1, newRoute);
    oldRoute.lifecycle = "gone";
    oldRoute.complete(undefined);
    oldRoute.animation.dispose();
    this.notifyObservers((o) => o.didReplace?.(newRoute, oldRoute));
    this.notifyListeners();
  }

  override dispose(): void {
    for (const route of this.entries) {
      route.complete(undefined);
      route.animation.dispose();
    }
    this.entries = [];
    this.overlay.dispose();
    super.dispose();
  }

  private activeBelow(route: AppRoute): AppRoute | undefined {
    const index = this.entries.indexOf(route);
    for (let i = index - 1; i >= 0; i--) {
      const candidate = this.entries[i];
      if (candidate?.isActive) return candidate;
    }
    return undefined;
  }

  private duration(ms: number): number {
    return this.motion.reducedMotion ? 0 : ms;
  }

  private watch(route: AppRoute): void {
    route.animation.addStatusListener((status) => {
      if (status === "dismissed" && route.lifecycle === "popping") {
        this.finish(route);
      }
      this.notifyListeners();
    });
  }

  private finish(route: AppRoute): void {
    route.lifecycle = "gone";
    const index = this.entries.indexOf(route);
    if (index >= 0) this.entries.splice(index, 1);
    // Listeners of the animation still run in this turn; drop them afterwards.
    queueMicrotask(() => route.animation.dispose());
  }

  private notifyObservers(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        logWarn("Navigator", "observer failed", error);
      }
    }
  }
}

export interface OverlayEntry {
  readonly id: number;
  readonly content: ReactNode;
  /** Whether the entry is still in the overlay. */
  readonly mounted: boolean;
  remove(): void;
}

/** Entries drawn above every route (toasts). They let taps through. */
export class AppOverlay extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];
  private nextId = 1;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(content: ReactNode): OverlayEntry {
    const entries = () => this._entries;
    const remove = (target: OverlayEntry) =>
      this.update(() => {
        this._entries = this._entries.filter((e) => e !== target);
      });
    const entry: OverlayEntry = {
      id: this.nextId++,
      content,
      get mounted() {
        return entries().includes(entry);
      },
      remove() {
        remove(entry);
      },
    };
    this.update(() => {
      this._entries = [...this._entries, entry];
    });
    return entry;
  }
}
