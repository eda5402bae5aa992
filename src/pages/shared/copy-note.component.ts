import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { StageComponent } from '../../widgets/stage/stage.component';

/** The date and time of a copy, as the device's own language and region write them. */
const STAMP = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * What a screen says above its content when it could not read it again: when what it shows
 * was received ("Actualizado: …"), or, with no connection and nothing kept, that it has
 * nothing to show. The screens keep the offline notice under their title bar.
 */
@Component({
  selector: 'app-copy-note',
  imports: [TranslatePipe, StageComponent],
  template: `
    @if (when(); as when) {
      <p class="copy-stamp">{{ 'COPY_UPDATED' | translate }} {{ when }}</p>
    }
    @if (unavailable()) {
      <app-stage icon="ic-vexa-caja-vacia" [text]="'COPY_NONE' | translate" />
    }
  `,
  styles: `
    .copy-stamp {
      margin: 0 0 12px;
      color: #555555;
      font-size: 0.9rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CopyNoteComponent {
  /** When what the screen shows was received; null while it is the latest answer. */
  readonly updatedAt = input<number | null>(null);
  /** Nothing to show: no connection, no answer and no copy. */
  readonly unavailable = input(false);

  protected readonly when = computed(() => {
    const at = this.updatedAt();
    return at === null ? null : STAMP.format(at);
  });
}
