import type { JsonValue } from './json-value';

/** A value in its plain text form: a number in decimal, a text unchanged, null as "null". */
export function plainText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The text with every lone surrogate (possible in a JSON string, impossible in an address)
 * replaced by U+FFFD, as the browser itself would write it.
 */
export function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/**
 * One value as one path segment. Every character that would end the segment or start a
 * query or fragment is escaped. A segment of dots alone would still be folded into the
 * path by URL parsing (escaped dots too), so its dots are escaped twice: it then names
 * nothing the service knows instead of climbing out of its endpoint.
 */
export function pathSegment(value: JsonValue | undefined): string {
  const text = wellFormed(plainText(value));
  if (/^\.+$/.test(text)) return text.replace(/\./g, '%252E');
  return encodeURIComponent(text);
}

/** The path of a read: the endpoint followed by each value as its own segment. */
export function apiPath(endpoint: string, ...values: (JsonValue | undefined)[]): string {
  return `/${endpoint}/${values.map(pathSegment).join('/')}`;
}

/** Profile of an account: /perfil/vexa/agencia/sucursal. */
export const profilePath = (vexa: JsonValue, agencia: JsonValue, sucursal: JsonValue) =>
  apiPath('perfil', vexa, agencia, sucursal);

/** Packages of an account: /paquetes/vexa/agencia/sucursal. */
export const packagesPath = (vexa: JsonValue, agencia: JsonValue, sucursal: JsonValue) =>
  apiPath('paquetes', vexa, agencia, sucursal);

/** Record of one package: /paquetes/info/vexa/bulto/track. */
export const packageInfoPath = (vexa: JsonValue, bulto: JsonValue, track: JsonValue) =>
  apiPath('paquetes/info', vexa, bulto, track);
