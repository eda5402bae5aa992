import {
  ChangeDetectionStrategy,
  Component,
  type ComponentRef,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';

import { AppNavigator } from '../navigation/app-navigator';
import { type PageName, START_PAGE } from '../navigation/screens';
import { errorToast } from '../platform/toaster';
import { DEVICE, TOASTER } from '../platform/tokens';
import { AppConfig } from '../services/app-config';
import { AuthService, SignOutNotClearedError } from '../services/auth.service';
import { ConnectionStatus } from '../services/connection-status';
import { EventBus } from '../services/event-bus';
import { FcmService } from '../services/fcm.service';
import { InAppBrowserService } from '../services/in-app-browser.service';
import type { SettingsRecord } from '../services/settings';
import { SettingsStore } from '../services/settings-store';
import { NetworkNeeded } from '../widgets/network-needed';
import { TapGuard } from '../widgets/tap-guard';
import { useIconOnlyBackButtonsOnIOS } from './ionic-look';
import { buildAccountMenu, GUEST_MENU, type MenuEntry } from './menu';
import { backWithMenu } from './menu-in-motion';
import { SideMenu } from './side-menu.component';
import { whenIdle } from '../core/when-idle';

/** Said when a sign-out could not clear the account from the device: the next start knows it. */
const NOT_SIGNED_OUT =
  'No se pudo cerrar la sesión en este dispositivo; la próxima vez que abra la aplicación, ciérrela de nuevo.';
/** Said when a sign-out cleared the account but not all of its data. */
const NOT_CLEARED =
  'Se cerró su sesión, pero no se pudieron borrar todos sus datos de este dispositivo.';

/** How long the in-page splash takes to fade before it is removed. */
const SPLASH_REMOVAL_MS = 300;
/**
 * Where the app's answer to the platform's back action stands among Ionic's: below an open
 * overlay (100), which closes first, and above the side menu's own (99), which would take a
 * press while the menu closes and drop it. The app's answer closes the menu itself, and goes
 * back through the navigation stack, whose own answer (0) it never reaches.
 */
const BACK_ACTION_PRIORITY = 99.5;

/**
 * The app's root: starts the app in its fixed order, owns the root navigation stack and
 * shows the side menu (the guest menu until the first sign-in check has been handled, then
 * the account menu, rebuilt from the settings at every "user:loggedin").
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  templateUrl: './app-root.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly settings = inject(SettingsStore);
  private readonly auth = inject(AuthService);
  private readonly events = inject(EventBus);
  private readonly iab = inject(InAppBrowserService);
  private readonly fcm = inject(FcmService);
  private readonly device = inject(DEVICE);
  private readonly translate = inject(TranslateService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(AppNavigator);
  private readonly outlet = viewChild.required(IonRouterOutlet);
  private readonly menuSlot = viewChild.required('sideMenu', { read: ViewContainerRef });
  private readonly taps = new TapGuard();
  private readonly toasts = inject(TOASTER);
  private readonly network = inject(NetworkNeeded);

  readonly rootPage: PageName = START_PAGE;
  readonly pages = signal<readonly MenuEntry[]>([]);
  /** The settings as read for the last rebuild of the account menu. */
  private _options: SettingsRecord | null = null;

  /** Once the first screen is up and the app is idle: what it readies for later is wanted. */
  private hasStarted = false;
  /** The side menu, once drawn. */
  private readonly drawnMenu = signal<ComponentRef<SideMenu> | null>(null);

  constructor() {
    this.initializeApp();
    this.pages.set(GUEST_MENU);
    // In place before the ready step can run, so the first "user:loggedin" is never missed.
    this.events.subscribe('user:loggedin', () => this.addAccountPages());
    // Here or in another tab: the customer is signed out, and sees the login screen alone.
    this.events.subscribe('user:loggedout', () => void this.nav.setRoot(this.rootPage));
    inject(Platform).backButton.subscribeWithPriority(BACK_ACTION_PRIORITY, () =>
      this.onBackAction(),
    );
    // The toasts' code, if it could not be fetched (the connection dropped as the app
    // started), is fetched again when the connection comes back.
    const connection = inject(ConnectionStatus);
    effect(() => {
      if (connection.online()) untracked(() => this.readyForLater());
    });
    effect(() => this.drawnMenu()?.setInput('pages', this.pages()));
  }

  initializeApp(): void {
    void this.device.ready().then(() => this.onPlatformReady());
    this.initTranslate();
  }

  initTranslate(): void {
    this.translate.setFallbackLang('es');
    this.translate.use('es');
    // The text itself is never shown: once the catalogue answers, iOS back controls show
    // the icon alone. When it cannot be read there is no answer, and they keep the
    // platform's own text and icon.
    this.translate.get('BACK_BUTTON_TEXT').subscribe({
      next: () => useIconOnlyBackButtonsOnIOS(),
      error: () => undefined,
    });
  }

  splashScreenPreloader(): void {
    const splash = document.getElementById('splash');
    if (!splash) {
      this.started();
      return;
    }
    splash.style.opacity = '0';
    setTimeout(() => {
      splash.remove();
      this.started();
    }, SPLASH_REMOVAL_MS);
  }

  /** Rebuilds the menu for the account from the settings as they stand now. */
  addAccountPages(): void {
    void this.settings.load().then(() => {
      this._options = this.settings.allSettings;
      this.pages.set(buildAccountMenu(this._options));
    });
  }

  /** A portal page needs the connection: without one the customer is told so instead. */
  openPage(entry: MenuEntry): void {
    if (entry.isExternalUrl) {
      if (this.network.allow()) this.iab.openVEXAWebPage(entry.component);
    } else void this.nav.setRoot(entry.component);
  }

  openUrl(url: string): void {
    this.iab.openWithInAppBrowser(url);
  }

  /**
   * Clears the account; its "user:loggedout" shows the login screen alone. A device that
   * could not clear everything is said so, as it is.
   */
  logoutUser(): void {
    this.auth
      .logout()
      .catch((failure: unknown) =>
        this.toasts
          .show(
            errorToast(
              failure instanceof SignOutNotClearedError && !failure.accountKept
                ? NOT_CLEARED
                : NOT_SIGNED_OUT,
            ),
          )
          .catch(() => undefined),
      );
  }

  // A double tap on a menu item chooses it once: one window, one screen, one logout.
  private choosePage(entry: MenuEntry): void {
    if (!this.taps.allow(`page:${entry.component}`)) return;
    void this.menu.close();
    this.openPage(entry);
  }

  private choosePromotions(): void {
    if (!this.taps.allow('promotions')) return;
    void this.menu.close();
    this.openUrl(AppConfig.WEBSITE_URL);
  }

  private chooseLogout(): void {
    if (!this.taps.allow('logout')) return;
    void this.menu.close();
    this.logoutUser();
  }

  private started(): void {
    whenIdle().subscribe(() => {
      this.hasStarted = true;
      this.readyForLater();
    });
  }

  /** What the app readies once it has started: the side menu and the toasts' code. */
  private readyForLater(): void {
    if (!this.hasStarted) return;
    this.drawMenu();
    this.toasts.prepare();
  }

  /**
   * Draws the side menu, once the first screen is up: its code comes with the app's, so that
   * the start asks for no more files, and its drawing waits for the first quiet moment.
   */
  private drawMenu(): void {
    if (!this.hasStarted || this.drawnMenu()) return;
    const drawn = this.menuSlot().createComponent(SideMenu);
    // Its entries from the start; `pages` keeps them up to date from here on.
    drawn.setInput('pages', this.pages());
    drawn.instance.pageChosen.subscribe((entry) => this.choosePage(entry));
    drawn.instance.promotionsChosen.subscribe(() => this.choosePromotions());
    drawn.instance.logoutChosen.subscribe(() => this.chooseLogout());
    this.drawnMenu.set(drawn);
  }

  /**
   * The platform's back action does what the back control shows: it removes the top screen,
   * or, on a screen opened by its route, leads to its default history. On a screen with no
   * back control it leaves the app. While the side menu is open or opens, it closes the menu
   * instead; while the menu closes, it acts once the menu has closed.
   */
  private async onBackAction(): Promise<void> {
    if ((await backWithMenu(this.menu)) === 'menu') return;
    const outlet = this.outlet();
    if (outlet.canGoBack()) {
      void outlet.pop();
      return;
    }
    const backControl = document.querySelector<HTMLElement>(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button.show-back-button',
    );
    if (backControl) backControl.click();
    else this.device.leaveApp().catch(() => undefined);
  }

  private onPlatformReady(): void {
    void this.auth.announceSignIn();
    if (this.device.isNativeApp() && (this.device.isIOS() || this.device.isAndroid())) {
      this.device.setStatusBarBlackOpaque().catch(() => undefined);
      this.device.hideLaunchScreen().catch(() => undefined);
    }
    this.splashScreenPreloader();
    this.fcm.initializeFirebase();
  }
}
