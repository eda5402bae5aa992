import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';

import { AppBarComponent } from './app-bar.component';
import { IconComponent } from './icon/icon.component';
import { BackTapGuard } from './tap-guard';

/** One guard for the back controls of every screen, told of every tap of the document. */
const backTaps = new BackTapGuard();
const guarded = new WeakSet<Document>();

/**
 * Watches the document's taps on their way down, before any control's own handler sees them;
 * a back control's tap that the guard refuses goes no further.
 */
function guardBackTaps(document: Document): void {
  if (guarded.has(document)) return;
  guarded.add(document);
  document.addEventListener(
    'click',
    (event) => {
      const onBackControl = !!(event.target as Element | null)?.closest?.('ion-back-button');
      if (!backTaps.allow(onBackControl)) event.stopImmediatePropagation();
    },
    { capture: true },
  );
}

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
    guardBackTaps(inject(DOCUMENT));
  }
}
