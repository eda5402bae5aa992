import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { TOASTER } from '../platform/tokens';
import { ConnectionStatus } from '../services/connection-status';

const TOAST_MS = 3000;

/**
 * What opens a window on the service's hosts (a document, a photo, a portal page) asks here
 * first: without a connection the window could only fail, so the customer is told, once a
 * tap, that it needs one, and nothing opens.
 */
@Injectable({ providedIn: 'root' })
export class NetworkNeeded {
  private readonly connection = inject(ConnectionStatus);
  private readonly toasts = inject(TOASTER);
  private readonly translate = inject(TranslateService);

  /** Whether the device is online; when it is not, says so. */
  allow(): boolean {
    if (this.connection.online()) return true;
    this.translate.get('NEEDS_NETWORK').subscribe({
      next: (message: string) =>
        void this.toasts
          .show({ message, durationMs: TOAST_MS, position: 'bottom' })
          .catch(() => undefined),
      error: () => undefined,
    });
    return false;
  }
}
