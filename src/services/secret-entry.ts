import { isJsonObject, type JsonObject, type JsonValue } from '../core/json-value';
import { countsAsSet, type SecretKey } from './settings';

/**
 * What a credential entry holds, read from its text:
 * - `value`: a secret and the account code it was stored for;
 * - `closing`: the removals of a sign-out that could not be written, for the account it
 *   signed out, to be made before anything else at the next start;
 * - `legacy`: a secret stored by an earlier version of the app, the value alone;
 * - `damaged`: text that holds none of these (cut short, not JSON).
 */
export type SecretEntry =
  | { readonly kind: 'value'; readonly account: JsonValue; readonly value: JsonValue }
  | { readonly kind: 'closing'; readonly account: JsonValue; readonly keys: readonly string[] }
  | { readonly kind: 'legacy'; readonly value: JsonValue }
  | { readonly kind: 'damaged' };

/** The text of an entry that holds a secret for an account. */
export function valueEntry(account: JsonValue, value: JsonValue): string {
  return JSON.stringify({ vexa: account, valor: value });
}

/** The text of an entry that holds a sign-out's removals still to be made. */
export function closingEntry(account: JsonValue, keys: readonly string[]): string {
  return JSON.stringify({ vexa: account, cierre: keys });
}

function hasExactly(object: JsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(object);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(object, key));
}

/** The entry a credential's text holds; null when there is no entry. */
export function readEntry(text: string | null): SecretEntry | null {
  if (text === null) return null;
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch {
    return { kind: 'damaged' };
  }
  if (isJsonObject(parsed) && hasExactly(parsed, ['vexa', 'valor'])) {
    return { kind: 'value', account: parsed['vexa'] ?? null, value: parsed['valor'] ?? null };
  }
  const keys = isJsonObject(parsed) ? parsed['cierre'] : undefined;
  if (isJsonObject(parsed) && hasExactly(parsed, ['vexa', 'cierre']) && Array.isArray(keys)) {
    const names = keys.filter((key): key is string => typeof key === 'string');
    return { kind: 'closing', account: parsed['vexa'] ?? null, keys: names };
  }
  return { kind: 'legacy', value: parsed };
}

export function sameAccount(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * Whether a record can hold a secret at all: the login token while it holds an account code,
 * the remembered password while it also holds the choice to remember it.
 */
export function canHoldSecret(key: SecretKey, plain: JsonObject): boolean {
  if (!countsAsSet(plain['vexa'])) return false;
  return key === 'clave' ? countsAsSet(plain['recuerdame']) : true;
}

/**
 * The secret an entry gives beside a record, or null when it belongs to no account stored
 * there. A credential entry outlives the record that explains it in more ways than one (the
 * iOS Keychain survives an uninstall, preferences come back from a backup without their
 * Keystore key, a sign-out's deletes fail while its plain write lands), so an entry counts
 * only beside the account it was stored for. An entry of an earlier version names no account:
 * it counts beside the record it was read with (`read`) when that record can hold it.
 */
export function secretFor(
  key: SecretKey,
  entry: SecretEntry | null,
  record: JsonObject,
  read: JsonObject | null,
): JsonValue {
  if (entry === null || !canHoldSecret(key, record)) return null;
  if (entry.kind === 'value' && sameAccount(entry.account, record['vexa'])) return entry.value;
  if (entry.kind === 'legacy' && read !== null && canHoldSecret(key, read)) {
    return sameAccount(read['vexa'], record['vexa']) ? entry.value : null;
  }
  return null;
}
