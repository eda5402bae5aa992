import { signal } from '@angular/core';

import type { Connectivity } from '../platform/connectivity';

/**
 * Whether the device is online, for every screen to see: connected until the platform says
 * otherwise (a platform that cannot tell leaves the app as it would be without this), and
 * kept up to date for as long as the app runs.
 */
export class ConnectionStatus {
  private readonly state = signal(true);
  readonly online = this.state.asReadonly();

  constructor(connectivity: Connectivity) {
    let changed = false;
    connectivity.onChange((connected) => {
      changed = true;
      this.state.set(connected);
    });
    connectivity.connected().then(
      // A change reported meanwhile is newer than this first answer.
      (connected) => changed || this.state.set(connected),
      () => undefined,
    );
  }
}
