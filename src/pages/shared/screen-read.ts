import { computed, DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { map, type Subscription } from 'rxjs';
import type { RefresherCustomEvent } from '@ionic/core/components';

import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json-value';
import { whenIdle } from '../../core/when-idle';
import { ApiClient } from '../../services/api-client';
import { ConnectionStatus } from '../../services/connection-status';
import { Copies, type CopyKeep, type CopyOf } from '../../services/copies';
import { EventBus } from '../../services/event-bus';
import { ReadAhead } from '../../services/read-ahead';
import type { SettingsRecord } from '../../services/settings';
import { SettingsStore } from '../../services/settings-store';
import { LatestRequest } from './latest-request';
import { recordsOf } from './records-of';
import { screenState } from './screen-state';

/** What a fetching screen tells its read. */
export interface ScreenReadOf {
  /** The service path to read, for the settings as loaded. */
  readonly path: (options: SettingsRecord) => string;
  /**
   * The screen's own fetch operation, the one way its reads are made: every entry and every
   * refresh ends in it. It hands the path on to `fetch` of the read.
   */
  readonly fetch: (path: string, onEnd?: () => void) => void;
  /** Runs first at each entry, before the settings are loaded. */
  readonly entering?: () => void;
  /** Which answer the screen shows, for the copy of it kept on the device. */
  readonly copy: () => CopyOf;
  /** The fields of a record the screen draws: the copy of an answer keeps these alone. */
  readonly drawn: readonly string[];
}

/**
 * The life of a screen that shows a service read. Made as the screen is made (it takes the
 * screen's element and its end from the injection context), it reads each time the screen
 * is about to be shown: the settings first, then the screen's fetch with the path they
 * give. It keeps the screen's flags: `settingsReady`, `dataAvailable` (never reset) and
 * `errorMessage` (never shown). Nothing is cleared on a new entry; the newest answer
 * replaces the records, and a read still under way when a new one starts, or when the
 * screen goes, is cancelled.
 *
 * Each answer is kept as the account's copy once the screen has drawn it (at the next quiet
 * moment), unless the account has signed out since the read was sent; a sign-out also calls
 * off the read under way. A read that fails (no connection, a service error, no answer in time) shows what
 * the screen has: its own last answer, or else the copy, with the time it was received
 * (`updatedAt`); with neither, and no connection, the screen says it has nothing to show.
 * The copy is never read while the reads answer.
 */
export class ScreenRead<T extends object> {
  readonly settingsReady = signal(false);
  readonly options = signal<SettingsRecord | null>(null);
  readonly records = signal<T[] | null>(null);
  readonly dataAvailable = signal(false);
  readonly errorMessage = signal<string | null>(null);
  /**
   * When what the screen shows was received, while a read of it has failed since; null while
   * the screen shows the service's latest answer, or nothing.
   */
  readonly updatedAt = signal<number | null>(null);
  /** A read failed with no connection, and there was nothing to show: no answer, no copy. */
  private readonly nothingToShow = signal(false);
  /** Loading until the first answer or copy; then the records, or the empty panel. */
  readonly state = computed(() =>
    screenState(
      this.dataAvailable() || this.updatedAt() !== null,
      this.records(),
      this.nothingToShow(),
    ),
  );

  private readonly settings = inject(SettingsStore);
  private readonly api = inject(ApiClient);
  private readonly connection = inject(ConnectionStatus);
  private readonly ahead = inject(ReadAhead);
  private readonly copies = inject(Copies);
  private readonly latest = new LatestRequest();
  /** When the screen's own last answer was received; null until it has one. */
  private answeredAt: number | null = null;
  /** Set once the screen has gone: a settings load that ends after it sends no read. */
  private closed = false;

  constructor(private readonly screen: ScreenReadOf) {
    // Ionic tells a screen it is about to be shown by an event on the screen's element.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const onEntry = () => this.enter();
    host.addEventListener('ionViewWillEnter', onEntry);
    const early = this.drawAnswerAhead();
    // A read of an account that has signed out is of no use to anyone.
    const unheard = inject(EventBus).subscribe('user:loggedout', () => this.latest.cancel());
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('ionViewWillEnter', onEntry);
      early?.unsubscribe();
      unheard();
      this.cancel();
    });
  }

  /**
   * A read asked ahead for this screen is drawn as it comes, from the moment the screen is
   * made, rather than its loader until the entry: the entry then takes the same read, as it
   * takes any read asked ahead. A failure draws nothing; the entry tells it.
   */
  private drawAnswerAhead(): Subscription | undefined {
    const held = this.settings.heldSettings;
    return (held && this.ahead.look(this.screen.path(held)))?.subscribe({
      next: ({ answer }) => {
        if (this.dataAvailable()) return;
        this.records.set(recordsOf<T>(answer) ?? []);
        this.dataAvailable.set(true);
      },
      error: () => undefined,
    });
  }

  /** Loads the settings, then fetches the path they give; `onEnd` runs once it is all over. */
  enter(onEnd?: () => void): void {
    this.screen.entering?.();
    // A load never fails: a store that cannot be read leaves the record held in memory.
    void this.settings.load().then(() => {
      if (this.closed) {
        onEnd?.();
        return;
      }
      const options = this.settings.allSettings;
      this.settingsReady.set(true);
      this.options.set(options);
      this.screen.fetch(this.screen.path(options), onEnd);
    });
  }

  /**
   * Pull to refresh: reads again as an entry does, and ends the refresher when done. Offline
   * there is nothing to read: it ends at once, and the screen's notice tells why.
   */
  refresh(event: RefresherCustomEvent): void {
    if (!this.connection.online()) {
      void event.detail.complete();
      return;
    }
    this.enter(() => void event.detail.complete());
  }

  /**
   * An answer replaces the records; a failure shows what the screen has, or its copy. A read
   * of the same path asked ahead (by the sign-in, for the home screen) is taken rather than
   * asked again. An answer counts from the time it arrived, however late it is drawn.
   */
  fetch(path: string, onEnd?: () => void): void {
    if (this.closed) {
      onEnd?.();
      return;
    }
    const of = this.screen.copy();
    const account = this.options()?.vexa ?? null;
    const keep = this.copies.keeper();
    this.latest.run(
      this.ahead.take(path) ??
        this.api.get(path).pipe(map((answer) => ({ answer, at: Date.now() }))),
      ({ answer, at }) => {
        this.answeredAt = at;
        this.records.set(recordsOf<T>(answer) ?? []);
        this.dataAvailable.set(true);
        this.updatedAt.set(null);
        this.nothingToShow.set(false);
        this.keepCopy(keep, of, account, answer, at);
      },
      (error: unknown) => {
        this.errorMessage.set(String(error));
        this.showCopy(of, account);
      },
      onEnd,
    );
  }

  /** Kept once the screen has drawn the answer, so that keeping it never delays drawing. */
  private keepCopy(
    keep: CopyKeep,
    of: CopyOf,
    account: JsonValue,
    answer: JsonValue[],
    at: number,
  ): void {
    whenIdle().subscribe(() => {
      // Off the drawing's path too: a long list is cut down to its drawn fields here.
      const drawn = answer.map((record) => fieldsOf(record, this.screen.drawn));
      void keep(of, account, drawn, at);
    });
  }

  /** What a failed read shows: the screen's own last answer, else the account's copy. */
  private showCopy(of: CopyOf, account: JsonValue): void {
    if (this.answeredAt !== null) {
      this.updatedAt.set(this.answeredAt);
      return;
    }
    void this.copies.copyOf(of, account).then((copy) => {
      // An answer that came meanwhile is newer than any copy.
      if (this.closed || this.answeredAt !== null) return;
      if (copy !== null) {
        this.records.set(recordsOf<T>(copy.answer) ?? []);
        this.updatedAt.set(copy.at);
        this.nothingToShow.set(false);
      } else if (this.updatedAt() === null) {
        this.nothingToShow.set(!this.connection.online());
      }
    });
  }

  /** The screen has gone: the read under way is cancelled, and no later one is made. */
  private cancel(): void {
    this.closed = true;
    this.latest.cancel();
  }
}

/** A record with the fields named alone; anything that is not a record, as it is. */
function fieldsOf(record: JsonValue, fields: readonly string[]): JsonValue {
  if (!isJsonObject(record)) return record;
  const kept: JsonObject = {};
  for (const field of fields) if (Object.hasOwn(record, field)) kept[field] = record[field]!;
  return kept;
}
