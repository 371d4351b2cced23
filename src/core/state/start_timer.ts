/** Starts a one-shot timer and returns what cancels it; cancelling after it fired does nothing. */
export type StartTimer = (callback: () => void, ms: number) => () => void;

/** The platform's timers, looked up at each call so that tests' fake timers take their place. */
export const startTimer: StartTimer = (callback, ms) => {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
};
