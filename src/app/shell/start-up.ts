/**
 * Hands the main thread back to the browser until its next task: the app starts in stages, each short, so
 * that a tap or a frame never waits long behind the start-up. `scheduler.yield()` where the browser has it
 * (the continuation keeps its place ahead of other tasks), else a new task through a message channel.
 */
export function nextTask(scope: { scheduler?: { yield?: () => Promise<void> } } = globalThis as never): Promise<void> {
  const yieldFn = scope.scheduler?.yield;
  if (typeof yieldFn === 'function') return yieldFn.call(scope.scheduler);
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
