import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import type { AppRoute, NavigatorObserver } from "../../core/ui/navigator.ts";

/**
 * Follows the navigator's top route for the update prompt and tells its listeners whenever
 * the top route changes, its transition changes status, or a popped route's exit ends.
 */
export class UpdateNavigationObserver extends ChangeNotifier implements NavigatorObserver {
  currentRoute: AppRoute | undefined;
  private stopListening: (() => void) | undefined;
  private readonly exits = new Set<() => void>();

  didPush(route: AppRoute): void {
    this._changed(route);
  }

  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void {
    this.watchExit(route);
    this._changed(previousRoute);
  }

  didRemove(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (route === this.currentRoute) this._changed(previousRoute);
  }

  didReplace(newRoute: AppRoute, oldRoute: AppRoute): void {
    if (oldRoute === this.currentRoute) this._changed(newRoute);
  }

  /** On a page that is on top and at rest, with no route moving in or out anywhere. */
  get settled(): boolean {
    const route = this.currentRoute;
    if (!route || route.kind !== "page") return false;
    if (route.animation.isAnimating) return false;
    const navigator = route.navigator;
    return !!navigator && navigator.isCurrent(route) && !navigator.hasRunningTransition;
  }

  override dispose(): void {
    this.stopListening?.();
    for (const stop of this.exits) stop();
    this.exits.clear();
    super.dispose();
  }

  private _changed(route: AppRoute | undefined): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.currentRoute = route;
    if (route) this.stopListening = route.animation.addStatusListener(() => this.notifyListeners());
    this.notifyListeners();
  }

  /** A popped route is drawn until its exit ends; the navigator settles only then. */
  private watchExit(route: AppRoute): void {
    if (!route.animation.isAnimating) return;
    const stop = route.animation.addStatusListener((status) => {
      if (status !== "dismissed") return;
      stop();
      this.exits.delete(stop);
      this.notifyListeners();
    });
    this.exits.add(stop);
  }
}
