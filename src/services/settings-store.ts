import type { ErrorLog } from '../core/error-log';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json-value';
import { type ChangeChannel, NO_OTHER_INSTANCES } from '../platform/change-channel';
import type { CredentialStore } from '../platform/credential-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { InPageLock, type StoreLock } from '../platform/store-lock';
import { isSecretKey, SECRET_KEYS, type SecretKey, type SettingsRecord } from './settings';
import { noteLoad } from './load-timeline';
import { SettingsNotLoadedError, UnsavedSettingsError } from './settings-errors';
import { SettingsIo, UNREAD } from './settings-io';
import { SessionChanges, type TurnOutcome } from './settings-session';
import {
  type AskedChange,
  ENTRY_NAMES,
  type EntryRead,
  newName,
  planTurn,
  withDefaults,
} from './settings-turn';
import { StorageNotAnsweringError, StorageTimeoutError } from './store-guard';

export { LOAD_MEASURE } from './load-timeline';
export { SettingsNotLoadedError, UnsavedSettingsError } from './settings-errors';
export { StorageNotAnsweringError, StorageTimeoutError } from './store-guard';

/** How long one call of a store may take, its own time, before it counts as failed. */
export const STORAGE_BOUND_MS = 3000;
/** The first wait before a store that stopped answering is checked again. */
export const STORAGE_RETRY_MS = 1000;
/** The longest wait before a reload that could not read is made again. */
const LONGEST_RELOAD_WAIT_MS = 30_000;
/** How many bounds a turn waits for the lock, which another instance's turns may hold, before it fails. */
const LOCK_BOUNDS = 4;

export interface SettingsStoreOptions {
  readonly log?: ErrorLog;
  readonly boundMs?: number;
  readonly retryMs?: number;
  /** The lock every turn runs under; in a browser, one that spans tabs. */
  readonly lock?: StoreLock;
  /** The other instances of the app over the same storage. */
  readonly channel?: ChangeChannel;
}

/** Told when a turn reads a record another instance changed (another tab, a late write): memory now, and before. */
export type ReloadListener = (record: SettingsRecord, before: SettingsRecord | null) => void;

/** The turn that changes and loads join until it starts. */
interface Batch {
  started: boolean;
  readonly changes: AskedChange[];
  outcome: Promise<TurnOutcome>;
  /** Resolves when one of the turn's writes passes its bound: a load waits no longer. */
  readonly late: Promise<void>;
  readonly isLate: () => void;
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
 * 4. Bounded. A load and a read answer within a bound per store that does not answer, and a
 *    store that passed it is not waited for again until it answers; a load with nothing new
 *    to read reads nothing. A change waits for its writes to end, since only their end says
 *    whether they landed, and holds the lock meanwhile, so that no write lands after a later
 *    turn's.
 *
 * Damage never costs what can still be read and never makes a load fail: a plain record that
 * is not one counts as absent, an entry that holds nothing readable as absent, and the next
 * write replaces them, so that the customer can always sign in again.
 */
export class SettingsStore {
  private record: SettingsRecord | null = null;
  /** This session's changes that are not stored: under way, or never to be. */
  private readonly session = new SessionChanges();
  /**
   * Whether memory is the record as stored, with this session's changes laid over it: then a
   * load has nothing to read. It stops being so when a turn cannot read or write a part, when
   * a whole record is written, and when another instance says it is changing the record.
   */
  private current = false;
  private batch: Batch | null = null;
  /** Aborts the turns waiting for the lock when a write of this instance goes late. */
  private readonly waiting = new Set<AbortController>();
  private readonly listeners: ReloadListener[] = [];
  private readonly io: SettingsIo;
  private readonly lock: StoreLock;
  private readonly channel: ChangeChannel;
  private readonly bounds: { readonly boundMs: number; readonly retryMs: number };
  /** Whether the last turn read the plain record. */
  private read = false;
  /** The plain record as this instance last left it stored (null: not known): another instance's change differs. */
  private known: string | null = null;

  constructor(
    storage: KeyValueStore,
    credentials: CredentialStore,
    private readonly defaults: Readonly<SettingsRecord>,
    options: SettingsStoreOptions = {},
  ) {
    this.lock = options.lock ?? new InPageLock();
    this.channel = options.channel ?? NO_OTHER_INSTANCES;
    this.bounds = {
      boundMs: options.boundMs ?? STORAGE_BOUND_MS,
      retryMs: options.retryMs ?? STORAGE_RETRY_MS,
    };
    this.io = new SettingsIo(storage, credentials, options.log ?? console, this.bounds, () => {
      // What it was asked before it stopped answering may have landed late: all read again.
      this.channel.tell();
      this.reload();
    });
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
    // A turn that fails ends as a failed turn, never as a failure: the race always resolves.
    return Promise.race([batch.outcome, batch.late]).then(() => noteLoad(started));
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
    return this.whole(() => this.io.writeWhole(record));
  }

  /** Writes the whole in-memory record; memory is then the record as stored. */
  async save(): Promise<void> {
    await this.setAll(this.loaded());
    this.session.stored();
  }

  /** Empties the whole key-value store and deletes every credential entry. */
  clear(): Promise<void> {
    return this.whole(() => this.io.clearAll());
  }

  /**
   * One key of the stored record, read afresh in a turn of its own that writes nothing; null
   * when absent or nothing is stored. A plain key reads the plain record alone (and, beside a
   * record of an earlier version, the entries, which may hold a sign-out it kept); a secret
   * reads its entry too. It fails when what it needs cannot be read.
   */
  getValue(key: string): Promise<JsonValue> {
    return this.locked(async () => {
      const stored = await this.io.readPlain();
      if (key === ENTRY_NAMES || stored === null) return null;
      const earlier = !isJsonObject(stored[ENTRY_NAMES]);
      const entries: Record<SecretKey, EntryRead> = { clave: UNREAD, loginToken: UNREAD };
      const needed = SECRET_KEYS.filter((each) => each === key || earlier);
      for (const each of needed) entries[each] = await this.io.readSecret(each);
      const unread = needed.filter((each) => entries[each].unread === true);
      if (unread.length > 0) throw new UnsavedSettingsError(false, unread);
      const input = { stored, entries, changes: [], defaults: this.defaults, newName };
      const { after } = planTurn(input);
      return isSecretKey(key) || Object.hasOwn(stored, key) ? (after[key] ?? null) : null;
    });
  }

  /** Tells `listener` of every change another instance made that a turn reads. */
  onReload(listener: ReloadListener): void {
    this.listeners.push(listener);
  }

  private async change(entries: readonly [string, JsonValue][]): Promise<void> {
    const asked = this.session.ask(this.loaded(), entries);
    const outcome = await this.join(asked).outcome;
    const secrets = asked.map(({ key }) => key).filter(isSecretKey);
    const unsaved = secrets.filter((key) => outcome.secrets.has(key));
    const plainUnsaved = !outcome.plain && asked.some(({ key }) => !isSecretKey(key));
    if (plainUnsaved || unsaved.length > 0) throw new UnsavedSettingsError(plainUnsaved, unsaved);
  }

  /**
   * Loads in a turn of its own, once the app has loaded; one that could not read the record
   * is made again, after a wait that doubles, until one can: what another instance changed
   * is never missed.
   */
  private reload(wait = this.bounds.retryMs): void {
    this.current = false;
    if (this.record === null) return;
    void this.load().then(() => {
      if (!this.read)
        setTimeout(() => this.reload(Math.min(wait * 2, LONGEST_RELOAD_WAIT_MS)), wait);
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
      const fresh: Batch = { started: false, changes: [], outcome: NEVER, late, isLate };
      fresh.outcome = this.locked(() => {
        fresh.started = true;
        return this.turn(fresh);
      }).catch(() => {
        // A turn that never got the lock has ended too: later changes make a turn of their own.
        fresh.started = true;
        return this.failedTurn(fresh.changes);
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
    if (this.io.late) return Promise.reject(new StorageNotAnsweringError('a turn'));
    const wait = new AbortController();
    const timer = setTimeout(
      () => wait.abort(new StorageTimeoutError('the lock')),
      LOCK_BOUNDS * this.bounds.boundMs,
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
      // Whatever a turn before it left, what is stored is not memory's record now, and the
      // next read takes what it finds as new.
      this.current = false;
      this.known = null;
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
    const stored = await this.io.readPlain();
    this.read = true;
    const entries = {
      clave: await this.io.readSecret('clave'),
      loginToken: await this.io.readSecret('loginToken'),
    };
    const { changes } = batch;
    const plan = planTurn({ stored, entries, changes, defaults: this.defaults, newName });
    const readUnread = new Set(SECRET_KEYS.filter((key) => entries[key].unread === true));
    // A first load that stops waiting for a late write answers with the record as read.
    this.record ??= this.session.layered({ ...plan.before }, readUnread, null);
    // Told before the writes: the others read again once this turn has let the lock go, so
    // they see what landed even if this instance ends before it could tell them. What they
    // read is the plain record: a turn that writes a secret or renames an entry writes it too.
    // Upkeep that changes no value (defaults written, entries renamed or deleted) is not told,
    // or two instances would tell each other for ever while a deletion keeps failing.
    const changed =
      changes.length > 0 || JSON.stringify(plan.before) !== JSON.stringify(plan.after);
    if (plan.plain !== null && changed) this.channel.tell();
    const late = () => this.wentLate(batch);
    let allLanded = true;
    const landed = (write: Promise<void>) =>
      write.then(
        () => true,
        () => (allLanded = false),
      );
    let renamed = true;
    for (const { key, text } of plan.renames) {
      renamed = (await landed(this.io.writeSecret(key, text, late))) && renamed;
    }
    const plain = renamed ? plan.plain : plan.earlierPlain;
    const plainLanded = plain === null || (await landed(this.io.writePlain(plain, late)));

    const truth: SettingsRecord = plainLanded ? { ...plan.after } : { ...plan.before };
    const unsaved = new Set<SecretKey>(plan.refused);
    // A turn whose record did not land stored none of its changes, whatever they asked.
    if (!plainLanded) for (const { key } of changes) if (isSecretKey(key)) unsaved.add(key);
    // Beside a record that did not land, an entry written or deleted would undo what that
    // record still names: the turn's secrets are not stored either.
    for (const secret of plainLanded ? plan.secrets : []) {
      // An entry that could not be deleted is named by nothing: it counts as absent. One that
      // could not be written leaves its secret absent.
      if (
        (await landed(this.io.writeSecret(secret.key, secret.text, late))) ||
        secret.text === null
      ) {
        continue;
      }
      // Only a change writes a secret beside the record (upkeep renames it before the record).
      truth[secret.key] = null;
      unsaved.add(secret.key);
    }

    const unknown = plainLanded ? plan.unread : readUnread;
    const outcome = { plain: plainLanded, secrets: unsaved };
    this.session.settle(changes, outcome);
    this.record = this.session.layered(truth, unknown, held);
    // What was read is not what this instance left: another one changed it since.
    const changedElsewhere = this.known !== plainOf(plan.before);
    this.known = plainOf(truth);
    if (changedElsewhere && held !== null) {
      for (const listener of this.listeners) listener({ ...this.record }, held);
    }
    // Upkeep that could not be written (an entry to delete) is tried again by the next load.
    this.current = allLanded && unknown.size === 0;
    return outcome;
  }

  /** A turn that could not read the plain record or get the lock: none of its changes is stored. */
  private failedTurn(changes: readonly AskedChange[]): TurnOutcome {
    this.current = false;
    this.read = false;
    const secrets = new Set(changes.map(({ key }) => key).filter(isSecretKey));
    const outcome = { plain: false, secrets };
    this.session.settle(changes, outcome);
    const held = this.record ?? withDefaults(this.defaults, {});
    this.record = this.session.layered(held, new Set(), held);
    return outcome;
  }

  /** A write of this turn passed its bound: its loads stop waiting, and so do the turns behind it. */
  private wentLate(batch: Batch): void {
    batch.isLate();
    for (const wait of this.waiting) wait.abort(new StorageNotAnsweringError('a turn'));
  }
}

const NEVER = new Promise<TurnOutcome>(() => undefined);

/** A record's plain keys as text, to tell whether another instance changed them. */
function plainOf(record: SettingsRecord): string {
  return JSON.stringify({ ...record, clave: null, loginToken: null });
}
