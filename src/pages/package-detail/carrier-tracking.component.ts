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
import { NetworkNeeded } from '../../widgets/network-needed';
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
  styleUrl: './carrier-tracking.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CarrierTrackingComponent {
  private readonly iab = inject(InAppBrowserService);
  private readonly network = inject(NetworkNeeded);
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
    // Without a connection the carrier's page could only fail: the customer is told instead.
    if (this.taps.allow(url) && this.network.allow()) this.iab.openWithInAppBrowser(url);
  }
}
