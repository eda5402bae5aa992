import type { ErrorLog } from '../core/error-log';
import { FaultLog } from '../core/fault-log';
import { isJsonObject, type JsonObject, type JsonValue, setEntry } from '../core/json-value';
import { type ChangeChannel, NO_OTHER_INSTANCES } from '../platform/change-channel';
import type { CredentialStore } from '../platform/credential-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { InPageLock, type StoreLock } from '../platform/store-lock';
import { AppConfig } from './app-config';
import { canHoldSecret, namedEntry, readEntry, sameAccount } from './secret-entry';
import { isSecretKey, SECRET_KEYS, type SecretKey, type SettingsRecord } from './settings';
import {
  type AskedChange,
  ENTRY_NAMES,
  type EntryRead,
  planTurn,
  type SecretWrite,
  withDefaults,
} from './settings-turn';
import { StorageNotAnsweringError, StorageTimeoutError, StoreGuard } from './store-guard';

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
/** How many bounds a turn waits for the lock, which another instance's turns may hold, before it fails. */
const LOCK_BOUNDS = 4;

/** What a change could not store: the plain record, or the secrets named. */
export class UnsavedSettingsError extends Error {
  constructor(
    readonly plain: boolean,
    readonly secrets: readonly SecretKey[],
  ) {
    super(
      `The settings could not be stored (${[...(plain ? ['settings'] : []), ...secrets].join(', ')})`,
    );
    this.name = 'UnsavedSettingsError';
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

/** What a turn of changes stored: whether the plain record landed, and the secrets that did not. */
interface TurnOutcome {
  readonly plain: boolean;
  readonly secrets: ReadonlySet<SecretKey>;
}

/** The turn that changes and loads join until it starts. */
interface Batch {
  started: boolean;
  readonly changes: AskedChange[];
  outcome: Promise<TurnOutcome>;
  /** Resolves when one of the turn's writes passes its bound: a load waits no longer. */
  readonly late: Promise<void>;
  readonly isLate: () => void;
}

/** A fresh name for a credential entry: 128 random bits. */
function newName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Keeps the settings record: the plain part as one JSON object under "settings" in the
 * key-value store, each secret as an entry of the credential store, under a name that the
 * plain record gives. Callers see one record; the plain record always holds null for the
 * secrets.
 *
 * What a caller may rely on:
 * 1. One queue. Every operation is a turn that runs alone under the store's lock, in the
 *    order it was asked (in a browser the lock spans tabs). Changes and loads asked before a
 *    turn starts share it.
 * 2. Told means stored. A change that succeeds is stored until a later change; one that fails
 *    is not stored, now or later: memory shows it for this session only.
 * 3. A secret counts only where the plain record names its entry, beside the account it was
 *    asked for beside: a secret is never given beside another account, and one whose entry
 *    could not be written or deleted counts as absent.
 * 4. Bounded. A load and a read answer within a bound per store that does not answer; a
 *    change waits for its writes to end, since only their end says whether they landed, and
 *    holds the lock meanwhile, so that no write lands after a later turn's.
 *
 * Damage never costs what can still be read and never makes a load fail: a plain record that
 * is not one counts as absent, an entry that holds nothing readable as absent, and the next
 * write replaces them, so that the customer can always sign in again.
 */
export class SettingsStore {
  private record: SettingsRecord | null = null;
  /** Changes asked for whose turn has not ended, in the order asked. */
  private readonly inflight: AskedChange[] = [];
  /** Changes that could not be stored, key by key: memory shows them for this session only. */
  private readonly sessionOnly = new Map<string, AskedChange>();
  /**
   * Whether memory is the record as stored, with the changes of this session laid over it:
   * then a load has nothing to read. It stops being so when a turn cannot read or write a
   * part, when a whole record is written, and when another instance says it changed the record.
   */
  private current = false;
  private batch: Batch | null = null;
  /** The writes under way past their bound: while any is, no turn is asked for. */
  private lateWrites = 0;
  /** Aborts the turns waiting for the lock when a write of this instance goes late. */
  private readonly waiting = new Set<AbortController>();
  private readonly listeners: ReloadListener[] = [];
  private readonly faults: FaultLog;
  private readonly log: ErrorLog;
  private readonly lock: StoreLock;
  private readonly channel: ChangeChannel;
  private readonly boundMs: number;
  private readonly plainGuard: StoreGuard;
  private readonly secretGuard: StoreGuard;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly defaults: Readonly<SettingsRecord>,
    options: SettingsStoreOptions = {},
  ) {
    this.log = options.log ?? console;
    this.faults = new FaultLog(this.log);
    this.lock = options.lock ?? new InPageLock();
    this.channel = options.channel ?? NO_OTHER_INSTANCES;
    this.boundMs = options.boundMs ?? STORAGE_BOUND_MS;
    const retry = options.retryMs ?? STORAGE_RETRY_MS;
    const answering = () => {
      // What it was asked before it stopped answering may have landed late: all read again.
      this.channel.tell();
      this.reload();
    };
    const bound = this.boundMs;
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
   * Reads the stored record, completes it with the defaults it lacks and writes what that
   * changed. It never fails: what cannot be read or written is logged, and the record held
   * in memory serves.
   */
  load(): Promise<void> {
    const started = performance.now();
    if (this.current) {
      noteLoad(started);
      return Promise.resolve();
    }
    const batch = this.join([]);
    return Promise.race([batch.outcome, batch.late]).then(
      () => noteLoad(started),
      () => noteLoad(started),
    );
  }

  /** Adds each key of `defaults` that `record` lacks, in the order of `defaults`; a key held as null stays null. */
  _mergeDefaults(defaults: Readonly<SettingsRecord>, record: JsonObject): SettingsRecord {
    return withDefaults(defaults, record);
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

  /**
   * Replaces the stored record whole, without touching the in-memory one. Without a record
   * nothing is left stored, so the next `load` starts again from the defaults.
   */
  setAll(record?: SettingsRecord): Promise<void> {
    return this.whole(async () => {
      if (record === undefined) {
        return this.writeParts([
          ['settings', () => this.writePlain(() => this.storage.remove(KEY))],
          ...SECRET_KEYS.map((key) => this.secretPart({ key, text: null, own: true })),
        ]);
      }
      const plain: JsonObject = { ...record };
      const names: JsonObject = {};
      const entries: SecretWrite[] = [];
      for (const key of SECRET_KEYS) {
        const value = canHoldSecret(key, record) ? (record[key] ?? null) : null;
        const name = value === null ? null : newName();
        plain[key] = null;
        names[key] = name;
        entries.push({ key, text: name === null ? null : namedEntry(name, value), own: true });
      }
      setEntry(plain, ENTRY_NAMES, names);
      const failed = await this.writeParts([
        ['settings', () => this.writePlain(() => this.storage.set(KEY, plain))],
      ]);
      if (failed.length > 0) return [...failed, ...entries.map(({ key }) => key)];
      return this.writeParts(entries.map((entry) => this.secretPart(entry)));
    });
  }

  /** Writes the whole in-memory record; memory is then the record as stored. */
  async save(): Promise<void> {
    const record = this.loaded();
    await this.setAll(record);
    this.sessionOnly.clear();
  }

  /** Empties the whole key-value store and deletes every credential entry. */
  clear(): Promise<void> {
    return this.whole(() =>
      this.writeParts([
        ['settings', () => this.writePlain(() => this.storage.clear())],
        ['clave', () => this.writeSecret(() => this.credentials.clear(), 'clave')],
      ]),
    );
  }

  /**
   * One key of the stored record, read afresh in a turn of its own that writes nothing; null
   * when absent or nothing is stored. A plain key reads the plain record alone (and, beside a
   * record of an earlier version, the entries, which may hold a sign-out it kept); a secret
   * reads its entry too, and fails when that cannot be read.
   */
  getValue(key: string): Promise<JsonValue> {
    return this.locked(async () => {
      const stored = await this.readPlain();
      if (key === ENTRY_NAMES || stored === null) return null;
      const earlier = !isJsonObject(stored[ENTRY_NAMES]);
      if (!isSecretKey(key) && !earlier)
        return (Object.hasOwn(stored, key) ? stored[key] : null) ?? null;
      const entries: Record<SecretKey, EntryRead> = { clave: UNREAD, loginToken: UNREAD };
      for (const each of SECRET_KEYS) {
        if (each === key || earlier) entries[each] = await this.readSecret(each);
      }
      // Unread, an entry beside a record of an earlier version may hold a sign-out it kept.
      const unread = SECRET_KEYS.filter(
        (each) => (each === key || earlier) && entries[each].unread === true,
      );
      if (unread.length > 0) throw new UnsavedSettingsError(false, unread);
      const { after } = planTurn({
        stored,
        entries,
        changes: [],
        defaults: this.defaults,
        newName,
      });
      return isSecretKey(key) || Object.hasOwn(stored, key) ? (after[key] ?? null) : null;
    });
  }

  /** Tells `listener` of every reload the store makes by itself. */
  onReload(listener: ReloadListener): void {
    this.listeners.push(listener);
  }

  private async change(entries: readonly [string, JsonValue][]): Promise<void> {
    const record = this.loaded();
    for (const [key, value] of entries) setEntry(record, key, value);
    const account = record['vexa'] ?? null;
    const asked = entries.map(([key, value]): AskedChange => ({ key, value, account }));
    this.inflight.push(...asked);
    const outcome = await this.join(asked).outcome;
    const secrets = asked.map(({ key }) => key).filter(isSecretKey);
    const unsaved = secrets.filter((key) => outcome.secrets.has(key));
    const plainUnsaved = !outcome.plain && asked.some(({ key }) => !isSecretKey(key));
    if (plainUnsaved || unsaved.length > 0) throw new UnsavedSettingsError(plainUnsaved, unsaved);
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

  /** The turn that has not started yet, which `changes` join; a new one when it has. */
  private join(changes: readonly AskedChange[]): Batch {
    let batch = this.batch;
    if (batch === null || batch.started) {
      let isLate = (): void => undefined;
      const late = new Promise<void>((resolve) => (isLate = resolve));
      const fresh: Batch = {
        started: false,
        changes: [],
        outcome: Promise.resolve(NOTHING),
        late,
        isLate,
      };
      fresh.outcome = this.locked(() => {
        fresh.started = true;
        return this.turn(fresh);
      }).catch((failure: unknown) => {
        // A turn that never got the lock has ended too: later changes make a turn of their own.
        fresh.started = true;
        return this.failedTurn(fresh.changes, failure);
      });
      this.batch = batch = fresh;
    }
    batch.changes.push(...changes);
    return batch;
  }

  /**
   * Runs `work` under the lock, waiting for it at most a few bounds: another instance's turn
   * may hold it. A write of this instance gone late fails the turns that wait at once.
   */
  private locked<T>(work: () => Promise<T>): Promise<T> {
    if (this.lateWrites > 0) return Promise.reject(new StorageNotAnsweringError('a turn'));
    const wait = new AbortController();
    const timer = setTimeout(
      () => wait.abort(new StorageTimeoutError('the lock')),
      LOCK_BOUNDS * this.boundMs,
    );
    this.waiting.add(wait);
    const granted = () => {
      clearTimeout(timer);
      this.waiting.delete(wait);
    };
    return this.lock
      .run(() => {
        granted();
        return work();
      }, wait.signal)
      .finally(granted);
  }

  /** A whole write: what is stored is no longer memory's record; the parts it did not write fail it. */
  private whole(write: () => Promise<readonly string[]>): Promise<void> {
    this.current = false;
    return this.locked(async () => {
      // What lands of it, all or part, the other instances read again once it has ended.
      this.channel.tell();
      const failed = await write();
      if (failed.length > 0) {
        throw new UnsavedSettingsError(failed.includes('settings'), failed.filter(isSecretKey));
      }
    });
  }

  /**
   * One read, plan and write of the stored record. The plain record goes before the secrets it
   * names: when it cannot be written, no entry is written or deleted beside it. Only the
   * renaming of an earlier version's entries goes before it.
   */
  private async turn(batch: Batch): Promise<TurnOutcome> {
    const held = this.record;
    const stored = await this.readPlain();
    const entries = {
      clave: await this.readSecret('clave'),
      loginToken: await this.readSecret('loginToken'),
    };
    const { changes } = batch;
    const plan = planTurn({ stored, entries, changes, defaults: this.defaults, newName });
    const readUnread = new Set(SECRET_KEYS.filter((key) => entries[key].unread === true));
    // A first load that stops waiting for a late write answers with the record as read.
    this.record ??= this.layered({ ...plan.before }, readUnread, null);
    const late = () => this.wentLate(batch);
    // Told before the writes: the others read again once this turn has let the lock go, so
    // they see what landed even if this instance ends before it could tell them.
    if (plan.renames.length > 0 || plan.plain !== null || plan.secrets.length > 0) {
      this.channel.tell();
    }
    const write = async ([, call]: readonly [string, () => Promise<void>]) => {
      return call().then(
        () => true,
        () => false,
      );
    };
    let renamed = true;
    for (const rename of plan.renames)
      renamed = (await write(this.secretPart(rename, late))) && renamed;
    const plain = renamed ? plan.plain : plan.earlierPlain;
    const plainLanded =
      plain === null ||
      (await write(['settings', () => this.writePlain(() => this.storage.set(KEY, plain), late)]));
    const truth: SettingsRecord = plainLanded ? { ...plan.after } : { ...plan.before };
    const unsaved = new Set<SecretKey>(plan.refused);
    // A turn whose record did not land stored none of its changes, whatever they asked.
    if (!plainLanded) for (const { key } of changes) if (isSecretKey(key)) unsaved.add(key);
    for (const secret of plan.secrets) {
      // Beside a record that did not land, an entry written or deleted would undo what that
      // record still names: the turn's secrets are not stored either.
      if (!plainLanded) {
        if (secret.own) unsaved.add(secret.key);
      } else if (!(await write(this.secretPart(secret, late))) && secret.text !== null) {
        // An entry that could not be deleted is named by nothing: it counts as absent. One
        // that could not be written leaves its secret absent.
        truth[secret.key] = null;
        if (secret.own) unsaved.add(secret.key);
      }
    }

    const unknown = plainLanded ? plan.unread : readUnread;
    const outcome = { plain: plainLanded, secrets: unsaved };
    this.settle(changes, outcome);
    this.record = this.layered(truth, unknown, held);
    this.current = plainLanded && unsaved.size === 0 && unknown.size === 0;
    return outcome;
  }

  /** A turn that could not read the plain record or get the lock: none of its changes is stored. */
  private failedTurn(changes: readonly AskedChange[], _failure: unknown): TurnOutcome {
    this.current = false;
    const outcome = {
      plain: false,
      secrets: new Set(changes.map(({ key }) => key).filter(isSecretKey)),
    };
    this.settle(changes, outcome);
    const held = this.record ?? withDefaults(this.defaults, {});
    this.record = this.layered(held, new Set(), held);
    return outcome;
  }

  /** Ends the changes of a turn: those not stored are kept for this session only. */
  private settle(changes: readonly AskedChange[], outcome: TurnOutcome): void {
    for (const change of changes) {
      const index = this.inflight.indexOf(change);
      if (index >= 0) this.inflight.splice(index, 1);
      const stored = isSecretKey(change.key) ? !outcome.secrets.has(change.key) : outcome.plain;
      if (stored) this.sessionOnly.delete(change.key);
      else this.sessionOnly.set(change.key, change);
    }
  }

  /**
   * Memory: the record as stored, with this session's changes laid over it, those not stored
   * and those under way. A secret whose entry could not be read stays as held while the account
   * stays; a secret of a change shows only beside the account it was asked beside.
   */
  private layered(
    truth: SettingsRecord,
    unknown: ReadonlySet<SecretKey>,
    held: SettingsRecord | null,
  ): SettingsRecord {
    const record: SettingsRecord = { ...truth };
    for (const key of unknown) {
      const same = held !== null && sameAccount(held['vexa'], truth['vexa']);
      setEntry(record, key, same ? (held[key] ?? null) : null);
    }
    const latest = new Map<SecretKey, AskedChange>();
    for (const change of [...this.sessionOnly.values(), ...this.inflight]) {
      if (isSecretKey(change.key)) latest.set(change.key, change);
      else setEntry(record, change.key, change.value);
    }
    for (const key of SECRET_KEYS) {
      const change = latest.get(key);
      if (change !== undefined && sameAccount(change.account, record['vexa'])) {
        setEntry(record, key, change.value);
      } else if (!sameAccount(truth['vexa'], record['vexa'])) setEntry(record, key, null);
    }
    return record;
  }

  /** A write of this turn passed its bound: its loads stop waiting, and so do the turns behind it. */
  private wentLate(batch: Batch): void {
    batch.isLate();
    for (const wait of this.waiting) wait.abort(new StorageNotAnsweringError('a turn'));
  }

  /** Runs the writes one after another; the parts that did not land. */
  private async writeParts(
    writes: readonly (readonly [part: string, write: () => Promise<unknown>])[],
  ): Promise<string[]> {
    const failed: string[] = [];
    for (const [part, write] of writes) {
      await write().catch(() => failed.push(part));
    }
    return failed;
  }

  /** A secret's write: its entry's text, or its deletion. */
  private secretPart(
    { key, text }: SecretWrite,
    late?: () => void,
  ): readonly [SecretKey, () => Promise<void>] {
    const call = () =>
      text === null ? this.credentials.remove(key) : this.credentials.set(key, text);
    return [key, () => this.writeSecret(call, key, late)];
  }

  private writePlain(call: () => Promise<void>, late?: () => void): Promise<void> {
    return this.written(this.plainGuard, call, 'settings', late);
  }

  private writeSecret(call: () => Promise<void>, key: string, late?: () => void): Promise<void> {
    return this.written(this.secretGuard, call, key, late);
  }

  /** A write waited for to its end; one that goes late keeps this instance from asking more meanwhile. */
  private async written(
    guard: StoreGuard,
    call: () => Promise<void>,
    part: string,
    late: () => void = () => undefined,
  ): Promise<void> {
    let wentLate = false;
    try {
      await guard.write(call, 'a write', () => {
        wentLate = true;
        this.lateWrites++;
        late();
      });
      this.faults.succeeded('write', part);
    } catch (failure: unknown) {
      this.faults.failed('write', part, failure);
      throw failure;
    } finally {
      if (wentLate) this.lateWrites--;
    }
  }

  /** The stored plain record; null when there is none or what is stored is not a record. */
  private async readPlain(): Promise<JsonObject | null> {
    let stored: JsonValue | null;
    try {
      stored = await this.plainGuard.call(() => this.storage.get(KEY), 'a read');
      this.faults.succeeded('read', 'settings');
    } catch (failure: unknown) {
      this.faults.failed('read', 'settings', failure);
      throw failure;
    }
    if (stored === null || isJsonObject(stored)) return stored;
    this.log.error('The stored settings are not a record; they count as absent');
    return null;
  }

  /** A secret's entry as stored, or unread. */
  private async readSecret(key: SecretKey): Promise<EntryRead> {
    let text: string | null;
    try {
      text = await this.secretGuard.call(() => this.credentials.get(key), 'a read');
      this.faults.succeeded('read', key);
    } catch (failure: unknown) {
      this.faults.failed('read', key, failure);
      return UNREAD;
    }
    const entry = readEntry(text);
    // The text itself is a secret, or holds one: only the key is logged.
    if (entry?.kind === 'damaged') {
      this.log.error(`The stored "${key}" is not JSON; it counts as absent`);
    }
    return { text, entry };
  }
}

const KEY = AppConfig.STORAGE_KEY_SETTINGS;
const UNREAD: EntryRead = { unread: true };
const NOTHING: TurnOutcome = { plain: true, secrets: new Set() };
