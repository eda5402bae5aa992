import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { Copier } from './copier';
import { IconComponent } from './icon/icon.component';

/**
 * The copy control beside a value the customer pastes elsewhere (an address, a tracking
 * number). A tap copies and does nothing else: a card or row around it does not open.
 */
@Component({
  selector: 'app-copy-button',
  imports: [IconComponent],
  template: `
    <button type="button" class="copy" [attr.aria-label]="label()" (click)="copy($event)">
      <app-icon name="copy-outline" />
    </button>
  `,
  styles: `
    :host {
      flex: none;
      display: inline-flex;
      font-size: 1.2em;
    }
    .copy {
      min-width: 44px;
      min-height: 44px;
      padding: 0;
      border: 0;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CopyButtonComponent {
  private readonly copier = inject(Copier);
  /** The text copied. */
  readonly text = input.required<string>();
  /** What the control is called for screen readers. */
  readonly label = input.required<string>();

  protected copy(event: Event): void {
    event.stopPropagation();
    this.copier.copy(this.text());
  }
}
