import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import { createAppLifecyclePort, type AppLifecyclePort } from "../../platform/ports/app_lifecycle_port.ts";
import { ExposureRouteContext } from "./exposure_route.ts";
import { TelemetryService } from "./telemetry_service.ts";

export const EXPOSURE_TICK_MS = 200;
export const EXPOSURE_MIN_FRACTION = 0.5;
export const EXPOSURE_MIN_MS = 1000;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The share of `card` left visible after clipping by the screen and every enclosing
 * scroll viewport (all in screen coordinates); 0 for a card without area.
 */
export function visibleFraction(card: Rect, clips: readonly Rect[]): number {
  const area = (card.right - card.left) * (card.bottom - card.top);
  if (area <= 0) return 0;
  let { left, top, right, bottom } = card;
  for (const clip of clips) {
    left = Math.max(left, clip.left);
    top = Math.max(top, clip.top);
    right = Math.min(right, clip.right);
    bottom = Math.min(bottom, clip.bottom);
  }
  return (Math.max(0, right - left) * Math.max(0, bottom - top)) / area;
}

const CLIPPING = new Set(["auto", "scroll", "hidden", "clip", "overlay"]);

/** The card's visible fraction in the page, or undefined while it is not laid out. */
export function domVisibleFraction(card: Element): number | undefined {
  const view = card.ownerDocument.defaultView;
  if (!card.isConnected || !view) return undefined;
  const clips: Rect[] = [{ left: 0, top: 0, right: view.innerWidth, bottom: view.innerHeight }];
  for (let el = card.parentElement; el; el = el.parentElement) {
    const style = view.getComputedStyle(el);
    if (CLIPPING.has(style.overflowX) || CLIPPING.has(style.overflowY))
      clips.push(el.getBoundingClientRect());
  }
  return visibleFraction(card.getBoundingClientRect(), clips);
}

/** What exposure measuring relies on; tests replace it. */
export interface ExposureEnvironment {
  visibleFraction(card: Element): number | undefined;
  lifecycle(): AppLifecyclePort;
  telemetry(): TelemetryService | undefined;
}

export const defaultExposureEnvironment: ExposureEnvironment = {
  visibleFraction: domVisibleFraction,
  lifecycle: createAppLifecyclePort,
  telemetry: () => TelemetryService.instance,
};

export const ExposureEnvironmentContext = createContext<ExposureEnvironment>(defaultExposureEnvironment);

export { ExposureRouteContext };

// Reported products of the current telemetry session, shared by every card of the process.
const seenProducts = new Set<string>();
let seenSession = "";

// One ticker for every mounted card.
const tickers = new Set<() => void>();
let interval: ReturnType<typeof setInterval> | undefined;

function onTick(check: () => void): () => void {
  tickers.add(check);
  interval ??= setInterval(() => {
    for (const tick of [...tickers]) tick();
  }, EXPOSURE_TICK_MS);
  return () => {
    tickers.delete(check);
    if (tickers.size === 0 && interval !== undefined) {
      clearInterval(interval);
      interval = undefined;
    }
  };
}

export interface ProductExposureProps {
  productId: string;
  /** Where the card is shown: "list" or "answer". */
  surface: string;
  children: ReactNode;
}

/**
 * Records "product_impression" once per product and usage session, when at least half of
 * the card has been visible, in the foreground, on the topmost route, for an unbroken
 * second. The card is shown unchanged.
 */
export function ProductExposure({ productId, surface, children }: ProductExposureProps) {
  const env = useContext(ExposureEnvironmentContext);
  const isOnTopRoute = useContext(ExposureRouteContext);
  const holder = useRef<HTMLDivElement>(null);
  const measure = useRef({ visibleSince: undefined as number | undefined, foreground: true });
  const latest = useRef({ productId, surface, isOnTopRoute });

  useEffect(() => {
    latest.current = { productId, surface, isOnTopRoute };
  }, [productId, surface, isOnTopRoute]);

  useEffect(() => {
    measure.current.visibleSince = undefined;
  }, [productId, surface]);

  useEffect(() => {
    const state = measure.current;
    const stopLifecycle = env.lifecycle().addListener((lifecycleState) => {
      state.foreground = lifecycleState === "resumed";
      if (!state.foreground) state.visibleSince = undefined;
    });
    if (!env.telemetry()) return stopLifecycle;

    const check = () => {
      const service = env.telemetry();
      const session = service?.sessionId ?? "";
      if (session !== seenSession) {
        seenProducts.clear();
        seenSession = session;
      }
      if (!service || session === "") return;
      const { productId: id, surface: where, isOnTopRoute: onTop } = latest.current;
      if (seenProducts.has(id)) return;
      const card = holder.current?.firstElementChild;
      const fraction = card && state.foreground && onTop() ? env.visibleFraction(card) : undefined;
      if (fraction === undefined || fraction < EXPOSURE_MIN_FRACTION) {
        state.visibleSince = undefined;
        return;
      }
      const now = Date.now();
      state.visibleSince ??= now;
      if (now - state.visibleSince < EXPOSURE_MIN_MS) return;
      seenProducts.add(id);
      service.track("product_impression", { product_id: id, surface: where });
    };
    const stopTicking = onTick(check);
    return () => {
      stopTicking();
      stopLifecycle();
    };
  }, [env]);

  return (
    <div ref={holder} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
