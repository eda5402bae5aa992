/*
 * Drives a `SettingsStore` over a fake key-value store and a fake credential store, and checks
 * what lands in them, what memory shows and what is logged. A test usually seeds the fakes'
 * `entries` directly, sets a fault (a failing call, a held store, a delay), calls the store and
 * reads the fakes back. Plain keys are expected in one JSON record under "settings", secrets in
 * entries of their own that name their account. A second store built over the same fakes plays the
 * next start of the app, so what it loads was really stored. Changes need a first load, which is
 * why most tests begin with one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonObject, JsonValue } from '../core/json-value';
import type { ChangeChannel } from '../platform/change-channel';
import type { KeyValueStore } from '../platform/key-value-store';
import { InPageLock } from '../platform/store-lock';
import { FakeCredentialStore, FakeKeyValueStore, RecordingLog } from '../testing/fake-stores';
import { SECRET_KEYS, SETTINGS_KEYS, SettingsDefaults, countsAsSet } from './settings';
import {
  SettingsNotLoadedError,
  SettingsStore,
  type SettingsStoreOptions,
  UnsavedSettingsError,
} from './settings-store';

/**
 * These four are assigned in `beforeEach`, so they are still undefined while the `describe` bodies
 * and the `it.each` tables are evaluated. That is why table rows reach them through arrow
 * functions, such as `() => storage.hold()`, which run inside the test.
 */
let log: RecordingLog;
let storage: FakeKeyValueStore;
let credentials: FakeCredentialStore;
let store: SettingsStore;

/** A store over this test's fakes; its bound is short, so that a hang costs little time. */
function storeOver(options: SettingsStoreOptions = {}): SettingsStore {
  // The options are spread last, so a test's own win: `{ boundMs: 80 }` replaces the 40 while
  // `retryMs` stays 5. Another call in the same test gives a store with a memory of its own over
  // the same fakes.
  return new SettingsStore(storage, credentials, SettingsDefaults, {
    log,
    boundMs: 40,
    retryMs: 5,
    ...options,
  });
}

/**
 * What the key-value store holds, as opposed to the store's memory in `allSettings`. The cast
 * checks nothing, so use it where a record is known to be stored.
 */
function storedPlain(): Record<string, unknown> {
  return storage.peek('settings') as Record<string, unknown>;
}

/** A credential entry as the store writes it: the secret beside its account code. */
function entry(account: JsonValue, value: JsonValue): string {
  // Tests compare this text with `toBe`, so the order of the keys counts: `vexa` first, then
  // `valor`, as `valueEntry` writes them. For example `entry('VX1001', 's3cret')` is
  // `{"vexa":"VX1001","valor":"s3cret"}`.
  return JSON.stringify({ vexa: account, valor: value });
}

/** The record of a customer who signed in and asked to be remembered. */
const ACCOUNT = { ...SettingsDefaults, vexa: 'VX1001', recuerdame: true };

/**
 * Seeds the fakes' maps directly, which adds nothing to their operation logs, so a test can
 * compare a log from its first call on. Both entries name the record's own account code, otherwise
 * `secretFor` would give neither secret beside it.
 */
function storeAccount(record: JsonObject = ACCOUNT): void {
  storage.entries.set('settings', JSON.stringify(record));
  credentials.entries.set('clave', entry(record['vexa'] ?? null, 's3cret'));
  credentials.entries.set('loginToken', entry(record['vexa'] ?? null, 't0ken'));
}

/** The log lines that tell a call passed its bound. */
function bounds(): string[] {
  return log.lines.filter((line) => line.includes('StorageTimeoutError'));
}

/** Makes every call of one kind fail from now on (within a test's few operations). */
function refuse(
  fake: FakeKeyValueStore | FakeCredentialStore,
  operation: 'get' | 'set' | 'remove',
) {
  // One `failNext` is spent by one call, as the tests that queue two to fail both secrets rely on.
  // Forty exceed what a test here asks for; `stopFailing` ends the refusal early.
  for (let i = 0; i < 40; i++) fake.failNext(operation);
}

// The order matters: the key-value fake takes the log, and `storeOver` reads all three variables
// when it is called. A store built first would work over the fakes of the test before.
beforeEach(() => {
  log = new RecordingLog();
  storage = new FakeKeyValueStore(log);
  credentials = new FakeCredentialStore();
  store = storeOver();
});

describe('the defaults', () => {
  it('hold the 23 keys in order, remember-me on and everything else unknown', () => {
    const record: [string, unknown][] = [
      ['vexa', null],
      ['clave', null],
      ['recuerdame', true],
      ['nombre', null],
      ['email', null],
      ['tipo', null],
      ['subtipo', null],
      ['estado', null],
      ['estadoMensaje', null],
      ['sucursalCodigo', null],
      ['agenciaCodigo', null],
      ['agencia', null],
      ['clienteDeSucursal', null],
      ['clienteDeAgencia', null],
      ['tieneCorrespondencia', null],
      ['tieneCredito', null],
      ['mostrarMonto', null],
      ['mostrarFoto', null],
      ['mostrarDocumento', null],
      ['servicioDelivery', null],
      ['servicioSendix', null],
      ['loginToken', null],
      ['token', null],
    ];
    // Compared as lists of entries because `toEqual` on two objects ignores the order of their
    // keys; here a key that moved fails as well.
    expect(Object.entries(SettingsDefaults)).toEqual(record);
    expect(SETTINGS_KEYS).toEqual(record.map(([key]) => key));
  });

  it('keep the password and the portal login token in the credential store', () => {
    // The order counts beyond this check: the tests below expect `clave` before `loginToken` both
    // in the credential reads and in the list of secrets that could not be stored.
    expect(SECRET_KEYS).toEqual(['clave', 'loginToken']);
  });
});

// `canHoldSecret` decides with this rule, so an account code of `''` holds no secret and a
// `recuerdame` of null or false holds no password. Texts count by being non-empty, whatever they
// say: `'0'` and `'false'` are set, and so are an empty list and an empty object.
describe('counts as set', () => {
  it.each([
    [null, false],
    [undefined, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    [-1, true],
    ['0', true],
    ['false', true],
    ['A', true],
    [[], true],
    [{}, true],
  ])('%j → %s', (value, expected) => {
    expect(countsAsSet(value)).toBe(expected);
  });
});

describe('load', () => {
  it('writes the defaults on a first start with an empty store, and logs nothing', async () => {
    await store.load();
    expect(store.allSettings).toEqual(SettingsDefaults);
    expect(storedPlain()).toEqual(SettingsDefaults);
    // Both entries are looked for although there is no record, because a credential can outlive
    // the record it belonged to. The log shows neither `set` nor `remove`: with nothing found
    // there is nothing to rewrite or delete.
    expect(credentials.log).toEqual(['get clave', 'get loginToken']);
    expect(log.lines).toEqual([]);
  });

  // A key counts as lacking when it is absent, not when it is null: the stored `recuerdame` of
  // null must not turn into the default true. Of the three stored keys two are among the 23
  // defaults, so 21 are added and the record ends with 24, `cliente` included.
  it('adds the default keys a stored record lacks, keeping stored nulls and unknown keys', async () => {
    storage.entries.set(
      'settings',
      JSON.stringify({ vexa: 'VX1001', recuerdame: null, cliente: { nivel: 'oro' } }),
    );
    await store.load();
    const settings = store.allSettings;
    expect(settings.vexa).toBe('VX1001');
    expect(settings.recuerdame).toBeNull();
    expect(settings['cliente']).toEqual({ nivel: 'oro' });
    expect(settings.token).toBeNull();
    expect(Object.keys(storedPlain()).sort()).toEqual([...SETTINGS_KEYS, 'cliente'].sort());
  });

  it('reads the secrets and writes nothing back when what it read is complete', async () => {
    storeAccount();
    await store.load();
    expect(store.allSettings).toMatchObject({
      vexa: 'VX1001',
      clave: 's3cret',
      loginToken: 't0ken',
    });
    // The whole log is compared, so a write-back of a record that was already complete would fail
    // here, as would a second read.
    expect(storage.log).toEqual(['get settings']);
    expect(credentials.log).toEqual(['get clave', 'get loginToken']);
  });

  it('loads asked for while one waits for its turn read the store once', async () => {
    storeAccount();
    await Promise.all([store.load(), store.load(), store.load()]);
    expect(storage.log).toEqual(['get settings']);
    expect(store.allSettings.clave).toBe('s3cret');
  });
});

describe('damaged storage', () => {
  // The first two rows are not JSON at all; the other three parse well but give a number, a list
  // and a text, which cannot serve as a record. Both kinds must end in the same defaults.
  it.each([
    ['text cut short', '{"vexa":"VX1001","nombre":"s3cr3t'],
    ['the empty text', ''],
    ['a number', '42'],
    ['a list', '["s3cr3t"]'],
    ['a text', '"s3cr3t"'],
  ])(
    'a stored record that is %s falls back to the defaults with no secret, is logged without its text and rewritten',
    async (_label, text) => {
      storage.entries.set('settings', text);
      credentials.entries.set('clave', entry('VX1001', 'demo1001'));
      await store.load();

      expect(store.allSettings).toEqual(SettingsDefaults);
      expect(storedPlain()).toEqual(SettingsDefaults);
      // The entry names VX1001 while the record has fallen back to a null account code, so no
      // account is left that the password could be given to. It is deleted rather than kept for
      // whoever signs in next.
      expect(credentials.entries.has('clave')).toBe(false);
      expect(await store.getValue('vexa')).toBeNull();
      expect(log.lines.length).toBeGreaterThan(0);
      // A JSON parse error may quote the text it failed on, so logging its message could put a
      // password in the log.
      expect(log.lines.join('\n')).not.toMatch(/s3cr3t|demo1001/);
    },
  );

  it.each(['42', '["s3cr3t"]', '"s3cr3t"', 'true'])(
    'a stored record %s that is JSON but not a record is logged as such',
    async (text) => {
      storage.entries.set('settings', text);
      await store.load();
      expect(log.lines).toEqual(
        [
          'The value stored under "settings" is not JSON; it counts as absent',
          'The stored settings are not a record; they count as absent',
        ].slice(1),
      );
    },
  );

  // These texts must fail `JSON.parse` for `readEntry` to call them damaged. Text that parses,
  // such as `"abc"` in its quotes or `42`, would be read as an entry of an earlier version and
  // could count as the secret.
  it.each([
    ['clave', 'loginToken', 'garbage s3cr3t'],
    ['clave', 'loginToken', ''],
    ['loginToken', 'clave', '{"s3cr3t'],
    ['loginToken', 'clave', 'undefined'],
  ])(
    'an unreadable %s counts as absent, %s and the record stay, the entry goes at once (%j)',
    async (damaged, other, text) => {
      storeAccount();
      credentials.entries.set(damaged, text);
      credentials.entries.set(other, entry('VX1001', 'kept'));
      await store.load();

      expect(store.allSettings).toMatchObject({ vexa: 'VX1001', [damaged]: null, [other]: 'kept' });
      expect(credentials.entries.has(damaged)).toBe(false);
      expect(credentials.entries.get(other)).toBe(entry('VX1001', 'kept'));
      expect(await store.getValue(damaged)).toBeNull();
      // The log has to name the key, so that the loss can be traced, but not repeat the text
      // found, which may be part of a secret.
      expect(log.lines.join('\n')).toContain(damaged);
      expect(log.lines.join('\n')).not.toContain('s3cr3t');
    },
  );
});

describe('a change is a patch', () => {
  it('changes allSettings at once, before the write completes', async () => {
    await store.load();
    // Not awaited on purpose: the check that follows runs in the same task, before a promise
    // callback could, so the value it sees was put in memory by the call itself.
    void store.merge({ vexa: 'VX1001' });
    expect(store.allSettings.vexa).toBe('VX1001');
  });

  it('writes its own keys over the record as stored, also what memory never saw', async () => {
    storeAccount();
    await store.load();
    // Another writer (another tab) changed the record since this load.
    storage.entries.set('settings', JSON.stringify({ ...ACCOUNT, nombre: 'Otro', estado: 'A' }));
    // Memory still has `nombre` and `estado` as null here. A turn that wrote memory whole would
    // put those nulls over 'Otro' and 'A'; laying the one changed key over the record as read now
    // keeps both.
    await store.setValue('token', 'push-1');
    expect(storedPlain()).toMatchObject({
      vexa: 'VX1001',
      nombre: 'Otro',
      estado: 'A',
      token: 'push-1',
    });
  });

  it.each<[string, () => void]>([
    ['fail', () => refuse(storage, 'get')],
    ['pass their bound', () => storage.hold()],
  ])(
    "a push token that arrives after the start's reads %s joins the stored account, which stays",
    async (_label, fault) => {
      storeAccount();
      fault();
      // The start's own load and the push service's, then its token.
      await Promise.all([store.load(), store.load()]);
      // After the failed reads memory shows the defaults, though the account is still stored. This
      // is the state in which writing memory as a whole would wipe the account, so the token must
      // wait until the record can be read.
      expect(store.allSettings.vexa).toBeNull();
      await expect(store.setValue('token', 'push-1')).rejects.toThrow();
      expect(store.allSettings.token).toBe('push-1');
      // Both faults are lifted whichever row runs: the first row needs `stopFailing`, the second
      // `release`.
      storage.stopFailing();
      storage.release();
      // Stored at the next turn that can read the record (a screen's load), or by the store
      // itself once it answers again.
      await store.load();
      await vi.waitFor(() => expect(storedPlain()).toMatchObject({ token: 'push-1' }));
      expect(storedPlain()).toMatchObject({ vexa: 'VX1001', recuerdame: true });
      expect(credentials.entries.get('clave')).toBe(entry('VX1001', 's3cret'));
      const restarted = storeOver();
      await restarted.load();
      expect(restarted.allSettings).toMatchObject({
        vexa: 'VX1001',
        clave: 's3cret',
        loginToken: 't0ken',
        token: 'push-1',
      });
    },
  );

  it('a change whose turn cannot read stays pending, shown in memory, and the next turn that reads applies it first', async () => {
    storeAccount();
    await store.load();
    storage.failNext('get');
    await expect(store.setValue('nombre', 'Ana')).rejects.toThrow();
    expect(store.allSettings.nombre).toBe('Ana');
    // `unsaved` answers out of the keys it is asked about: `token` has not been changed yet, so it
    // is left out.
    expect(store.unsaved(['nombre', 'token'])).toEqual(['nombre']);
    storage.entries.set('settings', JSON.stringify({ ...ACCOUNT, estado: 'A' }));

    // This turn finds two changes to make, the pending `nombre` and its own `token`, and lays both
    // over the record as it is now. `estado`, which another writer set meanwhile, therefore
    // survives.
    await store.setValue('token', 'push-1');
    expect(storedPlain()).toMatchObject({ nombre: 'Ana', estado: 'A', token: 'push-1' });
    expect(store.unsaved(['nombre', 'token'])).toEqual([]);
  });

  it('merges every value as given, texts "True" and "False" included', async () => {
    await store.load();
    const values = {
      vexa: 'VX1',
      clave: 'True',
      recuerdame: true,
      tieneCredito: 'True',
      servicioDelivery: 'False',
      clienteDeAgencia: 1,
      agencia: null,
      nuevo: { a: 'True' },
    };
    await store.merge(values);
    expect(store.allSettings).toMatchObject(values);
    expect(storedPlain()).toMatchObject({ tieneCredito: 'True', servicioDelivery: 'False' });
    // The account code comes in the same merge as the password, so the entry has to name the new
    // VX1, not the null that was there before.
    expect(credentials.entries.get('clave')).toBe(entry('VX1', 'True'));
  });

  it('keeps a "__proto__" key as data: the record’s prototype never changes', async () => {
    await store.load();
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal with that key
    // would set the prototype. Copying such a record by plain assignment would change the copy's
    // prototype, and `estado` would then read 'A' through it.
    await store.merge(JSON.parse('{"__proto__":{"estado":"A"}}') as JsonObject);
    expect(Object.getPrototypeOf(store.allSettings)).toBe(Object.prototype);
    expect(store.allSettings.estado).toBeNull();
    // The own property is asked for by its descriptor because a plain read of `__proto__` would
    // also answer with a prototype that had been replaced.
    expect(Object.getOwnPropertyDescriptor(store.allSettings, '__proto__')?.value).toEqual({
      estado: 'A',
    });
    expect(Object.hasOwn(storedPlain(), '__proto__')).toBe(true);
    await store.load();
    expect(Object.getPrototypeOf(store.allSettings)).toBe(Object.prototype);
    expect(store.allSettings.estado).toBeNull();
  });

  it('keeps a removed key with null', async () => {
    await store.load();
    await store.setValue('estado', 'A');
    // The null has to be stored: a load fills in default keys that are absent, so a key dropped
    // from the record would return with its default. For `recuerdame` that would be true again
    // after a sign-out.
    await store.removeValue('estado');
    expect(store.allSettings).toHaveProperty('estado', null);
    expect(storedPlain()).toHaveProperty('estado', null);
  });

  it('keeps the secrets out of the plain record and deletes their entries with null', async () => {
    await store.load();
    await store.merge({ vexa: 'VX1', clave: 'pässwörd', loginToken: 'a+b/c=' });
    expect(storedPlain()).toMatchObject({ clave: null, loginToken: null });
    // Searches the raw texts of the key-value store, so a secret would be found under any key, not
    // just under its own name in the record.
    expect(JSON.stringify([...storage.entries.values()])).not.toMatch(/pässwörd|a\+b/);
    expect(await store.getValue('loginToken')).toBe('a+b/c=');

    // One secret set to null deletes its own entry and leaves the other: the account has not
    // changed, so the password still belongs to it.
    await store.setValue('loginToken', null);
    expect(credentials.entries.has('loginToken')).toBe(false);
    expect(credentials.entries.has('clave')).toBe(true);
  });

  // A row gives the fault, then the `plain` and `secrets` the error must carry. The password is
  // written before the login token, so one failing `set` hits `clave` and two hit both. In the row
  // 'both', `plain` is true and `secrets` is `['clave']`, which makes the message end in
  // "(settings, clave)".
  it.each([
    ['the settings', () => storage.failNext('set'), true, []],
    ['the password', () => credentials.failNext('set'), false, ['clave']],
    ['both', () => (storage.failNext('set'), credentials.failNext('set')), true, ['clave']],
    [
      'either secret',
      () => (credentials.failNext('set'), credentials.failNext('set')),
      false,
      ['clave', 'loginToken'],
    ],
  ])(
    'a change whose write cannot keep %s is kept in memory, says what it could not keep, and is written by a later load',
    async (_label, fault, plain, secrets) => {
      await store.load();
      // Set after the load, because a first load writes the defaults itself and would use up the
      // failing `set` meant for the merge.
      fault();
      const failure = await store
        .merge({ vexa: 'VX2002', nombre: 'Ana', clave: 'n3w', loginToken: 't2' })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(UnsavedSettingsError);
      expect(failure).toMatchObject({
        name: 'UnsavedSettingsError',
        message: `The settings could not be stored (${[...(plain ? ['settings'] : []), ...secrets].join(', ')})`,
        plain,
        secrets,
        stale: [],
      });
      expect(store.allSettings).toMatchObject({ nombre: 'Ana', clave: 'n3w' });
      expect(log.lines.join('\n')).not.toMatch(/n3w|Ana/);

      await store.load();
      // The first store would show these values from memory in any case; a new one over the same
      // fakes can show them only if the second load wrote them.
      const restarted = storeOver();
      await restarted.load();
      expect(restarted.allSettings).toMatchObject({ vexa: 'VX2002', nombre: 'Ana', clave: 'n3w' });
    },
  );
});

describe('one queue', () => {
  it('lands logout-style removals in the order asked, and a load after them sees them all', async () => {
    await store.load();
    await store.merge({ vexa: 'V', estado: 'A', nombre: 'N' });
    const landed: string[] = [];
    // The three removals are asked in one go, without waiting for one another, and `landed` notes
    // the order in which they settle. The load after them is asked while they are still under way,
    // so it must not bring the old values back.
    const removals = ['vexa', 'estado', 'nombre'].map((key) =>
      store.removeValue(key).then(() => landed.push(key)),
    );
    await store.load();
    expect(store.allSettings).toMatchObject({ vexa: null, estado: null, nombre: null });
    await Promise.all(removals);
    expect(landed).toEqual(['vexa', 'estado', 'nombre']);
    expect(storedPlain()).toMatchObject({ vexa: null, estado: null, nombre: null });
  });

  it('a load while memory is the stored record reads nothing; a failed turn, a whole write or another instance make it read again', async () => {
    storeAccount();
    await store.load();
    // Emptying the array in place keeps the fake's own log object, so what follows is counted from
    // zero.
    storage.log.length = 0;
    await store.load();
    expect(storage.log).toEqual([]);
    // No channel tells the store of this write, so memory is out of date without knowing it. The
    // failed `set` after it is what makes the next load read: it finds 'Otro' and lays the unsaved
    // token over it.
    storage.entries.set('settings', JSON.stringify({ ...ACCOUNT, nombre: 'Otro' }));
    storage.failNext('set');
    await store.setValue('token', 'push-1').catch(() => undefined);
    await store.load();
    expect(store.allSettings).toMatchObject({ nombre: 'Otro', token: 'push-1' });
    // A whole write goes to storage without changing `allSettings`, so the load after it must read
    // even though the write succeeded.
    await store.setAll({ ...ACCOUNT, nombre: 'Replaced' });
    await store.load();
    expect(store.allSettings.nombre).toBe('Replaced');
  });

  it('a load whose turn comes before a merge keeps the merged record in memory', async () => {
    await store.load();
    storage.hold();
    const late = store.load();
    const merged = store.merge({ vexa: 'VX1001', estado: 'A' });
    // Released in the same task as the two calls, far within the 40 ms bound, so this tests the
    // order of turns and not a timeout.
    storage.release();
    await Promise.all([late, merged]);

    expect(store.allSettings).toMatchObject({ vexa: 'VX1001', estado: 'A' });
    const reloaded = storeOver();
    await reloaded.load();
    expect(reloaded.allSettings).toMatchObject({ vexa: 'VX1001', estado: 'A' });
  });

  it('a change made while a first start writes the defaults is kept', async () => {
    storage.hold();
    const first = store.load();
    storage.release();
    await first;
    const second = store.load();
    const tokenSaved = store.setValue('token', 'push-2');
    await Promise.all([second, tokenSaved]);
    expect(store.allSettings.token).toBe('push-2');
    expect(storedPlain()).toHaveProperty('token', 'push-2');
  });

  it('a change is written once, by the first turn that runs after it was asked', async () => {
    storage.entries.set('settings', JSON.stringify({ ...SettingsDefaults, vexa: 'VX1' }));
    // The load that fails here still lets changes be made, but leaves memory unlike the stored
    // record. The loads that follow therefore have to read, which makes their turns visible in the
    // log.
    storage.failNext('get');
    await store.load();
    storage.log.length = 0;
    storage.hold();
    const early = store.load();
    const changed = store.setValue('nombre', 'Ana');
    const later = store.load();
    storage.release();
    await Promise.all([early, changed, later]);

    expect(store.allSettings).toMatchObject({ vexa: 'VX1', nombre: 'Ana' });
    // The early load's turn ran after the change was asked, and wrote it.
    expect(storage.log).toEqual(['get settings', 'set settings', 'get settings', 'get settings']);
  });
});

describe('a secret knows its account', () => {
  // A bare JSON text names no account, so `readEntry` takes it for an entry of an earlier version.
  // Tests that call `storeAccount` replace both entries with ones that do name their account.
  beforeEach(() => {
    credentials.entries.set('clave', JSON.stringify('previous-password'));
    credentials.entries.set('loginToken', JSON.stringify('previous-token'));
  });

  // The expected pairs follow `canHoldSecret`: without an account code that counts as set, neither
  // secret is given; with one the login token is, and the password only if `recuerdame` counts as
  // set too. So VX1001 with `recuerdame` false keeps the token and loses the password.
  it.each([
    // A reinstall that kept the Keychain, preferences restored without their Keystore key.
    ['no record', undefined, { clave: false, loginToken: false }],
    ['a damaged record', '{"vexa":"VX10', { clave: false, loginToken: false }],
    // A sign-out whose credential deletes failed while its plain write landed.
    [
      'a record signed out',
      { ...SettingsDefaults, recuerdame: null },
      { clave: false, loginToken: false },
    ],
    ['an empty account code', { ...ACCOUNT, vexa: '' }, { clave: false, loginToken: false }],
    [
      'an account, remember-me off',
      { ...ACCOUNT, recuerdame: false },
      { clave: false, loginToken: true },
    ],
    [
      'an account, remember-me unknown',
      { ...ACCOUNT, recuerdame: null },
      { clave: false, loginToken: true },
    ],
    ['an account that remembers', ACCOUNT, { clave: true, loginToken: true }],
  ])(
    'an entry of an earlier version beside %s counts once under the account rule, and is rewritten for the account or deleted',
    async (_label, stored, kept) => {
      // A row's text is stored as it stands, so that a cut record stays cut; an object is turned
      // into JSON first, and undefined stores no record.
      if (stored !== undefined) {
        storage.entries.set(
          'settings',
          typeof stored === 'string' ? stored : JSON.stringify(stored),
        );
      }
      const clave = kept.clave ? 'previous-password' : null;
      const loginToken = kept.loginToken ? 'previous-token' : null;

      // Single reads come before the load because the load rewrites or deletes the entries. They
      // show that `getValue` applies the account rule by itself, with nothing loaded.
      expect([await store.getValue('clave'), await store.getValue('loginToken')]).toEqual([
        clave,
        loginToken,
      ]);
      await store.load();

      expect(store.allSettings).toMatchObject({ clave, loginToken });
      expect(credentials.entries.get('clave')).toBe(
        kept.clave ? entry('VX1001', 'previous-password') : undefined,
      );
      expect(credentials.entries.get('loginToken')).toBe(
        kept.loginToken ? entry('VX1001', 'previous-token') : undefined,
      );
      expect(log.lines.join('\n')).not.toMatch(/previous-/);
    },
  );

  // `sameAccount` compares the codes as JSON, so an entry for null does not match "VX1001" either.
  // Entries that are not the account's own are also removed, which leaves two entries in the first
  // row and none in the others.
  it.each([
    ['its own account', 'VX1001', true],
    ['another account', 'VX2002', false],
    ['no account', null, false],
  ])(
    'an entry stored for %s counts beside VX1001 only if it is its own',
    async (_label, owner, own) => {
      storage.entries.set('settings', JSON.stringify(ACCOUNT));
      credentials.entries.set('clave', entry(owner, 'pw'));
      credentials.entries.set('loginToken', entry(owner, 'tk'));
      await store.load();
      expect(store.allSettings).toMatchObject(
        own ? { clave: 'pw', loginToken: 'tk' } : { clave: null, loginToken: null },
      );
      expect(credentials.entries.size).toBe(own ? 2 : 0);
    },
  );

  // `stale` names the secrets whose earlier entry could be neither replaced nor deleted. In the
  // first row the writes fail but the deletes work, so nothing old remains; in the second VX1001's
  // entries stay stored, and just the account they name keeps them from being given to VX2002.
  it.each<[string, () => void, readonly string[]]>([
    ['written', () => (credentials.failNext('set'), credentials.failNext('set')), []],
    [
      'written or deleted',
      () => (refuse(credentials, 'set'), refuse(credentials, 'remove')),
      ['clave', 'loginToken'],
    ],
  ])(
    "a sign-in as another account whose secrets cannot be %s never pairs the earlier account's secrets with it",
    async (_label, fault, stale) => {
      storeAccount();
      await store.load();
      fault();
      const failure = await store
        .merge({ vexa: 'VX2002', recuerdame: true, clave: 'pw-b', loginToken: 'tk-b' })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ plain: false, secrets: ['clave', 'loginToken'], stale });
      // This session goes on with what the customer typed.
      expect(store.allSettings).toMatchObject({ vexa: 'VX2002', clave: 'pw-b' });

      // The failed secrets live on only in the first store's memory, so a new start has none: the
      // customer has to sign in again, but never gets the other account's.
      const restarted = storeOver();
      await restarted.load();
      expect(restarted.allSettings).toMatchObject({
        vexa: 'VX2002',
        clave: null,
        loginToken: null,
      });
      expect(await restarted.getValue('loginToken')).toBeNull();
    },
  );

  it('an entry that cannot be read is left alone while the account stays, and deleted once it changes', async () => {
    storeAccount();
    await store.load();
    // `clave` is read first, so the one failure falls on it. While the account stays, an entry
    // that could not be read may still be good, so it is not touched.
    credentials.failNext('get');
    await store.setValue('nombre', 'Ana');
    expect(credentials.entries.get('clave')).toBe(entry('VX1001', 's3cret'));
    // With the account changing to VX2002, an entry that cannot be read can no longer be told to
    // belong to it, so it is deleted without being known.
    credentials.failNext('get');
    await store.merge({ vexa: 'VX2002' });
    expect(credentials.entries.has('clave')).toBe(false);
  });

  it('a sign-out whose deletes failed is signed out, and the next load deletes them', async () => {
    storeAccount();
    await store.load();
    // One failure for each of the two deletes, so both entries outlive the sign-out while the
    // plain record is written with a null account code. That null is what makes the next start
    // refuse the secrets and delete them.
    credentials.failNext('remove');
    credentials.failNext('remove');
    await expect(
      store.merge({ vexa: null, clave: null, recuerdame: null, loginToken: null }),
    ).rejects.toThrow();
    expect(credentials.entries.size).toBe(2);

    const restarted = storeOver();
    await restarted.load();
    expect(restarted.allSettings).toMatchObject({ vexa: null, clave: null, loginToken: null });
    expect(credentials.entries.size).toBe(0);
  });
});

describe('a sign-out kept for the next start', () => {
  const SIGNED_OUT = ['vexa', 'clave', 'recuerdame', 'nombre', 'loginToken'];

  it('is made before anything else by the next start, even while the record still cannot be written', async () => {
    storeAccount({ ...ACCOUNT, nombre: 'Ana' });
    await store.load();
    // Neither the record can be written nor the credentials deleted, but a credential can still be
    // written. That leaves a credential entry as the place to keep the sign-out for the next
    // start.
    refuse(storage, 'set');
    refuse(credentials, 'remove');
    const removals = SIGNED_OUT.map((key) => store.removeValue(key).catch(() => 'failed'));
    expect(await Promise.all(removals)).toContain('failed');
    expect(store.unsaved(SIGNED_OUT)).toEqual(SIGNED_OUT);
    await store.keepForNextStart('VX1001', SIGNED_OUT);

    const nextStart = storeOver();
    // Asked before any load: a single read has to take the kept sign-out into account as well,
    // since the stored record still names VX1001.
    expect(await nextStart.getValue('vexa')).toBeNull();
    await nextStart.load();
    expect(nextStart.allSettings).toMatchObject({
      vexa: null,
      nombre: null,
      clave: null,
      loginToken: null,
    });
    // The record on disk still holds the account; what the new start shows is that record with the
    // kept removals made over it.
    expect(storedPlain()).toMatchObject({ vexa: 'VX1001' });

    // The device accepts writes again: the sign-out lands, and is kept no longer.
    storage.stopFailing();
    credentials.stopFailing();
    const later = storeOver();
    await later.load();
    await later.load();
    expect(storedPlain()).toMatchObject({ vexa: null, nombre: null, recuerdame: null });
    // Zero entries means that the kept sign-out itself has gone too, not just the two secrets.
    // Left behind, it would be made again for VX1001 at a later start.
    expect(credentials.entries.size).toBe(0);
    expect(later.allSettings.vexa).toBeNull();
  });

  it('is dropped when the record has moved on to another account', async () => {
    storeAccount({ ...ACCOUNT, vexa: 'VX2002' });
    // The kept sign-out takes the place of the password that `storeAccount` stored, hence the null
    // `clave` below. It names VX1001 while the record holds VX2002, so making its removals would
    // sign out the wrong customer; `loginToken` stays as the proof that none was made.
    credentials.entries.set('clave', JSON.stringify({ vexa: 'VX1001', cierre: SIGNED_OUT }));
    await store.load();
    expect(store.allSettings).toMatchObject({ vexa: 'VX2002', loginToken: 't0ken', clave: null });
    expect(credentials.entries.has('clave')).toBe(false);
  });
});

describe('one bound per hang', () => {
  it('a store that never answers costs one bound for a whole start, and is read again once it answers', async () => {
    storeAccount();
    storage.hold();
    credentials.hold();
    const reloaded = vi.fn();
    store.onReload(reloaded);
    // A load settles even when the store hangs and leaves the defaults in memory, but `getValue`
    // rejects, so it alone needs a `catch` for `Promise.all` to go through.
    const start = [store.load(), store.getValue('vexa').catch(() => null), store.load()];
    await Promise.all(start);
    expect(store.allSettings).toEqual(SettingsDefaults);
    await store.load();
    await expect(store.setValue('token', 'push-1')).rejects.toMatchObject({
      name: 'StorageNotAnsweringError',
    });
    // Five operations met the hung stores, yet one timeout is logged: once a call has passed its
    // bound, later ones fail at once instead of waiting another 40 ms.
    expect(bounds()).toHaveLength(1);

    storage.release();
    credentials.release();
    // The test asks for no further load: the store itself reads again when the stores answer,
    // tells its listeners, and writes the token that was waiting.
    await vi.waitFor(() => expect(reloaded).toHaveBeenCalled());
    expect(store.allSettings).toMatchObject({ vexa: 'VX1001', clave: 's3cret', token: 'push-1' });
    expect(storedPlain()).toMatchObject({ vexa: 'VX1001', token: 'push-1' });
  });

  it('a credential store that never answers costs one bound, and the record goes on being kept', async () => {
    storeAccount();
    await store.load();
    credentials.hold();
    await store.load();
    await store.load();
    const signIn = await store
      .merge({ vexa: 'VX2002', clave: 'pw-b', loginToken: 'tk-b' })
      .catch((error: unknown) => error);
    // `plain` is false because the record was stored; just the two secrets are reported. A hang of
    // one store must not keep the other from being written.
    expect(signIn).toMatchObject({ plain: false, secrets: ['clave', 'loginToken'] });
    expect(bounds()).toHaveLength(1);
    expect(storedPlain()).toMatchObject({ vexa: 'VX2002' });
    expect(store.allSettings).toMatchObject({ vexa: 'VX2002', clave: 'pw-b' });
  });

  it('a slow credential store, each call within its bound, gives its secrets however many turns a start asks for', async () => {
    storeAccount();
    credentials.delayMs = 10;
    // The bound is for a call, not for a whole start. If each of the six operations read both
    // entries at 10 ms apiece, that would add up to 120 ms, beyond the 80, and still no call would
    // have passed its bound.
    store = storeOver({ boundMs: 80 });
    const start = [
      store.load(),
      store.getValue('clave'),
      store.load(),
      store.getValue('loginToken'),
      store.load(),
      store.getValue('clave'),
    ];
    expect(await Promise.all(start)).toEqual([
      undefined,
      's3cret',
      undefined,
      't0ken',
      undefined,
      's3cret',
    ]);
    expect(store.allSettings).toMatchObject({ clave: 's3cret', loginToken: 't0ken' });
    expect(bounds()).toEqual([]);
  });

  it('a late write lands before anything asked after it, so it never undoes a later change', async () => {
    // A complete record is needed here: over an empty store the load would write the defaults, and
    // that write would be the one held back.
    storeAccount();
    let releaseWrite!: () => void;
    // The executor of a promise runs at once, so `releaseWrite` is assigned before it is used; the
    // `!` in its declaration says so to the compiler, which cannot see it.
    const held = new Promise<void>((resolve) => (releaseWrite = resolve));
    let holding = true;
    const slowWrites: KeyValueStore = {
      get: (key) => storage.get(key),
      // A held `set` is delayed, not dropped: it still writes its older text once released, which
      // is the late write this test is about.
      set: (key, value) =>
        holding ? held.then(() => storage.set(key, value)) : storage.set(key, value),
      remove: (key) => storage.remove(key),
      clear: () => storage.clear(),
    };
    store = new SettingsStore(slowWrites, credentials, SettingsDefaults, {
      log,
      boundMs: 40,
      retryMs: 5,
    });
    await store.load();
    // The first change waits out its bound and is reported as unsaved. The second finds a store
    // already known not to answer and is refused without a wait, hence the different error; its
    // value stays pending.
    await expect(store.setValue('nombre', 'early')).rejects.toMatchObject({
      name: 'UnsavedSettingsError',
    });
    await expect(store.setValue('nombre', 'later')).rejects.toMatchObject({
      name: 'StorageNotAnsweringError',
    });
    // Cleared before the release, so that the write of 'later' goes straight through. The held
    // write of 'early' lands first; if the two could overlap, 'early' might land last and stay.
    holding = false;
    releaseWrite();
    await vi.waitFor(() => expect(storedPlain()).toMatchObject({ nombre: 'later' }));
    expect(store.unsaved(['nombre'])).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>, () => void]>([
    ['a removal', () => store.setAll(), () => storage.hold()],
    ['a removal of a secret', () => store.setAll(), () => credentials.hold()],
    ['a clearing', () => store.clear(), () => storage.hold()],
    ['a clearing of the secrets', () => store.clear(), () => credentials.hold()],
    ['a read of the record', () => store.getValue('vexa'), () => storage.hold()],
  ])(
    '%s that never answers fails within one bound, and logs it by kind',
    async (_label, call, hold) => {
      // Loaded before the hold, so the one timeout counted below can come only from the call under
      // test.
      await store.load();
      hold();
      await expect(call()).rejects.toBeInstanceOf(Error);
      expect(bounds()).toHaveLength(1);
    },
  );

  it('leaves no timer behind once the stores have answered', async () => {
    // Fake timers are on before the first call so that a timer set for a bound is counted. One
    // that is left after its call has answered would show up in `getTimerCount`.
    vi.useFakeTimers();
    try {
      await store.load();
      await store.setValue('token', 'push-1');
      await store.getValue('clave');
      await store.clear();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when a check fails, because other tests wait for real time to pass.
      vi.useRealTimers();
    }
  });

  it('logs a failure that is not an error by its kind alone', async () => {
    const refusing: KeyValueStore = {
      get: () => Promise.reject('quota s3cret'),
      set: () => Promise.reject('quota s3cret'),
      remove: async () => undefined,
      clear: async () => undefined,
    };
    const refused = new SettingsStore(refusing, credentials, SettingsDefaults, { log });
    await refused.load();
    // The turn's read is what fails, so the change rejects with the store's own reason, unchanged.
    // The log gets "(failure)" in its place, since a reason that is plain text could contain
    // anything. Its two lines are the load's read and the change's.
    await expect(refused.setValue('token', 'push-1')).rejects.toBe('quota s3cret');
    expect(log.lines).toEqual([
      'Could not read "settings" (failure)',
      'Could not read "settings" (failure)',
    ]);
  });
});

describe('whole writes and single reads', () => {
  // Unlike a change, a single read needs no load first, and a key that was never stored gives null
  // and not its default.
  it('getValue answers null before anything was ever stored', async () => {
    expect(await store.getValue('vexa')).toBeNull();
    expect(await store.getValue('clave')).toBeNull();
  });

  it('getValue reads the stored record, not the in-memory one', async () => {
    await store.load();
    await store.setAll({ ...SettingsDefaults, vexa: 'STORED' });
    // `setAll` writes to storage and leaves memory as it was; a load is what brings the new record
    // into `allSettings`.
    expect(store.allSettings.vexa).toBeNull();
    expect(await store.getValue('vexa')).toBe('STORED');
  });

  it('save writes the whole in-memory record over what is stored', async () => {
    storeAccount();
    await store.load();
    storage.entries.set('settings', JSON.stringify({ ...ACCOUNT, nombre: 'Otro' }));
    await store.save();
    // The opposite of a patch: 'Otro', stored since the load, is overwritten with what memory
    // holds. The record equals `ACCOUNT`, whose `clave` is null, so the password in memory went to
    // its own entry and not into the record.
    expect(storedPlain()).toEqual(ACCOUNT);
    expect(credentials.entries.get('clave')).toBe(entry('VX1001', 's3cret'));
  });

  it('setAll without a record makes the next load start from the defaults', async () => {
    await store.load();
    await store.merge({ vexa: 'VX1001', clave: 'x', extra: 1 });
    await store.setAll();
    expect([storage.entries.size, credentials.entries.size]).toEqual([0, 0]);
    await store.load();
    expect(store.allSettings).toEqual(SettingsDefaults);
  });

  it('clear empties the key-value store and both credential entries, and settles the changes before it', async () => {
    storeAccount();
    await store.load();
    // Leaves `nombre` pending, so that `clear` meets an unsaved change. Were it kept, a later turn
    // would write it into the emptied store.
    storage.failNext('get');
    await store.setValue('nombre', 'Ana').catch(() => undefined);
    // A key outside the settings record, to show that `clear` empties the whole key-value store.
    storage.entries.set('other', '1');
    await store.clear();
    expect(storage.entries.size).toBe(0);
    expect(credentials.entries.size).toBe(0);
    expect(store.unsaved(['nombre'])).toEqual([]);
  });

  it('refuses changes before the first load', async () => {
    await expect(store.setValue('vexa', 'X')).rejects.toBeInstanceOf(SettingsNotLoadedError);
    await expect(store.merge({ vexa: 'X' })).rejects.toMatchObject({
      name: 'SettingsNotLoadedError',
      message: 'The settings have not been loaded yet',
    });
    // Passed as a function because the getter throws at once, whereas the two changes above report
    // the same error through a rejected promise.
    expect(() => store.allSettings).toThrow(SettingsNotLoadedError);
  });
});

describe('two tabs over one storage', () => {
  /** A channel between the tabs: what one tells, the others hear after the current task. */
  function channels(count: number): ChangeChannel[] {
    // One list of listeners per tab. `tell` looks them up when it is called, so a tab may start to
    // listen after the channels were made, and it skips its own list: a tab does not hear itself.
    const listeners: (() => void)[][] = Array.from({ length: count }, () => []);
    return listeners.map((own, index) => ({
      tell: () =>
        listeners.forEach((others, other) => {
          if (other !== index) for (const hear of others) setTimeout(hear, 0);
        }),
      listen: (hear) => void own.push(hear),
    }));
  }

  function twoTabs(): [SettingsStore, SettingsStore] {
    // Both tabs share one lock while each has its own end of the channel. With a lock apiece their
    // turns could overlap, and one tab's write could undo the other's.
    const lock = new InPageLock();
    const [first, second] = channels(2);
    return [storeOver({ lock, channel: first }), storeOver({ lock, channel: second })];
  }

  it('a sign-out in one tab reloads the other, which hears it as one', async () => {
    storeAccount();
    const [here, there] = twoTabs();
    await Promise.all([here.load(), there.load()]);
    const heard = vi.fn();
    there.onReload(heard);

    await here.merge({ vexa: null, clave: null, recuerdame: null, loginToken: null });
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    // A listener gets the record as it is now and as it was before. The account code going from
    // VX1001 to null is how it can tell a sign-out from another change.
    const [record, before] = heard.mock.calls[0] as [JsonObject, JsonObject];
    expect([before['vexa'], record['vexa'], record['clave']]).toEqual(['VX1001', null, null]);
    expect(there.allSettings).toMatchObject({ vexa: null, clave: null, loginToken: null });
  });

  it("a change in one tab is never written over by the other's", async () => {
    storeAccount();
    const [here, there] = twoTabs();
    await Promise.all([here.load(), there.load()]);
    // Both changes start at once. Each turn reads the record and writes it back under the shared
    // lock, so the second reads what the first wrote; if both read first, the later write would
    // drop the other's key.
    await Promise.all([here.setValue('nombre', 'Ana'), there.setValue('token', 'push-1')]);
    expect(storedPlain()).toMatchObject({ vexa: 'VX1001', nombre: 'Ana', token: 'push-1' });
  });
});

describe("the loads' spans on the timeline", () => {
  afterEach(() => {
    // The timeline belongs to the whole process, so the measures are removed here; the module
    // reset keeps the copy imported below from being handed to a later import.
    performance.clearMeasures('settings load');
    vi.resetModules();
  });

  it('notes the first 32 loads of a session, each from its start', async () => {
    // Stores of the tests above have already used up part of the count in the module imported at
    // the top. After the reset the import gives a new copy of the module, whose count starts at
    // zero.
    vi.resetModules();
    // A session of its own: the count of noted loads starts again.
    const fresh = await import('./settings-store');
    performance.clearMeasures('settings load');
    const session = new fresh.SettingsStore(storage, credentials, SettingsDefaults);
    const started = performance.now();
    // One load more than the limit, so 32 spans out of 33 loads show that the count stops and does
    // not just match the number of loads.
    for (let load = 0; load < 33; load++) await session.load();
    const spans = performance.getEntriesByName('settings load', 'measure');
    expect(spans).toHaveLength(32);
    expect(spans.every((span) => span.startTime >= started)).toBe(true);
    expect(fresh.LOAD_MEASURE).toBe('settings load');
  });
});
