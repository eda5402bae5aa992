import { type Observable, ReplaySubject } from 'rxjs';

import type { JsonValue } from '../core/json-value';
import { ApiClient } from './api-client';

/** How long a read asked ahead waits for the screen that wants it. */
export const READ_AHEAD_MS = 10_000;

interface Ahead {
  readonly path: string;
  readonly answer: Observable<JsonValue[]>;
  readonly until: number;
}

/**
 * One service read asked for before the screen that shows it is built: a sign-in knows which
 * profile its home screen will read as soon as the service answers, while the screen's code,
 * its settings and its entry still take their time. The first read of the same path within
 * `READ_AHEAD_MS` takes the answer (or the failure) of the read under way instead of asking
 * again; any later one asks the service itself. A new read ahead replaces the one kept.
 */
export class ReadAhead {
  private ahead: Ahead | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks the service for `path` now, for the screen that will read it. */
  start(path: string): void {
    const answer = new ReplaySubject<JsonValue[]>(1);
    this.api.get(path).subscribe(answer);
    this.ahead = { path, answer, until: this.now() + READ_AHEAD_MS };
  }

  /**
   * The read of `path` asked ahead, if it is still fresh, without taking it: it stays kept
   * for the read that takes it. A screen made before its entry can draw the answer as it
   * comes rather than its loader until then.
   */
  look(path: string): Observable<JsonValue[]> | null {
    const ahead = this.ahead;
    return ahead && ahead.path === path && this.now() <= ahead.until ? ahead.answer : null;
  }

  /** The read of `path` asked ahead, once, if it is still fresh; otherwise null. */
  take(path: string): Observable<JsonValue[]> | null {
    const ahead = this.ahead;
    if (!ahead || ahead.path !== path) return null;
    this.ahead = null;
    return this.now() <= ahead.until ? ahead.answer : null;
  }
}
