import type { ParamMap } from '@angular/router';

import { routePart, routeValue } from '../core/address-escape';

/** The app's five screens, by the names code navigates with. */
export type PageName =
  'HomePage' | 'LoginPage' | 'PackageDetailPage' | 'PackagesArchivePage' | 'PackagesPage';

/** Root screen at start and after logout. */
export const START_PAGE: PageName = 'LoginPage';
/** Root screen after a successful login. */
export const HOME_PAGE: PageName = 'HomePage';

/** The parameters of the one navigation that carries any: a package's detail. */
export interface PackageDetailParams {
  vexa: string;
  bulto: string;
  track: string;
}

export interface ScreenEntry {
  /** Route template; a part beginning with ":" is filled from the parameter of that name. */
  readonly segment: string;
  /** The screen placed beneath this one when it is opened directly by its route. */
  readonly defaultHistory: PageName | null;
}

/** The screen registry. */
export const SCREENS: Readonly<Record<PageName, ScreenEntry>> = {
  HomePage: { segment: 'home', defaultHistory: null },
  LoginPage: { segment: 'login', defaultHistory: null },
  PackageDetailPage: {
    segment: 'package/details/:vexa/:bulto/:track',
    defaultHistory: 'PackagesPage',
  },
  PackagesArchivePage: { segment: 'packages-archive', defaultHistory: 'HomePage' },
  PackagesPage: { segment: 'packages', defaultHistory: 'HomePage' },
};

/** The named route parameter of a screen's address, as the value it was made from. */
export function routeParam(params: ParamMap, name: string): string | null {
  const part = params.get(name);
  return part === null ? null : routeValue(part);
}

/**
 * The address of a screen: its route template with each ":name" part filled from the
 * parameter of that name (an absent one counts as empty).
 */
export function routeFor(page: PageName, params: Partial<Record<string, string>> = {}): string {
  const path = SCREENS[page].segment.replace(/:([A-Za-z]+)/g, (_part, name: string) =>
    routePart(params[name] ?? ''),
  );
  return `/${path}`;
}
