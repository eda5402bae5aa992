import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { AppNavigator } from '../../app/navigator';

@Component({
  selector: 'app-packages-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Menú" />
          <ion-back-button [defaultHref]="backHref" />
        </ion-buttons>
        <ion-title
          ><img class="title-logo" src="assets/imgs/navbar/logo-alternate.png" alt="Mi Vexa"
        /></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><h1 class="page-heading">Estatus de Paquetes</h1></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PackagesPage {
  protected readonly backHref = inject(AppNavigator).defaultBackHref('PackagesPage');
}
