import { of } from 'rxjs';
import { vi } from 'vitest';

import { isJsonObject, type JsonObject, type JsonValue } from '../core/json-value';
import type { ApiClient } from '../services/api-client';
import { AuthService } from '../services/auth.service';
import { EventBus } from '../services/event-bus';
import {
  countsAsSet,
  SECRET_KEYS,
  type SecretKey,
  type SettingsRecord,
  SettingsDefaults,
} from '../services/settings';
import { SettingsStore } from '../services/settings-store';
import { ChannelHub } from './fake-channel';
import { FakeLock } from './fake-lock';
import { FakeCredentialStore, FakeKeyValueStore, RecordingLog } from './fake-stores';

export const BOUND_MS = 50;
export const RETRY_MS = 10;
export type StoreName = 'settings' | 'credentials';

/** A service that answers every post with nothing: the push token's registration. */
const QUIET_API = { post: () => of(null) } as unknown as ApiClient;

/**
 * One instance of the app over the shared storage, as a browser tab or one run of the app on
 * a phone: its own connections to the stores, its own log, the shared lock and channel.
 */
export class Tab {
  readonly log = new RecordingLog();
  readonly kv: FakeKeyValueStore;
  readonly credentials: FakeCredentialStore;
  readonly store: SettingsStore;
  readonly auth: AuthService;
  private readonly holder = {};
  private readonly channel;

  constructor(private readonly world: World) {
    this.kv = world.kv.connection(this.log);
    this.credentials = world.credentials.connection();
    this.channel = world.hub.channel();
    this.store = new SettingsStore(this.kv, this.credentials, SettingsDefaults, {
      log: this.log,
      boundMs: BOUND_MS,
      retryMs: RETRY_MS,
      lock: world.lock.for(this.holder),
      channel: this.channel,
    });
    this.auth = new AuthService(new EventBus(), QUIET_API, this.store);
  }

  fake(store: StoreName): FakeKeyValueStore | FakeCredentialStore {
    return store === 'settings' ? this.kv : this.credentials;
  }

  /** The app ends here: nothing it asked for and had not done happens, and its lock goes. */
  kill(): void {
    this.kv.kill();
    this.credentials.kill();
    this.world.lock.kill(this.holder);
    this.channel.close();
  }
}

/** Instances of the app over one storage: one key-value store, one credential store, one lock. */
export class World {
  readonly kv = new FakeKeyValueStore();
  readonly credentials = new FakeCredentialStore();
  readonly lock = new FakeLock();
  readonly hub = new ChannelHub();
  readonly tabs: Tab[];

  constructor(count = 2) {
    this.tabs = Array.from({ length: count }, () => new Tab(this));
  }

  /** Ends the instance at `index` and starts a new one in its place, over the same storage. */
  restart(index: number): Tab {
    this.tabs[index]?.kill();
    const tab = new Tab(this);
    this.tabs[index] = tab;
    return tab;
  }

  /** What a start would find in the storage, read by the rules of its form. */
  finds(): SettingsRecord {
    return restartFinds(this.kv.entries.get('settings'), this.credentials.entries);
  }

  /** Stores an account as an earlier version left it: entries tagged with the account, or the values alone. */
  seedEarlier(record: JsonObject, form: 'tagged' | 'legacy' | 'closing'): void {
    const full = { ...SettingsDefaults, ...record };
    this.kv.entries.set('settings', JSON.stringify({ ...full, clave: null, loginToken: null }));
    for (const key of SECRET_KEYS) {
      const value = full[key] ?? null;
      const entry = form === 'legacy' ? value : { vexa: full.vexa ?? null, valor: value };
      this.credentials.entries.set(key, JSON.stringify(entry));
    }
    if (form === 'closing') {
      const closing = { vexa: full.vexa ?? null, cierre: ['vexa', 'clave', 'loginToken'] };
      this.credentials.entries.set('clave', JSON.stringify(closing));
    }
  }
}

function parsed(text: string | undefined): JsonValue | undefined {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * The settings a start finds, read from the stored texts by the rules of their forms: the
 * plain record (the defaults where it is missing or not a record) and each secret, which
 * counts only where the record can hold it and, in this version's form, only when the record
 * names its entry. Beside a record of an earlier form, an entry counts when tagged with the
 * record's account, when it is the value alone, or when already renamed; a sign-out kept by
 * that form for the record's account is made.
 */
export function restartFinds(
  plainText: string | undefined,
  entries: ReadonlyMap<string, string>,
): SettingsRecord {
  const stored = parsed(plainText);
  const plain: JsonObject = isJsonObject(stored) ? { ...stored } : {};
  const names = plain['_entradas'];
  delete plain['_entradas'];
  const record: SettingsRecord = { ...SettingsDefaults, ...plain };
  const secrets = new Map<SecretKey, JsonValue>();
  for (const key of SECRET_KEYS) {
    const entry = parsed(entries.get(key));
    const fields = isJsonObject(entry) ? Object.keys(entry).sort().join() : '';
    let value: JsonValue = null;
    if (isJsonObject(names)) {
      if (isJsonObject(entry) && fields === 'entrada,valor' && entry['entrada'] === names[key]) {
        value = entry['valor'] ?? null;
      }
    } else if (isJsonObject(entry) && fields === 'valor,vexa') {
      value = entry['vexa'] === record.vexa ? (entry['valor'] ?? null) : null;
    } else if (isJsonObject(entry) && fields === 'entrada,valor') value = entry['valor'] ?? null;
    else if (entry !== undefined && !(isJsonObject(entry) && fields === 'cierre,vexa')) {
      value = entry;
    }
    secrets.set(key, value);
  }
  if (!isJsonObject(names) && isJsonObject(stored)) {
    for (const key of SECRET_KEYS) {
      const entry = parsed(entries.get(key));
      const closing = isJsonObject(entry) ? entry['cierre'] : undefined;
      if (isJsonObject(entry) && Array.isArray(closing) && entry['vexa'] === record.vexa) {
        for (const cleared of closing) if (typeof cleared === 'string') record[cleared] = null;
      }
    }
  }
  for (const key of SECRET_KEYS) {
    const holds = countsAsSet(record.vexa) && (key !== 'clave' || countsAsSet(record.recuerdame));
    record[key] = holds ? (secrets.get(key) ?? null) : null;
  }
  return record;
}

/** Lets every step already queued run (promise callbacks; not the fake clock's timers). */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs the fake clock until every one of `operations` has settled or `limitMs` has passed,
 * firing timers in order; the outcomes of those that settled, and how long each took.
 */
export async function drive<T>(
  operations: readonly Promise<T>[],
  limitMs: number,
): Promise<{ outcome: PromiseSettledResult<T> | null; tookMs: number }[]> {
  const started = Date.now();
  const results = operations.map(() => ({
    outcome: null as PromiseSettledResult<T> | null,
    tookMs: 0,
  }));
  operations.forEach((operation, index) => {
    const result = results[index]!;
    operation.then(
      (value) => {
        result.outcome = { status: 'fulfilled', value };
        result.tookMs = Date.now() - started;
      },
      (reason: unknown) => {
        result.outcome = { status: 'rejected', reason };
        result.tookMs = Date.now() - started;
      },
    );
  });
  for (;;) {
    await flush();
    if (results.every(({ outcome }) => outcome !== null)) return results;
    if (Date.now() - started >= limitMs || vi.getTimerCount() === 0) return results;
    vi.advanceTimersToNextTimer();
  }
}
