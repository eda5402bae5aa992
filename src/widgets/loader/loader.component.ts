import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * Covers the screen's content area while its data has not arrived. The text is fixed, not
 * a catalogue text, so it shows before the catalogue has been read.
 */
@Component({
  selector: 'app-loader',
  imports: [IonSpinner],
  template: `
    <div class="loader-layer" role="status" aria-live="polite">
      <div class="loader-box">
        <ion-spinner name="crescent" aria-hidden="true" />
        <span class="loader-text">Cargando...</span>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .loader-layer {
      position: absolute;
      inset: 0;
      z-index: 10;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--ion-background-color, #ffffff);
    }
    .loader-box {
      display: flex;
      align-items: center;
      gap: 16px;
      max-width: 260px;
      padding: 20px 24px;
      border-radius: 8px;
      background: var(--ion-color-step-50, #f2f2f2);
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.15);
    }
    .loader-text {
      color: var(--ion-text-color, #000000);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoaderComponent {}
