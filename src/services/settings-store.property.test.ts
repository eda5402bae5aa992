import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';

import { isJsonObject, type JsonValue } from '../core/json-value';
import type { StoreOperation } from '../testing/fake-stores';
import { BOUND_MS, drive, flush, type StoreName, type Tab, World } from '../testing/settings-tabs';
import { type KeptSignIn, LOGOUT_KEYS, SignOutNotClearedError } from './auth.service';
import { UnsavedSettingsError } from './settings-store';
import {
  countsAsSet,
  isSecretKey,
  SECRET_KEYS,
  type SettingsRecord,
  SettingsDefaults,
} from './settings';

/*
 * Two instances of the app ("tabs", or one run of the app and the next) over one storage, each
 * with connections of its own, driven by the app's own calls (a sign-in and a sign-out through
 * the auth service, the push token, a change of a plain key, loads and reads), by restarts
 * (memory lost; also in the middle of a turn, between its plain write and its secrets) and by
 * faults that single out a tab, a store and an operation: fail once, fail for good, hang,
 * answer late (after the bound) or slowly (within it).
 *
 * The model is a plain sequential account of what a customer may rely on:
 * - what a start finds is what the changes told as stored made of it, in the order of their
 *   turns, and nothing of a change told as not stored (last change wins; told means stored);
 * - a sign-in's report is what a start finds of it; a sign-out told as done leaves no account
 *   and no secret, one told as not done changes nothing of what it names;
 * - a tab's memory is what is stored with that tab's changes that were not stored laid over it,
 *   a secret only beside the account it was asked beside;
 * - a secret is never loaded or read beside another account;
 * - a load or a read answers within a few bounds while no store is slow.
 */

type Account = 'A' | 'B';
interface Change {
  readonly value: JsonValue;
  readonly account: JsonValue;
  /** When it was asked for: a later change of a key wins over an earlier one. */
  readonly asked?: number;
}
let asked = 0;
interface Outstanding {
  readonly settled: Promise<unknown>;
  done: boolean;
  apply: () => void;
}
interface Model {
  /** What a start would find. */
  stored: SettingsRecord;
  /** Each tab's changes that were not stored, shown in its memory for the session. */
  readonly session: Map<string, Change>[];
  /** Whether each tab's stores have been given a fault since the last healing. */
  readonly faulty: boolean[];
  /** Whether a store answers slowly since the last healing. */
  slow: boolean;
  /** Whether a whole write has replaced the record under a tab that signed in. */
  replaced?: boolean;
  /** Where the faults since the last healing are: "tab:store". */
  readonly faultsAt: Set<string>;
  /** Operations still under way (a write that hangs), applied once they end. */
  readonly outstanding: Outstanding[];
}

/** The longest a load or a read may take while no store is slow: the lock's wait and two bounds. */
const ANSWER_MS = 6 * BOUND_MS;
/** How long a command's operations are driven before they count as under way. */
const DRIVE_MS = 40 * BOUND_MS;
const PLAIN_KEYS = ['nombre', 'token', 'extra'] as const;

const password = (vexa: Account, n: number) => `pw:${vexa}:${n}`;
const token = (vexa: Account, n: number) => `tok:${vexa}:${n}`;
const ownerOf = (secret: JsonValue) => (typeof secret === 'string' ? secret.split(':')[1] : null);

/** Memory as the model says it: what is stored, with the tab's changes that were not. */
function memoryOf(stored: SettingsRecord, session: ReadonlyMap<string, Change>): SettingsRecord {
  const record: SettingsRecord = { ...stored };
  for (const [key, change] of session) if (!isSecretKey(key)) record[key] = change.value;
  for (const key of SECRET_KEYS) {
    const change = session.get(key);
    if (change !== undefined && change.account === record.vexa) record[key] = change.value;
    else if (stored.vexa !== record.vexa) record[key] = null;
  }
  return record;
}

/** A change told as stored, or not; one told after a later change of its key leaves that be. */
function told(model: Model, t: number, key: string, change: Change, stored: boolean): void {
  const session = model.session[t]!;
  const kept = session.get(key);
  if (kept !== undefined && (kept.asked ?? 0) > (change.asked ?? 0)) {
    if (stored) model.stored = { ...model.stored, [key]: change.value };
    return;
  }
  if (stored) {
    model.stored = { ...model.stored, [key]: change.value };
    session.delete(key);
  } else session.set(key, change);
}

/** Whether every store has answered as asked since the last healing, with nothing under way. */
const isClean = (model: Model) => !model.faulty.some(Boolean) && model.outstanding.length === 0;

/** Checks that every loaded secret is its loaded account's. */
function expectOwned(record: SettingsRecord, what: string): void {
  for (const key of SECRET_KEYS) {
    if (record[key] !== null) expect(ownerOf(record[key]), `${what}: ${key}`).toBe(record.vexa);
  }
}

/** Runs one tab's operation; under way past the drive's limit, it is applied once it ends. */
async function run<T>(
  model: Model,
  operation: Promise<T>,
  apply: (outcome: PromiseSettledResult<T>) => void,
) {
  const clean = isClean(model);
  const [result] = await drive([operation], DRIVE_MS);
  if (clean)
    expect(result?.outcome?.status, 'with every store answering, it succeeds').toBe('fulfilled');
  if (result?.outcome) {
    apply(result.outcome);
    return result;
  }
  const outstanding: Outstanding = { settled: operation, done: false, apply: () => undefined };
  void operation
    .then(
      (value) => (outstanding.apply = () => apply({ status: 'fulfilled', value })),
      (reason: unknown) => (outstanding.apply = () => apply({ status: 'rejected', reason })),
    )
    .finally(() => (outstanding.done = true));
  model.outstanding.push(outstanding);
  return result;
}

/** A sign-in as the login screen makes it: the answer step of the auth service, then its report. */
function signingIn(
  model: Model,
  t: number,
  tab: Tab,
  [vexa, n, remember]: [Account, number, boolean],
) {
  const answer = {
    status: 'success',
    user: { vexa, nombre: `Cliente ${vexa}`, estado: 'A', loginToken: token(vexa, n) },
  };
  const request = { username: vexa, password: password(vexa, n), rememberMe: remember };
  const at = asked++;
  const clean = isClean(model);
  const earlier = tab.auth.signInKept();
  // A sign-in that a sign-out in another instance abandoned asks for nothing.
  const operation = tab.auth
    .loggedIn(answer, request)
    .then(() => (tab.auth.signInKept() === earlier ? null : tab.auth.signInKept()));
  const apply = (outcome: PromiseSettledResult<KeptSignIn | null>) => {
    expect(outcome.status, 'a sign-in is told, never failed').toBe('fulfilled');
    if (outcome.status === 'fulfilled' && outcome.value === null) return;
    const kept: KeptSignIn =
      outcome.status === 'fulfilled' ? (outcome.value ?? 'nothing') : 'nothing';
    if (clean) expect(kept, 'with every store answering, all is kept').toBe('all');
    const plainKept = kept !== 'nothing';
    const change = (value: JsonValue): Change => ({ value, account: vexa, asked: at });
    const plain = { vexa, nombre: `Cliente ${vexa}`, estado: 'A', recuerdame: remember };
    for (const [key, value] of Object.entries(plain)) told(model, t, key, change(value), plainKept);
    const noPassword = kept === 'no-password' || kept === 'no-secrets';
    const noToken = kept === 'no-token' || kept === 'no-secrets';
    const clave = remember ? password(vexa, n) : null;
    told(model, t, 'clave', change(clave), plainKept && (!noPassword || !remember));
    told(model, t, 'loginToken', change(token(vexa, n)), plainKept && !noToken);
    // Beside the account stored, a secret it could not keep is absent: its old entry is not named.
    if (plainKept && noPassword && remember) model.stored = { ...model.stored, clave: null };
    if (plainKept && noToken) model.stored = { ...model.stored, loginToken: null };
  };
  return { operation, apply };
}

const pair = <T>({
  operation,
  apply,
}: {
  operation: Promise<T>;
  apply: (o: PromiseSettledResult<T>) => void;
}) => [operation, apply] as const;

/** A sign-out through the auth service: what it could not clear, it names. */
function signingOut(model: Model, t: number, tab: Tab) {
  const at = asked++;
  const operation = tab.auth.logout();
  const apply = (outcome: PromiseSettledResult<void>) => {
    let uncleared: readonly string[] = [];
    if (outcome.status === 'rejected') {
      expect(outcome.reason).toBeInstanceOf(SignOutNotClearedError);
      uncleared = (outcome.reason as SignOutNotClearedError).keys;
    }
    for (const key of LOGOUT_KEYS) {
      told(model, t, key, { value: null, account: null, asked: at }, !uncleared.includes(key));
    }
  };
  return { operation, apply };
}

type Command = fc.AsyncCommand<Model, World>;

const LOG_LINE = new RegExp(
  [
    /^Could not (read|write) "(settings|clave|loginToken)" \(\w+\)$/,
    /^Could (read|write) "(settings|clave|loginToken)" again$/,
    /^The stored settings are not a record; they count as absent$/,
    /^The stored "(clave|loginToken)" is not JSON; it counts as absent$/,
    /^The value stored under "settings" is not JSON; it counts as absent$/,
  ]
    .map(({ source }) => `(${source})`)
    .join('|'),
);
const logged = new WeakMap<Tab, { seen: number; failing: Set<string> }>();

/**
 * Each line a tab logs is one the store writes, none with a stored value, and a store's
 * failure is logged once per fault: once when an operation on a part starts failing, once
 * when it succeeds again.
 */
function expectLogged(tab: Tab): void {
  const state = logged.get(tab) ?? { seen: 0, failing: new Set<string>() };
  logged.set(tab, state);
  for (const line of tab.log.lines.slice(state.seen)) {
    expect(line, 'a line of the log').toMatch(LOG_LINE);
    const fault = /^Could (not )?(\w+ "\w+")/.exec(line);
    if (fault === null) continue;
    const [, not, what] = fault as unknown as [string, string | undefined, string];
    expect(state.failing.has(what), `"${line}" once per fault`).toBe(not === undefined);
    if (not === undefined) state.failing.delete(what);
    else state.failing.add(what);
  }
  state.seen = tab.log.lines.length;
}

/** The operations that were under way and have ended, applied in the order they were asked. */
function applyEnded(model: Model): void {
  for (const outstanding of [...model.outstanding]) {
    if (!outstanding.done) continue;
    outstanding.apply();
    model.outstanding.splice(model.outstanding.indexOf(outstanding), 1);
  }
}

/** A command of the app's: after it, what is stored is what the model says, once nothing is under way. */
const command = (
  label: string,
  body: (model: Model, world: World) => Promise<unknown>,
): Command => ({
  check: () => true,
  run: async (model, world) => {
    // What the other instances said meanwhile has reached them, as it would between two taps.
    await drive([], 0);
    vi.advanceTimersByTime(0);
    await body(model, world);
    applyEnded(model);
    for (const tab of world.tabs) expectLogged(tab);
    if (isClean(model) && !model.replaced) {
      // What the other instances said has reached them: a tab signed in shows an account.
      await drive([], 0);
      vi.advanceTimersByTime(0);
      await drive([], 0);
      for (const [t, tab] of world.tabs.entries()) {
        if (!tab.auth.authenticated()) continue;
        expect(tab.store.heldSettings?.vexa ?? null, `the account of ${t}`).not.toBeNull();
      }
    }
    if (model.outstanding.length === 0)
      expect(world.finds(), 'what a start finds').toEqual(model.stored);
  },
  toString: () => label,
});

const TAB = fc.constantFrom(0, 1);
const ACCOUNT = fc.tuple(fc.constantFrom<Account>('A', 'B'), fc.nat(9), fc.boolean());

const appCommands = [
  fc
    .tuple(TAB, ACCOUNT)
    .map(([t, account]) =>
      command(`sign in ${account.join(' ')} on ${t}`, (model, world) =>
        run(model, ...pair(signingIn(model, t, world.tabs[t]!, account))),
      ),
    ),
  TAB.map((t) =>
    command(`sign out on ${t}`, (model, world) =>
      run(model, ...pair(signingOut(model, t, world.tabs[t]!))),
    ),
  ),
  fc
    .tuple(TAB, fc.constantFrom(...PLAIN_KEYS), fc.constantFrom<JsonValue>(null, 'x', 'y', 0, true))
    .map(([t, key, value]) =>
      command(`setValue(${key}, ${JSON.stringify(value)}) on ${t}`, async (model, world) => {
        const tab = world.tabs[t]!;
        await drive([tab.store.load()], DRIVE_MS);
        const account = tab.store.allSettings.vexa;
        const at = asked++;
        await run(model, tab.store.setValue(key, value), (outcome) =>
          told(model, t, key, { value, account, asked: at }, outcome.status === 'fulfilled'),
        );
      }),
    ),
  TAB.map((t) =>
    command(`load on ${t}`, async (model, world) => {
      const tab = world.tabs[t]!;
      const [result] = await drive([tab.store.load()], DRIVE_MS);
      if (!model.slow)
        expect(result?.tookMs, 'a load answers within its bounds').toBeLessThanOrEqual(ANSWER_MS);
      expect(result?.outcome?.status, 'a load never fails').toBe('fulfilled');
      const record = tab.store.allSettings;
      expectOwned(record, 'loaded');
      const clean = isClean(model);
      if (clean) expect(record, 'memory').toEqual(memoryOf(model.stored, model.session[t]!));
      // At once again: with every store answering, memory is what is stored, and nothing is
      // read; once a store of this tab has passed its bound, it is not waited for again.
      const asked = () => tab.kv.asked + tab.credentials.asked;
      const before = asked();
      const again = tab.store.load();
      await flush();
      if (clean) expect(asked() - before, 'a load with nothing new reads nothing').toBe(0);
      const [second] = await drive([again], DRIVE_MS);
      const late = [...model.faultsAt].filter((at) => at.endsWith(':late'));
      const ownFaults = [...model.faultsAt].every((at) => at.startsWith(`${t}:`));
      const waited = (result?.tookMs ?? 0) >= BOUND_MS;
      if (waited && late.length > 0 && ownFaults && !model.slow && !model.outstanding.length) {
        expect(second?.tookMs, 'a store past its bound is not waited for again').toBeLessThan(
          BOUND_MS,
        );
      }
    }),
  ),
  fc.tuple(TAB, fc.constantFrom('vexa', 'clave', 'loginToken', 'token')).map(([t, key]) =>
    command(`getValue(${key}) on ${t}`, async (model, world) => {
      const tab = world.tabs[t]!;
      const [result] = await drive([tab.store.getValue(key), tab.store.getValue('vexa')], DRIVE_MS);
      if (!model.slow)
        expect(result?.tookMs, 'a read answers within its bounds').toBeLessThanOrEqual(ANSWER_MS);
      const clean = isClean(model);
      if (clean)
        expect(result?.outcome?.status, 'a read of a store that answers').toBe('fulfilled');
      // A plain key of a record of this version is read from the plain record alone.
      const plainOnly =
        !isSecretKey(key) &&
        model.outstanding.length === 0 &&
        [...model.faultsAt].every((at) => at === `${t}:credentials`) &&
        (world.kv.entries.get('settings') ?? '').includes('"_entradas":{');
      if (plainOnly) {
        expect(result?.outcome?.status, `${key} read beside a failing credential store`).toBe(
          'fulfilled',
        );
      }
      if (result?.outcome?.status !== 'fulfilled' || model.outstanding.length > 0) return;
      expect(result.outcome.value, `${key} as read`).toEqual(world.finds()[key]);
    }),
  ),
  fc
    .tuple(TAB, fc.constantFrom('save', 'setAll', 'setAll()', 'clear'), ACCOUNT)
    .map(([t, kind, account]) =>
      command(
        `${kind === 'setAll' ? `setAll ${account.join(' ')}` : kind} on ${t}`,
        async (model, world) => {
          const tab = world.tabs[t]!;
          await drive([tab.store.load()], DRIVE_MS);
          const [vexa, n, remember] = account;
          const given: SettingsRecord = {
            ...SettingsDefaults,
            vexa,
            nombre: `Cliente ${vexa}`,
            recuerdame: remember,
            clave: password(vexa, n),
            loginToken: token(vexa, n),
          };
          const record = kind === 'save' ? tab.store.allSettings : given;
          if (kind !== 'save') model.replaced = true;
          const operation =
            kind === 'save'
              ? tab.store.save()
              : kind === 'clear'
                ? tab.store.clear()
                : tab.store.setAll(kind === 'setAll' ? given : undefined);
          await run(model, operation, (outcome) => {
            const failed = new Set<string>();
            if (outcome.status === 'rejected') {
              // A turn that never ran (the lock not granted) wrote nothing.
              const ran = outcome.reason instanceof UnsavedSettingsError;
              const reason = ran ? outcome.reason : { plain: true, secrets: SECRET_KEYS };
              if (reason.plain) failed.add('settings');
              for (const key of reason.secrets) failed.add(key);
            }
            if (kind === 'save' || kind === 'setAll') {
              // The plain record first: when it did not land, nothing did.
              if (failed.has('settings')) return;
              const holds = (key: string) =>
                countsAsSet(record.vexa) && (key !== 'clave' || countsAsSet(record.recuerdame));
              const secrets = Object.fromEntries(
                SECRET_KEYS.map((key) => [
                  key,
                  holds(key) && !failed.has(key) ? record[key] : null,
                ]),
              );
              model.stored = { ...SettingsDefaults, ...record, ...secrets };
              if (kind === 'save' && failed.size === 0) model.session[t]!.clear();
            } else if (!failed.has('settings')) model.stored = { ...SettingsDefaults };
          });
        },
      ),
    ),
  TAB.map((t) =>
    command(`restart ${t}`, async (model, world) => {
      // An instance whose write is still under way is not ended here: what it left is not modelled.
      if (model.outstanding.length > 0) return;
      world.restart(t);
      model.session[t] = new Map();
      model.faulty[t] = false;
      for (const at of [...model.faultsAt]) if (at.startsWith(`${t}:`)) model.faultsAt.delete(at);
    }),
  ),
  fc.tuple(TAB, ACCOUNT, fc.boolean()).map(([t, account, signIn]) =>
    command(
      `restart ${t} in the middle of ${signIn ? `signing in ${account.join(' ')}` : 'signing out'}`,
      async (model, world) => {
        if (model.outstanding.length > 0 || model.faulty.some(Boolean)) return;
        const tab = world.tabs[t]!;
        await drive([tab.store.load()], DRIVE_MS);
        let cut = false;
        tab.kv.onPerformed = (performed) => {
          if (performed !== 'set settings' || cut) return;
          cut = true;
          tab.kill();
        };
        const step = signIn ? signingIn(model, t, tab, account) : signingOut(model, t, tab);
        const [result] = await drive([step.operation as Promise<unknown>], DRIVE_MS);
        if (cut) {
          // The plain record landed; the secrets it names did not.
          const [vexa, , remember] = account;
          const record = signIn
            ? { vexa, nombre: `Cliente ${vexa}`, estado: 'A', recuerdame: remember }
            : Object.fromEntries(LOGOUT_KEYS.map((key) => [key, null]));
          model.stored = { ...model.stored, ...record, clave: null, loginToken: null };
        } else if (result?.outcome) {
          // Nothing to write: it ended as any other would.
          (step.apply as (outcome: PromiseSettledResult<unknown>) => void)(result.outcome);
        }
        world.restart(t);
        model.session[t] = new Map();
      },
    ),
  ),
];

const STORE = fc.constantFrom<StoreName>('settings', 'credentials');
const OPERATION = fc.constantFrom<StoreOperation>('get', 'set', 'remove');
type Fault = 'fail once' | 'fail for good' | 'hang' | 'answer late' | 'answer slowly';
const FAULT = fc.constantFrom<Fault>(
  'fail once',
  'fail for good',
  'hang',
  'answer late',
  'answer slowly',
);

const faults = [
  fc.tuple(TAB, STORE, OPERATION, FAULT).map(([t, store, operation, fault]) =>
    command(`${fault}: ${operation} of ${store} on ${t}`, async (model, world) => {
      const fake = world.tabs[t]!.fake(store);
      // A slow store is no fault: each call answers within its bound, and everything succeeds.
      if (fault !== 'answer slowly') {
        model.faulty[t] = true;
        // A write that hangs holds the lock: every turn waits for it, reads too.
        model.faultsAt.add(
          `${t}:${store}${fault === 'hang' || fault === 'answer late' ? ':late' : ''}`,
        );
      }
      if (fault === 'fail once') fake.failNext(operation);
      else if (fault === 'fail for good') fake.failFrom(operation);
      else if (fault === 'hang') fake.hangFrom(operation);
      else if (fault === 'answer late') fake.lateNext(operation, 3 * BOUND_MS);
      else {
        fake.delayMs = 0.4 * BOUND_MS;
        model.slow = true;
      }
    }),
  ),
  // A full or locked store: it refuses every write and deletion, for good.
  fc.tuple(TAB, STORE).map(([t, store]) =>
    command(`refuse writes of ${store} on ${t}`, async (model, world) => {
      const fake = world.tabs[t]!.fake(store);
      model.faulty[t] = true;
      model.faultsAt.add(`${t}:${store}`);
      fake.failFrom('set');
      fake.failFrom('remove');
    }),
  ),
  fc.constant(command('heal', heal)),
];

/** Every store answers again, at once, and every instance has had the time to notice. */
async function heal(model: Model, world: World): Promise<void> {
  for (const tab of world.tabs) {
    for (const store of ['settings', 'credentials'] as const) {
      const fake = tab.fake(store);
      fake.stopFailing();
      fake.release();
      fake.delayMs = 0;
    }
  }
  const started = Date.now();
  for (;;) {
    await drive([], 0);
    if (Date.now() - started >= 61_000 || vi.getTimerCount() === 0) break;
    vi.advanceTimersToNextTimer();
  }

  await drive(
    model.outstanding.map(({ settled }) => settled.catch(() => undefined)),
    DRIVE_MS,
  );
  applyEnded(model);
  model.faulty.fill(false);
  model.faultsAt.clear();
  model.slow = false;
}

const STARTS = [
  'nothing',
  'an account',
  'an earlier version, tagged',
  'an earlier version, alone',
  'an earlier sign-out kept',
  'damaged storage',
] as const;

/** The model of a start: what the storage holds, and nothing of any session. */
function freshModel(world: World): Model {
  return {
    stored: world.finds(),
    session: [new Map(), new Map()],
    faulty: [false, false],
    faultsAt: new Set(),
    slow: false,
    outstanding: [],
  };
}

/** The storage as a start finds it: empty, an account of this version, an earlier version's, or damaged. */
async function seeded(start: (typeof STARTS)[number]): Promise<World> {
  const world = new World();
  const earlier = {
    ...SettingsDefaults,
    vexa: 'A',
    recuerdame: true,
    nombre: 'Cliente A',
    clave: password('A', 0),
    loginToken: token('A', 0),
  };
  if (start === 'an account') {
    const setup = freshModel(world);
    await run(setup, ...pair(signingIn(setup, 0, world.tabs[0]!, ['A', 0, true])));
    world.restart(0);
  } else if (start === 'damaged storage') {
    // A record cut short by a torn write, and entries that hold no JSON.
    world.kv.entries.set('settings', '{"vexa":"A","nomb');
    world.credentials.entries.set('clave', '{"entrada":');
    world.credentials.entries.set('loginToken', 'tok:A:0');
  } else if (start !== 'nothing') {
    world.seedEarlier(
      earlier,
      start === 'an earlier version, tagged'
        ? 'tagged'
        : start === 'an earlier version, alone'
          ? 'legacy'
          : 'closing',
    );
  }
  return world;
}

describe('two instances of the settings store over one storage, with restarts and faults', () => {
  it('store what they were told was stored, and nothing else, in the order of their turns', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...STARTS),
        fc.commands([...appCommands, ...faults], { maxCommands: 40, size: 'large' }),
        async (start, commands) => {
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
          const world = await seeded(start);
          try {
            const model = freshModel(world);
            await fc.asyncModelRun(() => ({ model, real: world }), commands);
            await command('heal, then load on 0 and 1', async (m, w) => {
              await heal(m, w);
              for (const tab of w.tabs) await drive([tab.store.load()], DRIVE_MS);
              for (const [t, tab] of w.tabs.entries()) {
                expect(tab.store.allSettings, `memory of ${t}`).toEqual(
                  memoryOf(m.stored, m.session[t]!),
                );
              }
              // Nothing is left at rest that counts for nothing: every entry is one the record names.
              const plain = JSON.parse(w.kv.entries.get('settings') ?? 'null') as JsonValue;
              const names = isJsonObject(plain) ? plain['_entradas'] : null;
              if (isJsonObject(names)) {
                for (const [key, text] of w.credentials.entries) {
                  expect(names[key], `the entry ${key}`).toBe(
                    (JSON.parse(text) as { entrada?: string }).entrada,
                  );
                }
              }
              // A record read as it is stored is not written again, nor are its entries.
              const calls = [w.kv.log.length, w.credentials.log.length] as const;
              await drive([w.restart(0).store.load()], DRIVE_MS);
              const written = [...w.kv.log.slice(calls[0]), ...w.credentials.log.slice(calls[1])];
              expect(written.filter((line) => !line.startsWith('get'))).toEqual([]);
            }).run(model, world);
          } finally {
            world.hub.close();
            vi.useRealTimers();
          }
        },
      ),
      {
        numRuns: 3000,
        ...(process.env['SEED'] ? { seed: Number(process.env['SEED']), endOnFailure: true } : {}),
      },
    );
  }, 120_000);
});
