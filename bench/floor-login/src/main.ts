/**
 * The login screen's floor: the app's first screen as it looks (title bar with the logo,
 * background picture, card with the account code, password and remember toggle, sign-in,
 * sign-up and website buttons), written as one plain component in the app's own page,
 * global styles, screen styles and splash, the splash taken away as the app does. It leaves
 * out everything the app does behind that screen: the router and its navigation stack, the
 * side menu, the translation catalogue, the forms, HTTP, Capacitor and the stored settings. The sign-in button is enabled once both fields hold text; no button
 * does anything.
 */
import {
  ChangeDetectionStrategy,
  Component,
  provideBrowserGlobalErrorListeners,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/** How long the in-page splash takes to fade before it is removed. */
const SPLASH_REMOVAL_MS = 300;

/** Resolves once the document has been parsed: the platform's "ready" in a plain browser. */
function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** Fades the in-page splash out, then removes it. */
function removeSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.style.opacity = '0';
  setTimeout(() => splash.remove(), SPLASH_REMOVAL_MS);
}

@Component({
  selector: 'app-login-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonInput,
    IonLabel,
    IonToggle,
    IonButton,
  ],
  templateUrl: './login.page.html',
  // The app's own styles for the screen, so that the floor always looks as the app does.
  styleUrl: '../../../src/pages/login/login.page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class LoginPage {
  /** The height of the area the page draws in, measured once. */
  protected readonly backgroundHeight = `${window.innerHeight}px`;
  /** Whether each field holds text: the sign-in button waits for both. */
  protected readonly hasUsername = signal(false);
  protected readonly hasPassword = signal(false);
}

/** The root, as the app's: the Ionic app around the screen, and the splash taken away. */
@Component({
  selector: 'app-root',
  imports: [IonApp, LoginPage],
  template: `<ion-app><app-login-page /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FloorRoot {
  constructor() {
    void documentReady().then(removeSplash);
  }
}

bootstrapApplication(FloorRoot, {
  providers: [provideBrowserGlobalErrorListeners(), provideIonicAngular({})],
}).catch((error: unknown) => console.error(error));
