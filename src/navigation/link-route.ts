import { routeValue } from '../core/address-escape';
import { AppConfig } from '../services/app-config';
import { type PageName, routeFor, SCREENS } from './screens';

/** The app's own scheme, for the company's other apps and its e-mails: `mivexa://packages`. */
export const APP_SCHEME = 'mivexa:';
/** Where the website's verified links into the app live: `https://<website>/app/packages`. */
export const LINK_PATH_PREFIX = '/app/';

/** The longest address taken as a link; the company's own links are far shorter. */
export const LINK_MAX_LENGTH = 2048;
/** The longest value a link may carry; account codes, package codes and tracking numbers are far shorter. */
export const LINK_VALUE_MAX_LENGTH = 128;

/** Why an address was not taken as a link into the app; the only thing logged of it. */
export const LINK_REFUSALS = {
  long: `it is longer than ${LINK_MAX_LENGTH} characters`,
  unreadable: 'it is not a readable address',
  dots: 'it holds a dot segment',
  scheme: 'it has another scheme',
  host: 'it names another host',
  credentials: 'it carries credentials',
  port: 'it names a port',
  fragment: 'it carries a fragment',
  path: `its path lies outside ${LINK_PATH_PREFIX}`,
  route: 'no screen has its route',
  parts: 'its parts do not fit the route',
  undecodable: 'a part cannot be decoded',
  marks: 'a value holds a control, format, separator, private-use or unassigned character',
  longValue: `a value is longer than ${LINK_VALUE_MAX_LENGTH} characters`,
} as const;

export type LinkRefusal = keyof typeof LINK_REFUSALS;

/** A screen a link opens: the page, its values as the screen reads them, and its address. */
export interface LinkedScreen {
  readonly page: PageName;
  readonly params: Readonly<Record<string, string>>;
  /** The canonical address of the screen, as the app itself would write it. */
  readonly route: string;
}

export type LinkReading = LinkedScreen | { readonly refused: LinkRefusal };

const refused = (reason: LinkRefusal) => ({ refused: reason }) as const;

/** A path segment that URL parsing folds into the path: "." or "..", each dot raw or as %2E. */
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * Whether the address, before any query or fragment, holds a dot segment. It is read on the
 * address as it came, since the URL parser resolves such segments away
 * (`mivexa://package/details/a/../b/c/d` would read as the record of `b/c/d`). A backslash
 * separates segments in a web address as a slash does.
 */
function holdsDotSegment(address: string): boolean {
  const beforeQuery = address.replace(/[?#].*/s, '');
  return beforeQuery.split(/[/\\]/).some((segment) => DOT_SEGMENT.test(segment));
}

/**
 * Characters that a value from outside may not hold: controls (C0 and C1), format characters
 * (the marks and controls of writing direction, zero-width spaces and joiners, the byte-order
 * mark, the soft hyphen, tag characters), line and paragraph separators, and private-use and
 * unassigned code points. Each shows as nothing, or as something else, or reorders the text
 * around it, so that a package code would look like another one on screen.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}]/u;

const lengthOf = (text: string) => [...text].length;

/**
 * The screen that an incoming address opens, or why it opens none. Two forms are taken:
 * the website's `/app/<route>` (same scheme, host and port as the website's own address) and
 * `mivexa://<route>`. Anything else is refused, never guessed at.
 */
export function linkRoute(address: string, website: string = AppConfig.WEBSITE_URL): LinkReading {
  if (lengthOf(address) > LINK_MAX_LENGTH) return refused('long');
  // The URL parser silently drops blanks and line breaks inside an address; an address that
  // holds them was not written by us.
  if (/\s/.test(address) || [...address].some((char) => char < ' ' || char === '\u007f')) {
    return refused('unreadable');
  }
  if (holdsDotSegment(address)) return refused('dots');
  let url: URL;
  let site: URL;
  try {
    url = new URL(address);
    site = new URL(website);
  } catch {
    return refused('unreadable');
  }
  if (url.protocol !== APP_SCHEME && url.protocol !== site.protocol) return refused('scheme');
  if (url.username !== '' || url.password !== '') return refused('credentials');
  if (url.protocol === APP_SCHEME) {
    if (url.port !== '') return refused('port');
    if (address.includes('#')) return refused('fragment');
    // `new URL('mivexa://package/details/a/b/c')` reads the route's first part as the host:
    // the host and the path together are the route. `mivexa:packages` and `mivexa:///packages`
    // have no host and are not the form we write.
    if (url.host === '') return refused('path');
    return screenOfRoute(`${url.host}${url.pathname}`);
  }
  if (url.hostname !== site.hostname) return refused('host');
  if (url.port !== site.port) return refused('port');
  if (address.includes('#')) return refused('fragment');
  return websitePathRoute(url.pathname);
}

/**
 * The screen of a path on the website's host: `/app/` followed by a route. A query that
 * comes with it is not part of it: it never reaches the router, so nothing an address adds
 * after "?" can change what a screen is given.
 */
function websitePathRoute(path: string): LinkReading {
  if (!path.startsWith(LINK_PATH_PREFIX)) return refused('path');
  return screenOfRoute(path.slice(LINK_PATH_PREFIX.length));
}

/**
 * The screen whose route template the route fits, with each value part decoded and read as
 * a screen reads its own address (`routeValue`), and the screen's address rebuilt from those
 * values by
 * `routeFor`. The address that reaches the router is therefore always one the app writes
 * itself: no outlet, matrix or dot syntax of the incoming address can survive into it.
 */
function screenOfRoute(route: string): LinkReading {
  const parts = route.split('/');
  const page = (Object.keys(SCREENS) as PageName[]).find(
    (name) => SCREENS[name].segment.split('/')[0] === parts[0],
  );
  if (page === undefined) return refused('route');
  const template = SCREENS[page].segment.split('/');
  if (parts.length !== template.length) return refused('parts');
  const params: Record<string, string> = {};
  for (const [index, slot] of template.entries()) {
    const part = parts[index]!;
    if (!slot.startsWith(':')) {
      if (part !== slot) return refused('route');
      continue;
    }
    // An empty part is never written for a value: an empty value is marked.
    if (part === '') return refused('parts');
    let decoded: string;
    try {
      decoded = decodeURIComponent(part);
    } catch {
      return refused('undecodable');
    }
    const value = routeValue(decoded);
    if (HIDDEN.test(value)) return refused('marks');
    if (lengthOf(value) > LINK_VALUE_MAX_LENGTH) return refused('longValue');
    params[slot.slice(1)] = value;
  }
  return { page, params, route: routeFor(page, params) };
}
