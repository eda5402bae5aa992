/*
 * Draws a title bar with a back link above a heading and a stage that shows an icon and a text,
 * both texts passed through the translate pipe. The template reads no changing state, so nothing
 * here has to notify change detection. Three public methods pass their address unchanged to the
 * browser service and return nothing, so the page does not learn how an opening ended.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '@ngx-translate/core';

import { AppNavigator } from '../../navigation/app-navigator';
import { InAppBrowserService } from '../../services/in-app-browser.service';
import { StageComponent } from '../../widgets/stage/stage.component';
import { TitleBarComponent } from '../../widgets/title-bar.component';

/** The customer's package history: for now always its empty panel. */
@Component({
  selector: 'app-packages-archive-page',
  imports: [TitleBarComponent, TranslatePipe, IonHeader, IonContent, StageComponent],
  template: `
    <ion-header>
      <app-title-bar [backHref]="backHref" />
    </ion-header>
    <ion-content class="ion-padding">
      <h1 class="page-heading">{{ 'PACKAGE_ARCHIVE_CAPTION' | translate }}</h1>
      <app-stage icon="ic-vexa-caja-vacia" [text]="'NORECORD' | translate" />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackagesArchivePage {
  private readonly iab = inject(InAppBrowserService);
  /**
   * Asked once, as the page is constructed: inject() throws outside an injection context, so this
   * cannot move into a later method.
   */
  protected readonly backHref = inject(AppNavigator).defaultBackHref('PackagesArchivePage');

  openWithSystemBrowser(url: string): void {
    this.iab.openWithSystemBrowser(url);
  }

  openWithInAppBrowser(url: string): void {
    this.iab.openWithInAppBrowser(url);
  }

  openWithAppViewBrowser(url: string): void {
    this.iab.openWithAppViewBrowser(url);
  }
}
