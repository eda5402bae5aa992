import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ConnectionStatus } from '../services/connection-status';

/**
 * The bar at the top of every screen, placed in its `ion-header`: the logo as the title, and
 * whatever controls the screen puts at its start (`slot="start"`). Beneath it, while the
 * device has no connection, a slim notice says so: the screens keep what they last showed,
 * and this tells the customer why nothing new comes.
 */
@Component({
  selector: 'app-bar',
  imports: [IonToolbar, IonTitle],
  template: `
    <ion-toolbar color="primary">
      <ng-content select="[slot=start]" />
      <ion-title>
        <img class="title-logo" src="assets/imgs/navbar/logo-alternate.png" alt="Mi Vexa" />
      </ion-title>
    </ion-toolbar>
    <!-- Always in the page, so that screen readers hear the notice when it appears. -->
    <div class="connection" role="status" aria-live="polite">
      @if (offline()) {
        <p class="offline-notice">Sin conexión a Internet</p>
      }
    </div>
  `,
  styles: `
    .offline-notice {
      margin: 0;
      /* Its text keeps clear of the phone's bars at the sides (landscape), as the bar's does. */
      padding: 4px calc(12px + var(--ion-safe-area-right, 0px)) 4px
        calc(12px + var(--ion-safe-area-left, 0px));
      background: #3b3b3b;
      color: #ffffff;
      font-size: 0.85rem;
      line-height: 1.4;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppBarComponent {
  private readonly connection = inject(ConnectionStatus);
  protected readonly offline = computed(() => !this.connection.online());
}
