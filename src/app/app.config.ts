import { Location } from '@angular/common';
import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  Injector,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, Router, UrlSerializer } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { APP_LINKS, CLIPBOARD, DEVICE, TOASTER } from '../platform/tokens';
import { ApiClient } from '../services/api-client';
import { ConnectionStatus } from '../services/connection-status';
import { Copies } from '../services/copies';
import { AuthService } from '../services/auth.service';
import { EventBus } from '../services/event-bus';
import { ReadAhead } from '../services/read-ahead';
import { FcmService } from '../services/fcm.service';
import { InAppBrowserService } from '../services/in-app-browser.service';
import { SettingsDefaults } from '../services/settings';
import { SettingsStore } from '../services/settings-store';
import { AppNavigator } from '../navigation/app-navigator';
import { routeFor, START_PAGE } from '../navigation/screens';
import { AppErrorHandler } from './app-error-handler';
import { routes } from './app.routes';
import { provideIonic } from './ionic-providers';
import { platformPorts } from './platform-ports';
import { LinkOpener, startFromLaunchLink } from '../navigation/link-opener';
import { probeAppLinks, probeInterceptors, probeProviders } from './probe';
import { AppUrlSerializer } from '../navigation/url-serializer';

/** A screen's address without its matrix keys or query: `/login;root=k` is `/login`. */
const screenOf = (url: string) => url.split(/[;?#]/)[0];

/** The adapters of the platform ports, for the installed app on a phone or a plain browser. */
const ports = platformPorts(Capacitor.isNativePlatform(), probeAppLinks);
const device = ports.device();

/**
 * The one place that wires the app: one instance of each core service, with the platform
 * adapters for where the app runs.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useFactory: () => new AppErrorHandler() },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ swipeBackEnabled: false }),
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
    { provide: CLIPBOARD, useFactory: ports.clipboard },
    { provide: APP_LINKS, useFactory: ports.appLinks },
    {
      provide: LinkOpener,
      useFactory: () => {
        const nav = inject(AppNavigator);
        const menu = inject(MenuController);
        const router = inject(Router);
        const injector = inject(Injector);
        // Asked only when a link comes, so that the start makes the services as before.
        const auth = () => injector.get(AuthService);
        const opener = new LinkOpener(
          inject(APP_LINKS),
          {
            show: (screen) => {
              // The linked screen is what the customer asked for: an open side menu gives way.
              void menu.close();
              void nav.openLinked(screen.page, screen.params);
            },
            signIn: () => {
              void menu.close();
              // The login screen shown stays, with what the customer has typed in it.
              if (screenOf(router.url) !== routeFor(START_PAGE)) void nav.setRoot(START_PAGE);
            },
          },
          { attemptEnd: () => auth().attemptEnd(), signedIn: () => auth().signedIn() },
        );
        const events = inject(EventBus);
        events.subscribe('user:loggedin', () => opener.signedIn());
        events.subscribe('user:loggedout', () => opener.signedOut());
        return opener;
      },
    },
    provideAppInitializer(() =>
      startFromLaunchLink(inject(LinkOpener), inject(Router), inject(Location)),
    ),
    { provide: TOASTER, useFactory: () => ports.toaster(inject(Injector)) },
    {
      provide: SettingsStore,
      useFactory: () =>
        new SettingsStore(ports.keyValueStore(), ports.credentialStore(), SettingsDefaults, {
          lock: ports.settingsLock(),
          channel: ports.settingsChannel(),
        }),
    },
    { provide: ApiClient, useFactory: () => new ApiClient(inject(HttpClient)) },
    { provide: ReadAhead, useFactory: () => new ReadAhead(inject(ApiClient), inject(EventBus)) },
    {
      provide: ConnectionStatus,
      useFactory: () => new ConnectionStatus(ports.connectivity()),
    },
    { provide: EventBus, useFactory: () => new EventBus() },
    {
      provide: Copies,
      // The copies' code and their store's are fetched when first needed, not at the start.
      useFactory: () =>
        new Copies(async () => {
          const [{ OfflineCopies }, store] = await Promise.all([
            import('../services/offline-copies'),
            ports.copyStore(),
          ]);
          return new OfflineCopies(store);
        }),
    },
    {
      provide: AuthService,
      useFactory: () =>
        new AuthService(inject(EventBus), inject(ApiClient), inject(SettingsStore), inject(Copies)),
    },
    {
      provide: InAppBrowserService,
      useFactory: () =>
        new InAppBrowserService(
          ports.browserLauncher(),
          device,
          inject(SettingsStore),
          inject(TOASTER),
        ),
    },
    {
      provide: FcmService,
      useFactory: () =>
        new FcmService(inject(TOASTER), ports.pushBridge(), device, inject(SettingsStore)),
    },
    ...probeProviders,
  ],
};
