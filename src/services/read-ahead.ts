import { map, type Observable, ReplaySubject, Subject, takeUntil } from 'rxjs';

import type { JsonValue } from '../core/json-value';
import { ApiClient } from './api-client';
import type { EventBus } from './event-bus';

/** How long a read asked ahead waits for the screen that wants it. */
export const READ_AHEAD_MS = 10_000;

/** An answer of the service, and when it came (milliseconds since the epoch). */
export interface Arrival {
  readonly answer: JsonValue[];
  readonly at: number;
}

interface Ahead {
  readonly path: string;
  readonly arrival: Observable<Arrival>;
  readonly until: number;
}

/**
 * One service read asked for before the screen that shows it is built: a sign-in knows which
 * profile its home screen will read as soon as the service answers, while the screen's code,
 * its settings and its entry still take their time. The first read of the same path within
 * `READ_AHEAD_MS` takes the answer (or the failure) of the read under way instead of asking
 * again; any later one asks the service itself. A new read ahead replaces the one kept.
 *
 * The answer comes with the time it arrived, not the time a screen took it: that is the time
 * the screen shows for it. A sign-out calls off every read asked ahead for the account it
 * ends: what has not come never comes, and whoever waits for it is told it is over.
 */
export class ReadAhead {
  private ahead: Ahead | null = null;
  private readonly signedOut = new Subject<void>();

  constructor(
    private readonly api: ApiClient,
    events: EventBus,
    private readonly now: () => number = () => Date.now(),
  ) {
    events.subscribe('user:loggedout', () => this.stop());
  }

  /** Asks the service for `path` now, for the screen that will read it. */
  start(path: string): void {
    const arrival = new ReplaySubject<Arrival>(1);
    this.api
      .get(path)
      .pipe(
        map((answer) => ({ answer, at: this.now() })),
        takeUntil(this.signedOut),
      )
      .subscribe(arrival);
    this.ahead = { path, arrival, until: this.now() + READ_AHEAD_MS };
  }

  /**
   * The read of `path` asked ahead, if it is still fresh, without taking it: it stays kept
   * for the read that takes it. A screen made before its entry can draw the answer as it
   * comes rather than its loader until then.
   */
  look(path: string): Observable<Arrival> | null {
    const ahead = this.ahead;
    return ahead && ahead.path === path && this.now() <= ahead.until ? ahead.arrival : null;
  }

  /** The read of `path` asked ahead, once, if it is still fresh; otherwise null. */
  take(path: string): Observable<Arrival> | null {
    const ahead = this.ahead;
    if (!ahead || ahead.path !== path) return null;
    this.ahead = null;
    return this.now() <= ahead.until ? ahead.arrival : null;
  }

  /** A sign-out: the reads under way are called off, and none is kept for a screen. */
  private stop(): void {
    this.ahead = null;
    this.signedOut.next();
  }
}
