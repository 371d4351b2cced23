import { ChangeNotifier } from "../../core/state/change_notifier.ts";

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A horizontal drag at 1× longer than this turns the page. */
export const SWIPE_PX = 60;

export interface ZoomPan {
  scale: number;
  x: number;
  y: number;
}

/** One finger on the stage, in screen coordinates. */
export interface StagePointer {
  id: number;
  x: number;
  y: number;
}

/** The stage's size, which bounds how far a zoomed image may move. */
export interface StageSize {
  width: number;
  height: number;
}

const REST: ZoomPan = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Keeps the zoomed image over the stage: it can move by at most its overhang on each side. */
export function bounded(view: ZoomPan, width: number, height: number): ZoomPan {
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(view.x, -maxX, maxX), y: clamp(view.y, -maxY, maxY) };
}

interface Point {
  x: number;
  y: number;
}

/** Where the current pinch or pan began: the view then, and the fingers' distance and midpoint. */
interface Anchor {
  view: ZoomPan;
  distance: number;
  mid: Point;
}

function midAndDistance(points: Point[]): { mid: Point; distance: number } {
  const [a, b] = points as [Point, Point];
  return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
}

/**
 * Pinch (two fingers) zooms from 1× to 5×; one finger moves the zoomed image; at 1× a
 * horizontal swipe calls `onSwipe` with -1 (to the previous image) or 1 (to the next).
 * Every change of the fingers starts the gesture again from the view it has reached.
 */
export class ZoomPanGesture extends ChangeNotifier {
  private _view: ZoomPan = REST;
  private readonly pointers = new Map<number, Point>();
  private anchor: Anchor | undefined;
  private swipeStart: Point | undefined;

  constructor(private readonly onSwipe: (direction: -1 | 1) => void) {
    super();
  }

  get view(): ZoomPan {
    return this._view;
  }

  /** How many fingers are down; a second one starts a pinch. */
  get pointerCount(): number {
    return this.pointers.size;
  }

  pointerDown(pointer: StagePointer): void {
    this.pointers.set(pointer.id, { x: pointer.x, y: pointer.y });
    if (this.pointers.size === 1) this.swipeStart = { x: pointer.x, y: pointer.y };
    this.begin();
  }

  pointerMove(pointer: StagePointer, stage: StageSize): void {
    if (!this.pointers.has(pointer.id)) return;
    this.pointers.set(pointer.id, { x: pointer.x, y: pointer.y });
    const start = this.anchor;
    if (!start) return;
    const points = [...this.pointers.values()];
    if (points.length >= 2) {
      const { mid, distance } = midAndDistance(points);
      const scale = start.view.scale * (distance / start.distance);
      this.show(
        { scale, x: start.view.x + mid.x - start.mid.x, y: start.view.y + mid.y - start.mid.y },
        stage,
      );
    } else if (start.view.scale > 1) {
      const point = points[0] as Point;
      this.show(
        {
          scale: start.view.scale,
          x: start.view.x + point.x - start.mid.x,
          y: start.view.y + point.y - start.mid.y,
        },
        stage,
      );
    }
  }

  /** The last finger lifting at 1× after a long enough horizontal drag turns the page. */
  pointerUp(pointer: StagePointer): void {
    if (!this.pointers.delete(pointer.id)) return;
    const from = this.swipeStart;
    if (this.pointers.size === 0 && from && this._view.scale === 1) {
      const dx = pointer.x - from.x;
      const dy = pointer.y - from.y;
      if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) this.onSwipe(dx < 0 ? 1 : -1);
    }
    this.lifted();
  }

  /** A cancelled finger only leaves the gesture. */
  pointerCancel(pointer: StagePointer): void {
    if (this.pointers.delete(pointer.id)) this.lifted();
  }

  /** A wheel step zooms by e^(-deltaY / 300). */
  wheel(deltaY: number, stage: StageSize): void {
    const current = this._view;
    this.show({ ...current, scale: current.scale * Math.exp(-deltaY / 300) }, stage);
  }

  readonly reset = (): void => {
    this.setView(REST);
  };

  private lifted(): void {
    if (this.pointers.size === 0) this.swipeStart = undefined;
    this.begin();
  }

  private begin(): void {
    const points = [...this.pointers.values()];
    if (points.length >= 2) {
      const { mid, distance } = midAndDistance(points);
      this.anchor = { view: this._view, distance: Math.max(1, distance), mid };
      // A pinch never turns the page.
      this.swipeStart = undefined;
    } else if (points.length === 1) {
      this.anchor = { view: this._view, distance: 0, mid: points[0] as Point };
    } else {
      this.anchor = undefined;
    }
  }

  private show(next: ZoomPan, stage: StageSize): void {
    this.setView(bounded(next, stage.width, stage.height));
  }

  private setView(next: ZoomPan): void {
    if (next === this._view) return;
    this.update(() => (this._view = next));
  }
}
