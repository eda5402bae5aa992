import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IconComponent } from './icon/icon.component';

/**
 * The title bar of the app's screens, placed in their `ion-header`: the side-menu button, the
 * back control (shown by the navigation stack when a screen lies beneath, or when the screen was
 * opened by its route and has a default history) and the logo as the title.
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
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleBarComponent {
  /** Whether the bar has the side-menu button (every screen but the login screen). */
  readonly menu = input(true);
  /** Whether the bar has a back control (screens that can be pushed or opened by route). */
  readonly back = input(true);
  readonly backHref = input<string | undefined>(undefined);
}
