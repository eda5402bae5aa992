import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-login-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>
          <img class="title-logo" src="assets/imgs/navbar/logo-alternate.png" alt="Mi Vexa" />
        </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"
      ><h1 class="page-heading">Iniciar sesión de usuario</h1></ion-content
    >
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {}
