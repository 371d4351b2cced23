/*
 * Keeps a short list of ripples, added on pointer down and drawn as absolutely sized spans that
 * take themselves out when their CSS animation ends.
 */
import { useCallback, useState, type PointerEvent, type ReactNode } from "react";
import styles from "./ink_ripple.module.css";

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * Shared by all surfaces and never reset, so an id is not reused as a React key while an older
 * ripple still plays.
 */
let nextRipple = 1;

/**
 * The touch ripple of tappable surfaces: spread `onPointerDown` on the surface (which
 * must be positioned and clip its content) and render `ink` inside it.
 */
export function useInkRipple(): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  ink: ReactNode;
} {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // Twice the longer side: a 100 by 40 surface gives 200, and a press at (30, 10) puts the
    // circle's corner at (-70, -90).
    const size = Math.max(rect.width, rect.height) * 2;
    const ripple = { id: nextRipple++, x: event.clientX - rect.left, y: event.clientY - rect.top, size };
    // Keeps the last two and adds the new one, so at most three play at once.
    setRipples((list) => [...list.slice(-2), ripple]);
  }, []);
  const remove = (id: number) => setRipples((list) => list.filter((r) => r.id !== id));
  const ink = (
    <span className={styles.ink} aria-hidden="true">
      {ripples.map((r) => (
        <span
          key={r.id}
          className={styles.ripple}
          style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
          onAnimationEnd={() => remove(r.id)}
        />
      ))}
    </span>
  );
  return { onPointerDown, ink };
}
