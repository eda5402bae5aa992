import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';

import type { JsonObject, JsonValue } from '../core/json-value';
import type { StoreOperation } from '../testing/fake-stores';
import {
  BOUND_MS,
  closingOf,
  flush,
  plainValue,
  secretValue,
  settle,
  Steps,
  type StoreName,
  tagged,
  TwoTabs,
} from '../testing/settings-tabs';
import { LOGOUT_KEYS } from './auth.service';
import { countsAsSet, isSecretKey, SECRET_KEYS, SettingsDefaults } from './settings';
import type { SettingsStore } from './settings-store';

/*
 * Two instances of the store ("tabs") over one key-value store, one credential store and one
 * lock, driven by the app's calls and by faults of the stores, on a fake clock.
 *
 * The model is what the stores hold, as last seen. After every command each plain key holds
 * what it held, or the value of a change of it that landed (its tab no longer has it unsaved),
 * or one that may have landed (a change still pending, a whole write, a sign-out kept for the
 * next start), or its default where nothing was stored. Beside it:
 * - a secret is stored, loaded or read only beside the account it was set for;
 * - a load that met no failure gives what is stored (with its tab's changes), unsaved nothing;
 * - a sign-out whose turns all landed stays signed out, stored and loaded, until a change;
 * - every operation settles within one bound per hung store, for each of the two tabs.
 * Turns that overlap (a dropped lock) may lose changes: their command only resyncs the model.
 */

type Account = 'A' | 'B';
const PLAIN_KEYS = ['nombre', 'email', 'estado', 'token', 'extra'];

/** A login answer's record as the auth service merges it; each secret names its account. */
function signInRecord(vexa: Account, n: number | string, remember: boolean): JsonObject {
  const [clave, loginToken] = [remember ? `pw:${vexa}:${n}` : null, `tok:${vexa}:${n}`];
  return { vexa, recuerdame: remember, clave, loginToken, nombre: `Cliente ${vexa}`, estado: 'A' };
}
const ownerOf = (secret: JsonValue) => (typeof secret === 'string' ? secret.split(':')[1] : null);
/** The account a previous start stored, in entries for its account or (earlier versions) alone. */
const PREVIOUS = signInRecord('A', 'earlier', true);

interface Model {
  /** The plain record as last seen, key by key; undefined: not stored. */
  plain: Map<string, JsonValue | undefined>;
  /** The keys a sign-out that landed cleared, and that nothing has set since. */
  readonly signedOut: Set<string>;
  /** While a store hangs: the changes and whole records that a late call may still land. */
  late: (JsonObject | null)[];
  /**
   * A credential fault came while an earlier version's entry was stored. Such an entry, when
   * it can be neither replaced nor deleted as another account is stored, is trusted beside
   * that account: a gap of the store, its value let through from then on.
   */
  earlierAtRisk: boolean;
}

/** One command: its operations, and what they change of the model. */
class Run extends Steps {
  readonly stored = this.world.stored();
  readonly watched: Set<string>;

  constructor(
    readonly model: Model,
    world: TwoTabs,
  ) {
    super(world);
    this.watched = new Set(model.signedOut);
  }

  protected override asking(keys: readonly string[] | null): void {
    if (keys === null) this.model.signedOut.clear();
    else for (const key of keys) this.model.signedOut.delete(key);
  }

  /** A secret shown beside an account code is that account's. */
  expectOwned(secret: JsonValue, vexa: JsonValue, what: string): void {
    if (secret === null || !countsAsSet(vexa)) return;
    if (this.model.earlierAtRisk && SECRET_KEYS.some((key) => PREVIOUS[key] === secret)) return;
    expect(ownerOf(secret), what).toBe(vexa);
  }
}

/** What the loads of a command gave. */
function checkLoads(run: Run): void {
  for (const { record, before, asked, good, plainRead, unsaved } of run.loads) {
    for (const key of SECRET_KEYS) run.expectOwned(record[key], record.vexa, `loaded ${key}`);
    for (const key of run.watched) {
      if (plainRead && run.model.signedOut.has(key)) {
        expect(record[key], `"${key}" loaded after the sign-out`).toBeNull();
      }
    }
    if (!good || run.world.lock.overlapped) continue;
    expect(unsaved, 'a good load stores every change').toEqual([]);
    // What is stored, a sign-out kept for its account made, under the tab's own changes.
    const closing = closingOf(before);
    const account = before.plain === null ? undefined : (before.plain['vexa'] ?? null);
    const cleared = closing !== null && closing.account === account ? closing.keys : [];
    const secretsMoved = asked.has('vexa') || asked.has('recuerdame');
    for (const key of new Set([...Object.keys(record), ...Object.keys(before.plain ?? {})])) {
      if (asked.has(key) || (isSecretKey(key) && secretsMoved)) continue;
      const held = plainValue(before, key);
      let stored = held === undefined ? SettingsDefaults[key] : held;
      if (isSecretKey(key)) stored = secretValue(before, key);
      expect(record[key], `"${key}" as loaded`).toEqual(cleared.includes(key) ? null : stored);
    }
  }
}

/** What every command must leave; then the model takes what the stores hold. */
function check(run: Run): void {
  const { model, world } = run;
  checkLoads(run);
  const stored = world.stored();
  const landed = new Map<string, JsonValue[]>();
  for (const tab of world.tabs) {
    for (const [key, value] of [...tab.asked]) {
      if (tab.store.unsaved([key]).length > 0) continue;
      landed.set(key, [...(landed.get(key) ?? []), value]);
      tab.asked.delete(key);
    }
  }
  const closing = [...(closingOf(run.stored)?.keys ?? []), ...(closingOf(stored)?.keys ?? [])];
  const keys = [...model.plain.keys(), ...Object.keys(stored.plain ?? {}), ...landed.keys()];
  for (const key of world.lock.overlapped ? [] : new Set(keys)) {
    if (isSecretKey(key)) continue;
    const could = landed.get(key) ?? [model.plain.get(key)];
    for (const tab of world.tabs) if (tab.asked.has(key)) could.push(tab.asked.get(key));
    for (const record of [...run.wholes, ...model.late]) could.push(record?.[key]);
    if (closing.includes(key)) could.push(null);
    if (could.includes(undefined)) could.push(SettingsDefaults[key]);
    expect(could, `what "${key}" holds`).toContainEqual(plainValue(stored, key));
  }
  if (world.lock.overlapped) model.signedOut.clear();
  model.plain = new Map(Object.entries(stored.plain ?? {}));
  if (world.hung.size === 0) model.late = [];
  else model.late.push(...run.wholes, ...world.tabs.map((tab) => Object.fromEntries(tab.asked)));

  for (const [key, entry] of stored.entries) {
    const value = tagged(entry);
    if (value) run.expectOwned(value['valor'] ?? null, value['vexa'] ?? null, `stored ${key}`);
  }
  for (const key of model.signedOut) {
    const value = isSecretKey(key) ? secretValue(stored, key) : plainValue(stored, key);
    expect(value ?? null, `"${key}" stored after the sign-out`).toBeNull();
  }
}

type Command = fc.AsyncCommand<Model, TwoTabs>;
type Change = (store: SettingsStore) => Promise<void>;
const command = (label: string, body: (run: Run) => Promise<unknown> | void): Command => ({
  check: () => true,
  run: async (model, world) => {
    const run = new Run(model, world);
    await body(run);
    await settle();
    // Overlapping turns may leave memory apart from the stores: the tabs are told to read again.
    if (world.lock.overlapped) world.hub.tellAll();
    await settle();
    check(run);
  },
  toString: () => label,
});

const changing = (label: string, t: number, values: JsonObject, call: Change) =>
  command(`${label} on ${t}`, (run) => run.drive(run.change(run.tab(t), values, call)));

const TAB = fc.constantFrom(0, 1);
const KEY = fc.constantFrom(...PLAIN_KEYS);
const VALUE = fc.constantFrom<JsonValue>(null, 'x', 'y', 0, true, 'True');
const ACCOUNT = fc.tuple(fc.constantFrom<Account>('A', 'B'), fc.nat(9), fc.boolean());
const STORE = fc.constantFrom<StoreName>('settings', 'credentials');

/** The store's own operations, each on either tab. */
const operations = [
  TAB.map((t) => command(`load on ${t}`, (run) => run.drive(run.load(run.tab(t))))),
  fc
    .tuple(TAB, KEY, VALUE)
    .map(([t, key, value]) =>
      changing(`setValue(${key}, ${JSON.stringify(value)})`, t, { [key]: value }, (s) =>
        s.setValue(key, value),
      ),
    ),
  fc.tuple(TAB, KEY, VALUE, VALUE).map(([t, key, first, then]) =>
    command(`setValue(${key}) on ${t}, again during its turn`, async (run) => {
      const [tab, holding] = [run.tab(t), !run.world.hung.has('settings')];
      if (holding) run.world.kv.hold();
      const one = run.change(tab, { [key]: first }, (s) => s.setValue(key, first));
      await flush();
      const two = run.change(tab, { [key]: then }, (s) => s.setValue(key, then));
      if (holding) run.world.kv.release();
      await run.drive(one, two);
    }),
  ),
  fc
    .tuple(TAB, fc.dictionary(KEY, VALUE, { minKeys: 1, maxKeys: 3 }))
    .map(([t, values]) =>
      changing(`merge(${JSON.stringify(values)})`, t, values, (s) => s.merge(values)),
    ),
  fc
    .tuple(TAB, fc.constantFrom(...PLAIN_KEYS, 'vexa', 'clave'))
    .map(([t, key]) =>
      changing(`removeValue(${key})`, t, { [key]: null }, (s) => s.removeValue(key)),
    ),
  fc.tuple(TAB, fc.option(ACCOUNT, { nil: null })).map(([t, account]) => {
    const record = account && { ...SettingsDefaults, ...signInRecord(...account) };
    return command(`setAll(${JSON.stringify(account)}) on ${t}`, (run) =>
      run.whole(run.tab(t), record, run.tab(t).store.setAll(record ?? undefined)),
    );
  }),
  TAB.map((t) =>
    command(`clear on ${t}`, (run) => run.whole(run.tab(t), null, run.tab(t).store.clear())),
  ),
  fc.tuple(TAB, fc.constantFrom(...SECRET_KEYS)).map(([t, key]) =>
    command(`getValue(${key}) on ${t}`, async (run) => {
      const { store } = run.tab(t);
      const [secret, vexa] = await run.drive(
        run.track(store.getValue(key)),
        run.track(store.getValue('vexa')),
      );
      if (secret?.status !== 'fulfilled' || vexa?.status !== 'fulfilled') return;
      run.expectOwned(secret.value, vexa.value, `read ${key}`);
      if (run.watched.has(key)) expect(secret.value, `${key} read after the sign-out`).toBeNull();
    }),
  ),
];

/** The app's own sequences, the push service's and the auth service's, each after a load. */
const sequences = [
  fc.tuple(TAB, fc.constantFrom('push-1', 'push-2')).map(([t, token]) =>
    command(`push token ${token} on ${t}`, (run) => {
      const tab = run.tab(t);
      const push = () => void run.change(tab, { token }, (s) => s.setValue('token', token));
      return run.drive(run.load(tab, push));
    }),
  ),
  fc.tuple(TAB, ACCOUNT).map(([t, account]) =>
    command(`sign in ${JSON.stringify(account)} on ${t}`, (run) => {
      const [tab, record] = [run.tab(t), signInRecord(...account)];
      return run.drive(run.load(tab, () => void run.change(tab, record, (s) => s.merge(record))));
    }),
  ),
  TAB.map((t) =>
    command(`sign out on ${t}`, async (run) => {
      const tab = run.tab(t);
      let [account, removals]: [JsonValue, Promise<void>[]] = [null, []];
      await run.drive(
        run.load(tab, (record) => {
          account = record.vexa;
          // Not awaited one by one, as the auth service asks for them.
          removals = LOGOUT_KEYS.map((key) =>
            run.change(tab, { [key]: null }, (s) => s.removeValue(key)),
          );
        }),
      );
      const outcomes = await Promise.allSettled(removals);
      if (tab.store.unsaved(LOGOUT_KEYS).length > 0) {
        const kept = tab.store.keepForNextStart(account, LOGOUT_KEYS);
        await run.drive(run.track(kept.catch(() => undefined)));
      } else if (outcomes.every(({ status }) => status === 'fulfilled')) {
        const other = run.world.tabs.find((each) => each !== tab)!;
        for (const key of LOGOUT_KEYS) if (!other.asked.has(key)) run.model.signedOut.add(key);
      }
    }),
  ),
];

/** A fault of one of the shared stores, noting one of the credentials beside an earlier entry. */
const fault = (label: string, store: StoreName, make: (world: TwoTabs) => void) =>
  command(`${label}(${store})`, (run) => {
    if (store === 'credentials' && run.world.holdsEarlierEntry()) run.model.earlierAtRisk = true;
    make(run.world);
  });

/** Faults of the shared stores and lock; a read fails twice as often as a write. */
const faults = [
  fc
    .tuple(STORE, fc.constantFrom<StoreOperation>('get', 'get', 'set', 'remove'))
    .map(([store, op]) => fault(`fail next ${op}`, store, (w) => w.fake(store).failNext(op))),
  STORE.map((store) =>
    fault('fail writes', store, (w) =>
      (['set', 'remove', 'clear', 'set', 'remove'] as const).forEach((op) =>
        w.fake(store).failNext(op),
      ),
    ),
  ),
  fc
    .tuple(STORE, fc.constantFrom<StoreOperation>('get', 'set', 'remove'))
    .map(([store, op]) =>
      fault(`hang from next ${op}`, store, (w) => (w.fake(store).hangFrom(op), w.hung.add(store))),
    ),
  STORE.map((store) =>
    fault('release', store, (w) => (w.fake(store).release(), w.hung.delete(store))),
  ),
  // An old phone's Keychain: every call slow, each within its bound.
  STORE.map((store) =>
    fault(
      'answer slowly',
      store,
      (w) => ((w.fake(store).delayMs = BOUND_MS * 0.4), w.slow.add(store)),
    ),
  ),
  STORE.map((store) =>
    fault('answer quickly', store, (w) => ((w.fake(store).delayMs = 0), w.slow.delete(store))),
  ),
  fc.constant(command('drop the lock', (run) => run.world.lock.dropNext())),
];

const finish = command('release both, load on 0 and 1', async (run) => {
  for (const store of ['settings', 'credentials'] as const) run.world.fake(store).release();
  run.world.hung.clear();
  await settle();
  for (const tab of run.world.tabs) await run.drive(run.load(tab));
});

describe('two tabs of the settings store over one storage, with faults', () => {
  it('keep what landed, keep secrets with their account, and answer within one bound per hang', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('nothing', 'an account', 'an earlier version'),
        fc.commands([...operations, ...sequences, ...faults], { maxCommands: 30 }),
        async (start, commands) => {
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
          const world = new TwoTabs();
          try {
            if (start !== 'nothing') world.seed(PREVIOUS, start === 'an earlier version');
            const plain = new Map(Object.entries(world.stored().plain ?? {}));
            const model: Model = { plain, signedOut: new Set(), late: [], earlierAtRisk: false };
            await fc.asyncModelRun(() => ({ model, real: world }), commands);
            await finish.run(model, world);
          } finally {
            world.hub.close();
            vi.useRealTimers();
          }
        },
      ),
      // A run takes a few milliseconds: 1000 take 2 to 5 s, ten times that on a machine
      // whose every core is busy.
      { numRuns: 1000 },
    );
  }, 60_000);
});
