import type { ParamMap } from '@angular/router';

import { wellFormed } from '../services/escape';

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

/**
 * A route value that the address would lose is marked: an empty part matches no route, and
 * "." and ".." are folded into the path by every URL parser (escaped or not). The mark is
 * put before such a value, and before a value that begins with the mark itself, so that
 * every value reads back exactly as it was given.
 */
const VALUE_MARK = '~';

function marked(value: string): string {
  const lost = value === '' || value === '.' || value === '..' || value.startsWith(VALUE_MARK);
  return lost ? VALUE_MARK + value : value;
}

/** A route part as the screen's parameter: the value it was made from. */
export function routeValue(part: string): string {
  return part.startsWith(VALUE_MARK) ? part.slice(VALUE_MARK.length) : part;
}

/** The named route parameter of a screen's address, as the value it was made from. */
export function routeParam(params: ParamMap, name: string): string | null {
  const part = params.get(name);
  return part === null ? null : routeValue(part);
}

/**
 * One value as one part of an address. Beyond what `encodeURIComponent` escapes, the
 * router reads parentheses as outlet syntax, so they and the other marks it leaves as
 * they are (`! * '`) are escaped too. A lone surrogate cannot be written into an address
 * at all: it goes as U+FFFD, as it does in the read.
 */
function routePart(value: string): string {
  return encodeURIComponent(marked(wellFormed(value))).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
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
