import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonObject } from '../core/json-value';
import { FakeCredentialStore, FakeKeyValueStore, RecordingLog } from '../testing/fake-stores';
import { SECRET_KEYS, SETTINGS_KEYS, SettingsDefaults, countsAsSet } from './settings';
import type { KeyValueStore } from '../platform/key-value-store';
import { SettingsNotLoadedError, SettingsStore, UnsavedSettingsError } from './settings-store';

let storage: FakeKeyValueStore;
let credentials: FakeCredentialStore;
let store: SettingsStore;

function storedPlain(): Record<string, unknown> {
  return storage.peek('settings') as Record<string, unknown>;
}

beforeEach(() => {
  storage = new FakeKeyValueStore();
  credentials = new FakeCredentialStore();
  store = new SettingsStore(storage, credentials, SettingsDefaults);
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
    expect(Object.entries(SettingsDefaults)).toEqual(record);
    expect(SETTINGS_KEYS).toEqual(record.map(([key]) => key));
  });

  it('keep the password and the portal login token in the credential store', () => {
    expect(SECRET_KEYS).toEqual(['clave', 'loginToken']);
  });
});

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
    const log = new RecordingLog();
    store = new SettingsStore(storage, credentials, SettingsDefaults, log);
    await store.load();
    expect(store.allSettings).toEqual(SettingsDefaults);
    expect(storedPlain()).toEqual(SettingsDefaults);
    expect(credentials.log).toEqual(['get clave', 'get loginToken']);
    expect(log.lines).toEqual([]);
  });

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

  it('writes nothing back when what it read is complete: a write would change nothing here', async () => {
    storage.entries.set('settings', JSON.stringify({ ...SettingsDefaults, vexa: 'VX1' }));
    credentials.entries.set('loginToken', JSON.stringify('t'));
    await store.load();
    expect(storage.log).toEqual(['get settings']);
    expect(credentials.log).toEqual(['get clave', 'get loginToken']);
  });

  it('reads the secrets from the credential store', async () => {
    storage.entries.set('settings', JSON.stringify({ ...SettingsDefaults, vexa: 'VX1' }));
    credentials.entries.set('clave', JSON.stringify('s3cret'));
    await store.load();
    expect(store.allSettings.clave).toBe('s3cret');
  });
});

describe('damaged storage', () => {
  let log: RecordingLog;

  beforeEach(() => {
    log = new RecordingLog();
    storage = new FakeKeyValueStore(log);
    store = new SettingsStore(storage, credentials, SettingsDefaults, log);
  });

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
      credentials.entries.set('clave', JSON.stringify('demo1001'));
      await store.load();

      expect(store.allSettings).toEqual(SettingsDefaults);
      expect(storedPlain()).toEqual(SettingsDefaults);
      expect(credentials.entries.has('clave')).toBe(false);
      expect(await store.getValue('vexa')).toBeNull();
      expect(log.lines.length).toBeGreaterThan(0);
      expect(log.lines.join('\n')).not.toContain('s3cr3t');
    },
  );

  it.each(['42', '["s3cr3t"]', '"s3cr3t"', 'true'])(
    'a stored record %s that is JSON but not a record is logged as such',
    async (text) => {
      storage.entries.set('settings', text);
      await store.load();
      expect(log.lines).toEqual(['The stored settings are not a record; they count as absent']);
    },
  );

  it.each([
    ['clave', 'loginToken', 'garbage s3cr3t'],
    ['clave', 'loginToken', ''],
    ['loginToken', 'clave', '{"s3cr3t'],
    ['loginToken', 'clave', 'undefined'],
  ])(
    'an unreadable %s counts as absent, %s and the record stay, the entry goes at the next write (%j)',
    async (damaged, other, text) => {
      storage.entries.set('settings', JSON.stringify({ ...SettingsDefaults, vexa: 'VX1001' }));
      credentials.entries.set(damaged, text);
      credentials.entries.set(other, JSON.stringify('kept'));
      await store.load();

      expect(store.allSettings).toMatchObject({ vexa: 'VX1001', [damaged]: null, [other]: 'kept' });
      expect(credentials.entries.has(damaged)).toBe(false);
      expect(credentials.entries.get(other)).toBe('"kept"');
      expect(await store.getValue(damaged)).toBeNull();
      expect(log.lines.join('\n')).toContain(damaged);
      expect(log.lines.join('\n')).not.toContain('s3cr3t');
    },
  );
});

describe('a store that fails or does not answer', () => {
  const ACCOUNT = { ...SettingsDefaults, vexa: 'VX1001', recuerdame: true };
  let log: RecordingLog;

  beforeEach(() => {
    log = new RecordingLog();
    store = new SettingsStore(storage, credentials, SettingsDefaults, log, 20);
    storage.entries.set('settings', JSON.stringify(ACCOUNT));
    credentials.entries.set('clave', JSON.stringify('s3cret'));
  });

  it.each([
    ['the settings', () => storage.failNext('get')],
    ['a secret', () => credentials.failNext('get')],
    ['nothing in time', () => (storage.hold(), credentials.hold())],
  ])(
    'a load that can read %s completes with the session’s record and writes nothing over what it could not read',
    async (_label, fault) => {
      await store.load();
      await store.setValue('token', 'push-1');
      fault();
      await store.load();
      expect(store.allSettings).toMatchObject({ vexa: 'VX1001', clave: 's3cret', token: 'push-1' });
      storage.release();
      credentials.release();
      await store.load();
      expect(store.allSettings).toMatchObject({ vexa: 'VX1001', clave: 's3cret', token: 'push-1' });
      expect(credentials.entries.get('clave')).toBe('"s3cret"');
      expect(log.lines.join('\n')).not.toContain('s3cret');
    },
  );

  it('a first start that can read nothing goes on from the defaults and keeps what is stored', async () => {
    storage.failNext('get');
    credentials.failNext('get');
    credentials.failNext('get');
    await store.load();
    expect(store.allSettings).toEqual(SettingsDefaults);
    expect(storage.log).toEqual(['get settings failed']);
    expect(credentials.log).toEqual(['get clave failed', 'get loginToken failed']);

    // An unrelated change leaves the secret it could not read alone.
    await store.setValue('token', 'push-1');
    expect(credentials.entries.get('clave')).toBe('"s3cret"');
    // A sign-in writes its own.
    await store.merge({ vexa: 'VX2002', clave: 'n3w', loginToken: 't' });
    expect(credentials.entries.get('clave')).toBe('"n3w"');
    await store.load();
    expect(store.allSettings).toMatchObject({
      vexa: 'VX2002',
      clave: 'n3w',
      loginToken: 't',
      token: 'push-1',
    });
  });

  it.each([
    ['the settings', () => storage.failNext('set'), true, []],
    ['the password', () => credentials.failNext('set'), false, ['clave']],
    ['both', () => (storage.failNext('set'), credentials.failNext('set')), true, ['clave']],
    [
      'either secret',
      () => (credentials.failNext('set'), credentials.failNext('remove')),
      false,
      ['clave', 'loginToken'],
    ],
  ])(
    'a change whose write cannot keep %s is kept in memory and says what it could not keep',
    async (_label, fault, plain, secrets) => {
      await store.load();
      fault();
      const failure = await store
        .merge({ nombre: 'Ana', clave: 'n3w' })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(UnsavedSettingsError);
      expect(failure).toMatchObject({
        name: 'UnsavedSettingsError',
        message: `The settings could not be stored (${[...(plain ? ['settings'] : []), ...secrets].join(', ')})`,
        plain,
        secrets,
      });
      expect(store.allSettings).toMatchObject({ nombre: 'Ana', clave: 'n3w' });
      expect(log.lines.join('\n')).not.toMatch(/n3w|Ana/);
    },
  );

  it.each([
    ['the settings', () => storage.failNext('set')],
    ['the password', () => credentials.failNext('set')],
  ])(
    'a change that could not keep %s stays in memory through later loads, which write it again',
    async (_label, fault) => {
      await store.load();
      fault();
      await store.merge({ vexa: 'VX2002', clave: 'n3w' }).catch(() => undefined);
      // What is stored is older than the session: the loads keep the session's record.
      await store.load();
      expect(store.allSettings).toMatchObject({ vexa: 'VX2002', clave: 'n3w' });
      expect(storedPlain()).toMatchObject({ vexa: 'VX2002' });
      expect(credentials.entries.get('clave')).toBe('"n3w"');

      const restarted = new SettingsStore(storage, credentials, SettingsDefaults, log, 20);
      await restarted.load();
      expect(restarted.allSettings).toMatchObject({ vexa: 'VX2002', clave: 'n3w' });
    },
  );

  it('a write that never answers fails within its bound', async () => {
    await store.load();
    storage.hold();
    credentials.hold();
    const failure = await store.merge({ clave: 'n3w' }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ plain: true, secrets: ['clave', 'loginToken'] });
    expect(log.lines.join('\n')).toContain('StorageTimeoutError');
  });

  it.each<[string, () => Promise<unknown>, string, () => void]>([
    ['a removal', () => store.setAll(), 'a removal', () => storage.hold()],
    ['a removal of a secret', () => store.setAll(), 'a removal', () => credentials.hold()],
    ['a clearing', () => store.clear(), 'a clearing', () => storage.hold()],
    ['a clearing of the secrets', () => store.clear(), 'a clearing', () => credentials.hold()],
    ['a read of the record', () => store.getValue('vexa'), 'a read', () => storage.hold()],
    ['a read of a secret', () => store.getValue('clave'), 'a read', () => credentials.hold()],
  ])(
    '%s that never answers fails within its bound, and says what',
    async (_label, call, what, hold) => {
      await store.load();
      hold();
      await expect(call()).rejects.toMatchObject({
        name: 'StorageTimeoutError',
        message: `The store did not answer ${what} in time`,
      });
    },
  );

  it('leaves no timer behind once the stores have answered', async () => {
    vi.useFakeTimers();
    try {
      await store.load();
      await store.setValue('token', 'push-1');
      await store.getValue('clave');
      await store.clear();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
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
    const refused = new SettingsStore(refusing, credentials, SettingsDefaults, log, 20);
    await refused.load();
    await expect(refused.setValue('token', 'push-1')).rejects.toBeInstanceOf(UnsavedSettingsError);
    expect(log.lines).toEqual([
      'Could not read "settings" (failure)',
      'Could not write "settings" (failure)',
    ]);
  });

  it('a first start whose record cannot be read leaves the secrets it read alone, and logs the failure', async () => {
    storage.failNext('get');
    await store.load();
    expect(store.allSettings).toEqual(SettingsDefaults);
    expect(storage.log).toEqual(['get settings failed']);
    expect(credentials.log).toEqual(['get clave', 'get loginToken']);
    expect(log.lines).toEqual(['Could not read "settings" (Error)']);

    // A change writes the record but leaves the secret it cannot place alone.
    await store.setValue('token', 'push-1');
    expect(storedPlain()).toMatchObject({ vexa: null, token: 'push-1' });
    expect(credentials.entries.get('clave')).toBe('"s3cret"');
  });

  it('a later start whose secret cannot be read writes it again with the next change', async () => {
    await store.load();
    credentials.failNext('get');
    await store.load();
    credentials.log.length = 0;
    await store.setValue('nombre', 'Ana');
    expect(credentials.log).toEqual(['set clave', 'remove loginToken']);
    expect(credentials.entries.get('clave')).toBe('"s3cret"');
  });

  it('a replacement that fails is not ahead in memory: the next load reads what is stored', async () => {
    await store.load();
    storage.failNext('set');
    await expect(store.setAll({ ...ACCOUNT, nombre: 'Replaced' })).rejects.toMatchObject({
      plain: true,
    });
    storage.entries.set('settings', JSON.stringify({ ...ACCOUNT, nombre: 'Stored meanwhile' }));
    await store.load();
    expect(store.allSettings.nombre).toBe('Stored meanwhile');
  });
});

describe('secrets only beside the account they belong to', () => {
  let log: RecordingLog;

  beforeEach(() => {
    log = new RecordingLog();
    store = new SettingsStore(storage, credentials, SettingsDefaults, log);
    credentials.entries.set('clave', JSON.stringify('previous-password'));
    credentials.entries.set('loginToken', JSON.stringify('previous-token'));
  });

  const ACCOUNT = { ...SettingsDefaults, vexa: 'VX1001', recuerdame: true };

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
    'beside %s, each secret counts only when its account holds it, and one that does not is deleted',
    async (_label, stored, kept) => {
      if (stored !== undefined) {
        storage.entries.set(
          'settings',
          typeof stored === 'string' ? stored : JSON.stringify(stored),
        );
      }
      const clave = kept.clave ? 'previous-password' : null;
      const loginToken = kept.loginToken ? 'previous-token' : null;

      expect([await store.getValue('clave'), await store.getValue('loginToken')]).toEqual([
        clave,
        loginToken,
      ]);
      await store.load();

      expect(store.allSettings).toMatchObject({ clave, loginToken });
      expect([credentials.entries.has('clave'), credentials.entries.has('loginToken')]).toEqual([
        kept.clave,
        kept.loginToken,
      ]);
      const refused = Object.entries(kept).filter(([, trusted]) => !trusted);
      for (const [key] of refused) expect(log.lines.join('\n')).toContain(key);
      expect(log.lines.join('\n')).not.toMatch(/previous-/);
    },
  );

  it('a sign-out whose deletes failed is signed out, and the next load deletes them', async () => {
    storage.entries.set('settings', JSON.stringify(ACCOUNT));
    await store.load();
    credentials.failNext('remove');
    credentials.failNext('remove');
    await expect(
      store.merge({ vexa: null, clave: null, recuerdame: null, loginToken: null }),
    ).rejects.toThrow();
    expect(credentials.entries.size).toBe(2);

    await store.load();
    expect(store.allSettings).toMatchObject({ vexa: null, clave: null, loginToken: null });
    expect(credentials.entries.size).toBe(0);
  });
});

describe('changing the record', () => {
  beforeEach(() => store.load());

  it('merges every value as given, texts "True" and "False" included', async () => {
    const values = {
      clave: 'True',
      recuerdame: false,
      tieneCredito: 'True',
      servicioDelivery: 'False',
      clienteDeAgencia: 1,
      agencia: null,
      nuevo: { a: 'True' },
    };
    await store.merge(values);
    expect(store.allSettings).toMatchObject(values);
    expect(storedPlain()).toMatchObject({ tieneCredito: 'True', servicioDelivery: 'False' });
    expect(credentials.entries.get('clave')).toBe('"True"');
  });

  it('keeps a "__proto__" key as data: the record’s prototype never changes', async () => {
    await store.merge(JSON.parse('{"__proto__":{"estado":"A"}}') as JsonObject);
    expect(Object.getPrototypeOf(store.allSettings)).toBe(Object.prototype);
    expect(store.allSettings.estado).toBeNull();
    expect(Object.getOwnPropertyDescriptor(store.allSettings, '__proto__')?.value).toEqual({
      estado: 'A',
    });
    expect(Object.hasOwn(storedPlain(), '__proto__')).toBe(true);
    await store.load();
    expect(Object.getPrototypeOf(store.allSettings)).toBe(Object.prototype);
    expect(store.allSettings.estado).toBeNull();
  });

  it('changes allSettings at once, before the write completes', () => {
    void store.merge({ vexa: 'VX1001' });
    expect(store.allSettings.vexa).toBe('VX1001');
  });

  it('keeps a removed key with null', async () => {
    await store.setValue('estado', 'A');
    await store.removeValue('estado');
    expect(store.allSettings).toHaveProperty('estado', null);
    expect(storedPlain()).toHaveProperty('estado', null);
  });

  it('keeps the secrets out of the plain record and deletes their entries with null', async () => {
    await store.merge({ vexa: 'VX1', clave: 'pässwörd', loginToken: 'a+b/c=' });
    expect(storedPlain()).toMatchObject({ clave: null, loginToken: null });
    expect(JSON.stringify([...storage.entries.values()])).not.toMatch(/pässwörd|a\+b/);
    expect(await store.getValue('loginToken')).toBe('a+b/c=');

    await store.setValue('loginToken', null);
    expect(credentials.entries.has('loginToken')).toBe(false);
    expect(credentials.entries.has('clave')).toBe(true);
  });

  it('fails when the write fails', async () => {
    storage.failNext('set');
    await expect(store.setValue('vexa', 'X')).rejects.toThrow();
  });
});

describe('reading single values and replacing the stored record', () => {
  it('getValue answers null before anything was ever stored', async () => {
    expect(await store.getValue('vexa')).toBeNull();
    expect(await store.getValue('clave')).toBeNull();
  });

  it('getValue reads the stored record, not the in-memory one', async () => {
    await store.load();
    await store.setAll({ ...SettingsDefaults, vexa: 'STORED' });
    expect(store.allSettings.vexa).toBeNull();
    expect(await store.getValue('vexa')).toBe('STORED');
  });

  it('setAll without a record makes the next load start from the defaults', async () => {
    await store.load();
    await store.merge({ vexa: 'VX1001', clave: 'x', extra: 1 });
    await store.setAll();
    expect([storage.entries.size, credentials.entries.size]).toEqual([0, 0]);
    await store.load();
    expect(store.allSettings).toEqual(SettingsDefaults);
  });

  it('clear empties the key-value store and both credential entries', async () => {
    await store.load();
    await store.merge({ clave: 'x', loginToken: 'y' });
    storage.entries.set('other', '1');
    await store.clear();
    expect(storage.entries.size).toBe(0);
    expect(credentials.entries.size).toBe(0);
  });

  it('refuses changes before the first load', async () => {
    await expect(store.setValue('vexa', 'X')).rejects.toBeInstanceOf(SettingsNotLoadedError);
    await expect(store.merge({ vexa: 'X' })).rejects.toMatchObject({
      name: 'SettingsNotLoadedError',
      message: 'The settings have not been loaded yet',
    });
    expect(() => store.allSettings).toThrow(SettingsNotLoadedError);
  });
});

describe('loads that overlap changes', () => {
  it('a load whose read was issued before a merge keeps the merged record', async () => {
    await store.load();
    storage.hold();
    const late = store.load(); // its read waits behind the gate with the old record
    const merged = store.merge({ vexa: 'VX1001', estado: 'A' });
    storage.release();
    await Promise.all([late, merged]);

    expect(store.allSettings).toMatchObject({ vexa: 'VX1001', estado: 'A' });
    expect(storedPlain()).toMatchObject({ vexa: 'VX1001', estado: 'A' });
    const reloaded = new SettingsStore(storage, credentials, SettingsDefaults);
    await reloaded.load();
    expect(reloaded.allSettings.vexa).toBe('VX1001');
  });

  it("a push token stored while a screen is loading survives the screen's load", async () => {
    await store.load(); // the push service's own load
    storage.hold();
    const screenLoad = store.load(); // the login screen enters: its read is queued first
    const tokenSaved = store.setValue('token', 'push-1');
    storage.release();
    await Promise.all([screenLoad, tokenSaved]);

    expect(store.allSettings.token).toBe('push-1');
    expect(storedPlain()).toHaveProperty('token', 'push-1');
  });

  it('a change made while a first start writes the defaults is kept', async () => {
    storage.hold();
    const first = store.load();
    const second = store.load();
    storage.release();
    await first;
    const tokenSaved = store.setValue('token', 'push-2'); // while the second writes defaults
    await Promise.all([second, tokenSaved]);
    expect(store.allSettings.token).toBe('push-2');
    expect(storedPlain()).toHaveProperty('token', 'push-2');
  });

  it('after setAll with a record, a load that overlaps a later change keeps both', async () => {
    await store.load();
    const account = { vexa: 'VX1001', nombre: 'Ana', clave: 'demo1001' };
    await store.setAll({ ...SettingsDefaults, ...account });
    storage.delayMs = 5;
    credentials.delayMs = 5;
    const loading = store.load(); // its read is queued before the change's write
    const changed = store.setValue('token', 'push-1');
    await Promise.all([loading, changed]);

    const expected = { ...account, token: 'push-1' };
    expect(store.allSettings).toMatchObject(expected);
    const reloaded = new SettingsStore(storage, credentials, SettingsDefaults);
    await reloaded.load();
    expect(reloaded.allSettings).toMatchObject(expected);
  });

  it('a load issued after a change, while an earlier load is in flight, writes back only what differs', async () => {
    storage.entries.set('settings', JSON.stringify({ ...SettingsDefaults, vexa: 'VX1' }));
    await store.load();
    storage.log.length = 0;
    credentials.log.length = 0;
    storage.hold();
    const early = store.load(); // its read waits behind the gate, without the change
    const changed = store.setValue('nombre', 'Ana');
    const later = store.load(); // issued after the change: its read sees it
    storage.release();
    await Promise.all([early, changed, later]);

    expect(store.allSettings).toMatchObject({ vexa: 'VX1', nombre: 'Ana' });
    // The change writes every part; the early load, which it overtook, writes every part
    // again; the later load has nothing to write.
    expect(storage.log).toEqual(['get settings', 'set settings', 'get settings', 'set settings']);
    expect(credentials.log).toEqual([
      'get clave',
      'get loginToken',
      'remove clave',
      'remove loginToken',
      'get clave',
      'get loginToken',
      'remove clave',
      'remove loginToken',
    ]);
  });

  it('completions come in the order issued and logout-style removals are all seen', async () => {
    await store.load();
    await store.merge({ vexa: 'V', estado: 'A', nombre: 'N' });
    const order: string[] = [];
    const removals = ['vexa', 'estado', 'nombre'].map((key) =>
      store.removeValue(key).then(() => order.push(key)),
    );
    const after = store.load().then(() => order.push('load'));
    await Promise.all([...removals, after]);
    expect(order).toEqual(['vexa', 'estado', 'nombre', 'load']);
    expect(store.allSettings).toMatchObject({ vexa: null, estado: null, nombre: null });
  });
});

describe("the loads' spans on the timeline", () => {
  afterEach(() => {
    performance.clearMeasures('settings load');
    vi.resetModules();
  });

  it('notes the first 32 loads of a session, each from its start', async () => {
    vi.resetModules();
    // A session of its own: the count of noted loads starts again.
    const fresh = await import('./settings-store');
    performance.clearMeasures('settings load');
    const session = new fresh.SettingsStore(storage, credentials, SettingsDefaults);
    const started = performance.now();
    for (let load = 0; load < 33; load++) await session.load();
    const spans = performance.getEntriesByName('settings load', 'measure');
    expect(spans).toHaveLength(32);
    expect(spans.every((span) => span.startTime >= started)).toBe(true);
    expect(fresh.LOAD_MEASURE).toBe('settings load');
  });
});
