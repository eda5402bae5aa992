import type { JsonValue } from './json-value';
import { plainText } from './plain-text';

// Every way a value is written into an address, by the place it goes: a screen's route part,
// a path segment of the service API, a query value, a portal target. Each escape has its own
// rule because each reader (the router, the service, the portal) reads its place differently.

/**
 * The text with every lone surrogate (possible in a JSON string, impossible in an address)
 * replaced by U+FFFD, as the browser itself would write it. Every escape of the app goes
 * through here, so that none of them throws.
 */
export function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** One value as one query value (or the tail of an address that ends in one). */
export function queryValue(value: JsonValue | undefined): string {
  return encodeURIComponent(wellFormed(plainText(value)));
}

/**
 * One value as one path segment. Every character that would end the segment or start a
 * query or fragment is escaped. The segments "." and ".." would still be folded into the
 * path by URL parsing (escaped dots too), so their dots are escaped twice: they then name
 * nothing the service knows instead of climbing out of its endpoint.
 */
export function pathSegment(value: JsonValue | undefined): string {
  const text = wellFormed(plainText(value));
  if (text === '.' || text === '..') return text.replace(/\./g, '%252E');
  return encodeURIComponent(text);
}

/**
 * Escapes a portal target the way the portal expects it: UTF-8, with letters, digits and
 * - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , # kept, every other byte as %XX (text already escaped
 * is escaped again). The target's own separators stay, because the portal reads the keys of a
 * target such as "/PreAviso?RowId=1&ReturnUrl=…" as keys of the sign-on address itself.
 */
export function escapePortalTarget(target: string): string {
  return encodeURI(wellFormed(target));
}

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

/**
 * One value as one part of an address. Beyond what `encodeURIComponent` escapes, the
 * router reads parentheses as outlet syntax, so they and the other marks it leaves as
 * they are (`! * '`) are escaped too. A lone surrogate cannot be written into an address
 * at all: it goes as U+FFFD, as it does in the read.
 */
export function routePart(value: string): string {
  return encodeURIComponent(marked(wellFormed(value))).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
