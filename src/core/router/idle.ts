/**
 * Runs `task` once the browser is idle after the first screen (at the latest after `timeoutMs`); gives the
 * function that cancels it. Work that the first screen does not need waits for this, so it neither delays that
 * screen nor competes with it for the network.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(task, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, 200);
  return () => window.clearTimeout(id);
}
