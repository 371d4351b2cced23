/** Runs a callback once, after the frame that is being prepared now has been drawn. */
export type AfterFrame = (callback: () => void) => void;

/**
 * Animation-frame callbacks run just before the paint, so a task queued from one runs
 * after it. Without animation frames (a worker, Node) the next task stands in.
 */
export const afterFrame: AfterFrame = (callback) => {
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
};
