import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Injector,
  type OnDestroy,
} from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import type { ViewDidEnter, ViewDidLeave } from '@ionic/angular/common';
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
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, type Subscription, take } from 'rxjs';

import { AppNavigator } from '../../navigation/app-navigator';
import { HOME_PAGE } from '../../navigation/screens';
import { TRANSITION } from '../../navigation/transitions';
import { errorToast, type ToastRequest } from '../../platform/toaster';
import { TOASTER } from '../../platform/tokens';
import { AppConfig } from '../../services/app-config';
import { profilePathOf } from '../../services/api-paths';
import { AuthService, type KeptSignIn, type LoginRequest } from '../../services/auth.service';
import { FcmService } from '../../services/fcm.service';
import { InAppBrowserService } from '../../services/in-app-browser.service';
import { ReadAhead } from '../../services/read-ahead';
import { countsAsSet, type SettingsRecord } from '../../services/settings';
import { SettingsStore } from '../../services/settings-store';
import { AppBarComponent } from '../../widgets/app-bar.component';
import { TapGuard } from '../../widgets/tap-guard';
import { LatePassword } from './late-password';
import { LoginForm } from './login-form';
import { ReadyOverlay } from './ready-overlay';
import { type LoginAccount, storedAccount } from './stored-account';

/** Tells apart the names of the fields of two login screens (one leaving, one entering). */
let screens = 0;

/** What the customer is told when the device could not keep a sign-in for the next start. */
const UNKEPT: Readonly<Record<Exclude<KeptSignIn, 'all'>, string>> = {
  nothing:
    'No se pudieron guardar sus datos en este dispositivo; tendrá que iniciar sesión de nuevo la próxima vez.',
  'no-password':
    'No se pudo recordar su contraseña en este dispositivo; tendrá que escribirla de nuevo la próxima vez.',
  'no-token':
    'No se pudo guardar su sesión del portal en este dispositivo; la próxima vez tendrá que iniciar sesión de nuevo para abrir el portal.',
  'no-secrets':
    'No se pudieron guardar su contraseña ni su sesión del portal en este dispositivo; tendrá que iniciar sesión de nuevo la próxima vez.',
};

/**
 * The first screen: account code, password, remember-me, and the way to the company's
 * public website. A signed-in customer goes on to the home screen.
 */
@Component({
  selector: 'app-login-page',
  imports: [
    AppBarComponent,
    TranslatePipe,
    IonHeader,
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
  styleUrl: './login.page.scss',
  // What a sign-in needs (the overlay, the home screen) is not needed to draw this screen:
  // it is fetched once the customer starts to sign in, with a touch or a focus on the screen.
  host: { '(pointerdown)': 'getReady()', '(focusin)': 'getReady()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements ViewDidEnter, ViewDidLeave, OnDestroy {
  private readonly settings = inject(SettingsStore);
  private readonly auth = inject(AuthService);
  private readonly ahead = inject(ReadAhead);
  private readonly iab = inject(InAppBrowserService);
  private readonly fcm = inject(FcmService);
  private readonly nav = inject(AppNavigator);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  /** The overlay of an attempt, made ready once the customer starts to sign in. */
  private readonly overlays = new ReadyOverlay(() =>
    import('@ionic/angular/loading-controller').then(({ LoadingController }) =>
      this.injector.get(LoadingController),
    ),
  );
  private readonly toasts = inject(TOASTER);
  private readonly taps = new TapGuard();

  readonly loginForm = new LoginForm();
  /** A remembered password read late fills the field the customer has not typed in. */
  private readonly latePassword = new LatePassword(
    () => this.settings.getValue('clave'),
    (password) => {
      const stored = this.options === null ? null : storedAccount(this.options);
      if (stored !== null) this.loginForm.prefill({ ...stored, password });
    },
  );
  /** The values the controls show. */
  readonly account = this.loginForm.account;

  options: SettingsRecord | null = null;
  loginErrorString = '';
  /** The height of the area the app draws in, measured once. */
  readonly shouldHeight = `${window.innerHeight}px`;
  subscriber: Subscription | null = null;
  /**
   * From the tap until the overlay has gone: the overlay covers the screen, but a second
   * tap (or the keyboard's go key) can come before it is drawn.
   */
  private attemptUnderWay = false;
  /** The overlay of the attempt under way. */
  private overlay: HTMLIonLoadingElement | null = null;

  /** The ids of the texts that name the two fields. */
  protected readonly names = {
    username: `login-username-name-${++screens}`,
    password: `login-password-name-${screens}`,
  };

  protected readonly signUpUrl = `${AppConfig.WEBSITE_URL}/hazte-socio`;
  protected readonly websiteUrl = AppConfig.WEBSITE_URL;

  constructor() {
    inject(TranslateService)
      .get('LOGIN_ERROR')
      .subscribe({
        next: (text: string) => (this.loginErrorString = text),
        // Without a catalogue every text shows as its key; so does this one.
        error: () => (this.loginErrorString = 'LOGIN_ERROR'),
      });
  }

  ionViewDidEnter(): void {
    this.prefill();
  }

  ionViewDidLeave(): void {
    void this.auth.announceSignIn();
  }

  ngOnDestroy(): void {
    this.latePassword.stop();
    this.subscriber?.unsubscribe();
    this.overlays.discard();
  }

  /** One sign-in attempt; the request goes out once the overlay is on screen. */
  async onSubmit(values: LoginAccount): Promise<void> {
    if (this.attemptUnderWay) return;
    this.attemptUnderWay = true;
    if (!(await this.showOverlay())) {
      // Without the overlay there is no attempt: the customer is told, and can try again.
      this.attemptUnderWay = false;
      void this.toasts.show(this.failure()).catch(() => undefined);
      return;
    }

    this.subscriber?.unsubscribe();
    const request: LoginRequest = {
      username: values.username as string | null,
      password: values.password as string | null,
      rememberMe: values.rememberMe as boolean | null,
    };
    this.subscriber = this.auth
      .login(request)
      .pipe(take(1))
      .subscribe(() => {
        // Dismissing an overlay that has already gone does nothing.
        void this.overlay?.dismiss();
        // The service accepted the account: a home screen whose code cannot be fetched is
        // told as a screen that could not open, and the next tap goes on from here.
        if (this.auth.authenticated()) {
          // The home screen's profile, asked for now rather than once that screen is built.
          this.ahead.start(profilePathOf(this.settings.allSettings));
          void this.goHome();
        } else void this.toasts.show(this.failure()).catch(() => undefined);
      });
    this.nav.prepare(HOME_PAGE);
  }

  /**
   * Shows the home screen, then tells the customer once if the device could not keep the
   * sign-in: the session goes on from memory, the next start will not know it.
   */
  private async goHome(): Promise<void> {
    const kept = this.auth.signInKept();
    if (!(await this.nav.setRoot(HOME_PAGE, TRANSITION))) return;
    const outcome = await kept;
    if (outcome === 'all') return;
    await this.toasts.show(errorToast(UNKEPT[outcome])).catch(() => undefined);
  }

  // A double tap on the website buttons opens one window.
  /** The overlay that covers the screen until the attempt ends; false when it cannot show. */
  private async showOverlay(): Promise<boolean> {
    try {
      const overlay = await this.overlays.take();
      const closeOnPageChange = this.router.events
        .pipe(filter((event) => event instanceof NavigationStart))
        .subscribe(() => void overlay.dismiss());
      void overlay.onDidDismiss().then(() => {
        closeOnPageChange.unsubscribe();
        this.attemptUnderWay = false;
      });
      this.overlay = overlay;
      await overlay.present();
      return true;
    } catch {
      return false;
    }
  }

  /** Readies what a sign-in needs (the overlay, the home screen), at the first touch or focus. */
  protected getReady(): void {
    if (this.overlays.prepare()) this.nav.prepare(HOME_PAGE);
  }

  private failure(): ToastRequest {
    return errorToast(this.loginErrorString);
  }

  openWithSystemBrowser(url: string): void {
    if (this.taps.allow(`system:${url}`)) this.iab.openWithSystemBrowser(url);
  }

  openWithInAppBrowser(url: string): void {
    if (this.taps.allow(`in-app:${url}`)) this.iab.openWithInAppBrowser(url);
  }

  protected submit(): void {
    if (this.loginForm.valid()) void this.onSubmit(this.loginForm.getRawValue());
  }

  /**
   * The form's submit and the keyboard's go key, both only while the login button is enabled.
   * The browser's own submit would reload the page: the form is the app's to send.
   */
  protected submitForm(event: Event): void {
    event.preventDefault();
    this.submit();
  }

  /** A field's text as typed (an input that reports no value holds none). */
  protected typed(field: 'username' | 'password', value: string | null | undefined): void {
    this.loginForm.set(field, value ?? null);
  }

  protected setRememberMe(checked: boolean): void {
    this.loginForm.set('rememberMe', checked);
  }

  protected fieldLeft(field: 'username' | 'password'): void {
    this.loginForm.leave(field);
  }

  /**
   * Fills the controls from the settings as stored, marking no field as left. A remembered
   * password that could not be read in time is read again until it can be.
   */
  private prefill(): void {
    this.fcm.initializeFirebase();
    void this.settings.load().then(() => {
      const options = this.settings.allSettings;
      this.options = options;
      this.loginForm.prefill(storedAccount(options));
      if (options.clave === null && countsAsSet(options.recuerdame) && countsAsSet(options.vexa)) {
        this.latePassword.start();
      }
    });
  }
}
