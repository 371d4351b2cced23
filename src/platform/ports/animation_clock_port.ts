/** Calls `onFrame` with the time in ms before every painted frame until stopped. */
export type AnimationTicker = (onFrame: (nowMs: number) => void) => () => void;

/** Animation frames where the platform has them; a 16 ms timer otherwise. */
export const animationTicker: AnimationTicker = (onFrame) => {
  let stopped = false;
  if (typeof requestAnimationFrame === "function") {
    let id = 0;
    const loop = (now: number) => {
      if (stopped) return;
      onFrame(now);
      id = requestAnimationFrame(loop);
    };
    id = requestAnimationFrame(loop);
    return () => {
      stopped = true;
      cancelAnimationFrame(id);
    };
  }
  const timer = setInterval(() => onFrame(Date.now()), 16);
  return () => clearInterval(timer);
};
