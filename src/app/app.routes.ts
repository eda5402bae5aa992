import type { Type } from '@angular/core';
import type { Route, Routes } from '@angular/router';

import { nextTask } from '../core/browser-turn';
import { OnDemand } from '../core/on-demand';
import { type PageName, SCREENS, START_PAGE } from '../navigation/screens';
import { LoginPage } from '../pages/login/login.page';

/**
 * A screen's code, fetched at its first need; once here, the screen itself, so that a
 * navigation to a screen made ready ahead goes on at once rather than a turn later.
 */
function screenUnit(
  fetch: () => Promise<Type<unknown>>,
): () => Type<unknown> | Promise<Type<unknown>> {
  const code = new OnDemand(fetch);
  return () => code.arrived() ?? code.load();
}

/**
 * Each screen's unit, loaded the first time a navigation needs it (or the customer's action
 * that leads there, see `AppNavigator.prepare`); never ahead of use. The login screen, where
 * every start begins, comes with the app's own code, so that the start asks for its parts
 * in one file; it is made in a task after the app's own start-up, so that neither holds the
 * page for the time of both.
 */
const SCREEN_UNITS: Readonly<Record<PageName, NonNullable<Route['loadComponent']>>> = {
  HomePage: screenUnit(() => import('../pages/home/home.page').then((m) => m.HomePage)),
  LoginPage: () => nextTask().then(() => LoginPage),
  PackageDetailPage: screenUnit(() =>
    import('../pages/package-detail/package-detail.page').then((m) => m.PackageDetailPage),
  ),
  PackagesArchivePage: screenUnit(() =>
    import('../pages/packages-archive/packages-archive.page').then((m) => m.PackagesArchivePage),
  ),
  PackagesPage: screenUnit(() =>
    import('../pages/packages/packages.page').then((m) => m.PackagesPage),
  ),
};

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: SCREENS[START_PAGE].segment },
  ...(Object.keys(SCREENS) as PageName[]).map((page) => ({
    path: SCREENS[page].segment,
    loadComponent: SCREEN_UNITS[page],
  })),
  // From the root, so that the start screen shows its address alone, without the query or
  // fragment of the address that named no screen.
  { path: '**', redirectTo: `/${SCREENS[START_PAGE].segment}` },
];
