import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../core/json-value';
import type { CredentialStore } from '../platform/credential-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { SerialQueue } from '../platform/serial-queue';
import { type SettingsRecord, SettingsDefaults } from './settings';
import { SettingsStore } from './settings-store';

type Scheduler = fc.Scheduler;

/**
 * Stores that keep their operations in issue order, as the platform's do, but finish each
 * one only when the test's scheduler says so: the scheduler then tries the orders in which
 * completions and callers' next steps can meet.
 */
class ScheduledMap {
  readonly entries = new Map<string, string>();
  private readonly queue = new SerialQueue();

  constructor(private readonly scheduler: Scheduler) {}

  run<T>(label: string, action: () => T): Promise<T> {
    return this.queue.run(async () => {
      await this.scheduler.schedule(Promise.resolve(), label);
      return action();
    });
  }
}

class ScheduledKeyValueStore extends ScheduledMap implements KeyValueStore {
  get(key: string) {
    return this.run(`get ${key}`, () => {
      const text = this.entries.get(key);
      return text === undefined ? null : (JSON.parse(text) as JsonValue);
    });
  }
  set(key: string, value: JsonValue) {
    return this.run(`set ${key}`, () => void this.entries.set(key, JSON.stringify(value)));
  }
  remove(key: string) {
    return this.run(`remove ${key}`, () => void this.entries.delete(key));
  }
  clear() {
    return this.run('clear', () => this.entries.clear());
  }
}

class ScheduledCredentialStore extends ScheduledMap implements CredentialStore {
  get(key: string) {
    return this.run(`secret get ${key}`, () => this.entries.get(key) ?? null);
  }
  set(key: string, value: string) {
    return this.run(`secret set ${key}`, () => void this.entries.set(key, value));
  }
  remove(key: string) {
    return this.run(`secret remove ${key}`, () => void this.entries.delete(key));
  }
  clear() {
    return this.run('secret clear', () => this.entries.clear());
  }
}

type Change =
  | { kind: 'set'; key: string; value: JsonValue }
  | { kind: 'merge'; values: Record<string, JsonValue> }
  | { kind: 'remove'; key: string };

/**
 * The account code and the remember-me choice stay as the first start's record holds them:
 * with them set, the secrets belong to the account, and every change to them is kept. What
 * becomes of a secret without its account has tests of its own.
 */
const ACCOUNT = { vexa: 'VX1', recuerdame: true };
const KEYS = ['nombre', 'estado', 'token', 'clave', 'loginToken', 'tieneCredito', 'extra'];
const VALUE = fc.oneof(
  fc.constantFrom<JsonValue>(null, 'True', 'False', 'A', 0, true),
  fc.string({ maxLength: 4 }),
);
const CHANGE: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), key: fc.constantFrom(...KEYS), value: VALUE }),
  fc.record({ kind: fc.constant('remove' as const), key: fc.constantFrom(...KEYS) }),
  fc.record({
    kind: fc.constant('merge' as const),
    values: fc.dictionary(fc.constantFrom(...KEYS), VALUE, { maxKeys: 3 }),
  }),
);
/** One caller: a screen, the side menu, the push service or a login, each loading first. */
const CALLER = fc.array(fc.option(CHANGE, { nil: null }), { minLength: 1, maxLength: 4 });

/**
 * Lets every operation still queued run: each one is handed to the scheduler only once the one
 * before it in its store has finished, so the queue is drained until nothing new appears.
 */
async function settle(scheduler: Scheduler): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (scheduler.count() === 0) return;
    await scheduler.waitAll();
  }
}

function apply(record: Record<string, JsonValue>, change: Change): void {
  if (change.kind === 'set') record[change.key] = change.value;
  else if (change.kind === 'remove') record[change.key] = null;
  else Object.assign(record, change.values);
}

function run(store: SettingsStore, change: Change): Promise<void> {
  if (change.kind === 'set') return store.setValue(change.key, change.value);
  if (change.kind === 'remove') return store.removeValue(change.key);
  return store.merge(change.values);
}

async function storedRecord(
  storage: ScheduledKeyValueStore,
  credentials: ScheduledCredentialStore,
) {
  const plain = JSON.parse(storage.entries.get('settings') ?? 'null') as Record<string, JsonValue>;
  for (const key of ['clave', 'loginToken']) {
    const secret = credentials.entries.get(key);
    plain[key] = secret === undefined ? null : (JSON.parse(secret) as JsonValue);
  }
  return plain;
}

describe('the settings store under overlapping callers', () => {
  it('never loses or reverts a change, whatever order the completions come in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(CALLER, { minLength: 1, maxLength: 4 }),
        async (s, callers) => {
          const storage = new ScheduledKeyValueStore(s);
          const credentials = new ScheduledCredentialStore(s);
          storage.entries.set('settings', JSON.stringify({ ...SettingsDefaults, ...ACCOUNT }));
          const store = new SettingsStore(storage, credentials, SettingsDefaults);
          // Changes in the order they reached the in-memory record: the serial model.
          const applied: Change[] = [];
          const writes: Promise<void>[] = [];

          const work = callers.map(async (steps) => {
            for (const change of steps) {
              await s.schedule(Promise.resolve(), 'caller step');
              await store.load();
              if (change) {
                applied.push(change);
                // Not awaited, as the app's callers do not await their writes.
                writes.push(run(store, change));
              }
            }
          });
          await s.waitFor(Promise.all(work));
          await settle(s);
          await Promise.all(writes);

          const expected: Record<string, JsonValue> = { ...SettingsDefaults, ...ACCOUNT };
          for (const change of applied) apply(expected, change);

          expect(store.allSettings).toEqual(expected);
          expect(await storedRecord(storage, credentials)).toEqual(expected);
          const plain = JSON.parse(storage.entries.get('settings')!) as SettingsRecord;
          expect([plain.clave, plain.loginToken]).toEqual([null, null]);
        },
      ),
      { numRuns: 300 },
    );
    // 300 schedules of the store's steps: about 1.5 s alone, several times that beside the other
    // test files on a busy machine.
  }, 30_000);
});
