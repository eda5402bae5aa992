import { computed, signal } from '@angular/core';

import type { ApiClient } from '../services/api-client';
import { recordsOf } from '../services/display';
import { LatestRequest } from '../services/latest-request';
import type { SettingsRecord } from '../services/settings';
import type { SettingsStore } from '../services/settings-store';
import { screenState } from './screen-state';

/**
 * The read a fetching screen makes each time it is about to be shown: the settings first,
 * then the service read whose path they give. It keeps the screen's flags: `settingsReady`,
 * `dataAvailable` (never reset) and `errorMessage` (never shown). Nothing is cleared on a new
 * entry; the newest answer replaces the records, and a read still under way when a new one
 * starts, or when the screen goes, is cancelled.
 */
export class ScreenRead<T extends object> {
  readonly settingsReady = signal(false);
  readonly options = signal<SettingsRecord | null>(null);
  readonly records = signal<T[] | null>(null);
  readonly dataAvailable = signal(false);
  readonly errorMessage = signal<string | null>(null);
  /** Loading until the first answer; then the records, or the empty panel. */
  readonly state = computed(() => screenState(this.dataAvailable(), this.records()));
  private readonly latest = new LatestRequest();
  /** Set once the screen has gone: a settings load that ends after it sends no read. */
  private closed = false;

  constructor(
    private readonly settings: SettingsStore,
    private readonly api: ApiClient,
  ) {}

  /** Loads the settings, then reads the path they give; `onEnd` runs once it is all over. */
  enter(pathFor: (options: SettingsRecord) => string, onEnd?: () => void): void {
    this.settings.load().then(
      () => {
        if (this.closed) {
          onEnd?.();
          return;
        }
        const options = this.settings.allSettings;
        this.settingsReady.set(true);
        this.options.set(options);
        this.fetch(pathFor(options), onEnd);
      },
      () => onEnd?.(),
    );
  }

  /** An answer replaces the records; a failure changes nothing shown. */
  fetch(path: string, onEnd?: () => void): void {
    this.latest.run(
      this.api.get(path),
      (answer) => {
        this.records.set(recordsOf<T>(answer) ?? []);
        this.dataAvailable.set(true);
      },
      (error: unknown) => this.errorMessage.set(String(error)),
      onEnd,
    );
  }

  /** The screen has gone: the read under way is cancelled, and no later one is made. */
  cancel(): void {
    this.closed = true;
    this.latest.cancel();
  }
}
