import { Observable } from 'rxjs';

/** How long a deferred part may wait for a quiet moment before it is drawn anyway. */
const IDLE_TIMEOUT_MS = 3000;
/** Where the browser cannot say when it is idle (Safari): a pause instead. */
const FALLBACK_DELAY_MS = 1500;

/** Emits once, when the main thread next has nothing to do. */
export function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, FALLBACK_DELAY_MS);
    return () => clearTimeout(id);
  });
}
