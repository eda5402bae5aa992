import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { TapGuard } from '../pages/shared/tap-guard';
import { ConnectionStatus } from '../services/connection-status';
import { IconComponent } from './icon/icon.component';

/**
 * One guard for the back controls of every screen: the second tap of a double tap lands on
 * the back control of the screen that the first one uncovered, and must not go back again.
 */
const backTaps = new TapGuard();

/**
 * The title bar of the app's screens, placed in their `ion-header`: the side-menu button, the
 * back control (shown by the navigation stack when a screen lies beneath, or when the screen was
 * opened by its route and has a default history) and the logo as the title. Beneath it, while
 * the device has no connection, a slim notice says so: the screens keep what they last showed,
 * and this tells the customer why nothing new comes.
 */
@Component({
  selector: 'app-title-bar',
  imports: [IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IconComponent],
  template: `
    <ion-toolbar color="primary">
      @if (menu() || back()) {
        <ion-buttons slot="start">
          @if (menu()) {
            <!-- The stock "menu" icon, drawn like every icon of the app, not Ionic's own per look. -->
            <ion-menu-button aria-label="Menú"><app-icon name="menu" /></ion-menu-button>
          }
          @if (back()) {
            <ion-back-button aria-label="Volver" [defaultHref]="backHref()" />
          }
        </ion-buttons>
      }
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
      padding: 4px 12px;
      background: #3b3b3b;
      color: #ffffff;
      font-size: 0.85rem;
      line-height: 1.4;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleBarComponent {
  /** Whether the bar has the side-menu button (every screen but the login screen). */
  readonly menu = input(true);
  /** Whether the bar has a back control (screens that can be pushed or opened by route). */
  readonly back = input(true);
  readonly backHref = input<string | undefined>(undefined);
  private readonly connection = inject(ConnectionStatus);
  protected readonly offline = computed(() => !this.connection.online());

  constructor() {
    // Caught on the way down to the back control, before its own handler sees the tap.
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.addEventListener(
      'click',
      (event) => {
        const onBackControl = (event.target as Element | null)?.closest('ion-back-button');
        if (onBackControl && !backTaps.allow('back')) event.stopImmediatePropagation();
      },
      { capture: true },
    );
  }
}
