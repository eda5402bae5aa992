import type { CredentialStore } from '../platform/credential-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { AppConfig } from './app-config';
import { isJsonObject, type JsonObject, type JsonValue } from './json-value';
import { isSecretKey, SECRET_KEYS, type SecretKey, type SettingsRecord } from './settings';

/** A settings operation was asked for before the first `load` completed. */
export class SettingsNotLoadedError extends Error {
  constructor() {
    super('The settings have not been loaded yet');
    this.name = 'SettingsNotLoadedError';
  }
}

/**
 * Keeps the settings record: the plain part as one JSON object under "settings" in the
 * key-value store, the two secrets as entries of the credential store. Callers see one
 * record; the plain record always holds null for the secrets.
 *
 * Several loads may be in flight while other parts change the record (a screen entering,
 * the side menu rebuilding, the push token arriving, a login being merged). A load whose read
 * was issued before a change made through the store would bring back the older record and
 * write it over the newer one, so such a load keeps the in-memory record instead.
 */
export class SettingsStore {
  private record: SettingsRecord | null = null;
  /** Counts the changes made to the in-memory record, to recognise a stale read. */
  private changes = 0;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly defaults: Readonly<SettingsRecord>,
  ) {}

  /** The in-memory record, as a copy. Callers read it in the completion of their own `load`. */
  get allSettings(): SettingsRecord {
    return { ...this.loaded() };
  }

  /** Reads the stored record, completes it with the defaults and writes it back. */
  async load(): Promise<void> {
    const changesBefore = this.changes;
    const stored = await this.readStored();
    const stale = this.record !== null && this.changes !== changesBefore;
    if (stale) {
      await this._mergeDefaults(this.defaults);
    } else if (stored) {
      this.record = stored;
      await this._mergeDefaults(this.defaults);
    } else {
      const copy = { ...this.defaults };
      await this.write(copy);
      // A change made while this first record was being written is kept over it.
      if (this.record === null || this.changes === changesBefore) this.record = copy;
    }
  }

  /** Adds the keys of `defaults` that the in-memory record lacks, then writes the record. */
  async _mergeDefaults(defaults: Readonly<SettingsRecord>): Promise<void> {
    const record = this.loaded();
    for (const [key, value] of Object.entries(defaults)) {
      if (!Object.hasOwn(record, key)) record[key] = value;
    }
    await this.save();
  }

  /**
   * Copies every key of `values` into the record, turning the service's texts "True" and
   * "False" into booleans, then writes the record.
   */
  merge(values: JsonObject): Promise<void> {
    return this.change((record) => {
      for (const [key, value] of Object.entries(values)) {
        record[key] = value === 'True' ? true : value === 'False' ? false : value;
      }
    });
  }

  setValue(key: string, value: JsonValue): Promise<void> {
    return this.change((record) => {
      record[key] = value;
    });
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
    if (isSecretKey(key)) return this.readSecret(key);
    const stored = await this.storage.get(AppConfig.STORAGE_KEY_SETTINGS);
    return isJsonObject(stored) && Object.hasOwn(stored, key) ? stored[key] : null;
  }

  /** Writes the whole in-memory record. */
  save(): Promise<void> {
    return this.write(this.loaded());
  }

  /** Empties the whole key-value store and deletes both credential entries. */
  async clear(): Promise<void> {
    await Promise.all([this.storage.clear(), this.credentials.clear()]);
  }

  private change(apply: (record: SettingsRecord) => void): Promise<void> {
    if (this.record === null) return Promise.reject(new SettingsNotLoadedError());
    apply(this.record);
    this.changes++;
    return this.save();
  }

  private loaded(): SettingsRecord {
    if (this.record === null) throw new SettingsNotLoadedError();
    return this.record;
  }

  private async readStored(): Promise<SettingsRecord | null> {
    const [stored, ...secrets] = await Promise.all([
      this.storage.get(AppConfig.STORAGE_KEY_SETTINGS),
      ...SECRET_KEYS.map((key) => this.readSecret(key)),
    ]);
    if (!isJsonObject(stored)) return null;
    const record = { ...stored } as SettingsRecord;
    SECRET_KEYS.forEach((key, index) => (record[key] = secrets[index] ?? null));
    return record;
  }

  private async readSecret(key: SecretKey): Promise<JsonValue> {
    const text = await this.credentials.get(key);
    return text === null ? null : (JSON.parse(text) as JsonValue);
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
