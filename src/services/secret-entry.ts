import { isJsonObject, type JsonObject, type JsonValue } from '../core/json-value';
import { countsAsSet, type SecretKey } from './settings';

/**
 * What a credential entry holds, read from its text:
 * - `named`: a secret and the name the plain record gives it (this version's form): it counts
 *   only while the record names it;
 * - `tagged`: a secret and the account code it was stored for (the form before names);
 * - `closing`: the removals of a sign-out that an earlier version could not write, for the
 *   account it signed out;
 * - `legacy`: a secret stored by the first versions of the app, the value alone;
 * - `damaged`: text that holds none of these (cut short, not JSON).
 */
export type SecretEntry =
  | { readonly kind: 'named'; readonly name: string; readonly value: JsonValue }
  | { readonly kind: 'tagged'; readonly account: JsonValue; readonly value: JsonValue }
  | { readonly kind: 'closing'; readonly account: JsonValue; readonly keys: readonly string[] }
  | { readonly kind: 'legacy'; readonly value: JsonValue }
  | { readonly kind: 'damaged' };

/** The text of an entry that holds a secret under the name the plain record gives it. */
export function namedEntry(name: string, value: JsonValue): string {
  return JSON.stringify({ entrada: name, valor: value });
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
  if (!isJsonObject(parsed)) return { kind: 'legacy', value: parsed };
  const name = parsed['entrada'];
  if (hasExactly(parsed, ['entrada', 'valor']) && typeof name === 'string') {
    return { kind: 'named', name, value: parsed['valor'] ?? null };
  }
  if (hasExactly(parsed, ['vexa', 'valor'])) {
    return { kind: 'tagged', account: parsed['vexa'] ?? null, value: parsed['valor'] ?? null };
  }
  const keys = parsed['cierre'];
  if (hasExactly(parsed, ['vexa', 'cierre']) && Array.isArray(keys)) {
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
