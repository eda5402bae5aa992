import type { ErrorLog } from '../core/error-log';
import { isJsonObject, type JsonObject, type JsonValue, setEntry } from '../core/json-value';
import { type ChangeChannel, NO_OTHER_INSTANCES } from '../platform/change-channel';
import type { CredentialStore } from '../platform/credential-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { InPageLock, type StoreLock } from '../platform/store-lock';
import { AppConfig } from './app-config';
import {
  canHoldSecret,
  closingEntry,
  readEntry,
  type SecretEntry,
  sameAccount,
  secretFor,
  valueEntry,
} from './secret-entry';
import { isSecretKey, SECRET_KEYS, type SecretKey, type SettingsRecord } from './settings';
import { StoreGuard } from './store-guard';

export { StorageNotAnsweringError, StorageTimeoutError } from './store-guard';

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

/** How long one call of a store may take, its own time, before it counts as failed. */
export const STORAGE_BOUND_MS = 3000;
/** The first wait before a store that stopped answering is checked again. */
export const STORAGE_RETRY_MS = 1000;

/**
 * What a turn could not keep: the plain record, the secrets whose entries were not written,
 * and among them those whose earlier entry could not even be deleted (`stale`).
 */
export class UnsavedSettingsError extends Error {
  constructor(
    readonly plain: boolean,
    readonly secrets: readonly SecretKey[],
    readonly stale: readonly SecretKey[] = [],
  ) {
    super(
      `The settings could not be stored (${[...(plain ? ['settings'] : []), ...secrets].join(', ')})`,
    );
    this.name = 'UnsavedSettingsError';
  }

  /** The parts not kept: "settings" for the plain record, and the secrets' keys. */
  get parts(): string[] {
    return [...(this.plain ? ['settings'] : []), ...this.secrets];
  }
}

/** A settings operation was asked for before the first `load` completed. */
export class SettingsNotLoadedError extends Error {
  constructor() {
    super('The settings have not been loaded yet');
    this.name = 'SettingsNotLoadedError';
  }
}

export interface SettingsStoreOptions {
  readonly log?: ErrorLog;
  readonly boundMs?: number;
  readonly retryMs?: number;
  /** The lock every turn runs under; in a browser, one that spans tabs. */
  readonly lock?: StoreLock;
  /** The other instances of the app over the same storage. */
  readonly channel?: ChangeChannel;
}

/** Told after a reload the store made by itself: another tab changed the record, or the store answers again. */
export type ReloadListener = (record: SettingsRecord, before: SettingsRecord | null) => void;

/** A secret's entry as a turn read it, or null when it could not be read. */
type SecretRead = { readonly text: string | null; readonly entry: SecretEntry | null } | null;

/** One part's write: the plain record ("settings") or a secret. */
type PartWrite = readonly [part: string, write: () => Promise<unknown>];

/** What a turn leaves: the stored record with what did not land, the secrets it could not read, what it could not keep. */
interface TurnResult {
  readonly record: SettingsRecord;
  readonly unread: ReadonlySet<SecretKey>;
  readonly failure: UnsavedSettingsError | null;
}

/**
 * Keeps the settings record: the plain part as one JSON object under "settings" in the
 * key-value store, each secret as an entry of the credential store. Callers see one record;
 * the plain record always holds null for the secrets.
 *
 * The model, in four rules:
 * 1. One queue. Every operation is a turn that runs alone under the store's lock, in the
 *    order it was asked (in a browser the lock spans tabs).
 * 2. A change is a patch. It shows in memory at once and joins the pending patches. A turn
 *    reads what is stored, applies the pending patches, writes only what that changes, and
 *    drops the patches that landed; a turn that cannot read the plain record leaves them
 *    pending for the next turn that can. `save` and `setAll` write whole records.
 * 3. A secret knows its account. Its entry holds the account code beside the value, and it
 *    counts only beside the same account code (the password also needs the choice to
 *    remember it); any other entry counts as absent and the turn deletes it.
 * 4. One bound per hang. Each call of a store has a bound of its own time; a call that passes
 *    it ends its part of the turn, and the store's further calls fail at once until it answers
 *    a check in the background.
 *
 * Memory is the record as last loaded plus the changes made since. Damage never costs what
 * can still be read and never makes a load fail: a plain record that is not one counts as
 * the defaults, an entry that holds nothing readable as absent, and the next write replaces
 * them, so that the customer can always sign in again.
 */
export class SettingsStore {
  private record: SettingsRecord | null = null;
  /** The changes not yet known to be stored, key by key, each with its latest value. */
  private readonly pending = new Map<string, JsonValue>();
  /** The account code each pending secret was asked for beside: it lands beside no other. */
  private readonly secretAccounts = new Map<SecretKey, JsonValue>();
  /**
   * Whether memory is the record as stored, with the changes asked for in turns of their own:
   * then a load has nothing to read. Memory stops being current when a turn fails or cannot
   * read a part, when a whole record is written, and when another instance of the app or the
   * store's return says the stored record may have changed.
   */
  private current = false;
  /** A load waiting for its turn, which a load asked for meanwhile joins. */
  private waitingLoad: { started: boolean; done: Promise<void> } | null = null;
  private readonly listeners: ReloadListener[] = [];
  private readonly log: ErrorLog;
  private readonly lock: StoreLock;
  private readonly channel: ChangeChannel;
  private readonly plainGuard: StoreGuard;
  private readonly secretGuard: StoreGuard;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly defaults: Readonly<SettingsRecord>,
    options: SettingsStoreOptions = {},
  ) {
    this.log = options.log ?? console;
    this.lock = options.lock ?? new InPageLock();
    this.channel = options.channel ?? NO_OTHER_INSTANCES;
    const bound = options.boundMs ?? STORAGE_BOUND_MS;
    const retry = options.retryMs ?? STORAGE_RETRY_MS;
    const answering = () => {
      // What it was asked before it stopped answering may have landed late: all read again.
      this.channel.tell();
      this.reload();
    };
    this.plainGuard = new StoreGuard(bound, retry, () => this.storage.get(KEY), answering);
    this.secretGuard = new StoreGuard(bound, retry, () => this.credentials.get('clave'), answering);
    this.channel.listen(() => this.reload());
  }

  /** The in-memory record, as a copy. Callers read it in the completion of their own `load`. */
  get allSettings(): SettingsRecord {
    return { ...this.loaded() };
  }

  /** The in-memory record as a copy, or null before a load has made one. */
  get heldSettings(): SettingsRecord | null {
    return this.record === null ? null : { ...this.record };
  }

  /**
   * Reads the stored record, completes it with the defaults it lacks, applies the pending
   * changes and writes what that changed. It never fails: what cannot be read or written is
   * logged, and the record held in memory serves.
   */
  load(): Promise<void> {
    const started = performance.now();
    if (this.current) {
      noteLoad(started);
      return Promise.resolve();
    }
    if (this.waitingLoad !== null && !this.waitingLoad.started) return this.waitingLoad.done;
    const waiting = { started: false, done: Promise.resolve() };
    waiting.done = this.lock.run(async () => {
      waiting.started = true;
      const before = this.record;
      try {
        // What a load could not write is logged, and stays pending for the next turn.
        const { record, unread, failure } = await this.turn(true);
        this.current = unread.size === 0 && failure === null;
        // A secret it could not read stays as held, unless the record now names another account.
        const same = before !== null && sameAccount(before['vexa'], record['vexa']);
        for (const key of unread) record[key] = same ? (before?.[key] ?? null) : null;
        this.record = record;
      } catch {
        this.record ??= this.withPending(this._mergeDefaults(this.defaults, {}));
      }
      noteLoad(started);
    });
    this.waitingLoad = waiting;
    return waiting.done;
  }

  /** Adds each key of `defaults` that `record` lacks, in the order of `defaults`; a key held as null stays null. */
  _mergeDefaults(defaults: Readonly<SettingsRecord>, record: JsonObject): SettingsRecord {
    for (const [key, value] of Object.entries(defaults)) {
      if (!Object.hasOwn(record, key)) setEntry(record, key, value);
    }
    return record as SettingsRecord;
  }

  /** Copies every key of `values` into the record as given, then writes them. */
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

  /** The keys among `keys` whose changes are not yet stored. */
  unsaved(keys: readonly string[]): string[] {
    return keys.filter((key) => this.pending.has(key));
  }

  /**
   * Replaces the stored record whole, without touching the in-memory one; the changes asked
   * for before it are then settled. Without a record nothing is left stored, so the next
   * `load` starts again from the defaults.
   */
  setAll(record?: SettingsRecord): Promise<void> {
    return this.whole(() => {
      if (record === undefined) {
        return [
          ['settings', () => this.plain(() => this.storage.remove(KEY), 'a removal')],
          ...SECRET_KEYS.map((key) => this.secretWrite(key, null, {})),
        ];
      }
      const plain = plainPart(record);
      return [
        ['settings', () => this.plain(() => this.storage.set(KEY, plain), 'a write')],
        ...SECRET_KEYS.map((key) =>
          this.secretWrite(key, canHoldSecret(key, record) ? (record[key] ?? null) : null, record),
        ),
      ];
    });
  }

  /** Writes the whole in-memory record. */
  save(): Promise<void> {
    return this.setAll(this.loaded());
  }

  /** Empties the whole key-value store and deletes every credential entry. */
  clear(): Promise<void> {
    return this.whole(() => [
      ['settings', () => this.plain(() => this.storage.clear(), 'a clearing')],
      ['clave', () => this.secret(() => this.credentials.clear(), 'a clearing')],
    ]);
  }

  /**
   * One key of the stored record, read afresh in a turn of its own (which first stores the
   * pending changes); null when absent or nothing is stored. It fails when the part that
   * holds the key cannot be read.
   */
  getValue(key: string): Promise<JsonValue> {
    return this.queued(async () => {
      const { record, unread } = await this.turn(false);
      if (isSecretKey(key) && unread.has(key)) throw new UnsavedSettingsError(false, [key]);
      return (Object.hasOwn(record, key) ? record[key] : null) ?? null;
    });
  }

  /**
   * Keeps the removals of a sign-out that could not be written, for the account it signed
   * out, in the credential store: the next turn that can read the record makes them before
   * anything else, this session or the next start.
   */
  keepForNextStart(account: JsonValue, keys: readonly string[]): Promise<void> {
    this.current = false;
    return this.queued(async () => {
      const entry = closingEntry(account, keys);
      await this.secret(() => this.credentials.set('clave', entry), 'a write');
      // The other instances read it, and make the sign-out in their turn.
      this.channel.tell();
    });
  }

  /** Tells `listener` of every reload the store makes by itself. */
  onReload(listener: ReloadListener): void {
    this.listeners.push(listener);
  }

  private change(entries: readonly [string, JsonValue][]): Promise<void> {
    if (this.record === null) return Promise.reject(new SettingsNotLoadedError());
    for (const [key, value] of entries) {
      setEntry(this.record, key, value);
      this.pending.set(key, value);
    }
    for (const [key] of entries) {
      if (isSecretKey(key)) this.secretAccounts.set(key, this.record['vexa'] ?? null);
    }
    return this.queued(async () => {
      const { record, unread, failure } = await this.turn(false);
      // Memory gives the secrets as the turn decided them: none beside another account. Memory
      // that still holds another account (a whole write, another tab's sign-in it could not
      // read) keeps its own.
      const memory = this.loaded();
      for (const key of SECRET_KEYS) {
        if (unread.has(key) || this.pending.has(key)) continue;
        if (sameAccount(memory['vexa'], record['vexa'])) setEntry(memory, key, record[key] ?? null);
      }
      if (failure !== null) throw failure;
    });
  }

  /** Loads in a turn of its own and tells the listeners, once the app has loaded. */
  private reload(): void {
    this.current = false;
    if (this.record === null) return;
    const before = this.record;
    void this.load().then(() => {
      const record = this.loaded();
      for (const listener of this.listeners) listener({ ...record }, before);
    });
  }

  private loaded(): SettingsRecord {
    if (this.record === null) throw new SettingsNotLoadedError();
    return this.record;
  }

  /** A turn other than a load: a load asked for after it waits for it. */
  private queued<T>(work: () => Promise<T>): Promise<T> {
    this.waitingLoad = null;
    return this.lock.run(work);
  }

  /** A whole write: the changes asked for before it are settled by it once it succeeds. */
  private whole(writes: () => readonly PartWrite[]): Promise<void> {
    const settled = new Map(this.pending);
    // What is stored is no longer memory's record.
    this.current = false;
    return this.queued(async () => {
      const failure = await this.writeParts(writes());
      // What landed of it, all or part, the other instances read again.
      this.channel.tell();
      if (failure !== null) throw failure;
      for (const [key, value] of settled) this.dropLanded(key, value);
    });
  }

  /**
   * One read, patch and write of the stored record. It reads the plain record (a failure
   * fails the turn, leaving every change pending) and each secret's entry (one that cannot be
   * read is left alone while the record it belongs to stays the same, and is `unread`). It
   * then applies, in order: the defaults the record lacks (a load), the removals of a
   * sign-out kept for the next start, and the pending changes; writes the parts that differ
   * from what was read; and drops the changes that landed. A turn that fails, or cannot keep
   * everything, leaves memory no longer current.
   */
  private async turn(completeDefaults: boolean): Promise<TurnResult> {
    try {
      const result = await this.readPatchWrite(completeDefaults);
      if (result.failure !== null) this.current = false;
      return result;
    } catch (error: unknown) {
      this.current = false;
      throw error;
    }
  }

  private async readPatchWrite(completeDefaults: boolean): Promise<TurnResult> {
    const changes = new Map(this.pending);
    const accounts = new Map(this.secretAccounts);
    const read = await this.readPlain();
    const secrets = new Map<SecretKey, SecretRead>();
    for (const key of SECRET_KEYS) secrets.set(key, await this.readSecret(key));

    const plain: JsonObject = { ...(read ?? this.defaults) };
    if (completeDefaults) this._mergeDefaults(this.defaults, plain);
    const closing = closingFor(read, secrets);
    for (const key of closing) setEntry(plain, key, null);
    for (const [key, value] of changes) setEntry(plain, key, value);
    const record = plainPart(plain);

    const writes: PartWrite[] = [];
    let plainLanded = true;
    if (read === null || JSON.stringify(record) !== JSON.stringify(read)) {
      writes.push([
        'settings',
        () =>
          this.plain(() => this.storage.set(KEY, record), 'a write').catch((error: unknown) => {
            plainLanded = false;
            throw error;
          }),
      ]);
    }
    const unread = new Set<SecretKey>();
    const values: JsonObject = {};
    const replacing = new Set<SecretKey>();
    for (const key of SECRET_KEYS) {
      const stored = secrets.get(key) ?? null;
      let value: JsonValue;
      // A secret asked for beside another account (another tab signed in since) is dropped.
      if (changes.has(key) && sameAccount(accounts.get(key), record['vexa'])) {
        value = changes.get(key) ?? null;
      } else if (stored !== null) value = secretFor(key, stored.entry, record, read);
      else if (read !== null && sameAccount(read['vexa'], record['vexa'])) {
        // Unread and untouched: left alone while it can still belong to the record.
        unread.add(key);
        continue;
      } else value = null;
      const kept = canHoldSecret(key, record) ? value : null;
      setEntry(values, key, kept);
      const text = kept === null ? null : valueEntry(record['vexa'] ?? null, kept);
      if (stored !== null && stored.text === text) continue;
      if (kept !== null && (stored?.text ?? null) !== null) replacing.add(key);
      const [part, write] = this.secretWrite(key, kept, record, (stored?.text ?? null) !== null);
      // A sign-out kept for the next start stays kept until its record is written.
      const keepsClosing = stored?.entry?.kind === 'closing';
      writes.push([part, () => (keepsClosing && !plainLanded ? Promise.resolve() : write())]);
    }
    const failure = await this.writeParts(writes);

    const failed = new Set(failure === null ? [] : failure.parts);
    for (const [key, value] of changes) {
      if (!failed.has(isSecretKey(key) ? key : 'settings')) this.dropLanded(key, value);
    }
    // An entry that could not be replaced was deleted instead, unless it is stale: a change too.
    const stale = new Set(failure?.stale);
    const deleted = failure?.secrets.some((key) => replacing.has(key) && !stale.has(key)) ?? false;
    if (writes.length > failed.size || deleted) this.channel.tell();
    const result = this.withPending({ ...record, ...values });
    return { record: result, unread, failure };
  }

  /** The record with the changes not yet stored laid over it. */
  private withPending(record: SettingsRecord): SettingsRecord {
    for (const [key, value] of this.pending) setEntry(record, key, value);
    return record;
  }

  /** Drops a change that landed, unless the key has been changed again since. */
  private dropLanded(key: string, value: JsonValue): void {
    if (this.pending.has(key) && Object.is(this.pending.get(key), value)) this.pending.delete(key);
  }

  /**
   * A secret's write: its entry for the record's account, or its deletion for null. A value
   * that cannot be written is deleted instead, so that no earlier entry outlives it; an entry
   * the turn saw (`seen`) that can be neither written nor deleted is stale.
   */
  private secretWrite(
    key: SecretKey,
    value: JsonValue,
    record: JsonObject,
    seen = true,
  ): PartWrite {
    const remove = () => this.secret(() => this.credentials.remove(key), 'a removal');
    if (value === null) return [key, remove];
    const text = valueEntry(record['vexa'] ?? null, value);
    const write = async () => {
      try {
        await this.secret(() => this.credentials.set(key, text), 'a write');
      } catch (failure: unknown) {
        await remove().catch(() => {
          throw seen ? new StaleEntry(failure) : failure;
        });
        throw failure;
      }
    };
    return [key, write];
  }

  /** Runs the writes one after another, logging each failure by its kind; null when all landed. */
  private async writeParts(writes: readonly PartWrite[]): Promise<UnsavedSettingsError | null> {
    const failed: string[] = [];
    const stale: SecretKey[] = [];
    for (const [part, write] of writes) {
      try {
        await write();
      } catch (failure: unknown) {
        failed.push(part);
        const stuck = failure instanceof StaleEntry;
        if (stuck && isSecretKey(part)) stale.push(part);
        this.logFailure('write', part, stuck ? failure.cause : failure);
      }
    }
    if (failed.length === 0) return null;
    return new UnsavedSettingsError(failed.includes('settings'), failed.filter(isSecretKey), stale);
  }

  /** The stored plain record; null when there is none or what is stored is not a record. */
  private async readPlain(): Promise<JsonObject | null> {
    let stored: JsonValue | null;
    try {
      stored = await this.plain(() => this.storage.get(KEY), 'a read');
    } catch (failure: unknown) {
      this.logFailure('read', 'settings', failure);
      throw failure;
    }
    if (stored === null || isJsonObject(stored)) return stored;
    this.log.error('The stored settings are not a record; they count as absent');
    return null;
  }

  /** A secret's entry as stored; null when it cannot be read. */
  private async readSecret(key: SecretKey): Promise<SecretRead> {
    let text: string | null;
    try {
      text = await this.secret(() => this.credentials.get(key), 'a read');
    } catch (failure: unknown) {
      this.logFailure('read', key, failure);
      return null;
    }
    const entry = readEntry(text);
    // The text itself is a secret, or holds one: only the key is logged.
    if (entry?.kind === 'damaged')
      this.log.error(`The stored "${key}" is not JSON; it counts as absent`);
    return { text, entry };
  }

  private plain<T>(call: () => Promise<T>, what: string): Promise<T> {
    return this.plainGuard.call(call, what);
  }

  private secret<T>(call: () => Promise<T>, what: string): Promise<T> {
    return this.secretGuard.call(call, what);
  }

  /** Logs a store's failure by its kind only: its message may quote what was stored. */
  private logFailure(operation: 'read' | 'write', part: string, reason: unknown): void {
    const kind =
      reason instanceof Error || reason instanceof DOMException ? reason.name : 'failure';
    this.log.error(`Could not ${operation} "${part}" (${kind})`);
  }
}

/** A secret whose value could not be written and whose earlier entry could not be deleted. */
class StaleEntry extends Error {
  constructor(override readonly cause: unknown) {
    super('A secret could be neither written nor deleted');
    this.name = 'StaleEntry';
  }
}

/** The removals of a sign-out kept for the account that the record read holds. */
function closingFor(
  read: JsonObject | null,
  secrets: ReadonlyMap<SecretKey, SecretRead>,
): string[] {
  for (const stored of secrets.values()) {
    const entry = stored?.entry;
    if (entry?.kind === 'closing' && read !== null && sameAccount(entry.account, read['vexa'])) {
      return [...entry.keys];
    }
  }
  return [];
}

const KEY = AppConfig.STORAGE_KEY_SETTINGS;

/** The record as the plain store holds it: the secrets as null. */
function plainPart(record: JsonObject): SettingsRecord {
  const plain: JsonObject = { ...record };
  for (const key of SECRET_KEYS) plain[key] = null;
  return plain as SettingsRecord;
}
