import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AppNavigator } from '../../app/navigator';
import { InAppBrowserService } from '../../services/in-app-browser.service';
import { StageComponent } from '../../widgets/stage/stage.component';

/** The customer's package history: for now always its empty panel. */
@Component({
  selector: 'app-packages-archive-page',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonContent,
    StageComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Menú" />
          <ion-back-button aria-label="Volver" [defaultHref]="backHref" />
        </ion-buttons>
        <ion-title>
          <img class="title-logo" src="assets/imgs/navbar/logo-alternate.png" alt="Mi Vexa" />
        </ion-title>
      </ion-toolbar>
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
