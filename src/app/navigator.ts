import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { type PageName, routeFor, SCREENS } from './pages';
import { type NavigationOptions, transitionAnimation } from './transitions';

/**
 * Navigation by screen name: set root or push, with the named transition when asked for.
 * Screens never build addresses by hand.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  setRoot(page: PageName, options?: NavigationOptions): Promise<boolean> {
    return this.nav.navigateRoot(routeFor(page), this.animationOf(options));
  }

  push(
    page: PageName,
    params?: Partial<Record<string, string>>,
    options?: NavigationOptions,
  ): Promise<boolean> {
    return this.nav.navigateForward(routeFor(page, params), this.animationOf(options));
  }

  back(): void {
    this.nav.back();
  }

  /**
   * Where the back control of a screen leads when nothing lies beneath it: its default
   * history, but only for the screen the app was opened on by its route. A screen made root
   * from the side menu has no back control.
   */
  defaultBackHref(page: PageName): string | undefined {
    const beneath = SCREENS[page].defaultHistory;
    const openedDirectly = !this.router.navigated;
    return beneath && openedDirectly ? routeFor(beneath) : undefined;
  }

  private animationOf(options?: NavigationOptions) {
    if (!options) return {};
    return { animated: options.animate, animation: transitionAnimation };
  }
}
