import { isJsonObject, type JsonObject, type JsonValue, setEntry } from '../core/json-value';
import { canHoldSecret, namedEntry, type SecretEntry, sameAccount } from './secret-entry';
import { isSecretKey, SECRET_KEYS, type SecretKey, type SettingsRecord } from './settings';

/**
 * The key of the plain record that names each secret's entry. A record that holds it was
 * written by this version; an entry counts only while the record names it.
 */
export const ENTRY_NAMES = '_entradas';

/** A secret's entry as a turn read it: its text and what it holds, or `unread`. */
export type EntryRead =
  | { readonly unread: true }
  | { readonly unread?: false; readonly text: string | null; readonly entry: SecretEntry | null };

/** A change asked for: a key, its value, and (for a secret) the account code it was asked beside. */
export interface AskedChange {
  readonly key: string;
  readonly value: JsonValue;
  readonly account: JsonValue;
}

export interface TurnInput {
  /** The plain record as read; null when none is stored or what is stored is not a record. */
  readonly stored: JsonObject | null;
  readonly entries: Readonly<Record<SecretKey, EntryRead>>;
  /** The changes of the turn, in the order they were asked for. */
  readonly changes: readonly AskedChange[];
  readonly defaults: Readonly<SettingsRecord>;
  /** A fresh name for an entry, never given before. */
  readonly newName: () => string;
}

/** A secret's write: its entry's new text, or its deletion (null); `own` when a change asked for it. */
export interface SecretWrite {
  readonly key: SecretKey;
  readonly text: string | null;
  readonly own: boolean;
}

/** What a turn stores, decided from what it read and the changes asked for. */
export interface TurnPlan {
  /** The record as stored before the turn; a secret that could not be read as null. */
  readonly before: SettingsRecord;
  /** The record once every write of the turn has landed. */
  readonly after: SettingsRecord;
  /** The plain record to write, with its entries' names; null when it is stored already. */
  readonly plain: JsonObject | null;
  /**
   * The entries of a record of an earlier version written under their new names, before the
   * plain record: when one of them cannot be, the record is written in its earlier form
   * instead (`earlierPlain`, null when that is stored already), beside which both forms count.
   */
  readonly renames: readonly SecretWrite[];
  readonly earlierPlain: JsonObject | null;
  /** The entries to write or delete, after the plain record. */
  readonly secrets: readonly SecretWrite[];
  /** The secrets that could not be read and that the record still names: their value is unknown. */
  readonly unread: ReadonlySet<SecretKey>;
  /** The secrets asked for beside another account than the one stored with them: not stored. */
  readonly refused: ReadonlySet<SecretKey>;
}

type Names = Record<SecretKey, string | null>;

/** The names a record of this version gives its entries; null for a record of an earlier version. */
function namesOf(stored: JsonObject | null): Names | null {
  const names = stored?.[ENTRY_NAMES];
  if (!isJsonObject(names)) return null;
  const name = (key: SecretKey) => {
    const value = names[key];
    return typeof value === 'string' ? value : null;
  };
  return { clave: name('clave'), loginToken: name('loginToken') };
}

/**
 * The secret an entry gives beside the record it was read with, or null when it counts for
 * nothing there. Beside a record of this version, only the entry it names counts. Beside a
 * record of an earlier version, an entry counts for the account stored with it: tagged with
 * its account code, the value alone (which named no account), or already renamed by a turn
 * that ended before it could write the record. Either way the record must be able to hold it.
 */
function countedSecret(
  key: SecretKey,
  read: EntryRead,
  stored: JsonObject,
  names: Names | null,
): JsonValue {
  if (read.unread === true || read.entry === null || !canHoldSecret(key, stored)) return null;
  const { entry } = read;
  if (names !== null)
    return entry.kind === 'named' && entry.name === names[key] ? entry.value : null;
  if (entry.kind === 'tagged')
    return sameAccount(entry.account, stored['vexa']) ? entry.value : null;
  return entry.kind === 'legacy' || entry.kind === 'named' ? entry.value : null;
}

/** The removals of a sign-out an earlier version kept in an entry, for the account stored. */
function closingKeys(input: TurnInput, names: Names | null): readonly string[] {
  if (names !== null || input.stored === null) return [];
  for (const key of SECRET_KEYS) {
    const read = input.entries[key];
    const entry = read.unread === true ? null : read.entry;
    if (entry?.kind === 'closing' && sameAccount(entry.account, input.stored['vexa'])) {
      return entry.keys;
    }
  }
  return [];
}

/** Adds each key of `defaults` that `record` lacks, in the order of `defaults`; a key held as null stays null. */
export function withDefaults(
  defaults: Readonly<SettingsRecord>,
  record: JsonObject,
): SettingsRecord {
  for (const [key, value] of Object.entries(defaults)) {
    if (!Object.hasOwn(record, key)) setEntry(record, key, value);
  }
  return record as SettingsRecord;
}

/** The record as callers see it: without the entries' names. */
function withoutNames(record: JsonObject): JsonObject {
  const copy = { ...record };
  delete copy[ENTRY_NAMES];
  return copy;
}

/**
 * Decides a turn: from the record and entries read and the changes asked for, what to write,
 * what to delete, and what is stored once it has all landed.
 *
 * - The record lacks no default key; a key held as null stays null.
 * - The changes apply in the order asked for: the last one of a key wins.
 * - A secret lands only beside the account it was asked beside, and only where the record can
 *   hold it; it gets an entry under a fresh name, which the plain record gives.
 * - A secret the turn does not change keeps its entry while the account stays and the record
 *   can hold it; an entry that counts for nothing is deleted.
 * - A record of an earlier version is written in this version's form, each secret that
 *   counted beside it renamed first, so that a turn cut short loses none; while one cannot be
 *   renamed, the record keeps its earlier form. A sign-out that version kept is made first.
 */
export function planTurn(input: TurnInput): TurnPlan {
  const { stored, entries, defaults } = input;
  const names = namesOf(stored);
  const base = withDefaults(defaults, withoutNames(stored ?? defaults));
  const before: SettingsRecord = { ...base };
  for (const key of SECRET_KEYS) {
    setEntry(before, key, stored === null ? null : countedSecret(key, entries[key], stored, names));
  }

  const after: SettingsRecord = { ...base };
  for (const key of closingKeys(input, names)) setEntry(after, key, null);
  const asked = new Map<SecretKey, AskedChange>();
  for (const change of input.changes) {
    if (change.key === ENTRY_NAMES) continue;
    if (isSecretKey(change.key)) asked.set(change.key, change);
    else setEntry(after, change.key, change.value);
  }

  const accountKept = stored !== null && sameAccount(stored['vexa'], after['vexa']);
  const newNames: Names = { clave: null, loginToken: null };
  const renames: SecretWrite[] = [];
  const secrets: SecretWrite[] = [];
  const unread = new Set<SecretKey>();
  const refused = new Set<SecretKey>();
  for (const key of SECRET_KEYS) {
    const read = entries[key];
    const hasEntry = read.unread === true || read.text !== null;
    const change = asked.get(key);
    if (
      change !== undefined &&
      !sameAccount(change.account, after['vexa']) &&
      change.value !== null
    ) {
      refused.add(key);
    }
    let value: JsonValue = null;
    let name: string | null = null;
    let own = false;
    if (change !== undefined && !refused.has(key)) {
      own = true;
      if (change.value !== null && canHoldSecret(key, after)) {
        [value, name] = [change.value, input.newName()];
      }
    } else if (accountKept && canHoldSecret(key, after)) {
      const previous = names?.[key] ?? null;
      if (read.unread === true && (previous !== null || names === null)) {
        // Left as it is while the record names it (or, of an earlier version, may count
        // beside it): its value is not known here.
        unread.add(key);
        newNames[key] = previous;
        setEntry(after, key, null);
        continue;
      }
      value = before[key] ?? null;
      if (value !== null) name = names === null ? input.newName() : previous;
    }
    newNames[key] = name;
    setEntry(after, key, value);
    const kept = name !== null && names !== null && name === names[key];
    if (kept) continue;
    if (name === null) {
      if (hasEntry) secrets.push({ key, text: null, own });
    } else (own ? secrets : renames).push({ key, text: namedEntry(name, value), own });
  }

  const plain: JsonObject = { ...after };
  for (const key of SECRET_KEYS) plain[key] = null;
  const earlier = renames.length > 0 || (names === null && unread.size > 0) ? { ...plain } : null;
  setEntry(plain, ENTRY_NAMES, newNames);
  // An entry of an earlier version that could not be read keeps the record in that form.
  const form = earlier !== null && names === null && unread.size > 0 ? earlier : plain;
  return {
    before,
    after,
    plain: unlessStored(form, stored),
    renames,
    earlierPlain: earlier === null ? null : unlessStored(earlier, stored),
    secrets,
    unread,
    refused,
  };
}

/** The record to write, or null when the same is stored already (whatever its keys' order). */
function unlessStored(plain: JsonObject, stored: JsonObject | null): JsonObject | null {
  if (stored === null) return plain;
  return JSON.stringify(plain) === JSON.stringify(reordered(stored, plain)) ? null : plain;
}

/** The stored record, its keys in the order of `like` where both have them, to compare the two. */
function reordered(stored: JsonObject, like: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const key of Object.keys(like))
    if (Object.hasOwn(stored, key)) setEntry(copy, key, stored[key] ?? null);
  for (const key of Object.keys(stored))
    if (!Object.hasOwn(copy, key)) setEntry(copy, key, stored[key] ?? null);
  return copy;
}

/** A fresh name for a credential entry: 128 random bits. */
export function newName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A whole record as written in place of what is stored: the plain record naming a fresh entry for each secret it can hold. */
export function planWhole(
  record: SettingsRecord,
  name: () => string,
): { readonly plain: JsonObject; readonly secrets: readonly SecretWrite[] } {
  const plain: JsonObject = { ...record };
  const names: JsonObject = {};
  const secrets: SecretWrite[] = [];
  for (const key of SECRET_KEYS) {
    const value = canHoldSecret(key, record) ? (record[key] ?? null) : null;
    const fresh = value === null ? null : name();
    plain[key] = null;
    names[key] = fresh;
    secrets.push({ key, text: fresh === null ? null : namedEntry(fresh, value), own: true });
  }
  setEntry(plain, ENTRY_NAMES, names);
  return { plain, secrets };
}
