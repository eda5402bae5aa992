import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';

import { isJsonObject, type JsonObject, type JsonValue } from '../core/json-value';
import { ChannelHub } from '../testing/fake-channel';
import { FakeLock } from '../testing/fake-lock';
import {
  FakeCredentialStore,
  FakeKeyValueStore,
  RecordingLog,
  type StoreOperation,
} from '../testing/fake-stores';
import { LOGOUT_KEYS } from './auth.service';
import {
  countsAsSet,
  isSecretKey,
  SECRET_KEYS,
  type SecretKey,
  type SettingsRecord,
  SettingsDefaults,
} from './settings';
import { SettingsStore } from './settings-store';

/*
 * Two instances of the store ("tabs") over one key-value store, one credential store and one
 * lock, driven by the app's calls and by faults of the stores, on a fake clock.
 *
 * The model is what the stores hold, as last seen: after every command each plain key must
 * hold what it held before, or the value of a change of it that landed (the tab no longer
 * has it unsaved), or one that may have landed (a change still pending, a whole write, a
 * sign-out kept for the next start), or its default where nothing was stored. Beside it:
 * - a secret is stored, loaded or read only beside the account it was set for;
 * - a sign-out whose turns all landed stays signed out, in the stores and in the loads that
 *   could read them, until a change sets its keys again;
 * - a load that met no failure leaves nothing unsaved;
 * - every operation settles within one bound per store that hangs (two tabs: twice).
 * Turns that overlapped (a dropped lock) may lose changes: their command only resyncs.
 */

const BOUND_MS = 50;
const RETRY_MS = 10;
type Account = 'A' | 'B';
type StoreName = 'settings' | 'credentials';
const PLAIN_KEYS = ['nombre', 'email', 'estado', 'token', 'extra'];

/** A login answer's record as the auth service merges it; each secret names its account. */
function signInRecord(vexa: Account, n: number, remember: boolean): JsonObject {
  return {
    vexa,
    recuerdame: remember,
    clave: remember ? `pw:${vexa}:${n}` : null,
    loginToken: `tok:${vexa}:${n}`,
    nombre: `Cliente ${vexa}`,
    email: `${vexa.toLowerCase()}@correo.test`,
    estado: 'A',
    tieneCredito: vexa === 'A',
  };
}
const ownerOf = (secret: JsonValue) => (typeof secret === 'string' ? secret.split(':')[1] : null);

/** What the stores hold, read directly: the plain record and each credential entry, parsed. */
interface Stored {
  readonly plain: JsonObject | null;
  readonly entries: ReadonlyMap<SecretKey, JsonValue>;
}

function readStores(kv: FakeKeyValueStore, credentials: FakeCredentialStore): Stored {
  const plain = kv.peek('settings');
  const entries = new Map<SecretKey, JsonValue>();
  for (const key of SECRET_KEYS) {
    const text = credentials.entries.get(key);
    if (text !== undefined) entries.set(key, JSON.parse(text) as JsonValue);
  }
  return { plain: isJsonObject(plain) ? plain : null, entries };
}

const plainValue = (stored: Stored, key: string): JsonValue | undefined =>
  stored.plain !== null && Object.hasOwn(stored.plain, key) ? stored.plain[key] : undefined;
const tagged = (entry: JsonValue | undefined) =>
  isJsonObject(entry) && Object.keys(entry).sort().join() === 'valor,vexa' ? entry : null;

/** The secret a load would find: an entry for the record's account (or a legacy value alone). */
function secretValue(stored: Stored, key: SecretKey): JsonValue {
  const { plain } = stored;
  const entry = stored.entries.get(key);
  if (plain === null || entry === undefined || !countsAsSet(plain['vexa'])) return null;
  if (key === 'clave' && !countsAsSet(plain['recuerdame'])) return null;
  if (isJsonObject(entry)) return tagged(entry)?.['vexa'] === plain['vexa'] ? entry['valor'] : null;
  return entry;
}

/** The keys of a sign-out kept for the next start, if one is stored. */
function closingKeys(stored: Stored): string[] {
  const entry = stored.entries.get('clave');
  const keys = isJsonObject(entry) ? entry['cierre'] : null;
  return Array.isArray(keys) ? keys.filter((key) => typeof key === 'string') : [];
}

class Tab {
  readonly log = new RecordingLog();
  /** The changes asked for here whose landing has not been seen: key → latest value. */
  readonly asked = new Map<string, JsonValue>();
  readonly store: SettingsStore;
  loaded = false;

  constructor(world: World) {
    this.store = new SettingsStore(world.kv, world.credentials, SettingsDefaults, {
      log: this.log,
      boundMs: BOUND_MS,
      retryMs: RETRY_MS,
      lock: world.lock,
      channel: world.hub.channel(),
    });
  }

  get readFailures(): number {
    return this.log.lines.filter((line) => line.startsWith('Could not read "settings"')).length;
  }
}

class World {
  readonly kv = new FakeKeyValueStore();
  readonly credentials = new FakeCredentialStore();
  readonly lock = new FakeLock();
  readonly hub = new ChannelHub();
  readonly hung = new Set<StoreName>();
  readonly tabs: readonly Tab[] = [new Tab(this), new Tab(this)];

  fake(store: StoreName): FakeKeyValueStore | FakeCredentialStore {
    return store === 'settings' ? this.kv : this.credentials;
  }
}

interface Model {
  /** The plain record as last seen, key by key; undefined: not stored. */
  plain: Map<string, JsonValue | undefined>;
  /** The keys a sign-out that landed cleared and that nothing has set since. */
  readonly signedOut: Set<string>;
  /** While a store hangs: the values asked for and whole records, which a late call may land. */
  late: (JsonObject | null)[];
}

/** Lets every queued step run, firing the fake clock's timers in order, until nothing is left. */
async function settle(): Promise<void> {
  for (let step = 0; step < 10_000; step++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (vi.getTimerCount() === 0) return;
    vi.advanceTimersToNextTimer();
  }
  throw new Error('The stores never settle');
}

/** One command's run: its operations, and what it leaves for the checks. */
class Run {
  /** One bound per hung store, for each of the two tabs. */
  readonly allowance: number;
  readonly closing: Set<string>;
  readonly readFailures: number[];
  readonly watched: Set<string>;
  readonly wholes: (JsonObject | null)[] = [];
  readonly loads: [Tab, SettingsRecord][] = [];

  constructor(
    readonly model: Model,
    readonly world: World,
  ) {
    this.allowance = 2 * BOUND_MS * world.hung.size;
    this.closing = new Set(closingKeys(readStores(world.kv, world.credentials)));
    this.readFailures = world.tabs.map((tab) => tab.readFailures);
    this.watched = new Set(model.signedOut);
    world.lock.overlapped = false;
  }

  tab(index: number): Tab {
    return this.world.tabs[index]!;
  }

  /** Runs the clock until the operations settle, each within the allowance. */
  async drive<T>(...operations: Promise<T>[]): Promise<PromiseSettledResult<T>[]> {
    const started = Date.now();
    const ended: (number | undefined)[] = operations.map(() => undefined);
    operations.forEach((operation, i) => {
      const end = () => void (ended[i] = Date.now());
      operation.then(end, end);
    });
    await settle();
    for (const end of ended) {
      expect(end, 'every operation settles').toBeDefined();
      expect(end! - started, 'one bound per hung store').toBeLessThanOrEqual(this.allowance);
    }
    return Promise.allSettled(operations);
  }

  async load(tab: Tab): Promise<void> {
    const lines = tab.log.lines.length;
    await this.drive(tab.store.load());
    tab.loaded = true;
    const record = tab.store.allSettings;
    this.loads.push([tab, record]);
    for (const key of SECRET_KEYS) {
      if (record[key] !== null) expect(ownerOf(record[key]), `a loaded ${key}`).toBe(record.vexa);
    }
    if (tab.log.lines.length === lines) {
      expect(tab.store.unsaved([...tab.asked.keys()]), 'a good load stores every change').toEqual(
        [],
      );
    }
  }

  /** A change as the app asks for it; a tab that has not loaded has it refused. */
  change(tab: Tab, values: JsonObject, call: (store: SettingsStore) => Promise<void>) {
    const operation = call(tab.store);
    for (const [key, value] of Object.entries(values)) {
      if (tab.loaded) tab.asked.set(key, value);
      this.model.signedOut.delete(key);
    }
    return operation;
  }

  /** A whole write: once it succeeds, the changes asked for before it are settled by it. */
  async whole(tab: Tab, record: JsonObject | null, call: Promise<void>): Promise<void> {
    const settled = new Map(tab.asked);
    this.wholes.push(record);
    this.model.signedOut.clear();
    const [outcome] = await this.drive(call);
    if (outcome?.status !== 'fulfilled') return;
    for (const [key, value] of settled)
      if (Object.is(tab.asked.get(key), value)) tab.asked.delete(key);
  }
}

/** What every command must leave; then the model takes what the stores hold. */
function check(run: Run): void {
  const { model, world } = run;
  const stored = readStores(world.kv, world.credentials);
  const landed = new Map<string, JsonValue[]>();
  for (const tab of world.tabs) {
    for (const [key, value] of [...tab.asked]) {
      if (tab.store.unsaved([key]).length > 0) continue;
      landed.set(key, [...(landed.get(key) ?? []), value]);
      tab.asked.delete(key);
    }
  }
  const closing = new Set([...run.closing, ...closingKeys(stored)]);
  const keys = new Set([
    ...model.plain.keys(),
    ...Object.keys(stored.plain ?? {}),
    ...landed.keys(),
  ]);
  for (const key of world.lock.overlapped ? [] : keys) {
    if (isSecretKey(key)) continue;
    const could = landed.get(key) ?? [model.plain.get(key)];
    for (const tab of world.tabs) if (tab.asked.has(key)) could.push(tab.asked.get(key)!);
    for (const record of [...run.wholes, ...model.late]) could.push(record?.[key]);
    if (closing.has(key)) could.push(null);
    if (could.includes(undefined)) could.push(SettingsDefaults[key]);
    expect(could, `what "${key}" holds`).toContainEqual(plainValue(stored, key));
  }
  if (world.lock.overlapped) model.signedOut.clear();
  model.plain = new Map(Object.entries(stored.plain ?? {}));
  if (world.hung.size === 0) model.late = [];
  else model.late.push(...run.wholes, ...world.tabs.map((tab) => Object.fromEntries(tab.asked)));

  for (const [key, entry] of stored.entries) {
    const value = tagged(entry);
    if (value?.['valor'] != null)
      expect(ownerOf(value['valor']), `stored ${key}`).toBe(value['vexa']);
  }
  for (const key of model.signedOut) {
    const value = isSecretKey(key) ? secretValue(stored, key) : plainValue(stored, key);
    expect(value ?? null, `"${key}" stored after the sign-out`).toBeNull();
    for (const [tab, record] of run.loads) {
      const answered = tab.readFailures === run.readFailures[world.tabs.indexOf(tab)];
      if (answered && run.watched.has(key)) expect(record[key], `"${key}" loaded`).toBeNull();
    }
  }
}

type Command = fc.AsyncCommand<Model, World>;
const command = (label: string, body: (run: Run) => Promise<void> | void): Command => ({
  check: () => true,
  run: async (model, world) => {
    const run = new Run(model, world);
    await body(run);
    await settle();
    check(run);
  },
  toString: () => label,
});

const TAB = fc.constantFrom(0, 1);
const KEY = fc.constantFrom(...PLAIN_KEYS);
const VALUE = fc.constantFrom<JsonValue>(null, 'x', 'y', 0, true, 'True');
const ACCOUNT = fc.tuple(fc.constantFrom<Account>('A', 'B'), fc.nat(9), fc.boolean());
const STORE = fc.constantFrom<StoreName>('settings', 'credentials');

/** The store's own operations, each on either tab. */
const operations = [
  TAB.map((t) => command(`load(${t})`, (run) => run.load(run.tab(t)))),
  fc
    .tuple(TAB, KEY, VALUE)
    .map(([t, key, value]) =>
      command(`setValue(${t}, ${key}, ${JSON.stringify(value)})`, (run) =>
        run.drive(run.change(run.tab(t), { [key]: value }, (s) => s.setValue(key, value))),
      ),
    ),
  fc
    .tuple(TAB, fc.dictionary(KEY, VALUE, { minKeys: 1, maxKeys: 3 }))
    .map(([t, values]) =>
      command(`merge(${t}, ${JSON.stringify(values)})`, (run) =>
        run.drive(run.change(run.tab(t), values, (s) => s.merge(values))),
      ),
    ),
  fc
    .tuple(TAB, fc.constantFrom(...PLAIN_KEYS, 'vexa', 'clave'))
    .map(([t, key]) =>
      command(`removeValue(${t}, ${key})`, (run) =>
        run.drive(run.change(run.tab(t), { [key]: null }, (s) => s.removeValue(key))),
      ),
    ),
  fc.tuple(TAB, fc.option(ACCOUNT, { nil: null })).map(([t, account]) => {
    const record = account && { ...SettingsDefaults, ...signInRecord(...account) };
    return command(`setAll(${t}, ${JSON.stringify(account)})`, (run) =>
      run.whole(run.tab(t), record, run.tab(t).store.setAll(record ?? undefined)),
    );
  }),
  TAB.map((t) =>
    command(`clear(${t})`, (run) => run.whole(run.tab(t), null, run.tab(t).store.clear())),
  ),
  fc.tuple(TAB, fc.constantFrom(...SECRET_KEYS)).map(([t, key]) =>
    command(`getValue(${t}, ${key})`, async (run) => {
      const { store } = run.tab(t);
      const [secret, vexa] = await run.drive(store.getValue(key), store.getValue('vexa'));
      if (secret?.status !== 'fulfilled' || vexa?.status !== 'fulfilled') return;
      if (secret.value !== null) expect(ownerOf(secret.value), `read ${key}`).toBe(vexa.value);
      if (run.watched.has(key)) expect(secret.value, `${key} read after the sign-out`).toBeNull();
    }),
  ),
];

/** The app's own sequences: the push service's and the auth service's. */
const sequences = [
  fc.tuple(TAB, fc.constantFrom('push-1', 'push-2')).map(([t, token]) =>
    command(`pushToken(${t}, ${token})`, async (run) => {
      await run.load(run.tab(t));
      await run.drive(run.change(run.tab(t), { token }, (s) => s.setValue('token', token)));
    }),
  ),
  fc.tuple(TAB, ACCOUNT).map(([t, account]) =>
    command(`signIn(${t}, ${JSON.stringify(account)})`, async (run) => {
      const record = signInRecord(...account);
      await run.load(run.tab(t));
      await run.drive(run.change(run.tab(t), record, (s) => s.merge(record)));
    }),
  ),
  TAB.map((t) =>
    command(`signOut(${t})`, async (run) => {
      const tab = run.tab(t);
      await run.load(tab);
      const account = tab.store.allSettings.vexa;
      const removals = LOGOUT_KEYS.map((key) =>
        run.change(tab, { [key]: null }, (s) => s.removeValue(key)),
      );
      const outcomes = await run.drive(...removals);
      if (tab.store.unsaved(LOGOUT_KEYS).length > 0) {
        await run.drive(tab.store.keepForNextStart(account, LOGOUT_KEYS).catch(() => undefined));
      } else if (outcomes.every(({ status }) => status === 'fulfilled')) {
        const other = run.world.tabs.find((each) => each !== tab)!;
        for (const key of LOGOUT_KEYS) if (!other.asked.has(key)) run.model.signedOut.add(key);
      }
    }),
  ),
];

/** Faults of the shared stores and lock. */
const faults = [
  fc
    .tuple(STORE, fc.constantFrom<StoreOperation>('get', 'set', 'remove'))
    .map(([store, op]) =>
      command(`fail(${store}, ${op})`, (run) => run.world.fake(store).failNext(op)),
    ),
  STORE.map((store) =>
    command(`failWrites(${store})`, (run) => {
      for (const op of ['set', 'remove', 'clear', 'set', 'remove'] as const) {
        run.world.fake(store).failNext(op);
      }
    }),
  ),
  STORE.map((store) =>
    command(`hang(${store})`, (run) => {
      run.world.fake(store).hold();
      run.world.hung.add(store);
    }),
  ),
  STORE.map((store) =>
    command(`release(${store})`, (run) => {
      run.world.fake(store).release();
      run.world.hung.delete(store);
    }),
  ),
  fc.constant(command('dropLock', (run) => run.world.lock.dropNext())),
];

function seedStores(world: World, start: 'nothing' | 'account' | 'legacy'): void {
  if (start === 'nothing') return;
  const record = { ...SettingsDefaults, ...signInRecord('A', 0, true) };
  world.kv.entries.set('settings', JSON.stringify({ ...record, clave: null, loginToken: null }));
  for (const key of SECRET_KEYS) {
    const entry = start === 'legacy' ? record[key] : { vexa: 'A', valor: record[key] ?? null };
    world.credentials.entries.set(key, JSON.stringify(entry));
  }
}

const finish = command('releaseAll, load(0), load(1)', async (run) => {
  for (const store of ['settings', 'credentials'] as const) run.world.fake(store).release();
  run.world.hung.clear();
  await settle();
  for (const tab of run.world.tabs) await run.load(tab);
});

describe('two tabs of the settings store over one storage, with faults', () => {
  it('keep what landed, keep secrets with their account, and answer within one bound per hang', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<'nothing' | 'account' | 'legacy'>('nothing', 'account', 'legacy'),
        fc.commands([...operations, ...sequences, ...faults], { maxCommands: 30 }),
        async (start, commands) => {
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
          try {
            const world = new World();
            seedStores(world, start);
            const stored = readStores(world.kv, world.credentials);
            const model: Model = {
              plain: new Map(Object.entries(stored.plain ?? {})),
              signedOut: new Set(),
              late: [],
            };
            await fc.asyncModelRun(() => ({ model, real: world }), commands);
            await finish.run(model, world);
          } finally {
            vi.useRealTimers();
          }
        },
      ),
      { numRuns: 200 },
    );
  }, 20_000);
});
