import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';

import { InAppBrowserService } from '../../services/in-app-browser.service';
import { TapGuard } from '../../widgets/tap-guard';
import { type CarrierReader, carriers } from '../shared/carrier-tracking';

/**
 * The carrier a package's tracking number belongs to, as a row under the number, and the way to the
 * carrier's own tracking page, where the customer follows the package before it reaches the
 * company. Nothing shows for a number that is no one carrier's, nor while the reader of
 * carriers is on its way (or could not be fetched: the next record asks for it again).
 */
@Component({
  selector: 'app-carrier-tracking',
  imports: [IonItem, TranslatePipe],
  template: `
    @if (found(); as found) {
      <ion-item>
        <div class="row">
          <span class="row-label">{{ 'TRACKING_CARRIER' | translate }}</span>
          <span class="row-value">
            <span class="carrier-name">{{ found.carrier }}</span>
            @if (found.url; as url) {
              <button type="button" class="track" (click)="track(url)">
                {{ 'TRACKING_OPEN' | translate: { carrier: found.carrier } }}
              </button>
            }
          </span>
        </div>
      </ion-item>
    }
  `,
  // A row like the record's others: its label on the left, the carrier on the right.
  styles: `
    :host {
      display: contents;
    }
    ion-item {
      --padding-start: 0;
      --inner-padding-end: 0;
    }
    .row {
      display: flex;
      align-items: center;
      width: 100%;
    }
    .row-label {
      flex: none;
      min-width: 90px;
      margin-inline-end: 12px;
      white-space: nowrap;
      color: #666666;
    }
    .row-value {
      flex: 1 1 auto;
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: flex-end;
      gap: 4px 12px;
      min-width: 0;
      padding: 6px 0;
      text-align: right;
      overflow-wrap: anywhere;
    }
    .track {
      min-height: 44px;
      padding: 0 14px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 6px;
      background: none;
      color: var(--ion-color-primary);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CarrierTrackingComponent {
  private readonly iab = inject(InAppBrowserService);
  private readonly taps = new TapGuard();
  private readonly reader = signal<CarrierReader | null>(null);

  /** The package's tracking number, as the record shows it. */
  readonly number = input.required<string>();

  protected readonly found = computed(() => this.reader()?.(this.number()) ?? null);

  constructor() {
    const destroyRef = inject(DestroyRef);
    carriers.load().then(
      (reader) => destroyRef.destroyed || this.reader.set(reader),
      () => undefined,
    );
  }

  /** The carrier's page opens in the window over the app, as a plain address. */
  protected track(url: string): void {
    if (this.taps.allow(url)) this.iab.openWithInAppBrowser(url);
  }
}
