import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';

import type { ToastRequest } from '../platform/toaster';
import { TOASTER } from '../platform/tokens';
import { type PageName, routeFor, SCREENS } from './screens';
import { type NavigationOptions, transitionAnimation } from './transitions';

/** What the customer is told when a screen's code cannot be fetched (no connection, say). */
export const SCREEN_UNAVAILABLE: ToastRequest = {
  message: 'No se pudo abrir la pantalla. Revise su conexión e inténtelo de nuevo.',
  durationMs: 3000,
  position: 'top',
};

/** Marks the navigation of a link, which the screen it makes reads while it is made. */
const OPENED_BY_LINK = 'openedByLink';

/**
 * Navigation by screen name: set root or push, with the named transition when asked for.
 * Screens never build addresses by hand.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly toasts = inject(TOASTER);

  /** Tells the roots apart; begun at the clock so that a reloaded address never comes again. */
  private rootKey = Date.now();
  /** Counts the links opened, so that of two that wait for the same navigation the later opens. */
  private links = 0;

  /**
   * Makes a new instance of the screen the only one. The router ignores a navigation to the
   * address it shows, and the navigation stack reuses a screen whose address it holds; so a
   * menu entry naming the screen shown (or one beneath it), or logout on the login screen,
   * would keep the old screen and its state. Each root therefore gets an address of its own:
   * the screen's route with a `root` key that no earlier root had.
   */
  setRoot(page: PageName, options?: NavigationOptions): Promise<boolean> {
    const root = (this.rootKey++).toString(36);
    return this.settle(
      this.nav.navigateRoot([routeFor(page), { root }], this.animationOf(options)),
    );
  }

  /**
   * Opens the screen of a link into the app as its address opens it in a browser: the only
   * screen, with its default history beneath it. Like a root, it gets an address of its own,
   * so a link to the screen shown makes a new one.
   *
   * A navigation under way (the way home of a sign-in, say) ends first: a root that cuts
   * another navigation short would lose its being a root, since Ionic forgets the kind of
   * navigation asked for when one is cut short, and the linked screen would be pushed over
   * the old ones instead of replacing them. Of the links that wait for it, the last opens.
   */
  openLinked(page: PageName, params: Partial<Record<string, string>>): Promise<boolean> {
    const root = (this.rootKey++).toString(36);
    const link = ++this.links;
    return this.settle(
      this.navigationEnded().then(() =>
        // A later link, asked for while this one waited, opens in its place.
        link === this.links
          ? this.nav.navigateRoot(`${routeFor(page, params)};root=${root}`, {
              state: { [OPENED_BY_LINK]: true },
            })
          : false,
      ),
    );
  }

  push(
    page: PageName,
    params?: Partial<Record<string, string>>,
    options?: NavigationOptions,
  ): Promise<boolean> {
    return this.settle(this.nav.navigateForward(routeFor(page, params), this.animationOf(options)));
  }

  /**
   * Starts loading a screen's unit once the customer has done what leads to it (the sign-in
   * tap, while the request is under way), so that the navigation does not wait for it. A
   * unit that fails to load here is loaded again by the navigation itself. The unit is the
   * one the router's own route for the screen loads, so the routes stay the only place that
   * names the screens' code.
   */
  prepare(page: PageName): void {
    const segment = SCREENS[page].segment;
    const load = this.router.config.find((route) => route.path === segment)?.loadComponent;
    if (load) Promise.resolve(load()).catch(() => undefined);
  }

  back(): void {
    this.nav.back();
  }

  /**
   * Where the back control of a screen leads when nothing lies beneath it: its default
   * history, but only for the screen the app was opened on by its route, or one a link
   * opened. A screen made root from the side menu has no back control.
   */
  defaultBackHref(page: PageName): string | undefined {
    const beneath = SCREENS[page].defaultHistory;
    const openedDirectly =
      !this.router.navigated ||
      this.router.currentNavigation()?.extras.state?.[OPENED_BY_LINK] === true;
    return beneath && openedDirectly ? routeFor(beneath) : undefined;
  }

  /** Resolves once no navigation is under way, looking again at each event of the router. */
  private async navigationEnded(): Promise<void> {
    while (this.router.currentNavigation() !== null) await firstValueFrom(this.router.events);
  }

  /**
   * A navigation whose screen cannot be loaded leaves the app where it was and tells the
   * customer; it resolves false, and the next try loads the screen afresh.
   */
  private settle(navigation: Promise<boolean>): Promise<boolean> {
    return navigation.catch(() => {
      void this.toasts.show(SCREEN_UNAVAILABLE).catch(() => undefined);
      return false;
    });
  }

  private animationOf(options?: NavigationOptions) {
    if (!options) return {};
    return { animated: options.animate, animation: transitionAnimation };
  }
}
