import type { JsonValue } from '../../core/json-value';
import { decimal } from '../../core/plain-text';
import type { SettingsRecord } from '../../services/settings';

/** What the three login controls show; each may be null when filled from an absent value. */
export interface LoginAccount {
  username: JsonValue;
  password: JsonValue;
  rememberMe: JsonValue;
}

/** A stored text as a field shows it: a number in decimal; anything else counts as absent. */
function asText(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? decimal(value) : null;
}

/**
 * The controls as the stored account fills them: each value as stored, an absent one as
 * null. A value of the wrong type (a stored record can be damaged or written by an older
 * build) counts as absent, so a field never shows "[object Object]" and the toggle is on
 * only when the stored choice is true.
 */
export function storedAccount(options: SettingsRecord): LoginAccount {
  const remember = options.recuerdame;
  return {
    username: asText(options.vexa),
    password: asText(options.clave),
    rememberMe: typeof remember === 'boolean' ? remember : null,
  };
}
