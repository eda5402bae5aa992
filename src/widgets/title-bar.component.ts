import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';

import { AppBarComponent } from './app-bar.component';
import { IconComponent } from './icon/icon.component';
import { TapGuard } from './tap-guard';

/**
 * One guard for the back controls of every screen: the second tap of a double tap lands on
 * the back control of the screen that the first one uncovered, and must not go back again.
 */
const backTaps = new TapGuard();

/**
 * The title bar of the screens behind the login screen: the app's bar with the side-menu
 * button and the back control (shown by the navigation stack when a screen lies beneath, or
 * when the screen was opened by its route and has a default history). The login screen has
 * the bar alone, and so loads none of these controls.
 */
@Component({
  selector: 'app-title-bar',
  imports: [AppBarComponent, IonButtons, IonMenuButton, IonBackButton, IconComponent],
  template: `
    <app-bar>
      <ion-buttons slot="start">
        <!-- The stock "menu" icon, drawn like every icon of the app, not Ionic's own per look. -->
        <ion-menu-button aria-label="Menú"><app-icon name="menu" /></ion-menu-button>
        @if (back()) {
          <ion-back-button aria-label="Volver" [defaultHref]="backHref()" />
        }
      </ion-buttons>
    </app-bar>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleBarComponent {
  /** Whether the bar has a back control (screens that can be pushed or opened by route). */
  readonly back = input(true);
  readonly backHref = input<string | undefined>(undefined);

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
