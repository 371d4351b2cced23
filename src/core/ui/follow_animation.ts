import type { RouteAnimation } from "./navigator.ts";

type StyleProperty = "transform" | "opacity";
export type AnimatedStyle = Partial<Record<StyleProperty, string>>;

const CSS_NAMES: Record<StyleProperty, string> = { transform: "transform", opacity: "opacity" };
const styled = new WeakSet<HTMLElement>();

/**
 * Makes `element` follow `animation` with a CSS transition: from where it is drawn now
 * to the style of the animation's target, over the time the animation has left. Called
 * again on every change of the animation; a turn half-way starts from the drawn position.
 * Without an animation the element rests at `style(restValue)`.
 */
export function applyAnimatedStyle(
  element: HTMLElement,
  animation: RouteAnimation | null,
  style: (value: number, element: HTMLElement) => AnimatedStyle,
  easing: string,
  restValue = 0,
): void {
  const ms = animation?.remainingMs ?? 0;
  const value = animation ? animation.value : restValue;
  const target = style(animation ? animation.target : restValue, element);
  const properties = Object.keys(target) as StyleProperty[];
  if (ms <= 0) {
    element.style.transition = "none";
    setStyle(element, target);
    styled.add(element);
    return;
  }
  const start: AnimatedStyle = {};
  if (styled.has(element)) {
    const computed = getComputedStyle(element);
    for (const property of properties) start[property] = computed[property];
  } else {
    Object.assign(start, style(value, element));
  }
  element.style.transition = "none";
  setStyle(element, start);
  // Commit the start so the transition runs from it.
  void element.offsetWidth;
  element.style.transition = properties
    .map((p) => `${CSS_NAMES[p]} ${Math.round(ms)}ms ${easing}`)
    .join(", ");
  setStyle(element, target);
  styled.add(element);
}

function setStyle(element: HTMLElement, style: AnimatedStyle): void {
  if (style.transform !== undefined) element.style.transform = style.transform;
  if (style.opacity !== undefined) element.style.opacity = style.opacity;
}

/** −1 when the element lays out right to left. */
export function directionSign(element: HTMLElement): number {
  return getComputedStyle(element).direction === "rtl" ? -1 : 1;
}
