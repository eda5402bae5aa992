/*
 * Starts a bare Ionic page with one paragraph, `floor-text`. The probes' `floor` kind waits until
 * that paragraph has a height, so the time to that frame covers Angular, Ionic and hardly any work
 * of the page's own.
 */
import {
  ChangeDetectionStrategy,
  Component,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';

/** The framework's floor: one ion-app with one ion-content and a text, nothing else. */
@Component({
  selector: 'app-floor',
  imports: [IonApp, IonContent],
  template: `<ion-app
    ><ion-content><p id="floor-text">Mi Vexa</p></ion-content></ion-app
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FloorRoot {}

bootstrapApplication(FloorRoot, {
  providers: [provideBrowserGlobalErrorListeners(), provideIonicAngular({})],
}).catch((error: unknown) => console.error(error));
