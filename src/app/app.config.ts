import { Location } from '@angular/common';
import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  Injector,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, Router, UrlSerializer } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { BrowserAppLinks, CapacitorAppLinks } from '../platform/app-links';
import { WindowBrowserLauncher } from '../platform/browser-launcher';
import { SystemClipboard } from '../platform/clipboard';
import { CapacitorConnectivity } from '../platform/connectivity';
import { CordovaBrowserLauncher } from '../platform/browser-launcher.native';
import { KeychainCredentialStore } from '../platform/credential-store.native';
import { WebCryptoCredentialStore } from '../platform/credential-store.web';
import { CapacitorDevice } from '../platform/device';
import { PreferencesKeyValueStore } from '../platform/key-value-store';
import { BroadcastChangeChannel } from '../platform/change-channel';
import { WebLock } from '../platform/store-lock';
import { FirebasePushBridge } from '../platform/push-bridge';
import { IonicToaster } from '../platform/toaster';
import { APP_LINKS, CLIPBOARD, DEVICE, TOASTER } from '../platform/tokens';
import { ApiClient } from '../services/api-client';
import { ConnectionStatus } from '../services/connection-status';
import { AuthService } from '../services/auth.service';
import { EventBus } from '../services/event-bus';
import { FcmService } from '../services/fcm.service';
import { InAppBrowserService } from '../services/in-app-browser.service';
import { SettingsDefaults } from '../services/settings';
import { SettingsStore } from '../services/settings-store';
import { AppNavigator } from '../navigation/app-navigator';
import { routes } from './app.routes';
import { LinkOpener, startFromLaunchLink } from '../navigation/link-opener';
import { probeAppLinks, probeInterceptors, probeProviders } from './probe';
import { AppUrlSerializer } from '../navigation/url-serializer';

/** The name of the lock and the channel that the browser tabs of the app share the settings by. */
const SETTINGS_SHARING = 'mivexa-settings';

/** The installed app on a phone, as opposed to a plain browser. */
const isNativeApp = Capacitor.isNativePlatform();
const device = new CapacitorDevice();

/**
 * The one place that wires the app: one instance of each core service, with the platform
 * adapters for where the app runs.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ swipeBackEnabled: false }),
    provideRouter(routes),
    { provide: UrlSerializer, useClass: AppUrlSerializer },
    provideHttpClient(withFetch(), withInterceptors(probeInterceptors)),
    provideTranslateService({
      lang: 'es',
      fallbackLang: 'es',
      // A catalogue that cannot be read is a failure, not an empty catalogue: a lookup
      // waiting for it then never answers.
      loader: provideTranslateHttpLoader({
        prefix: './assets/i18n/',
        suffix: '.json',
        failOnError: true,
      }),
    }),
    { provide: DEVICE, useValue: device },
    { provide: CLIPBOARD, useFactory: () => new SystemClipboard() },
    {
      provide: APP_LINKS,
      // The development and test builds deliver links in a browser through their probe.
      useFactory: () =>
        isNativeApp ? new CapacitorAppLinks() : (probeAppLinks ?? new BrowserAppLinks()),
    },
    {
      provide: LinkOpener,
      useFactory: () => {
        const nav = inject(AppNavigator);
        const menu = inject(MenuController);
        return new LinkOpener(inject(APP_LINKS), (screen) => {
          // The linked screen is what the customer asked for: an open side menu gives way.
          void menu.close();
          void nav.openLinked(screen.page, screen.params);
        });
      },
    },
    provideAppInitializer(() =>
      startFromLaunchLink(inject(LinkOpener), inject(Router), inject(Location)),
    ),
    { provide: TOASTER, useFactory: () => new IonicToaster(inject(Injector)) },
    {
      provide: SettingsStore,
      useFactory: () =>
        new SettingsStore(
          new PreferencesKeyValueStore(),
          isNativeApp ? new KeychainCredentialStore() : new WebCryptoCredentialStore(),
          SettingsDefaults,
          // A phone runs one instance of the app; a browser may run it in several tabs.
          isNativeApp
            ? {}
            : {
                lock: new WebLock(SETTINGS_SHARING),
                channel: new BroadcastChangeChannel(SETTINGS_SHARING),
              },
        ),
    },
    { provide: ApiClient, useFactory: () => new ApiClient(inject(HttpClient)) },
    {
      provide: ConnectionStatus,
      useFactory: () => new ConnectionStatus(new CapacitorConnectivity()),
    },
    { provide: EventBus, useFactory: () => new EventBus() },
    {
      provide: AuthService,
      useFactory: () => new AuthService(inject(EventBus), inject(ApiClient), inject(SettingsStore)),
    },
    {
      provide: InAppBrowserService,
      useFactory: () =>
        new InAppBrowserService(
          isNativeApp ? new CordovaBrowserLauncher() : new WindowBrowserLauncher(),
          device,
          inject(SettingsStore),
        ),
    },
    {
      provide: FcmService,
      useFactory: () =>
        new FcmService(inject(TOASTER), new FirebasePushBridge(), device, inject(SettingsStore)),
    },
    ...probeProviders,
  ],
};
