import { expect, vi } from 'vitest';

import { isJsonObject, type JsonObject, type JsonValue } from '../core/json-value';
import { SettingsStore } from '../services/settings-store';
import {
  countsAsSet,
  SECRET_KEYS,
  type SecretKey,
  type SettingsRecord,
  SettingsDefaults,
} from '../services/settings';
import { ChannelHub } from './fake-channel';
import { FakeLock } from './fake-lock';
import { FakeCredentialStore, FakeKeyValueStore, RecordingLog } from './fake-stores';

export const BOUND_MS = 50;
export const RETRY_MS = 10;
export type StoreName = 'settings' | 'credentials';

/** What the stores hold, read directly: the plain record and each credential entry, parsed. */
export interface Stored {
  readonly plain: JsonObject | null;
  readonly entries: ReadonlyMap<SecretKey, JsonValue>;
}

/** A plain key as stored; undefined when there is no record or it lacks the key. */
export const plainValue = (stored: Stored, key: string): JsonValue | undefined =>
  stored.plain !== null && Object.hasOwn(stored.plain, key) ? stored.plain[key] : undefined;

/** An entry that holds a secret for an account: `{ vexa, valor }`. */
export const tagged = (entry: JsonValue | undefined) =>
  isJsonObject(entry) && Object.keys(entry).sort().join() === 'valor,vexa' ? entry : null;

/**
 * The secret a load finds beside the stored record: an entry for the record's account, or an
 * earlier version's value alone, where the record can hold it at all.
 */
export function secretValue(stored: Stored, key: SecretKey): JsonValue {
  const { plain } = stored;
  const entry = stored.entries.get(key);
  if (plain === null || entry === undefined || !countsAsSet(plain['vexa'])) return null;
  if (key === 'clave' && !countsAsSet(plain['recuerdame'])) return null;
  if (!isJsonObject(entry)) return entry;
  return tagged(entry)?.['vexa'] === plain['vexa'] ? (entry['valor'] ?? null) : null;
}

/** A sign-out kept for the next start, if one is stored: its account and keys. */
export function closingOf(stored: Stored): { account: JsonValue; keys: string[] } | null {
  const entry = stored.entries.get('clave');
  const keys = isJsonObject(entry) ? entry['cierre'] : null;
  if (!isJsonObject(entry) || !Array.isArray(keys)) return null;
  return { account: entry['vexa'] ?? null, keys: keys.filter((key) => typeof key === 'string') };
}

/** One instance of the store over the shared stores, with its own log. */
export class Tab {
  readonly log = new RecordingLog();
  /** The changes asked for here whose landing has not been seen: key → latest value. */
  readonly asked = new Map<string, JsonValue>();
  readonly store: SettingsStore;
  loaded = false;

  constructor(tabs: TwoTabs) {
    this.store = new SettingsStore(tabs.kv, tabs.credentials, SettingsDefaults, {
      log: this.log,
      boundMs: BOUND_MS,
      retryMs: RETRY_MS,
      lock: tabs.lock,
      channel: tabs.hub.channel(),
    });
  }

  /** The reads of the plain record that failed so far. */
  get readFailures(): number {
    return this.log.lines.filter((line) => line.startsWith('Could not read "settings"')).length;
  }
}

/** Two instances of the store, as two tabs of a browser: one storage, one lock, one channel. */
export class TwoTabs {
  readonly kv = new FakeKeyValueStore();
  readonly credentials = new FakeCredentialStore();
  readonly lock = new FakeLock();
  readonly hub = new ChannelHub();
  /** The stores told to hang and not released since. */
  readonly hung = new Set<StoreName>();
  /** The stores that answer slowly, each call within its bound. */
  readonly slow = new Set<StoreName>();
  readonly tabs: readonly Tab[] = [new Tab(this), new Tab(this)];

  fake(store: StoreName): FakeKeyValueStore | FakeCredentialStore {
    return store === 'settings' ? this.kv : this.credentials;
  }

  stored(): Stored {
    const plain = this.kv.peek('settings');
    const entries = new Map<SecretKey, JsonValue>();
    for (const key of SECRET_KEYS) {
      const text = this.credentials.entries.get(key);
      if (text !== undefined) entries.set(key, JSON.parse(text) as JsonValue);
    }
    return { plain: isJsonObject(plain) ? plain : null, entries };
  }

  /** Whether a credential entry holds an earlier version's value alone, naming no account. */
  holdsEarlierEntry(): boolean {
    const entries = [...this.stored().entries.values()];
    return entries.some((entry) => !isJsonObject(entry) || !('vexa' in entry));
  }

  /** Stores a record as an earlier start left it: its secrets in entries for its account, or alone. */
  seed(record: JsonObject, legacy: boolean): void {
    const full = { ...SettingsDefaults, ...record };
    this.kv.entries.set('settings', JSON.stringify({ ...full, clave: null, loginToken: null }));
    for (const key of SECRET_KEYS) {
      const value = full[key] ?? null;
      const entry = legacy ? value : { vexa: full.vexa ?? null, valor: value };
      this.credentials.entries.set(key, JSON.stringify(entry));
    }
  }
}

/** Lets every step already queued run (promise callbacks; not the fake clock's timers). */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets every queued step run, firing the fake clock's timers in order, until nothing is left. */
export async function settle(): Promise<void> {
  for (let step = 0; step < 10_000; step++) {
    await flush();
    if (vi.getTimerCount() === 0) return;
    vi.advanceTimersToNextTimer();
  }
  throw new Error('The stores never settle');
}

/** A load, as its completion saw it. */
export interface Load {
  readonly tab: Tab;
  readonly record: SettingsRecord;
  /** What the stores held, and the keys the tab had asked to change, when it was asked for. */
  readonly before: Stored;
  readonly asked: ReadonlySet<string>;
  /** It logged no failure; no read of the plain record failed. */
  readonly good: boolean;
  readonly plainRead: boolean;
  /** What its tab had still unsaved at its completion. */
  readonly unsaved: readonly string[];
}

/**
 * The operations of one step of a test, each timed from when it is asked for to when it
 * settles, and the loads' and whole writes' records for the checks after it.
 */
export class Steps {
  /**
   * One bound per hung store, for each of the two tabs; no limit while a store answers slowly,
   * since a slow call costs its own time and an operation may make many.
   */
  readonly allowance: number;
  readonly wholes: (JsonObject | null)[] = [];
  readonly loads: Load[] = [];
  private readonly timings: { started: number; ended?: number }[] = [];

  constructor(readonly world: TwoTabs) {
    this.allowance = world.slow.size > 0 ? Infinity : 2 * BOUND_MS * world.hung.size;
    world.lock.overlapped = false;
  }

  tab(index: number): Tab {
    return this.world.tabs[index]!;
  }

  track<T>(operation: Promise<T>): Promise<T> {
    const timing: { started: number; ended?: number } = { started: Date.now() };
    this.timings.push(timing);
    const end = () => void (timing.ended = Date.now());
    operation.then(end, end);
    return operation;
  }

  /** Runs the clock until everything settles: every operation asked for, within the allowance. */
  async drive<T>(...operations: Promise<T>[]): Promise<PromiseSettledResult<T>[]> {
    await settle();
    for (const { started, ended } of this.timings) {
      expect(ended, 'every operation settles').toBeDefined();
      expect(ended! - started, 'one bound per hung store').toBeLessThanOrEqual(this.allowance);
    }
    return Promise.allSettled(operations);
  }

  /** A load as the app makes it: what it reads of the record, it reads in the completion. */
  load(tab: Tab, then: (record: SettingsRecord) => void = () => undefined): Promise<void> {
    const [lines, reads] = [tab.log.lines.length, tab.readFailures];
    const [before, asked] = [this.world.stored(), new Set(tab.asked.keys())];
    const done = tab.store.load().then(() => {
      tab.loaded = true;
      const record = tab.store.allSettings;
      const [good, plainRead] = [tab.log.lines.length === lines, tab.readFailures === reads];
      const unsaved = tab.store.unsaved([...tab.asked.keys()]);
      this.loads.push({ tab, record, before, asked, good, plainRead, unsaved });
      then(record);
    });
    return this.track(done);
  }

  /** A change as the app asks for it (refused where the tab has not loaded). */
  change(tab: Tab, values: JsonObject, call: (store: SettingsStore) => Promise<void>) {
    const operation = this.track(call(tab.store));
    if (tab.loaded) for (const [key, value] of Object.entries(values)) tab.asked.set(key, value);
    this.asking(Object.keys(values));
    return operation;
  }

  /** A whole write: once it succeeds, the changes asked for before it are settled by it. */
  async whole(tab: Tab, record: JsonObject | null, call: Promise<void>): Promise<void> {
    const settled = new Map(tab.asked);
    this.wholes.push(record);
    this.asking(null);
    const [outcome] = await this.drive(this.track(call));
    if (outcome?.status !== 'fulfilled') return;
    for (const [key, value] of settled) {
      if (Object.is(tab.asked.get(key), value)) tab.asked.delete(key);
    }
  }

  /** Told of the keys a change sets, or of a whole write (null). */
  protected asking(_keys: readonly string[] | null): void {
    // Nothing to note here.
  }
}
