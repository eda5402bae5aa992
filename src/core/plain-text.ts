import type { JsonValue } from './json-value';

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
  // A number is written with an exponent from e+21 on, and has at most 17 digits: all of
  // them lie before the point.
  return `${sign}${digits}${'0'.repeat(exponent + 1 - digits.length)}`;
}

/** A value in its plain text form: a number in decimal, a text unchanged, null as "null". */
export function plainText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return decimal(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * A value from the service as the customer sees it: a text unchanged, a number in its
 * decimal form, true/false as such, and nothing for an absent or null value. A list or an
 * object where a text belongs has no text form to show, so it shows as nothing too.
 */
export function displayText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return '';
  return typeof value === 'number' ? decimal(value) : String(value);
}
