/** What of the browser's task scheduler a browser may have: newer ones both, older ones neither. */
interface TaskScheduler {
  yield?: () => Promise<void>;
  postTask?: (task: () => void, options: { signal: AbortSignal }) => Promise<unknown>;
}

/**
 * Runs `next` in a task of its own, after the browser has had its turn: to handle what the
 * customer did meanwhile and to draw. Long work is cut into pieces that each wait for it.
 * Returns the way to call it off, after which `next` never runs.
 *
 * The task scheduler's `yield` where there is one, whose continuation goes before other
 * waiting tasks, so that the work ends soon; else its `postTask`; else (Safari) a message to
 * the page itself, which, unlike a chain of timers, is not slowed to one every 4 ms.
 */
export function afterBrowserTurn(next: () => void): () => void {
  const { scheduler } = globalThis as { scheduler?: TaskScheduler };
  if (typeof scheduler?.yield === 'function') {
    let called = false;
    void scheduler.yield().then(() => called || next());
    return () => (called = true);
  }
  if (typeof scheduler?.postTask === 'function') {
    const off = new AbortController();
    // Called off, the task's promise is rejected; that is all it says.
    scheduler.postTask(next, { signal: off.signal }).catch(() => undefined);
    return () => off.abort();
  }
  if (typeof MessageChannel === 'function') {
    const { port1, port2 } = new MessageChannel();
    // Closing one end of the channel closes both.
    const close = () => port1.close();
    port1.onmessage = () => {
      close();
      next();
    };
    port2.postMessage(null);
    return close;
  }
  const timer = setTimeout(next, 0);
  return () => clearTimeout(timer);
}

/** Resolves in a task of its own, once the browser has had its turn (see `afterBrowserTurn`). */
export function nextTask(): Promise<void> {
  return new Promise((done) => void afterBrowserTurn(done));
}
