import { inject, Injectable } from '@angular/core';

import { CLIPBOARD, TOASTER } from '../platform/tokens';

/** Copies a text the customer will paste elsewhere, and says so briefly. */
@Injectable({ providedIn: 'root' })
export class Copier {
  private readonly clipboard = inject(CLIPBOARD);
  private readonly toasts = inject(TOASTER);

  copy(text: string): void {
    this.clipboard.write(text).then(
      () => this.toasts.show({ message: 'Copiado', durationMs: 1500, position: 'bottom' }),
      // A clipboard the platform refuses leaves nothing copied and nothing to confirm.
      () => undefined,
    );
  }
}
