import type { ErrorLog } from '../core/error-log';
import { isJsonObject, type JsonObject, type JsonValue, setEntry } from '../core/json-value';
import type { CredentialStore } from '../platform/credential-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { AppConfig } from './app-config';
import {
  countsAsSet,
  isSecretKey,
  SECRET_KEYS,
  type SecretKey,
  type SettingsRecord,
} from './settings';

/** A settings operation was asked for before the first `load` completed. */
export class SettingsNotLoadedError extends Error {
  constructor() {
    super('The settings have not been loaded yet');
    this.name = 'SettingsNotLoadedError';
  }
}

/**
 * A credential entry outlives the record that explains it in more ways than one: the iOS
 * Keychain survives an uninstall, preferences can come back from a backup without their
 * Keystore key, a sign-out's deletes can fail while its plain write lands. So a secret is
 * trusted only beside the account it belongs to: the login token while the plain record
 * holds an account code, the remembered password while it also holds the choice to
 * remember it. Otherwise it counts as absent, and the next write deletes it.
 */
function belongsToAccount(key: SecretKey, plain: JsonObject): boolean {
  if (!countsAsSet(plain['vexa'])) return false;
  return key === 'clave' ? countsAsSet(plain['recuerdame']) : true;
}

/**
 * Keeps the settings record: the plain part as one JSON object under "settings" in the
 * key-value store, the two secrets as entries of the credential store. Callers see one
 * record; the plain record always holds null for the secrets.
 *
 * Several loads may be in flight while other parts change the record (a screen entering,
 * the side menu rebuilding, the push token arriving, a login being merged). A load whose read
 * was issued before a change made through the store brings back a record without that
 * change, and the stored record may differ from the in-memory one (`setAll` writes only
 * the stored one). So the store notes each change while loads are in flight, and a load
 * takes what it read and applies to it the changes made after its read was issued: the
 * result is the record the reads and changes give in the order they were issued.
 *
 * The plain record and each secret are read on their own, and one that cannot be read (a
 * plain record that is not one, an entry that is not JSON) counts as absent: the plain
 * record falls back to the defaults, a secret to null, and the next write replaces or
 * removes it. Damage never costs what can still be read and never makes a load fail, so
 * that the customer can always sign in again.
 */
export class SettingsStore {
  private record: SettingsRecord | null = null;
  /** Counts the changes made to the in-memory record. */
  private changes = 0;
  /** For each load in flight, the count of changes when its read was issued. */
  private readonly loadsFrom: number[] = [];
  /** The changes made while loads are in flight, each with its number in the count. */
  private journal: { readonly number: number; readonly key: string; readonly value: JsonValue }[] =
    [];

  constructor(
    private readonly storage: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly defaults: Readonly<SettingsRecord>,
    private readonly log: ErrorLog = console,
  ) {}

  /** The in-memory record, as a copy. Callers read it in the completion of their own `load`. */
  get allSettings(): SettingsRecord {
    return { ...this.loaded() };
  }

  /** Reads the stored record, completes it with the defaults and writes it back. */
  async load(): Promise<void> {
    const from = this.changes;
    this.loadsFrom.push(from);
    let stored: SettingsRecord;
    try {
      stored = await this.readStored();
      for (const change of this.journal) {
        if (change.number > from) setEntry(stored, change.key, change.value);
      }
    } finally {
      this.loadsFrom.splice(this.loadsFrom.indexOf(from), 1);
      const oldest = Math.min(...this.loadsFrom);
      this.journal = this.journal.filter((change) => change.number > oldest);
    }
    this.record = stored;
    await this._mergeDefaults(this.defaults);
  }

  /** Adds the keys of `defaults` that the in-memory record lacks, then writes the record. */
  async _mergeDefaults(defaults: Readonly<SettingsRecord>): Promise<void> {
    const record = this.loaded();
    for (const [key, value] of Object.entries(defaults)) {
      if (!Object.hasOwn(record, key)) record[key] = value;
    }
    await this.save();
  }

  /** Copies every key of `values` into the record as given, then writes the record. */
  merge(values: JsonObject): Promise<void> {
    return this.change(Object.entries(values));
  }

  setValue(key: string, value: JsonValue): Promise<void> {
    return this.change([[key, value]]);
  }

  /** Sets the key to null; the key stays in the record. */
  removeValue(key: string): Promise<void> {
    return this.setValue(key, null);
  }

  /**
   * Replaces the stored record whole, without touching the in-memory one. Without a record
   * nothing is left stored, so the next `load` starts again from the defaults.
   */
  async setAll(record?: SettingsRecord): Promise<void> {
    if (record === undefined) {
      await Promise.all([
        this.storage.remove(AppConfig.STORAGE_KEY_SETTINGS),
        ...SECRET_KEYS.map((key) => this.credentials.remove(key)),
      ]);
      return;
    }
    await this.write(record);
  }

  /** Reads one key of the stored record afresh; null when absent or nothing is stored. */
  async getValue(key: string): Promise<JsonValue> {
    if (isSecretKey(key)) {
      const [plain, secret] = await Promise.all([this.readPlain(), this.readSecret(key)]);
      return this.trusted(key, secret, plain);
    }
    const stored = await this.readPlain();
    return (stored !== null && Object.hasOwn(stored, key) ? stored[key] : null) ?? null;
  }

  /** Writes the whole in-memory record. */
  save(): Promise<void> {
    return this.write(this.loaded());
  }

  /** Empties the whole key-value store and deletes both credential entries. */
  async clear(): Promise<void> {
    await Promise.all([this.storage.clear(), this.credentials.clear()]);
  }

  private change(entries: readonly [string, JsonValue][]): Promise<void> {
    if (this.record === null) return Promise.reject(new SettingsNotLoadedError());
    const number = ++this.changes;
    for (const [key, value] of entries) {
      setEntry(this.record, key, value);
      // Only a load in flight can have read the record without this change.
      if (this.loadsFrom.length > 0) this.journal.push({ number, key, value });
    }
    return this.save();
  }

  private loaded(): SettingsRecord {
    if (this.record === null) throw new SettingsNotLoadedError();
    return this.record;
  }

  /**
   * The stored record, the defaults standing in for a plain record absent or damaged, each
   * secret only beside the account it belongs to (see {@link belongsToAccount}).
   */
  private async readStored(): Promise<SettingsRecord> {
    const [plain, ...secrets] = await Promise.all([
      this.readPlain(),
      ...SECRET_KEYS.map((key) => this.readSecret(key)),
    ]);
    const record = { ...(plain ?? this.defaults) } as SettingsRecord;
    SECRET_KEYS.forEach((key, index) => (record[key] = this.trusted(key, secrets[index], plain)));
    return record;
  }

  /** A stored secret as the record gives it: null when it belongs to no account stored. */
  private trusted(key: SecretKey, secret: JsonValue | undefined, plain: JsonObject | null) {
    if (secret === undefined || secret === null) return null;
    if (plain !== null && belongsToAccount(key, plain)) return secret;
    this.log.error(`The stored "${key}" belongs to no stored account; it counts as absent`);
    return null;
  }

  /** The stored plain record; null when there is none or what is stored is not a record. */
  private async readPlain(): Promise<JsonObject | null> {
    const stored = await this.storage.get(AppConfig.STORAGE_KEY_SETTINGS);
    if (stored === null || isJsonObject(stored)) return stored;
    this.log.error('The stored settings are not a record; they count as absent');
    return null;
  }

  private async readSecret(key: SecretKey): Promise<JsonValue> {
    const text = await this.credentials.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // The text itself is a secret, or holds one: only the key is logged.
      this.log.error(`The stored "${key}" is not JSON; it counts as absent`);
      return null;
    }
  }

  /** Writes a record: secrets to the credential store (null deletes), the rest as plain JSON. */
  private async write(record: SettingsRecord): Promise<void> {
    const plain: JsonObject = { ...record };
    const secretWrites = SECRET_KEYS.map((key) => {
      const value = record[key] ?? null;
      plain[key] = null;
      return value === null
        ? this.credentials.remove(key)
        : this.credentials.set(key, JSON.stringify(value));
    });
    await Promise.all([this.storage.set(AppConfig.STORAGE_KEY_SETTINGS, plain), ...secretWrites]);
  }
}
