import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

@Component({
  selector: 'app-home-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Menú" />
        </ion-buttons>
        <ion-title
          ><img class="title-logo" src="assets/imgs/navbar/logo-alternate.png" alt="Mi Vexa"
        /></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><h1 class="page-heading">Inicio</h1></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
