import { finalize, type Observable, type Subscription } from 'rxjs';

/**
 * Keeps at most one request of a screen under way: starting a new one cancels the one still
 * running, so that an older answer can never arrive after, and replace, a newer one.
 */
export class LatestRequest {
  private current: Subscription | null = null;

  /** `onEnd` runs once the request is over: answered, failed or cancelled. */
  run<T>(
    call: Observable<T>,
    onAnswer: (answer: T) => void,
    onFailure: (error: unknown) => void,
    onEnd?: () => void,
  ): void {
    this.cancel();
    const ending = onEnd ? call.pipe(finalize(onEnd)) : call;
    this.current = ending.subscribe({ next: onAnswer, error: onFailure });
  }

  /** Cancels the request under way, if any (the screen is gone or a new entry began). */
  cancel(): void {
    this.current?.unsubscribe();
    this.current = null;
  }
}
