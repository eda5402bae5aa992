import type { JsonValue } from '../core/json-value';

/**
 * A number in plain decimal form, as the screens show it and the service reads it in a
 * path: never in exponent form (0.0000001, not 1e-7; 1e21 as its 22 digits), and otherwise
 * exactly the digits of its shortest form.
 */
export function decimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = `${lead}${rest}`;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = exponent + 1;
  return whole >= digits.length
    ? `${sign}${digits}${'0'.repeat(whole - digits.length)}`
    : `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`;
}

/** A value in its plain text form: a number in decimal, a text unchanged, null as "null". */
export function plainText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return decimal(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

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
