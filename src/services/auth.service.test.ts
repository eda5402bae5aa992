/*
 * Runs sign-in, sign-out, push token registration and the sign-in check of the auth service over a
 * real settings store, which itself sits on fake device stores. Service calls go to a scripted
 * client that holds each one open until the test answers it, so late and overlapping answers come
 * in a chosen order. The shared variables are rebuilt before each test, ending with a first load
 * of the settings. Tests about what survives make a store fail, sign in or out, then read the same
 * fakes through a new store, as the next start would. After an answer, pending promises must be
 * let run before stored state is checked.
 */
import { Observable, Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonObject, JsonValue } from '../core/json-value';
import { FakeCredentialStore, FakeKeyValueStore, RecordingLog } from '../testing/fake-stores';
import type { ApiClient } from './api-client';
import {
  AuthService,
  type KeptSignIn,
  LOGOUT_KEYS,
  type LoginRequest,
  SignOutNotClearedError,
} from './auth.service';
import { EventBus } from './event-bus';
import { countsAsSet, SettingsDefaults, type SettingsRecord } from './settings';
import { SettingsStore } from './settings-store';

/**
 * One subscription to a posted call. `settled` and `cancelled` exclude each other: a call torn
 * down first is cancelled and stays so, and one answered first can no longer become cancelled.
 */
interface ScriptedCall {
  readonly name: string;
  readonly body: unknown;
  /**
   * A plain subject replays nothing, which is enough here because the caller's subscriber is
   * attached as soon as the call is recorded.
   */
  readonly answer: Subject<JsonValue>;
  settled: boolean;
  cancelled: boolean;
}

/** A stand-in for the API client whose calls the test answers one by one. */
class ScriptedApi {
  readonly calls: ScriptedCall[] = [];

  /**
   * Builds the call inside the observable, so each subscription records a call of its own. That is
   * what lets the tests catch a request sent twice by counting the entries of one name.
   */
  post(name: string, body: unknown): Observable<JsonValue> {
    return new Observable<JsonValue>((subscriber) => {
      // Cold like an HTTP call: the request exists once subscribed.
      const call: ScriptedCall = {
        name,
        body,
        answer: new Subject(),
        settled: false,
        cancelled: false,
      };
      this.calls.push(call);
      const inner = call.answer.subscribe(subscriber);
      // RxJS runs this teardown after completion and errors as well as on an unsubscribe, so
      // `settled` is needed to tell an aborted request from one that ended normally.
      return () => {
        // Torn down before an answer or a failure arrived: the request was aborted.
        if (!call.settled) call.cancelled = true;
        inner.unsubscribe();
      };
    });
  }

  named(name: string): ScriptedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  answer(call: ScriptedCall | undefined, value: JsonValue): void {
    // Set before the value is delivered: a subscriber that stops at the first value tears the call
    // down inside `next`, and would otherwise be recorded as cancelled. A call already cancelled
    // stays unsettled, and its answer reaches nobody. An undefined call is passed over without an
    // error, so a missing request shows up in the test's later expectations.
    if (call) call.settled = !call.cancelled;
    call?.answer.next(value);
    call?.answer.complete();
  }

  fail(call: ScriptedCall | undefined, error: unknown): void {
    // Same order as in `answer`: the error triggers the teardown at once, which must already find
    // the call settled.
    if (call) call.settled = !call.cancelled;
    call?.answer.error(error);
  }
}

/**
 * The account of a good answer. Its flags are the texts 'True' and 'False', which the stored
 * record must hold as booleans, and `nivel` is a key that logout does not clear, so it shows what
 * happens to extra fields.
 */
const USER: JsonObject = {
  vexa: 'VX1001',
  nombre: 'Ana Peña',
  estado: 'A',
  agenciaCodigo: '01',
  sucursalCodigo: 'SDQ',
  tieneCredito: 'True',
  servicioDelivery: 'False',
  servicioSendix: 'True',
  loginToken: 'tok+en/=',
  nivel: 'oro',
};

/**
 * Wraps a user in the one answer shape that signs in: the exact word 'success' beside a user
 * object.
 */
const success = (user: JsonValue = USER): JsonValue => ({ status: 'success', user });

let log: RecordingLog;
let storage: FakeKeyValueStore;
let credentials: FakeCredentialStore;
let settings: SettingsStore;
let events: EventBus;
let api: ScriptedApi;
let auth: AuthService;
let emitted: boolean[];

/**
 * The overrides are spread last, so an explicit null replaces the default: `request({ rememberMe:
 * null })` carries null and not true.
 */
function request(overrides: Partial<LoginRequest> = {}): LoginRequest {
  return { username: 'VX1001', password: 'demo1001', rememberMe: true, ...overrides };
}

/** Lets the store's queued operations and the service's continuations run. */
async function settle(): Promise<void> {
  // Each pass lets one more link of a promise chain run. Twenty is a generous bound and not an
  // exact count; the timer below then waits until the microtasks still queued have drained.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Plays one whole attempt. Nothing subscribes to what `login` returns, since the request goes out
 * without it. `at(-1)` takes the newest login call, so a test can sign in several times without
 * counting calls.
 */
async function signIn(login: LoginRequest = request(), answer: JsonValue = success()) {
  auth.login(login);
  api.answer(api.named('login').at(-1), answer);
  await settle();
}

/** Makes every write of one kind fail from now on (within a test's few operations). */
function refuse(store: FakeKeyValueStore | FakeCredentialStore, operation: 'set' | 'remove') {
  for (let i = 0; i < 50; i++) store.failNext(operation);
}

/** The next start of the app over what the device stores, its stores answering again. */
async function restart(): Promise<SettingsRecord> {
  // Failures queued by `refuse` and not yet used up would otherwise hit this load, and the test
  // would see a broken read in place of what was really stored.
  storage.stopFailing();
  credentials.stopFailing();
  // A new store shares the fakes but none of the old store's memory, so the record returned holds
  // what reached the device and nothing that lived in the session alone.
  const next = new SettingsStore(storage, credentials, SettingsDefaults, { log });
  await next.load();
  return next.allSettings;
}

/** What a restart that found `record` has of the sign-in of `login` answered with `USER`. */
function foundOf(record: SettingsRecord, login: LoginRequest): KeptSignIn {
  // The account is compared first, because without it the secrets count for nothing, whatever they
  // hold.
  if (record.vexa !== USER['vexa']) return 'nothing';
  const password = record.clave === (countsAsSet(login.rememberMe) ? login.password : null);
  const token = record.loginToken === USER['loginToken'];
  if (password) return token ? 'all' : 'no-token';
  return token ? 'no-password' : 'no-secrets';
}

// Fresh fakes and services for each test, so no queued failure or open call leaks into the next
// one. The listener is attached before any attempt because the completion stream does not replay.
beforeEach(async () => {
  log = new RecordingLog();
  storage = new FakeKeyValueStore(log);
  credentials = new FakeCredentialStore();
  settings = new SettingsStore(storage, credentials, SettingsDefaults, { log });
  events = new EventBus();
  api = new ScriptedApi();
  // The cast is needed because the scripted client offers `post` and none of the real client's
  // other members; a service method that used another one would throw here.
  auth = new AuthService(events, api as unknown as ApiClient, settings);
  emitted = [];
  auth.loginStatus$.subscribe((value) => emitted.push(value));
  await settings.load();
});

describe('login', () => {
  it('posts the request as the body of "login", once', () => {
    auth.login(request());
    expect(api.named('login')).toHaveLength(1);
    // Comparing the JSON text also pins the order of the keys and shows that no further field is
    // sent.
    expect(JSON.stringify(api.named('login')[0]?.body)).toBe(
      '{"username":"VX1001","password":"demo1001","rememberMe":true}',
    );
  });

  it('with remember-me stores the account, the password and the converted flags', async () => {
    await signIn();
    expect(emitted).toEqual([true]);
    expect(auth.authenticated()).toBe(true);
    expect(settings.allSettings).toMatchObject({
      vexa: 'VX1001',
      clave: 'demo1001',
      recuerdame: true,
      tieneCredito: true,
      servicioDelivery: false,
      loginToken: 'tok+en/=',
      nivel: 'oro',
    });
    // The record in the key-value store has null where the two secrets belong, although the
    // store's own settings show their values; the secrets are held by the credential store.
    expect(storage.peek('settings')).toMatchObject({
      clave: null,
      loginToken: null,
      vexa: 'VX1001',
    });
  });

  it('keeps "__proto__" and "constructor" of an answer as data, never as a prototype', async () => {
    // `JSON.parse` makes "__proto__" an own property, as a real answer would. Written as an object
    // literal, the same key would set the prototype and the test would prove nothing.
    const user = JSON.parse(
      '{"vexa":"VX1","__proto__":{"estado":"A","servicioSendix":"True"},"constructor":"x"}',
    ) as JsonObject;
    await signIn(request(), success(user));
    const stored = settings.allSettings;
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(stored.estado).toBeNull();
    expect(stored.servicioSendix).toBeNull();
    // The descriptor looks at the own property alone, so the inherited accessor of the same name
    // cannot answer in its place. The nested 'True' stays text: flags are converted at the top
    // level of the user.
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({
      estado: 'A',
      servicioSendix: 'True',
    });
    expect(stored['constructor']).toBe('x');
    // Read back from storage the same way.
    await settings.load();
    expect(settings.allSettings.estado).toBeNull();
  });

  it.each([false, null])(
    'with remember-me %j stores that choice and forgets an earlier password, its entry deleted',
    async (rememberMe) => {
      // Another customer of the same phone was remembered before.
      await settings.merge({ vexa: 'VX2002', recuerdame: true, clave: 'older' });
      // Makes sure there is an entry to delete; otherwise the check for its absence below would
      // pass without any deletion.
      expect(credentials.entries.has('clave')).toBe(true);
      await signIn(request({ rememberMe, password: 'newer' }));
      expect(settings.allSettings).toMatchObject({
        vexa: USER['vexa'],
        recuerdame: rememberMe,
        clave: null,
      });
      // Polled because the entry may be deleted a little after the sign-in itself has finished.
      await expect.poll(() => credentials.entries.has('clave')).toBe(false);

      const restarted = new SettingsStore(storage, credentials, SettingsDefaults, { log });
      await restarted.load();
      expect(restarted.allSettings).toMatchObject({ vexa: USER['vexa'], clave: null });
    },
  );

  // These two texts are what the answer's flags use. A password that happens to read the same must
  // escape the conversion, or the customer could not sign in with it again.
  it.each(['True', 'False'])(
    'a password %j is remembered as that text, and a restart sends it as typed',
    async (typed) => {
      await signIn(request({ password: typed }));
      expect(settings.allSettings).toMatchObject({ clave: typed, recuerdame: true });

      const restarted = new SettingsStore(storage, credentials, SettingsDefaults, { log });
      await restarted.load();
      expect(restarted.allSettings.clave).toBe(typed);
      const again = new AuthService(events, api as unknown as ApiClient, restarted);
      again.login(request({ password: restarted.allSettings.clave as string }));
      // The quotes matter: a password turned into a boolean would be sent as `"password":true`,
      // which does not contain `"password":"True"`.
      expect(JSON.stringify(api.named('login').at(-1)?.body)).toContain(
        `"password":${JSON.stringify(typed)}`,
      );
    },
  );

  it.each([false, null])(
    'with remember-me %j a password in the answer is never stored',
    async (rememberMe) => {
      // The user's other fields are stored as they come, so a `clave` among them would slip past
      // the customer's choice unless it were overridden.
      await signIn(request({ rememberMe }), success({ ...USER, clave: 'from-the-answer' }));
      expect(auth.authenticated()).toBe(true);
      expect(settings.allSettings.clave).toBeNull();
      await expect.poll(() => credentials.entries.has('clave')).toBe(false);
    },
  );

  it('with remember-me null stores null and no password', async () => {
    await signIn(request({ rememberMe: null }));
    expect(settings.allSettings).toMatchObject({ recuerdame: null, clave: null });
  });

  it.each([
    ['another status', { status: 'error', user: USER }],
    ['the word capitalised', { status: 'Success', user: USER }],
    ['no status', { user: USER }],
    ['success without a user', { status: 'success' }],
    ['success with a user that is not an object', { status: 'success', user: 'VX1001' }],
    ['a list', [USER]],
    ['an empty answer', null],
  ])('%s ends the attempt once, signed out, storing nothing', async (_label, answer) => {
    // Taken before the attempt, so that the whole record can be compared and not just the account
    // fields.
    const before = settings.allSettings;
    await signIn(request(), answer);
    // The stream emits true when an attempt ends, whether or not it succeeded. Whether the
    // customer is signed in is told by `authenticated()`, which is false here.
    expect(emitted).toEqual([true]);
    expect(auth.authenticated()).toBe(false);
    expect(settings.allSettings).toEqual(before);
    expect(api.named('savetoken')).toHaveLength(0);
  });

  it('a failed call ends the attempt once with true', async () => {
    auth.login(request());
    api.fail(api.named('login')[0], new Error('offline'));
    await settle();
    expect(emitted).toEqual([true]);
    expect(auth.authenticated()).toBe(false);
  });

  // The number of failed reads decides the case: after one, a later read succeeds and the sign-in
  // is kept whole; after two, the customer is signed in for this session but a restart would find
  // nothing.
  it.each([
    ['a first load that cannot read', () => storage.failNext('get'), 'all'],
    [
      'a store that cannot be read at all',
      () => (storage.failNext('get'), storage.failNext('get')),
      'nothing',
    ],
  ] as const)('%s still signs the customer in, from memory', async (_label, fault, kept) => {
    // A start whose store has not answered yet: the sign-in's own load is its first.
    settings = new SettingsStore(storage, credentials, SettingsDefaults, { log });
    auth = new AuthService(events, api as unknown as ApiClient, settings);
    auth.loginStatus$.subscribe((value) => emitted.push(value));
    auth.login(request());
    // Set after the request has gone out and before its answer, so the failure meets the load made
    // while the answer is handled.
    fault();
    credentials.failNext('get');
    api.answer(api.named('login').at(-1), success());
    await settle();
    expect(emitted).toEqual([true]);
    expect(auth.authenticated()).toBe(true);
    expect(settings.allSettings).toMatchObject({ vexa: 'VX1001', loginToken: 'tok+en/=' });
    expect(await auth.signInKept()).toBe(kept);
  });

  // Each row gives a label, what `signInKept()` must say, the request's overrides and the fault. A
  // single refused credential write costs the password and not the token, because the password is
  // written first. The token row turns remember-me off, so that there is no password whose loss
  // would change the result to 'no-secrets'.
  it.each<[string, KeptSignIn, Partial<LoginRequest>, () => void]>([
    ['everything kept', 'all', {}, () => undefined],
    ['the settings refused', 'nothing', {}, () => refuse(storage, 'set')],
    ['the password refused', 'no-password', {}, () => credentials.failNext('set')],
    [
      'the token refused, not remembered',
      'no-token',
      { rememberMe: false },
      () => refuse(credentials, 'set'),
    ],
    ['both secrets refused', 'no-secrets', {}, () => refuse(credentials, 'set')],
    // The earlier password's entry stays, but the new record names no entry for it.
    [
      'a delete refused, not remembered',
      'all',
      { rememberMe: false },
      () => refuse(credentials, 'remove'),
    ],
    [
      'the earlier password neither replaced nor deleted',
      'no-secrets',
      {},
      () => (refuse(credentials, 'set'), refuse(credentials, 'remove')),
    ],
  ])(
    'a sign-in with %s is told as %j, what a restart finds, and goes on signed in',
    async (_label, kept, login, fault) => {
      // Leaves another account with a remembered password on the device, so that a failed write or
      // delete has something old to leave behind.
      await settings.merge({ vexa: 'VX2002', recuerdame: true, clave: 'older' });
      fault();
      await signIn(request(login));
      expect(auth.authenticated()).toBe(true);
      expect(settings.allSettings).toMatchObject({ vexa: 'VX1001' });
      expect(await auth.signInKept()).toBe(kept);

      const found = await restart();
      // The same expected value is checked twice, against what the service said and against what a
      // new store finds, so the two cannot drift apart.
      expect(foundOf(found, request(login))).toBe(kept);
      // The earlier account's password is never given beside the new account.
      expect([found.vexa, found.clave]).not.toEqual(['VX1001', 'older']);
    },
  );

  it.each<[string, () => void]>([
    ['secrets that cannot be written all session', () => refuse(credentials, 'set')],
    // The session's later turns read the record again: the sign-in's change is not among them.
    ['the settings unreadable at the sign-in', () => storage.failNext('get')],
  ])('a sign-in with %s is told what a restart finds', async (_label, fault) => {
    fault();
    await signIn();
    // Asked before the later change and load. Those must neither write the lost parts after all
    // nor lose the kept ones, or this answer would have become untrue by the restart.
    const kept = await auth.signInKept();
    // The session goes on: a change of its own and a load.
    await settings.setValue('token', 'push-7').catch(() => undefined);
    await settings.load();

    expect(foundOf(await restart(), request())).toBe(kept);
  });

  it('of two overlapping attempts the first to end abandons the other', async () => {
    auth.login(request({ username: 'A' }));
    auth.login(request({ username: 'B' }));
    const [first, second] = api.named('login');
    api.answer(second, success({ ...USER, vexa: 'B' }));
    await settle();
    // Handling the second answer unsubscribes from the first call before it was settled, which is
    // what marks it cancelled.
    expect(first?.cancelled).toBe(true);
    api.answer(first, success({ ...USER, vexa: 'A' })); // too late: ignored
    await settle();
    expect(emitted).toEqual([true]);
    expect(settings.allSettings.vexa).toBe('B');
  });
});

describe('signing in over damaged storage', () => {
  // The damage is written straight into the fakes' entries, past the store, because the store
  // would not write such text itself. It is done after the first load, so it is met by the reads
  // of the sign-in.
  it.each<[string, () => void]>([
    ['a settings record cut short', () => storage.entries.set('settings', '{"vexa":"VX9')],
    ['an empty settings record', () => storage.entries.set('settings', '')],
    ['a remembered password that is not JSON', () => credentials.entries.set('clave', 'g4rbage')],
    ['a login token that is not JSON', () => credentials.entries.set('loginToken', '{g4rbage')],
  ])('with %s a good answer signs in, and a restart finds the account', async (_label, damage) => {
    damage();
    await signIn();
    expect(emitted).toEqual([true]);
    expect(auth.authenticated()).toBe(true);

    const restarted = new SettingsStore(storage, credentials, SettingsDefaults, { log });
    await restarted.load();
    expect(restarted.allSettings).toMatchObject({
      vexa: 'VX1001',
      clave: 'demo1001',
      loginToken: 'tok+en/=',
    });
    expect(await new AuthService(events, api as unknown as ApiClient, restarted).isLoggedIn()).toBe(
      true,
    );
    // The two fragments come from the damaged values planted above. A parse problem may be logged,
    // but not with the stored text, which can hold a password or a token.
    expect(log.lines.join('\n')).not.toMatch(/g4rbage|VX9/);
  });
});

describe('push token registration', () => {
  // Both answers are given with no pause between them, so the second one arrives while the
  // continuations of the first are still pending. B is answered first and wins; A's answer must
  // add no registration and no emission.
  it('goes out once when a second attempt is answered while the first answer is handled', async () => {
    await settings.setValue('token', 'push-7');
    const seen: boolean[] = [];
    for (const username of ['A', 'B']) {
      const listened = auth.login(request({ username }));
      listened.subscribe((value) => seen.push(value));
      listened.subscribe((value) => seen.push(value));
    }
    const [first, second] = api.named('login');
    api.answer(second, success({ ...USER, vexa: 'B' }));
    api.answer(first, success({ ...USER, vexa: 'A' }));
    await settle();

    expect(api.named('savetoken')).toHaveLength(1);
    expect(JSON.stringify(api.named('savetoken')[0]?.body)).toBe(
      '{"username":"B","token":"push-7"}',
    );
    expect(emitted).toEqual([true]);
    // Two attempts with two listeners each make four values: the abandoned attempt's listeners are
    // told of the end as well.
    expect(seen).toEqual([true, true, true, true]);
    expect(settings.allSettings.vexa).toBe('B');
  });

  it('is posted once however many listen to it, while it is under way and after', async () => {
    await settings.setValue('token', 'push-7');
    await settings.load();
    // Two listeners join before the answer and one after it. The single recorded call shows that
    // they share one request, and the third 'ok' shows that the answer is replayed to a latecomer.
    const registration = auth.sendToken();
    const answers: JsonValue[] = [];
    registration.subscribe((answer) => answers.push(answer));
    registration.subscribe((answer) => answers.push(answer));
    api.answer(api.named('savetoken')[0], 'ok');
    registration.subscribe((answer) => answers.push(answer));

    expect(api.named('savetoken')).toHaveLength(1);
    expect(answers).toEqual(['ok', 'ok', 'ok']);
  });

  it('is not sent when no push token is stored', async () => {
    await signIn();
    expect(api.named('savetoken')).toHaveLength(0);
  });

  it('sends the stored token once with the account code of the new login', async () => {
    await settings.setValue('token', 'push-7');
    await signIn();
    const calls = api.named('savetoken');
    expect(calls).toHaveLength(1);
    expect(JSON.stringify(calls[0]?.body)).toBe('{"username":"VX1001","token":"push-7"}');
  });

  it('ignores a failed registration', async () => {
    await settings.setValue('token', 'push-7');
    await signIn();
    // The registration fails after the sign-in is complete, so its error has to be swallowed and
    // must not undo the signed-in state.
    api.fail(api.named('savetoken')[0], new Error('500'));
    await settle();
    expect(auth.authenticated()).toBe(true);
  });

  it('sends a token kept from before a logout with the next account', async () => {
    await settings.setValue('token', 'push-7');
    await signIn();
    await auth.logout();
    await signIn(request({ username: 'VX1002' }), success({ ...USER, vexa: 'VX1002' }));
    // Index 1 is the second account's registration; index 0 belongs to the first sign-in and was
    // never answered, which does not hold up the second.
    expect(JSON.stringify(api.named('savetoken')[1]?.body)).toBe(
      '{"username":"VX1002","token":"push-7"}',
    );
  });
});

describe('logout', () => {
  /** The account keys logout clears, in the order it clears them. */
  const CLEARED = [
    'vexa',
    'clave',
    'recuerdame',
    'nombre',
    'email',
    'tipo',
    'subtipo',
    'estado',
    'estadoMensaje',
    'sucursalCodigo',
    'agencia',
    'agenciaCodigo',
    'clienteDeSucursal',
    'clienteDeAgencia',
    'tieneCorrespondencia',
    'tieneCredito',
    'mostrarMonto',
    'mostrarFoto',
    'mostrarDocumento',
    'servicioDelivery',
    'servicioSendix',
    'loginToken',
  ];
  /** The one settings key logout leaves alone: the device's push token. */
  const KEPT = 'token';

  it('clears the 22 account keys, keeps the push token and unknown keys', async () => {
    await settings.setValue(KEPT, 'push-7');
    await signIn();
    // Every account key holds something, so each one's clearing shows.
    for (const key of CLEARED) await settings.setValue(key, `before ${key}`);
    await auth.logout();
    await settle();
    const after = settings.allSettings;
    // Compares order as well as content, so a key added to, dropped from or moved within the
    // service's list fails here until this list is changed too.
    expect(LOGOUT_KEYS).toEqual(CLEARED);
    for (const key of CLEARED) expect(after[key], key).toBeNull();
    expect(after[KEPT]).toBe('push-7');
    expect(after['nivel']).toBe('oro');
    expect(credentials.entries.size).toBe(0);
    expect(auth.authenticated()).toBe(false);
  });

  it('publishes "user:loggedout" and emits false before it completes', async () => {
    const seen: string[] = [];
    events.subscribe('user:loggedout', () => seen.push('event'));
    auth.loginStatus$.subscribe((value) => seen.push(`status ${value}`));
    await auth.logout();
    // Checked straight after the await, without `settle()`, so both signals must have been given
    // before the logout's promise resolves, the event first.
    expect(seen).toEqual(['event', 'status false']);
  });

  /** What the next start finds of the account signed out: all of it, or nothing. */
  const ALL_KEPT = { vexa: 'VX1001', clave: 'demo1001', loginToken: 'tok+en/=' };
  const NONE_KEPT = { vexa: null, clave: null, loginToken: null };

  // In each row the third value lists the keys the error must name, or is null where the logout
  // has to resolve; the fourth is what a restart finds. Refused deletes of the secrets are no
  // failure, because the cleared record no longer refers to the entries that stay.
  it.each<[string, () => void, readonly string[] | null, JsonObject]>([
    [
      'refuses every write',
      () => (refuse(storage, 'set'), refuse(credentials, 'set'), refuse(credentials, 'remove')),
      CLEARED,
      ALL_KEPT,
    ],
    // One turn holds the 22 removals: one refused write fails them all, and no later turn
    // of the session writes them.
    ['refuses one write of the settings', () => storage.failNext('set'), CLEARED, ALL_KEPT],
    // The entries stay on the device, named by nothing.
    ['refuses the secrets’ deletes', () => refuse(credentials, 'remove'), null, NONE_KEPT],
  ])(
    'on a device that %s ends signed out here and promises only what it keeps',
    async (_label, fault, uncleared, kept) => {
      await signIn();
      fault();
      // Turns a rejection into a plain value, so the session's state can be checked in the same
      // way whether or not the logout failed.
      const failure = await auth.logout().then(
        () => null,
        (error: unknown) => error,
      );
      // The session ends even when the device could not be cleared: the listeners hear false and
      // the secrets are gone from memory, while the error reports what is still stored.
      expect(emitted.at(-1)).toBe(false);
      expect(auth.authenticated()).toBe(false);
      expect(settings.allSettings).toMatchObject(NONE_KEPT);
      if (uncleared === null) expect(failure).toBeNull();
      else {
        expect(failure).toBeInstanceOf(SignOutNotClearedError);
        expect((failure as SignOutNotClearedError).keys).toEqual(uncleared);
        // Said kept: the next start still knows the account.
        expect((failure as SignOutNotClearedError).accountKept).toBe(true);
      }
      // A later change of the session, whose turn writes none of the removals.
      await settings.setValue(KEPT, 'push-7').catch(() => undefined);

      expect(await restart()).toMatchObject(kept);
      const check = new AuthService(
        events,
        api as unknown as ApiClient,
        new SettingsStore(storage, credentials, SettingsDefaults, { log }),
      );
      // Asks a service and store that were never used, so the answer comes from the device: still
      // signed in exactly where the account was kept.
      expect(await check.isLoggedIn()).toBe(kept['vexa'] !== null);
    },
  );

  it('made in another tab signs this one out once its record is read again', async () => {
    // Replaced by the store's own callback when it starts to listen on the channel; calling it
    // later stands for news of a change made in another tab.
    let heard: () => void = () => undefined;
    const here = new SettingsStore(storage, credentials, SettingsDefaults, {
      log,
      channel: { tell: () => undefined, listen: (hear) => (heard = hear) },
    });
    // This service works on `here`, while `signIn()` goes through the shared `auth` and
    // `settings`. The sign-in therefore reaches `here` through storage, by the load below.
    const tab = new AuthService(events, api as unknown as ApiClient, here);
    const seen: string[] = [];
    events.subscribe('user:loggedout', () => seen.push('signed out'));
    await signIn();
    await here.load();
    // The other tab's sign-out, as it is stored.
    storage.entries.set(
      'settings',
      JSON.stringify({ ...here.allSettings, vexa: null, recuerdame: null }),
    );
    heard();
    await settle();
    expect(seen).toEqual(['signed out']);
    expect(here.allSettings.vexa).toBeNull();
    expect(tab.authenticated()).toBe(false);
    // A change heard while signed out is no sign-out.
    heard();
    await settle();
    expect(seen).toEqual(['signed out']);
  });

  it('is seen whole by the next load of the store', async () => {
    await signIn();
    await auth.logout();
    const fresh = new SettingsStore(storage, credentials, SettingsDefaults);
    await fresh.load();
    expect(fresh.allSettings).toMatchObject({ vexa: null, recuerdame: null, clave: null });
  });
});

describe('the sign-in check', () => {
  // The check has three results: true, false, and null for a record that could not be read. It
  // does not retry within a call, so one failed read gives null and the next call gives the real
  // answer; a caller that treats null as false would sign out a customer over a passing fault.
  it('completes with null when the settings cannot be read, unlike a signed-out record', async () => {
    await signIn();
    storage.failNext('get');
    await expect(auth.isLoggedIn()).resolves.toBeNull();
    await expect(auth.isLoggedIn()).resolves.toBe(true);
    await auth.logout();
    storage.failNext('get');
    await expect(auth.isLoggedIn()).resolves.toBeNull();
    await expect(auth.isLoggedIn()).resolves.toBe(false);
  });

  it('answers false on a device where nothing was stored, true after login, false after logout', async () => {
    const empty = new AuthService(
      events,
      api as unknown as ApiClient,
      new SettingsStore(new FakeKeyValueStore(), new FakeCredentialStore(), SettingsDefaults),
    );
    expect(await empty.isLoggedIn()).toBe(false);

    expect(await auth.isLoggedIn()).toBe(false);
    await signIn();
    expect(await auth.isLoggedIn()).toBe(true);
    await auth.logout();
    expect(await auth.isLoggedIn()).toBe(false);
  });

  // The event means that the check was made, not that somebody is signed in: it is published for a
  // signed-out record too, and held back when the result is unknown. That gives counts of 1, still
  // 1, then 2.
  it('is announced as "user:loggedin" once made, signed in or not, and not when the record cannot be read', async () => {
    const heard = vi.fn();
    events.subscribe('user:loggedin', heard);
    await auth.announceSignIn();
    expect(heard).toHaveBeenCalledTimes(1);
    storage.failNext('get');
    await auth.announceSignIn();
    expect(heard).toHaveBeenCalledTimes(1);
    await signIn();
    await auth.announceSignIn();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('does not restore the signed-in state from storage', async () => {
    await signIn();
    // Shares the loaded settings with the first service, so the record says signed in, but
    // `authenticated()` belongs to the instance and becomes true through a login made on it.
    const restarted = new AuthService(events, api as unknown as ApiClient, settings);
    expect(await restarted.isLoggedIn()).toBe(true);
    expect(restarted.authenticated()).toBe(false);
  });
});

describe('the completion stream', () => {
  it('replays nothing to a listener added later', async () => {
    await signIn();
    const late: boolean[] = [];
    // Whoever subscribes after the end of an attempt has to ask for the state, since the stream
    // will not repeat it.
    auth.loginStatus$.subscribe((value) => late.push(value));
    expect(late).toEqual([]);
  });
});

describe('the attempt under way', () => {
  /** What is seen in turn: the completion stream, then the end of the attempt. */
  function watch(): string[] {
    const seen: string[] = [];
    auth.loginStatus$.subscribe((value) => seen.push(`stream ${value}`));
    const end = auth.attemptEnd();
    if (end === null) throw new Error('no attempt under way');
    // Reads the stored account at the moment the attempt ends, which shows that the settings are
    // already in place by then and not just soon after.
    void end.then(() => seen.push(`ended, with ${settings.allSettings.vexa} stored`));
    return seen;
  }

  // Each row gives the way the attempt ends, the value the stream emits and the account stored
  // afterwards. A logout is the one ending here that emits false.
  it.each<[string, () => Promise<unknown> | void, boolean, string | null]>([
    ['signs in', () => api.answer(api.named('login')[0], success()), true, 'VX1001'],
    ['is refused', () => api.answer(api.named('login')[0], { status: 'error' }), true, null],
    ['fails', () => api.fail(api.named('login')[0], new Error('offline')), true, null],
    ['is abandoned by a logout', () => auth.logout(), false, null],
  ])(
    'ends after the completion stream has told its listeners, when it %s',
    async (_label, ending, stream, stored) => {
      expect(auth.attemptEnd()).toBeNull();
      auth.login(request());
      const seen = watch();
      await settle();
      // Nothing may be reported while the request is still open, however long the pending promises
      // are given to run.
      expect(seen).toEqual([]);
      await ending();
      await settle();
      expect(seen).toEqual([`stream ${stream}`, `ended, with ${stored} stored`]);
      expect(auth.attemptEnd()).toBeNull();
    },
  );

  it('is one for two overlapping attempts, ended by the first to end', async () => {
    auth.login(request({ username: 'A' }));
    const end = auth.attemptEnd();
    auth.login(request({ username: 'B' }));
    // Identity matters: whoever waits on the first attempt's promise is also released when the
    // second one ends.
    expect(auth.attemptEnd()).toBe(end);
    api.answer(api.named('login')[1], success({ ...USER, vexa: 'B' }));
    await settle();
    expect(auth.attemptEnd()).toBeNull();
    await expect(end).resolves.toBeUndefined();
  });
});

describe('the event bus', () => {
  it('calls handlers in subscription order, synchronously, and drops topics without handlers', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.publish('user:loggedin');
    const stop = bus.subscribe('user:loggedin', () => seen.push('a'));
    bus.subscribe('user:loggedin', () => seen.push('b'));
    bus.publish('user:loggedin');
    stop();
    bus.publish('user:loggedin');
    // The first publish had no handlers and is not kept for later ones. The second reaches 'a'
    // then 'b', and after `stop()` the third reaches 'b' alone.
    expect(seen).toEqual(['a', 'b', 'b']);
  });
});

describe('the copies of the service’s answers', () => {
  /** What the auth service asked of the copies, in order. */
  function recordingCopies() {
    const asked: string[] = [];
    return {
      asked,
      copies: {
        claim: (account: JsonValue) => void asked.push(`claim ${String(account)}`),
        forget: () => void asked.push('forget'),
      },
    };
  }

  it('are claimed for the account that signs in, and not for an attempt that fails', async () => {
    const { asked, copies } = recordingCopies();
    auth = new AuthService(events, api as unknown as ApiClient, settings, copies);
    await signIn(request(), { status: 'error' });
    // A claim made for a refused attempt would hand the copies to an account that never signed in.
    expect(asked).toEqual([]);
    await signIn();
    expect(asked).toEqual(['claim VX1001']);
  });

  it('are all forgotten at a sign-out, also one that cannot clear the device', async () => {
    const { asked, copies } = recordingCopies();
    auth = new AuthService(events, api as unknown as ApiClient, settings, copies);
    await signIn();
    await auth.logout();
    // Queues more failures than the second logout will use up, so it rejects. The second 'forget'
    // shows that the copies are dropped all the same.
    for (let i = 0; i < 40; i++) storage.failNext('set');
    await auth.logout().catch(() => undefined);
    expect(asked).toEqual(['claim VX1001', 'forget', 'forget']);
  });
});
