import type { Observable, Subscription } from 'rxjs';

/**
 * Keeps at most one request of a screen under way: starting a new one cancels the one still
 * running, so that an older answer can never arrive after, and replace, a newer one.
 */
export class LatestRequest {
  private current: Subscription | null = null;

  run<T>(call: Observable<T>, onAnswer: (answer: T) => void, onFailure: (error: unknown) => void) {
    this.cancel();
    this.current = call.subscribe({ next: onAnswer, error: onFailure });
  }

  /** Cancels the request under way, if any (the screen is gone or a new entry began). */
  cancel(): void {
    this.current?.unsubscribe();
    this.current = null;
  }

  /** Whether a request is under way. */
  get pending(): boolean {
    return this.current !== null && !this.current.closed;
  }
}
