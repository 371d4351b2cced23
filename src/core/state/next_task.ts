/**
 * Resolves in a task of its own, so the work after it does not lengthen the task that awaited
 * it: input and frames get their turn in between. A message channel, not a timer: nested
 * timers are slowed down to 4 ms each.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
