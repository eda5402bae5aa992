import { inject, Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { from, Observable, switchMap } from 'rxjs';

/** How long a screen's unit may wait for a quiet moment before it is loaded anyway. */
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

/** Settles once the app has started: the first screen shown and the splash gone. */
@Injectable({ providedIn: 'root' })
export class AppStarted {
  private markStarted!: () => void;
  readonly started = new Promise<void>((resolve) => (this.markStarted = resolve));

  /** Called once the splash has been removed. */
  markAsStarted(): void {
    this.markStarted();
  }
}

/**
 * Loads the screens not shown yet once the app has started and is idle, one quiet moment
 * each, so that signing in, or a tap on a card, does not wait for a download and its
 * start-up; none of it competes with drawing the first screen.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly app = inject(AppStarted);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.app.started).pipe(
      switchMap(() => whenIdle()),
      switchMap(() => load()),
    );
  }
}
