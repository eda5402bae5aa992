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

/** The parts the record is stored in: the plain record, and one entry for each secret. */
const PLAIN = 'settings';
type Part = typeof PLAIN | SecretKey;

/** The name of each load's span on the page's performance timeline. */
export const LOAD_MEASURE = 'settings load';

/** Loads noted on the timeline: a start and a sign-in's, so that a long session does not grow it. */
const NOTED_LOADS = 32;
let notedLoads = 0;

/**
 * Puts a load's span on the page's timeline, where the benchmark reads the loads of a
 * sign-in as its steps. A web view too old for measures with a start simply has none.
 */
function noteLoad(started: number): void {
  if (notedLoads >= NOTED_LOADS) return;
  notedLoads++;
  try {
    performance.measure(LOAD_MEASURE, { start: started });
  } catch {
    // Nothing to note it on.
  }
}

/** How long one call of a store may take before it counts as failed. */
export const STORAGE_BOUND_MS = 3000;

/** A call of a store that did not answer within its bound. */
export class StorageTimeoutError extends Error {
  constructor(what: string) {
    super(`The store did not answer ${what} in time`);
    this.name = 'StorageTimeoutError';
  }
}

/** What a write could not keep: the plain record, and the secrets whose entries failed. */
export class UnsavedSettingsError extends Error {
  constructor(
    readonly plain: boolean,
    readonly secrets: readonly SecretKey[],
  ) {
    super(
      `The settings could not be stored (${[...(plain ? [PLAIN] : []), ...secrets].join(', ')})`,
    );
    this.name = 'UnsavedSettingsError';
  }
}

/** What a load read: the record, the parts whose stored value is unknown, and the stored form of each part read. */
interface StoredRead {
  readonly record: SettingsRecord;
  readonly unknown: Set<Part>;
  readonly forms: ReadonlyMap<Part, string | null>;
}

/** A settings operation was asked for before the first `load` completed. */
export class SettingsNotLoadedError extends Error {
  constructor() {
    super('The settings have not been loaded yet');
    this.name = 'SettingsNotLoadedError';
  }
}

/**
 * What a write writes. A change writes every part but a secret whose stored value is
 * unknown (its read failed before the session had any value for it). A load's write-back
 * writes only what differs from what it read (`read`), and what is ahead in memory: a record
 * rewritten as it was read changes nothing here, and in another tab it would undo what that
 * tab wrote since (a sign-out, say). A change made while the load was in flight wrote the
 * record as memory held it before the load, so then the write-back writes every known part
 * (`read` null), as the record the reads and changes give. A replacement writes everything
 * it is given.
 */
type WriteMode =
  | { readonly kind: 'change' }
  | { readonly kind: 'replace' }
  | { readonly kind: 'write-back'; readonly read: ReadonlyMap<Part, string | null> | null };

/** The text a part of the record is stored as; null for a secret that has no entry. */
function storedForm(record: SettingsRecord, part: Part): string | null {
  if (part !== PLAIN) {
    const value = record[part] ?? null;
    return value === null ? null : JSON.stringify(value);
  }
  const plain: JsonObject = { ...record };
  for (const key of SECRET_KEYS) plain[key] = null;
  return JSON.stringify(plain);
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
 *
 * A store that fails or does not answer (full, refusing writes, a database that will not
 * open or is blocked by another tab) does not make a load fail either: every call has a
 * bound, and the app goes on with the record held in memory for this session. A part
 * whose last write failed is ahead in memory: loads keep the memory's value and write it
 * again. A part whose read failed keeps what this session had; when it had nothing, what
 * is stored there is unknown and nothing is written over it but a change the customer
 * made, so that a passing failure never deletes a remembered password. A write that fails
 * says which parts it could not keep (`UnsavedSettingsError`).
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
  /** The parts whose last write failed: memory holds what they should. */
  private readonly ahead = new Set<Part>();
  /** The parts whose stored value is unknown (see {@link WriteMode}). */
  private unknown = new Set<Part>();

  constructor(
    private readonly storage: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly defaults: Readonly<SettingsRecord>,
    private readonly log: ErrorLog = console,
    private readonly boundMs = STORAGE_BOUND_MS,
  ) {}

  /** The in-memory record, as a copy. Callers read it in the completion of their own `load`. */
  get allSettings(): SettingsRecord {
    return { ...this.loaded() };
  }

  /**
   * Reads the stored record, completes it with the defaults and writes it back. It never
   * fails: what cannot be read or written is logged, and the record held in memory serves.
   */
  async load(): Promise<void> {
    const started = performance.now();
    const from = this.changes;
    this.loadsFrom.push(from);
    let read: StoredRead;
    let overlapped = false;
    try {
      read = await this.readStored();
      for (const change of this.journal) {
        if (change.number <= from) continue;
        overlapped = true;
        setEntry(read.record, change.key, change.value);
        read.unknown.delete(isSecretKey(change.key) ? change.key : PLAIN);
      }
    } finally {
      this.loadsFrom.splice(this.loadsFrom.indexOf(from), 1);
      const oldest = Math.min(...this.loadsFrom);
      this.journal = this.journal.filter((change) => change.number > oldest);
    }
    this.record = read.record;
    this.unknown = read.unknown;
    const writeBack: WriteMode = { kind: 'write-back', read: overlapped ? null : read.forms };
    await this._mergeDefaults(this.defaults, writeBack).catch(() => undefined);
    noteLoad(started);
  }

  /**
   * Adds the keys of `defaults` that the in-memory record lacks, then writes the record (as
   * a load's write-back, only what that needs: see {@link WriteMode}).
   */
  async _mergeDefaults(
    defaults: Readonly<SettingsRecord>,
    mode: WriteMode = { kind: 'change' },
  ): Promise<void> {
    const record = this.loaded();
    for (const [key, value] of Object.entries(defaults)) {
      if (!Object.hasOwn(record, key)) record[key] = value;
    }
    await this.write(record, mode);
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
        this.bounded(this.storage.remove(AppConfig.STORAGE_KEY_SETTINGS), 'a removal'),
        ...SECRET_KEYS.map((key) => this.bounded(this.credentials.remove(key), 'a removal')),
      ]);
      this.ahead.clear();
      return;
    }
    await this.write(record, { kind: 'replace' });
  }

  /** Reads one key of the stored record afresh; null when absent or nothing is stored. */
  async getValue(key: string): Promise<JsonValue> {
    if (isSecretKey(key)) {
      const [plain, secret] = await Promise.all([this.readPlain(), this.readSecret(key)]);
      return this.trusted(key, secret.value, plain ?? this.defaults);
    }
    const stored = await this.readPlain();
    return (stored !== null && Object.hasOwn(stored, key) ? stored[key] : null) ?? null;
  }

  /** Writes the whole in-memory record. */
  save(): Promise<void> {
    return this.write(this.loaded(), { kind: 'change' });
  }

  /** Empties the whole key-value store and deletes both credential entries. */
  async clear(): Promise<void> {
    await Promise.all([
      this.bounded(this.storage.clear(), 'a clearing'),
      this.bounded(this.credentials.clear(), 'a clearing'),
    ]);
  }

  private change(entries: readonly [string, JsonValue][]): Promise<void> {
    if (this.record === null) return Promise.reject(new SettingsNotLoadedError());
    const number = ++this.changes;
    for (const [key, value] of entries) {
      setEntry(this.record, key, value);
      // A secret set anew is known again, whatever its entry held.
      if (isSecretKey(key)) this.unknown.delete(key);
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
   * secret only beside the account it belongs to (see {@link belongsToAccount}). A part
   * ahead in memory, or one that cannot be read, keeps what this session holds; one that
   * cannot be read while the session holds nothing for it is unknown.
   */
  private async readStored(): Promise<StoredRead> {
    const [plain, ...secrets] = await Promise.allSettled([
      this.readPlain(),
      ...SECRET_KEYS.map((key) => this.readSecret(key)),
    ]);
    const memory = this.record;
    const unknown = new Set<Part>();
    const forms = new Map<Part, string | null>();
    const fromMemory = (part: Part, read: PromiseSettledResult<unknown>) => {
      if (read.status === 'fulfilled') return this.ahead.has(part);
      this.logFailure('read', part, read.reason);
      if (memory === null || this.unknown.has(part)) unknown.add(part);
      return true;
    };
    let record: SettingsRecord;
    // Asked first, so that a plain read that failed is logged, and unknown on a first start.
    const plainFromMemory = fromMemory(PLAIN, plain);
    if (plain.status === 'fulfilled' && !plainFromMemory) {
      forms.set(PLAIN, plain.value === null ? null : JSON.stringify(plain.value));
      record = { ...(plain.value ?? this.defaults) } as SettingsRecord;
    } else {
      record = { ...(memory ?? this.defaults) };
    }
    SECRET_KEYS.forEach((key, index) => {
      const secret = secrets[index] ?? { status: 'rejected', reason: undefined };
      if (fromMemory(key, secret) || secret.status === 'rejected') {
        record[key] = memory?.[key] ?? null;
      } else if (unknown.has(PLAIN)) {
        // Whose it is cannot be told without the record: unknown, and left alone.
        record[key] = null;
        unknown.add(key);
      } else {
        forms.set(key, secret.value.text);
        record[key] = this.trusted(key, secret.value.value, record);
      }
    });
    return { record, unknown, forms };
  }

  /** A stored secret as the record gives it: null when it belongs to no account stored. */
  private trusted(key: SecretKey, secret: JsonValue | undefined, plain: JsonObject): JsonValue {
    if (secret === undefined || secret === null) return null;
    if (belongsToAccount(key, plain)) return secret;
    this.log.error(`The stored "${key}" belongs to no stored account; it counts as absent`);
    return null;
  }

  /** The stored plain record; null when there is none or what is stored is not a record. */
  private async readPlain(): Promise<JsonObject | null> {
    const stored = await this.bounded(this.storage.get(AppConfig.STORAGE_KEY_SETTINGS), 'a read');
    if (stored === null || isJsonObject(stored)) return stored;
    this.log.error('The stored settings are not a record; they count as absent');
    return null;
  }

  /** A secret's entry as stored, and the value it holds (null when none or damaged). */
  private async readSecret(key: SecretKey): Promise<{ text: string | null; value: JsonValue }> {
    const text = await this.bounded(this.credentials.get(key), 'a read');
    if (text === null) return { text, value: null };
    try {
      return { text, value: JSON.parse(text) as JsonValue };
    } catch {
      // The text itself is a secret, or holds one: only the key is logged.
      this.log.error(`The stored "${key}" is not JSON; it counts as absent`);
      return { text, value: null };
    }
  }

  /**
   * Writes a record: secrets to the credential store (null deletes), the rest as plain JSON,
   * each part as the mode says. Every part is tried; one that fails fails the write, which
   * says which parts it could not keep.
   */
  private async write(record: SettingsRecord, mode: WriteMode): Promise<void> {
    const written = (part: Part): boolean => {
      if (mode.kind === 'replace') return true;
      if (this.unknown.has(part)) return mode.kind === 'change' && part === PLAIN;
      if (mode.kind === 'change') return true;
      if (this.ahead.has(part)) return true;
      if (mode.read === null) return true;
      return mode.read.has(part) && mode.read.get(part) !== storedForm(record, part);
    };
    const parts = ([PLAIN, ...SECRET_KEYS] as Part[]).filter(written);
    const outcomes = await Promise.allSettled(
      parts.map((part) => {
        if (part === PLAIN) {
          const plain = JSON.parse(storedForm(record, PLAIN) as string) as JsonObject;
          return this.bounded(this.storage.set(AppConfig.STORAGE_KEY_SETTINGS, plain), 'a write');
        }
        const value = record[part] ?? null;
        const call =
          value === null
            ? this.credentials.remove(part)
            : this.credentials.set(part, JSON.stringify(value));
        return this.bounded(call, 'a write');
      }),
    );
    const failed = parts.filter((part, index) => {
      const outcome = outcomes[index];
      if (outcome?.status === 'rejected') {
        this.logFailure('write', part, outcome.reason);
        if (mode.kind !== 'replace') this.ahead.add(part);
        return true;
      }
      this.ahead.delete(part);
      this.unknown.delete(part);
      return false;
    });
    if (failed.length > 0) {
      throw new UnsavedSettingsError(
        failed.includes(PLAIN),
        failed.filter((part) => part !== PLAIN),
      );
    }
  }

  /** A store's call, failed when it does not answer within the bound. */
  private bounded<T>(call: Promise<T>, what: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new StorageTimeoutError(what)), this.boundMs);
    });
    return Promise.race([call, late]).finally(() => clearTimeout(timer));
  }

  /** Logs a store's failure by its kind only: its message may quote what was stored. */
  private logFailure(operation: 'read' | 'write', part: Part, reason: unknown): void {
    const kind =
      reason instanceof Error || reason instanceof DOMException ? reason.name : 'failure';
    this.log.error(`Could not ${operation} "${part}" (${kind})`);
  }
}
