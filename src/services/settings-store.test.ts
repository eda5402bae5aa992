/*
 * Runs a settings store, which splits one record between a key-value store and a credential store,
 * against fakes that can refuse, delay or withhold their answers. A test usually seeds raw text
 * into the fakes' `entries`, loads the store, arms a fault, asks for a change, and then compares
 * three views: memory through `allSettings`, the text that lies stored, and what a second store
 * loads over the same storage. The log, both fakes and the store are module variables rebuilt
 * before each test, and the helpers read them at call time. Loading has to come before a change or
 * a look at `allSettings`, because both are refused until then; `getValue` needs no load. The
 * tests with two tabs add a shared lock and channel, so that one store's write is heard by the
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonObject, JsonValue } from '../core/json-value';
import type { CredentialStore } from '../platform/credential-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { InPageLock } from '../platform/store-lock';
import { ChannelHub } from '../testing/fake-channel';
import { FakeCredentialStore, FakeKeyValueStore, RecordingLog } from '../testing/fake-stores';
import type { ApiClient } from './api-client';
import { AuthService, LOGOUT_KEYS } from './auth.service';
import { EventBus } from './event-bus';
import { SECRET_KEYS, SETTINGS_KEYS, SettingsDefaults, countsAsSet } from './settings';
import type { SettingsRecord } from './settings';
import {
  SettingsNotLoadedError,
  SettingsStore,
  type SettingsStoreOptions,
  UnsavedSettingsError,
} from './settings-store';

/**
 * The tests on the fake clock count in multiples of this. A write made late by `3 * BOUND_MS`
 * takes 120 ms, so it passes its bound at 40 ms and still ends well inside the test. Tests on the
 * real clock really wait this long whenever a held store must time out.
 */
const BOUND_MS = 40;

/**
 * These four are assigned in `beforeEach`, not while the `describe` blocks are collected. That is
 * why the `it.each` tables wrap their faults and calls in arrow functions: a row that touched
 * `storage` or `store` directly would find it undefined.
 */
let log: RecordingLog;
let storage: FakeKeyValueStore;
let credentials: FakeCredentialStore;
let store: SettingsStore;

/** A store over this test's fakes (or other connections to them); a short bound, so that a hang costs little. */
function storeOver(
  options: SettingsStoreOptions = {},
  plain: KeyValueStore = storage,
  secrets: CredentialStore = credentials,
): SettingsStore {
  // The caller's options are spread last, so they win over the short ones: `{ boundMs: 80 }` gives
  // a bound of 80 ms and leaves `retryMs` at 5. `SHORT` is declared further down, which works
  // because this body first runs inside a test, when the whole module has been evaluated.
  return new SettingsStore(plain, secrets, SettingsDefaults, { log, ...SHORT, ...options });
}
/**
 * The retry wait of 5 ms is the base of a doubling series: the test of repeated reads expects
 * waits of 5, 10 and 20 ms, so changing this number changes its expected times.
 */
const SHORT = { boundMs: BOUND_MS, retryMs: 5 };

/** What the next start loads, over new connections to the same storage that refuse nothing. */
async function restart(): Promise<SettingsRecord> {
  // The new connections leave behind the faults armed on the test's own fakes. The load is a real
  // one and may itself write: it can rename or delete entries, so what lies stored after a restart
  // can differ from what lay there before it.
  const next = storeOver({}, storage.connection(), credentials.connection());
  await next.load();
  return next.allSettings;
}

/** Runs this test's timers on the fake clock (every test goes back to the real one). */
const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

/** Whether an operation was told as stored. */
const told = (operation: Promise<unknown>) => operation.then(() => 'stored').catch(() => 'failed');

/**
 * Reads what lies in the fake, not what the store remembers. Many tests depend on the two
 * differing: a change whose write failed shows its value in `allSettings` while this still gives
 * the old one.
 */
const storedPlain = () => storage.peek('settings') as Record<string, unknown>;

/** The names the stored record gives the secrets' entries. */
const storedNames = () => storedPlain()['_entradas'] as Record<string, unknown>;

/** A credential entry as this version writes it: the secret under the name the record gives it. */
const named = (name: string, value: JsonValue) => JSON.stringify({ entrada: name, valor: value });

/** A credential entry as the version before names wrote it: the secret beside its account code. */
const tagged = (account: JsonValue, value: JsonValue) =>
  JSON.stringify({ vexa: account, valor: value });

/** A credential entry as the first versions wrote it: the value alone. */
const legacy = (_account: JsonValue, value: JsonValue) => JSON.stringify(value);

/** Expects the secret's entry to hold `value` under a fresh name that the stored record gives it. */
function expectNamed(key: string, value: JsonValue): void {
  const name = storedNames()[key];
  // A generated name is 32 lowercase hexadecimal digits. The seeded names, such as
  // `name-of-clave`, cannot match, so passing here also proves that the store wrote the entry anew
  // and did not leave a seeded one in place. A null name fails too.
  expect(name).toMatch(/^[0-9a-f]{32}$/);
  // An absent entry is parsed as `null`, so it fails in the comparison below with a readable
  // difference instead of throwing here.
  const entry: unknown = JSON.parse(credentials.entries.get(key) ?? 'null');
  expect(entry).toEqual({ entrada: name, valor: value });
}

/** The record of a customer who signed in and asked to be remembered. */
const ACCOUNT = { ...SettingsDefaults, vexa: 'VX1001', recuerdame: true };
/**
 * A record in this version's form carries `_entradas` even when it has no secrets, with null for
 * each. That differs from a record without the key, which is taken as one of an earlier version
 * whose entries may still count.
 */
const NO_NAMES = { clave: null, loginToken: null };
/**
 * Readable and fixed on purpose of comparison: a test that expects an entry to stay untouched
 * compares with these, and a test that expects a rewrite checks that the name has become a
 * different one.
 */
const NAMES = { clave: 'name-of-clave', loginToken: 'name-of-token' };
/** What a start finds of account A or B signed in: its name, password and portal token. */
const storedFor = (vexa: 'A' | 'B') => ({
  ...{ vexa, nombre: vexa === 'A' ? 'Ana' : 'Bea' },
  ...{ clave: `pw-${vexa}`, loginToken: `tok-${vexa}` },
});
/** A sign-in's merge for account A or B, remembered. */
const signIn = (vexa: 'A' | 'B') => ({ recuerdame: true, ...storedFor(vexa) });

/** Stores a plain record as this version writes it, naming the entries of `storeAccount`. */
function storeRecord(record: JsonObject = ACCOUNT): void {
  // Both secrets are nulled after the spread, whatever the given record holds, as the plain record
  // keeps none. The names are `NAMES` each time and the credential entries are not touched, so
  // calling this alone after a load plays another writer who changed only the plain values.
  const plain = { ...record, clave: null, loginToken: null, _entradas: NAMES };
  storage.entries.set('settings', JSON.stringify(plain));
}

/** Stores an account as this version writes it: its secrets in entries that the record names. */
function storeAccount(record: JsonObject = ACCOUNT): void {
  // A secret counts only when the name inside its entry equals the one in the record. Both sides
  // therefore take it from `NAMES`; changing one alone would make the secret read as null.
  storeRecord(record);
  credentials.entries.set('clave', named(NAMES.clave, 's3cret'));
  credentials.entries.set('loginToken', named(NAMES.loginToken, 't0ken'));
}

/** Stores an account as an earlier version wrote it: no names, each entry in that version's form. */
function storeEarlier(
  record: JsonObject,
  entry: (account: JsonValue, value: JsonValue) => string,
  secrets: Record<string, JsonValue> = { clave: 's3cret', loginToken: 't0ken' },
): void {
  // No `_entradas` is written, and its absence is what makes the store read the entries by the
  // earlier rules. `entry` picks the form: `tagged` puts the account code beside the secret,
  // `legacy` stores the value alone.
  storage.entries.set('settings', JSON.stringify({ ...record, clave: null, loginToken: null }));
  for (const [key, value] of Object.entries(secrets)) {
    // A record without an account code tags its entries with null, since `undefined` would drop
    // the key from the JSON text altogether.
    credentials.entries.set(key, entry(record['vexa'] ?? null, value));
  }
}

/** The log lines that tell a call passed its bound. */
const bounds = () => log.lines.filter((line) => line.includes('StorageTimeoutError'));

beforeEach(() => {
  log = new RecordingLog();
  storage = new FakeKeyValueStore(log);
  credentials = new FakeCredentialStore();
  // Comes last because `storeOver` takes the log and both fakes from the variables assigned just
  // above as its defaults.
  store = storeOver();
});

afterEach(() => {
  // Undoes `fakeTime` even when a test failed halfway. With the fake clock left in place, a later
  // test that waits on `setTimeout` would hang, as nobody advances it.
  vi.useRealTimers();
});

describe('the defaults', () => {
  it('hold the 23 keys in order, remember-me on and everything else unknown', () => {
    const keys = [
      ...['vexa', 'clave', 'recuerdame', 'nombre', 'email', 'tipo', 'subtipo', 'estado'],
      ...['estadoMensaje', 'sucursalCodigo', 'agenciaCodigo', 'agencia', 'clienteDeSucursal'],
      ...['clienteDeAgencia', 'tieneCorrespondencia', 'tieneCredito', 'mostrarMonto'],
      ...['mostrarFoto', 'mostrarDocumento', 'servicioDelivery', 'servicioSendix'],
      ...['loginToken', 'token'],
    ];
    // Comparing the lists of entries, not the objects, makes the order count: `toEqual` on two
    // objects would accept the same keys in another order.
    expect(Object.entries(SettingsDefaults)).toEqual(
      keys.map((key) => [key, key === 'recuerdame' ? true : null]),
    );
    expect(SETTINGS_KEYS).toEqual(keys);
  });

  it('keep the password and the portal login token in the credential store', () => {
    // The order matters as well as the members: the store reads, writes and deletes the secrets in
    // this order, and reports those it could not keep in it. `failNext` on the credential store
    // therefore hits `clave` first in a turn that handles both.
    expect(SECRET_KEYS).toEqual(['clave', 'loginToken']);
  });
});

describe('counts as set', () => {
  it.each([null, undefined, false, 0, ''])('%j does not', (value) => {
    expect(countsAsSet(value)).toBe(false);
  });

  // The rule agrees with JavaScript truthiness for these values, so the texts '0' and 'false' and
  // the empty list and object count as set. Only the empty text does not. An account code or
  // remember-me flag is therefore not judged by what its text says.
  it.each([true, 1, -1, '0', 'false', 'A', [], {}])('%j does', (value) => {
    expect(countsAsSet(value)).toBe(true);
  });
});

describe('a load gives the stored record, completed with the defaults', () => {
  it('writes the defaults on a first start with an empty store, naming no entry, and logs nothing', async () => {
    await store.load();
    expect(store.allSettings).toEqual(SettingsDefaults);
    expect(storedPlain()).toEqual({ ...SettingsDefaults, _entradas: NO_NAMES });
    // The entries are looked up even though there is no record, since a credential store can
    // outlive the preferences. Finding nothing, the load deletes nothing, and an empty store is no
    // failure to log.
    expect(credentials.log).toEqual(['get clave', 'get loginToken']);
    expect(log.lines).toEqual([]);
  });

  it('adds the default keys a stored record lacks, keeping stored nulls and unknown keys', async () => {
    // `recuerdame` is stored as null while its default is true. It has to stay null: the defaults
    // fill in keys that are absent, not keys that hold null, or a sign-out that nulled the flag
    // would turn it on again.
    const stored = { vexa: 'VX1001', recuerdame: null, cliente: { nivel: 'oro' } };
    storage.entries.set('settings', JSON.stringify(stored));
    await store.load();
    const settings = store.allSettings;
    expect(settings).toMatchObject({ ...stored, token: null });
    // That makes 25 keys: the 23 known ones, the unknown `cliente`, which is carried along
    // untouched, and the names.
    expect(Object.keys(storedPlain()).sort()).toEqual(
      [...SETTINGS_KEYS, 'cliente', '_entradas'].sort(),
    );
  });

  it('reads the secrets and writes nothing back when what it read is complete, once for the loads asked meanwhile', async () => {
    storeAccount();
    await Promise.all([store.load(), store.load(), store.load()]);
    expect(store.allSettings).toEqual({ ...ACCOUNT, clave: 's3cret', loginToken: 't0ken' });
    // Three loads asked together cost one read of the record, and as the record was complete and
    // in this version's form there is no `set` after it. A needless write here would be one more
    // chance to fail or to race with another tab.
    expect(storage.log).toEqual(['get settings']);
    expect(credentials.log).toEqual(['get clave', 'get loginToken']);
  });

  it('never gives the entries’ names, and a change cannot set them', async () => {
    storeAccount();
    await store.load();
    expect(Object.hasOwn(store.allSettings, '_entradas')).toBe(false);
    expect(await store.getValue('_entradas')).toBeNull();
    // The forged names have to be dropped while `nombre` in the same merge lands. Had they been
    // stored, the entry named `name-of-clave` would no longer match `forged`, and the restart
    // below would lose the password.
    await store.merge({ _entradas: { clave: 'forged', loginToken: 'forged' }, nombre: 'Ana' });
    expect(storedNames()).toEqual(NAMES);
    const next = await restart();
    expect(next).toMatchObject({ nombre: 'Ana', clave: 's3cret' });
    expect(Object.hasOwn(next, '_entradas')).toBe(false);
  });
});

describe('damage never makes a load fail', () => {
  // Two kinds of damage are told apart: text that does not parse, and text that parses to
  // something other than an object, such as 42 or a list. Neither line quotes the stored text,
  // because it may hold personal data; the seeded `s3cr3t` would show up if it did.
  const NOT_JSON = 'The value stored under "settings" is not JSON; it counts as absent';
  const NOT_A_RECORD = 'The stored settings are not a record; they count as absent';

  it.each([
    ['text cut short', '{"vexa":"VX1001","nombre":"s3cr3t', NOT_JSON],
    ['the empty text', '', NOT_JSON],
    ['a number', '42', NOT_A_RECORD],
    ['a list', '["s3cr3t"]', NOT_A_RECORD],
    ['a text', '"s3cr3t"', NOT_A_RECORD],
    ['a boolean', 'true', NOT_A_RECORD],
  ])(
    'a stored record that is %s falls back to the defaults with no secret, is logged as such without its text, and rewritten',
    async (_label, text, line) => {
      storage.entries.set('settings', text);
      // The entry is well formed and tagged with an account, but a damaged record no longer says
      // which account it is for. With nothing to match the tag against, the password counts as
      // absent and is deleted.
      credentials.entries.set('clave', tagged('VX1001', 'demo1001'));
      await store.load();

      expect(store.allSettings).toEqual(SettingsDefaults);
      expect(storedPlain()).toEqual({ ...SettingsDefaults, _entradas: NO_NAMES });
      expect(credentials.entries.has('clave')).toBe(false);
      expect(await store.getValue('vexa')).toBeNull();
      expect(log.lines).toEqual([line]);
    },
  );

  it.each([
    ['clave', 'loginToken', 'garbage s3cr3t'],
    ['clave', 'loginToken', ''],
    ['loginToken', 'clave', '{"s3cr3t'],
    ['loginToken', 'clave', 'undefined'],
  ] as const)(
    'an unreadable %s counts as absent, %s and the record stay, the entry goes at once (%j)',
    async (damaged, other, text) => {
      storeAccount();
      credentials.entries.set(damaged, text);
      const kept = credentials.entries.get(other);
      await store.load();

      expect(store.allSettings).toMatchObject({ vexa: 'VX1001', [damaged]: null });
      // `other` is either of the two secrets depending on the row, so the pattern accepts both
      // seeded values.
      expect(store.allSettings[other]).toMatch(/^(s3cret|t0ken)$/);
      expect(credentials.entries.has(damaged)).toBe(false);
      // The readable entry keeps its exact text, so its name was not renewed. Only the damaged key
      // changes: its entry goes and its name in the record becomes null, while the other name
      // stays as seeded.
      expect(credentials.entries.get(other)).toBe(kept);
      expect(storedNames()).toEqual({ ...NAMES, [damaged]: null });
      expect(await store.getValue(damaged)).toBeNull();
      expect(log.lines.join('\n')).toContain(damaged);
      expect(log.lines.join('\n')).not.toContain('s3cr3t');
    },
  );
});

describe('one queue: turns run alone, in the order asked, and share a turn until it starts', () => {
  it('lands logout-style removals in the order asked, and a load after them sees them all', async () => {
    await store.load();
    await store.merge({ vexa: 'V', estado: 'A', nombre: 'N' });
    const landed: string[] = [];
    // The removals are asked but not awaited, so the load below is asked while they are still
    // under way. It must not show a value that an earlier removal is about to null.
    const removals = ['vexa', 'estado', 'nombre'].map((key) =>
      store.removeValue(key).then(() => landed.push(key)),
    );
    await store.load();
    expect(store.allSettings).toMatchObject({ vexa: null, estado: null, nombre: null });
    await Promise.all(removals);
    expect(landed).toEqual(['vexa', 'estado', 'nombre']);
    expect(storedPlain()).toMatchObject({ vexa: null, estado: null, nombre: null });
  });

  it("a sign-out's 22 removals are one turn: one read and one write of the record", async () => {
    storeAccount();
    await store.load();
    // Empties the fake's own list in place, so that only the calls from here on are counted.
    // Assigning a new array to a local variable would leave the fake's list as it was.
    storage.log.length = 0;
    await Promise.all(LOGOUT_KEYS.map((key) => store.removeValue(key)));
    expect(storage.log).toEqual(['get settings', 'set settings']);
    // The turn also reads both entries before it changes anything, so only the last two calls are
    // compared. Deletions come at the end, after the record that stops naming the entries.
    expect(credentials.log.slice(-2)).toEqual(['remove clave', 'remove loginToken']);
    expect(storedPlain()).toMatchObject({ vexa: null, recuerdame: null, _entradas: NO_NAMES });
  });

  it('changes and loads asked before a turn starts share it, the changes in the order asked', async () => {
    storage.entries.set('settings', JSON.stringify({ ...SettingsDefaults, vexa: 'VX1' }));
    // The failed read leaves memory on the defaults with the stored record still unseen. The 'VX1'
    // expected below can therefore only come from the shared turn's single read, and the two
    // changes of `nombre` are applied over it in order, 'Ana' and then 'Bea'.
    storage.failNext('get');
    await store.load();
    storage.log.length = 0;
    const turn = [store.load(), store.setValue('nombre', 'Ana'), store.load()];
    await Promise.all([...turn, store.setValue('nombre', 'Bea')]);
    expect(store.allSettings).toMatchObject({ vexa: 'VX1', nombre: 'Bea' });
    expect(storage.log).toEqual(['get settings', 'set settings']);
    expect(storedPlain()).toMatchObject({ vexa: 'VX1', nombre: 'Bea' });
  });

  it('a load while memory is the stored record reads nothing; a failed turn, a whole write or another instance make it read again', async () => {
    storeAccount();
    await store.load();
    storage.log.length = 0;
    await store.load();
    // No call at all: once a turn has read or written the record, memory is known to equal it and
    // a load has nothing to do. The rest of the test lists what ends that knowledge.
    expect(storage.log).toEqual([]);
    storeRecord({ ...ACCOUNT, nombre: 'Otro' });
    // The record was replaced behind the store's back, and this refused write ends the turn in
    // failure. The next load then has to read again, which brings in 'Otro', while the unsaved
    // 'push-1' is still laid over it in memory.
    storage.failNext('set');
    await store.setValue('token', 'push-1').catch(() => undefined);
    await store.load();
    expect(store.allSettings).toMatchObject({ nombre: 'Otro', token: 'push-1' });
    // `setAll` writes the storage without changing `allSettings`, so a load that trusted memory
    // afterwards would miss 'Replaced'.
    await store.setAll({ ...ACCOUNT, nombre: 'Replaced' });
    await store.load();
    expect(store.allSettings.nombre).toBe('Replaced');
  });

  it('a load whose turn comes before a merge keeps the merged record in memory', async () => {
    await store.load();
    storage.hold();
    const late = store.load();
    const merged = store.merge({ vexa: 'VX1001', estado: 'A' });
    storage.release();
    await Promise.all([late, merged]);

    expect(store.allSettings).toMatchObject({ vexa: 'VX1001', estado: 'A' });
    expect(await restart()).toMatchObject({ vexa: 'VX1001', estado: 'A' });
  });

  it('a change made while a first start writes the defaults is kept', async () => {
    storage.hold();
    const first = store.load();
    storage.release();
    await first;
    await Promise.all([store.load(), store.setValue('token', 'push-2')]);
    expect(store.allSettings.token).toBe('push-2');
    expect(storedPlain()).toHaveProperty('token', 'push-2');
  });
});

describe('told means stored: a change that fails is shown this session and never stored later', () => {
  it('changes allSettings at once, before the write completes', async () => {
    await store.load();
    // Not awaited: the check on the next line runs in the same tick, so it passes only if `merge`
    // changes memory before it returns. Screens can show a change without waiting for the device.
    void store.merge({ vexa: 'VX1001' });
    expect(store.allSettings.vexa).toBe('VX1001');
  });

  it('keeps in memory the changes asked while a turn runs, whatever that turn ends with', async () => {
    storeAccount();
    await store.load();
    storage.hold();
    const first = store.setValue('nombre', 'Ana');
    // Gives the first change time to start its turn and reach the held store. Without this pause
    // all three changes would share one turn, and the test would no longer show what happens to
    // changes asked while another turn is running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = store.setValue('estado', 'A');
    const third = store.setValue('token', 'push-1');
    storage.release();
    await first;
    // Checked before the second and third are awaited: the first turn ends by putting its own
    // result in memory, and it must not wipe out the two changes still waiting behind it.
    expect(store.allSettings).toMatchObject({ nombre: 'Ana', estado: 'A', token: 'push-1' });
    await Promise.all([second, third]);
    expect(storedPlain()).toMatchObject({ nombre: 'Ana', estado: 'A', token: 'push-1' });
  });

  it("an account code changed in memory alone never shows the stored account's secrets beside it", async () => {
    storeAccount();
    await store.load();
    storage.failFrom('set');
    await expect(store.setValue('vexa', 'VX2002')).rejects.toBeInstanceOf(UnsavedSettingsError);
    storage.stopFailing();
    // This turn reads the stored record, which still belongs to VX1001 and names that account's
    // secrets. Memory goes on showing the unsaved VX2002, so the secrets read in the same turn
    // must be shown as null and not beside the wrong code.
    store.setValue('token', 'push-1').catch(() => undefined);
    await store.load();
    expect(store.allSettings).toMatchObject({ vexa: 'VX2002', clave: null, loginToken: null });
  });

  it.each<[string, JsonObject, JsonValue]>([
    ['stays', ACCOUNT, 's3cret'],
    ['has changed', { ...ACCOUNT, vexa: 'VX2002' }, null],
  ])(
    'a password whose entry cannot be read is held while the account %s, and never beside another',
    async (_label, record, clave) => {
      storeAccount();
      await store.load();
      storeRecord(record);
      // Fails one read, which is the password's because `clave` is read before `loginToken`. An
      // unreadable entry is not an absent one: memory keeps 's3cret' while the record still says
      // VX1001, and drops it when the record says VX2002, as the old password cannot belong to
      // that account.
      credentials.failNext('get');
      await store.setValue('token', 'push-1');
      expect(store.allSettings).toMatchObject({ vexa: record['vexa'], clave });
    },
  );

  it('writes its own keys over the record as stored, also what memory never saw', async () => {
    storeAccount();
    await store.load();
    // Another writer (another tab) changed the record since this load.
    storeRecord({ ...ACCOUNT, nombre: 'Otro', estado: 'A' });
    await store.setValue('token', 'push-1');
    // 'Otro' was never in this store's memory. It survives because a change reads the record first
    // and lays only its own keys over it; writing the whole of memory would have put null back.
    expect(storedPlain()).toMatchObject({ vexa: 'VX1001', nombre: 'Otro', token: 'push-1' });
    // A change of a plain key leaves the secrets' entries and names alone, so a failing credential
    // store has no write here that could go wrong.
    expect(credentials.entries.get('clave')).toBe(named(NAMES.clave, 's3cret'));
  });

  it.each<[string, () => void]>([
    ['fail', () => storage.failFrom('get')],
    ['pass their bound', () => storage.hold()],
  ])(
    "a push token whose turn's read cannot %s is shown this session only; the stored account stays as it was",
    async (_label, fault) => {
      storeAccount();
      // The fault is armed before anything has been loaded, so both loads end on the defaults and
      // `vexa` is null. That is the dangerous state: storing this memory would overwrite the
      // customer's account with defaults.
      fault();
      // The start's own load and the push service's, then its token.
      await Promise.all([store.load(), store.load()]);
      expect(store.allSettings.vexa).toBeNull();
      await expect(store.setValue('token', 'push-1')).rejects.toBeInstanceOf(UnsavedSettingsError);
      expect(store.allSettings.token).toBe('push-1');
      // Both remedies are applied whichever fault the row armed: the first ends refusals, the
      // second lets held calls through.
      storage.stopFailing();
      storage.release();
      // Read again at the next turn that can (a screen's load), or by the store once it answers.
      await store.load();
      // Polls, because in the held row the explicit load may still answer from memory, and the
      // store then reads again by itself at a moment the test does not control.
      await vi.waitFor(() => expect(store.allSettings.vexa).toBe('VX1001'));
      expect(store.allSettings).toMatchObject({ clave: 's3cret', token: 'push-1' });
      // The token stays null in storage for good: its caller was told that it failed, so storing
      // it in a later turn would contradict the answer already given. Memory alone keeps it for
      // this session.
      expect(storedPlain()).toMatchObject({ vexa: 'VX1001', token: null });
      expect(await restart()).toMatchObject({ ...ACCOUNT, clave: 's3cret', loginToken: 't0ken' });
    },
  );

  it('a change whose turn cannot read the record fails, and a later turn writes its own changes only', async () => {
    storeAccount();
    await store.load();
    storage.failNext('get');
    await expect(store.setValue('nombre', 'Ana')).rejects.toMatchObject({
      name: 'UnsavedSettingsError',
      plain: true,
      secrets: [],
    });
    expect(store.allSettings.nombre).toBe('Ana');
    storeRecord({ ...ACCOUNT, estado: 'A' });

    await store.setValue('token', 'push-1');
    // 'Ana' was told as failed, so the turn for `token` must not carry it along: stored, `nombre`
    // is still null, while memory shows 'Ana'. Only a new request for the same key, 'Bea' below,
    // gets that key stored.
    expect(storedPlain()).toMatchObject({ nombre: null, estado: 'A', token: 'push-1' });
    expect(store.allSettings).toMatchObject({ nombre: 'Ana', estado: 'A', token: 'push-1' });
    await store.setValue('nombre', 'Bea');
    expect(storedPlain()).toMatchObject({ nombre: 'Bea' });
  });

  it('merges every value as given, texts "True" and "False" included', async () => {
    await store.load();
    // The texts 'True' and 'False' stand beside a real boolean and a number. Turning such texts
    // into booleans on the way in would also corrupt a password that happens to be 'True'.
    const values = {
      ...{ vexa: 'VX1', clave: 'True', recuerdame: true, tieneCredito: 'True' },
      ...{ servicioDelivery: 'False', clienteDeAgencia: 1, agencia: null, nuevo: { a: 'True' } },
    };
    await store.merge(values);
    expect(store.allSettings).toMatchObject(values);
    expect(storedPlain()).toMatchObject({ tieneCredito: 'True', servicioDelivery: 'False' });
    expectNamed('clave', 'True');
  });

  it('keeps a "__proto__" key as data: the record’s prototype never changes', async () => {
    await store.load();
    // Parsed from text because `JSON.parse` creates an own property called `__proto__`, whereas an
    // object literal with that key would set the prototype. Copying such a key by plain assignment
    // would set the prototype too, and `estado` would then appear to be 'A' through inheritance.
    await store.merge(JSON.parse('{"__proto__":{"estado":"A"}}') as JsonObject);
    expect(Object.getPrototypeOf(store.allSettings)).toBe(Object.prototype);
    expect(store.allSettings.estado).toBeNull();
    // The descriptor shows that the key is an own property holding data; a plain read of
    // `__proto__` could not tell that from an inherited accessor.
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
    await store.removeValue('estado');
    // The key stays, with null, instead of vanishing. A key absent from the record would be
    // completed with its default at the next load, so a removed `recuerdame` would come back as
    // true.
    expect(store.allSettings).toHaveProperty('estado', null);
    expect(storedPlain()).toHaveProperty('estado', null);
  });

  it('keeps the secrets out of the plain record and deletes their entries with null', async () => {
    await store.load();
    await store.merge({ vexa: 'VX1', clave: 'pässwörd', loginToken: 'a+b/c=' });
    expect(storedPlain()).toMatchObject({ clave: null, loginToken: null });
    // Searches the whole text of the key-value store, not only the two fields, so a secret that
    // leaked under another key or into the names would be found as well.
    expect(JSON.stringify([...storage.entries.values()])).not.toMatch(/pässwörd|a\+b/);
    expect(await store.getValue('loginToken')).toBe('a+b/c=');

    await store.setValue('loginToken', null);
    expect(credentials.entries.has('loginToken')).toBe(false);
    expect(storedNames()).toMatchObject({ loginToken: null });
    expectNamed('clave', 'pässwörd');
  });

  it.each([
    ['the settings', () => storage.failNext('set'), true, ['clave', 'loginToken'], null],
    ['the password', () => credentials.failNext('set'), false, ['clave'], 't2'],
    ['either secret', () => credentials.failFrom('set'), false, ['clave', 'loginToken'], null],
  ])(
    'a sign-in whose write cannot keep %s says what it could not keep, shows it this session, and a restart finds what landed',
    async (_label, fault, plain, secrets, loginToken) => {
      await store.load();
      fault();
      const failure = await store
        .merge({ vexa: 'VX2002', nombre: 'Ana', clave: 'n3w', loginToken: 't2' })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(UnsavedSettingsError);
      // Builds the expected text from the row. When the record's write fails it ends in
      // '(settings, clave, loginToken)', as secrets named by a record that did not land are lost
      // with it; when only the password's write fails it ends in '(clave)'.
      expect(failure).toMatchObject({
        message: `The settings could not be stored (${[...(plain ? ['settings'] : []), ...secrets].join(', ')})`,
        ...{ name: 'UnsavedSettingsError', plain, secrets },
      });
      expect(store.allSettings).toMatchObject({ vexa: 'VX2002', nombre: 'Ana', clave: 'n3w' });
      expect(log.lines.join('\n')).not.toMatch(/n3w|Ana/);

      await store.load();
      // A failed record leaves the earlier state whole, here the defaults. A failed secret leaves
      // a record whose name for it matches no entry, so it reads as null while the rest of the
      // sign-in is found: in the second row 't2' is there and the password is not.
      expect(await restart()).toMatchObject(
        plain
          ? { vexa: null, nombre: null, clave: null, loginToken: null }
          : { vexa: 'VX2002', nombre: 'Ana', clave: null, loginToken },
      );
    },
  );

  it('writes the record before the secrets it names, and no entry beside a record that did not land', async () => {
    await store.load();
    const order: string[] = [];
    storage.onPerformed = (operation) => order.push(operation);
    credentials.onPerformed = (operation) => order.push(operation);
    await store.merge({ vexa: 'VX1', clave: 'pw', loginToken: 'tk' });
    const reads = ['get settings', 'get clave', 'get loginToken'];
    // The record goes first because it carries the fresh names. If the app stops between the two
    // steps, the names match no entry and the secrets are merely absent. In the opposite order,
    // new secrets could lie beside a record that still describes the earlier account.
    expect(order).toEqual([...reads, 'set settings', 'set clave', 'set loginToken']);

    storage.failNext('set');
    credentials.log.length = 0;
    await expect(store.merge({ clave: 'pw2', loginToken: null })).rejects.toMatchObject({
      secrets: ['clave', 'loginToken'],
    });
    // After the refused record there is neither a `set` for 'pw2' nor a `remove` for the token.
    // The old record still names both old entries, so touching either would break a pair that is
    // still valid, as the restart below confirms.
    expect(credentials.log).toEqual(['get clave', 'get loginToken']);
    expect(await restart()).toMatchObject({ vexa: 'VX1', clave: 'pw', loginToken: 'tk' });
  });
});

describe('a secret counts only where the record names it, beside the account it was asked beside', () => {
  it.each([
    ['another name', named('someone-else', 's3cret')],
    ['the form before names', tagged('VX1001', 's3cret')],
    ['the value alone', JSON.stringify('s3cret')],
  ])(
    'an entry under %s beside a record of this version counts as absent, and is deleted',
    async (_label, text) => {
      storeAccount();
      credentials.entries.set('clave', text);
      // Asked before any load: a single read applies the same name check as a load does, so
      // neither way of reading gives out a secret that the record does not name.
      expect(await store.getValue('clave')).toBeNull();
      await store.load();
      expect(store.allSettings).toMatchObject({ vexa: 'VX1001', clave: null, loginToken: 't0ken' });
      expect(credentials.entries.has('clave')).toBe(false);
      expect(storedNames()).toEqual({ ...NAMES, clave: null });
    },
  );

  it('remember-me turned off drops the password and keeps the token', async () => {
    storeAccount();
    await store.load();
    // The password is kept only while remember-me counts as set, so switching the flag off deletes
    // its entry although the change does not mention it. The portal token does not depend on the
    // flag.
    await store.setValue('recuerdame', false);
    expect(store.allSettings).toMatchObject({ clave: null, loginToken: 't0ken' });
    expect(credentials.entries.has('clave')).toBe(false);
    expect(storedNames()).toEqual({ ...NAMES, clave: null });
  });

  it.each<[string, () => void]>([
    ['written', () => (credentials.failNext('set'), credentials.failNext('set'))],
    ['written or deleted', () => (credentials.failFrom('set'), credentials.failFrom('remove'))],
  ])(
    "a sign-in as another account whose secrets cannot be %s never pairs the earlier account's secrets with it",
    async (_label, fault) => {
      storeAccount();
      await store.load();
      fault();
      const failure = await store
        .merge({ vexa: 'VX2002', recuerdame: true, clave: 'pw-b', loginToken: 'tk-b' })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ plain: false, secrets: ['clave', 'loginToken'] });
      // This session goes on with what the customer typed.
      expect(store.allSettings).toMatchObject({ vexa: 'VX2002', clave: 'pw-b' });

      expect(await restart()).toMatchObject({ vexa: 'VX2002', clave: null, loginToken: null });
      // A store over the same faulty fakes, which still allow reads. The token of VX1001 may still
      // lie there, but the record of VX2002 names another entry, so the answer is null.
      expect(await storeOver().getValue('loginToken')).toBeNull();
    },
  );

  it('an entry that cannot be read is left alone while the account stays, and deleted once it changes', async () => {
    storeAccount();
    await store.load();
    // The read of `clave` fails in this turn. What it holds is unknown, so neither the entry nor
    // its name is changed, and a passing failure does not cost the customer the password.
    credentials.failNext('get');
    await store.setValue('nombre', 'Ana');
    expect(credentials.entries.get('clave')).toBe(named(NAMES.clave, 's3cret'));
    expect(storedNames()).toEqual(NAMES);
    credentials.failNext('get');
    // The same failure together with a new account code. Whatever the unreadable entry holds was
    // stored for VX1001, so it can be deleted unread, and both names become null because the merge
    // brings no secrets of its own.
    await store.merge({ vexa: 'VX2002' });
    expect(credentials.entries.has('clave')).toBe(false);
    expect(storedNames()).toEqual(NO_NAMES);
  });

  it('a sign-out whose deletes fail is stored all the same: the entries are named by nothing, and the next load deletes them', async () => {
    storeAccount();
    await store.load();
    // One refusal for each of the two deletions. The merge still resolves, because what makes a
    // sign-out hold is the record that names nothing; the leftover entries are only litter, and
    // the next load tries again to delete them.
    credentials.failNext('remove');
    credentials.failNext('remove');
    await store.merge({ vexa: null, clave: null, recuerdame: null, loginToken: null });
    expect(credentials.entries.size).toBe(2);
    expect(storedPlain()).toMatchObject({ vexa: null, _entradas: NO_NAMES });

    const next = storeOver();
    expect(await next.getValue('clave')).toBeNull();
    await next.load();
    expect(next.allSettings).toMatchObject({ vexa: null, clave: null, loginToken: null });
    expect(credentials.entries.size).toBe(0);
  });
});

describe('a record of an earlier version is read as it was, and written in this version’s form', () => {
  // The pair says whether the password and the token count. Both need a record whose account code
  // counts as set, so null, the empty text, a damaged record and no record give false twice. The
  // password also needs remember-me to count as set, which is why false and null for that flag
  // still leave the token.
  it.each<[string, JsonObject | string | undefined, [boolean, boolean]]>([
    // A reinstall that kept the Keychain, preferences restored without their Keystore key.
    ['no record', undefined, [false, false]],
    ['a damaged record', '{"vexa":"VX10', [false, false]],
    // A sign-out whose credential deletes failed while its plain write landed.
    ['a record signed out', { ...SettingsDefaults, recuerdame: null }, [false, false]],
    ['an empty account code', { ...ACCOUNT, vexa: '' }, [false, false]],
    ['an account, remember-me off', { ...ACCOUNT, recuerdame: false }, [false, true]],
    ['an account, remember-me unknown', { ...ACCOUNT, recuerdame: null }, [false, true]],
    ['an account that remembers', ACCOUNT, [true, true]],
  ])(
    'a value alone beside %s counts where the record can hold it, and is renamed or deleted',
    async (_label, stored, [password, token]) => {
      // Text goes in as it is, which allows a damaged record; an object is serialised first;
      // `undefined` leaves the store with no record at all.
      if (typeof stored === 'string') storage.entries.set('settings', stored);
      else if (stored !== undefined) storage.entries.set('settings', JSON.stringify(stored));
      credentials.entries.set('clave', JSON.stringify('previous-password'));
      credentials.entries.set('loginToken', JSON.stringify('previous-token'));
      const clave = password ? 'previous-password' : null;
      const loginToken = token ? 'previous-token' : null;

      // Read before the load, while the entries are still in their old form. The single reads must
      // give the same answer that the load gives once it has rewritten everything.
      expect([await store.getValue('clave'), await store.getValue('loginToken')]).toEqual([
        clave,
        loginToken,
      ]);
      await store.load();

      expect(store.allSettings).toMatchObject({ clave, loginToken });
      // Each entry ends in one of two ways: kept, and then rewritten under a fresh name that the
      // record holds, or not counted, and then deleted with null for its name. No value is left in
      // the old form.
      for (const [key, value] of Object.entries({ clave, loginToken })) {
        if (value !== null) expectNamed(key, value);
        else expect([credentials.entries.has(key), storedNames()[key]]).toEqual([false, null]);
      }
      expect(log.lines.join('\n')).not.toMatch(/previous-/);
    },
  );

  it.each([
    ['its own account', 'VX1001', true],
    ['another account', 'VX2002', false],
    ['no account', null, false],
  ])(
    'an entry stored for %s counts beside VX1001 only if it is its own',
    async (_label, owner, own) => {
      storage.entries.set('settings', JSON.stringify(ACCOUNT));
      credentials.entries.set('clave', tagged(owner, 'pw'));
      credentials.entries.set('loginToken', tagged(owner, 'tk'));
      await store.load();
      // The tag has to equal the record's account code. An entry tagged null is refused as well,
      // although no other account claims it, because nothing shows that it belongs to VX1001.
      expect(store.allSettings).toMatchObject(
        own ? { clave: 'pw', loginToken: 'tk' } : { clave: null, loginToken: null },
      );
      expect(credentials.entries.size).toBe(own ? 2 : 0);
      if (own) expectNamed('loginToken', 'tk');
    },
  );

  it('an entry that cannot be renamed leaves the record in its earlier form, where it still counts', async () => {
    storeEarlier(ACCOUNT, tagged);
    credentials.failNext('set');
    await store.load();
    // Adding `_entradas` now would put the record in this version's form, in which a tagged entry
    // counts for nothing, and the password would be lost over one refused write. The upgrade is
    // left for a later start, and the restart below completes it for both secrets.
    expect(storedPlain()).not.toHaveProperty('_entradas');
    expect(store.allSettings).toMatchObject({ clave: 's3cret', loginToken: 't0ken' });

    expect(await restart()).toMatchObject({ clave: 's3cret', loginToken: 't0ken' });
    expectNamed('clave', 's3cret');
    expectNamed('loginToken', 't0ken');
  });

  it('a sign-out that version kept is dropped when the record has moved on to another account', async () => {
    storeEarlier({ ...ACCOUNT, vexa: 'VX2002' }, tagged);
    // An entry with `cierre` holds a list of keys to null, not a secret, for the account in its
    // tag. The tag says VX1001 and the record VX2002, so the list is not applied, `vexa` stays,
    // and the entry is deleted.
    credentials.entries.set('clave', JSON.stringify({ vexa: 'VX1001', cierre: ['vexa'] }));
    await store.load();
    expect(store.allSettings).toMatchObject({ vexa: 'VX2002', loginToken: 't0ken', clave: null });
    expect(credentials.entries.has('clave')).toBe(false);
  });
});

describe('bounded: a store that does not answer costs a bound, and a write is waited for to its end', () => {
  it('a store that never answers costs one bound for a whole start, and is read again once it answers', async () => {
    storeAccount();
    storage.hold();
    credentials.hold();
    const reloaded = vi.fn();
    store.onReload(reloaded);
    // The read of a single value is asked between two loads and rejects, as it has no stored
    // record to answer from; the loads resolve and fall back to the defaults.
    await Promise.all([store.load(), store.getValue('vexa').catch(() => null), store.load()]);
    expect(store.allSettings).toEqual(SettingsDefaults);
    await store.load();
    await expect(store.setValue('token', 'push-1')).rejects.toBeInstanceOf(UnsavedSettingsError);
    // Counts the timeouts of all the calls so far, including the later load and the refused
    // change. Once a call has passed its bound, the following ones do not wait again, so a start
    // costs about 40 ms and not 40 ms for each call.
    expect(bounds()).toHaveLength(1);

    storage.release();
    credentials.release();
    // No load is asked after the release: the store itself notices that the storage answers again,
    // reads it and calls the listener.
    await vi.waitFor(() => expect(reloaded).toHaveBeenCalled());
    expect(store.allSettings).toMatchObject({ vexa: 'VX1001', clave: 's3cret', token: 'push-1' });
    expect(storedPlain()).toMatchObject({ vexa: 'VX1001', token: null });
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
    expect(signIn).toMatchObject({ plain: false, secrets: ['clave', 'loginToken'] });
    expect(bounds()).toHaveLength(1);
    // The account code is stored although neither secret could be. The failure says so with
    // `plain: false`, and the names in the record keep the earlier account's entries from counting
    // beside VX2002.
    expect(storedPlain()).toMatchObject({ vexa: 'VX2002' });
    expect(store.allSettings).toMatchObject({ vexa: 'VX2002', clave: 'pw-b' });
  });

  it('a slow credential store, each call within its bound, gives its secrets however many turns a start asks for', async () => {
    storeAccount();
    // Each credential call takes 10 ms, far below the 80 ms bound set next. The bound applies to a
    // call, not to the whole start, so waiting in line behind other slow turns must not be counted
    // as a timeout.
    credentials.delayMs = 10;
    store = storeOver({ boundMs: 80 });
    const [clave, loginToken] = [() => store.getValue('clave'), () => store.getValue('loginToken')];
    const start = [store.load(), clave(), store.load(), loginToken(), store.load(), clave()];
    // The results come in the order asked: a load resolves to `undefined` and a single read to its
    // secret, so each `undefined` here marks a load.
    expect(await Promise.all(start)).toEqual([
      ...[undefined, 's3cret', undefined],
      ...['t0ken', undefined, 's3cret'],
    ]);
    expect(store.allSettings).toMatchObject({ clave: 's3cret', loginToken: 't0ken' });
    expect(bounds()).toEqual([]);
  });

  it('a write past its bound holds the lock to its end: meanwhile a load answers from memory, and a change fails at once and never lands after it', async () => {
    fakeTime();
    storeAccount();
    await store.load();
    // The write takes 120 ms. At 41 ms it is past its bound but not over, and it may still land,
    // so the lock is kept until it ends. Letting 'later' start now could have the late 'early'
    // overwrite it afterwards.
    storage.lateNext('set', 3 * BOUND_MS);
    const early = store.setValue('nombre', 'early');
    await vi.advanceTimersByTimeAsync(BOUND_MS + 1);
    await expect(store.setValue('nombre', 'later')).rejects.toBeInstanceOf(UnsavedSettingsError);
    let loaded = false;
    void store.load().then(() => (loaded = true));
    // Advancing by nothing runs only what is already due and the pending promise steps. A load
    // that waited for the late write or for a timer would still leave `loaded` false.
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(true);

    await vi.advanceTimersByTimeAsync(3 * BOUND_MS);
    await expect(early).resolves.toBeUndefined();
    // A further 400 ms gives a wrongly kept retry of 'later' time to show itself. The stored value
    // has to stay 'early', the one change whose caller was told that it was stored.
    await vi.advanceTimersByTimeAsync(10 * BOUND_MS);
    expect(storedPlain()).toMatchObject({ nombre: 'early' });
    expect(await restart()).toMatchObject({ nombre: 'early' });
  });

  it.each<[string, () => Promise<unknown>, () => void]>([
    ['a removal', () => store.setAll(), () => storage.hold()],
    ['a removal of a secret', () => store.setAll(), () => credentials.hold()],
    ['a clearing', () => store.clear(), () => storage.hold()],
    ['a clearing of the secrets', () => store.clear(), () => credentials.hold()],
  ])(
    '%s past its bound settles when the store answers; meanwhile a load answers from memory and a change fails',
    async (_label, call, hold) => {
      fakeTime();
      storeAccount();
      await store.load();
      hold();
      let settled = false;
      // `told` turns a rejection into a text, so `settled` becomes true however the call ends.
      // This test is about when it settles and what is left, not about whether it reports success.
      const whole = told(call()).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(BOUND_MS + 1);
      await store.load();
      // The removal is still under way, so memory goes on showing the account. Waiting for the
      // removal instead would freeze a screen for as long as the device is silent.
      expect(store.allSettings).toMatchObject({ vexa: 'VX1001', clave: 's3cret' });
      await expect(store.setValue('token', 'push-1')).rejects.toBeInstanceOf(UnsavedSettingsError);
      expect(settled).toBe(false);

      storage.release();
      credentials.release();
      await vi.advanceTimersByTimeAsync(BOUND_MS);
      await whole;
      expect(settled).toBe(true);
      expect(await restart()).toEqual(SettingsDefaults);
    },
  );

  it('a read of the record that never answers fails within one bound, and logs it by kind', async () => {
    await store.load();
    storage.hold();
    await expect(store.getValue('vexa')).rejects.toMatchObject({
      name: 'StorageTimeoutError',
      message: 'The store did not answer a read in time',
    });
    // The caller gets the kind of call in the message, and the log gets the key and the error's
    // name. Exactly one line is expected for the one failed read.
    expect(bounds()).toEqual(['Could not read "settings" (StorageTimeoutError)']);
  });

  it('leaves no timer behind once the stores have answered', async () => {
    fakeTime();
    await store.load();
    await store.setValue('token', 'push-1');
    await store.getValue('clave');
    await store.clear();
    // Each bound is a timer that has to be cleared when its call answers in time. The fake clock
    // is installed before the first call, or the timers of the load would not be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['read', 'write'])(
    'logs a %s that fails with no error by its kind alone, once',
    async (refused) => {
      // Rejects with a bare text, which has no error name to log. The text holds a secret, as a
      // platform message might quote what was being stored, so the log may only say `(failure)`.
      const refuse = () => Promise.reject('quota s3cret');
      const refusing: KeyValueStore = {
        get: refused === 'read' ? refuse : async () => null,
        set: refused === 'write' ? refuse : async () => undefined,
        remove: async () => undefined,
        clear: async () => undefined,
      };
      const refusingStore = new SettingsStore(refusing, credentials, SettingsDefaults, { log });
      await refusingStore.load();
      const change = refusingStore.setValue('token', 'push-1');
      await expect(change).rejects.toBeInstanceOf(UnsavedSettingsError);
      // Both the load and the change run into the refusal, yet one line is expected: a failure of
      // the same kind on the same key is logged when it begins, not at each turn.
      expect(log.lines).toEqual([`Could not ${refused} "settings" (failure)`]);
    },
  );
});

describe('whole writes and single reads', () => {
  it('a load after a clearing reads what it left, also when a turn asked before the clearing ended after it was asked', async () => {
    storeAccount();
    await store.load();
    storage.hold();
    const change = store.setValue('token', 'push-1');
    // The change and the clearing are asked in this order while the store is held. The change ends
    // with success and would leave memory marked as equal to storage; the load below must still
    // read, since the clearing came after it. `recuerdame` is true because the defaults are back.
    const cleared = store.clear();
    storage.release();
    await Promise.all([change, cleared]);
    await store.load();
    expect(store.allSettings).toMatchObject({ vexa: null, token: null, recuerdame: true });
  });

  it('getValue reads the stored record, not the in-memory one', async () => {
    await store.load();
    await store.setAll({ ...SettingsDefaults, vexa: 'STORED' });
    // `setAll` leaves memory alone, so the two ways of reading disagree until the next load. Code
    // that needs the stored value has to ask `getValue`.
    expect(store.allSettings.vexa).toBeNull();
    expect(await store.getValue('vexa')).toBe('STORED');
  });

  it('getValue answers null before anything was stored; of a plain key it reads no secret, of a secret that entry alone', async () => {
    expect([await store.getValue('vexa'), await store.getValue('clave')]).toEqual([null, null]);
    storeAccount();
    credentials.log.length = 0;
    expect(await store.getValue('nombre')).toBeNull();
    // The credential store can be slow or silent, so reading a plain key must not depend on it.
    // Reading one secret likewise leaves the other one alone.
    expect(credentials.log).toEqual([]);
    expect(await store.getValue('loginToken')).toBe('t0ken');
    expect(credentials.log).toEqual(['get loginToken']);
  });

  it('save writes the whole in-memory record over what is stored, each secret under a fresh name', async () => {
    storeAccount();
    await store.load();
    storage.entries.set('settings', JSON.stringify({ ...ACCOUNT, nombre: 'Otro' }));
    // Unlike `setValue`, this does not keep what others wrote: the 'Otro' put in storage just
    // above is replaced by the null that memory holds. Both secrets are written again under new
    // names although their values are unchanged.
    await store.save();
    const fresh = { clave: expect.any(String), loginToken: expect.any(String) };
    expect(storedPlain()).toEqual({ ...ACCOUNT, _entradas: fresh });
    expect(storedNames()['clave']).not.toBe(NAMES.clave);
    expectNamed('clave', 's3cret');
    expectNamed('loginToken', 't0ken');
  });

  it.each<[string, () => Promise<void>, number]>([
    ['setAll without a record', () => store.setAll(), 1],
    ['clear', () => store.clear(), 0],
  ])(
    '%s leaves nothing of the record stored, so that the next load starts from the defaults',
    async (_, call, others) => {
      await store.load();
      await store.merge({ vexa: 'VX1001', clave: 'x', extra: 1 });
      storage.entries.set('other', '1');
      await call();
      // The key-value store's other keys stay, unless it is cleared.
      expect([storage.entries.size, credentials.entries.size]).toEqual([others, 0]);
      await store.load();
      expect(store.allSettings).toEqual(SettingsDefaults);
    },
  );

  it('refuses changes before the first load', async () => {
    // Before a load there is no record to lay a change over, and accepting it would mean writing
    // over an account that nobody has read yet. The methods reject, while the `allSettings` getter
    // throws at once and so needs the wrapping function below.
    await expect(store.setValue('vexa', 'X')).rejects.toBeInstanceOf(SettingsNotLoadedError);
    await expect(store.merge({ vexa: 'X' })).rejects.toMatchObject({
      name: 'SettingsNotLoadedError',
      message: 'The settings have not been loaded yet',
    });
    expect(() => store.allSettings).toThrow(SettingsNotLoadedError);
  });
});

/** Two tabs over one storage, each with connections of its own, under one lock and one channel. */
function tabs() {
  // Both stores get the same lock object, so the turns of one tab exclude those of the other.
  // Their connections are separate, which lets a test arm a fault on `kv[0]` for the first tab
  // while the second goes on undisturbed.
  const lock = new InPageLock();
  const hub = new ChannelHub();
  const kv = [storage.connection(), storage.connection()] as const;
  const secrets = [credentials.connection(), credentials.connection()] as const;
  const [first, second] = kv.map((plain, index) =>
    storeOver({ lock, channel: hub.channel() }, plain, secrets[index]),
  ) as [SettingsStore, SettingsStore];
  return { hub, kv, secrets, first, second };
}

/** Lets a tab hear what another told it. */
const heard = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('two tabs over one storage', () => {
  it('a sign-out in one tab reloads the other, which hears it as one', async () => {
    storeAccount();
    const { first: here, second: there } = tabs();
    await Promise.all([here.load(), there.load()]);
    const listener = vi.fn();
    there.onReload(listener);

    await here.merge({ vexa: null, clave: null, recuerdame: null, loginToken: null });
    await vi.waitFor(() => expect(listener).toHaveBeenCalledTimes(1));
    // A listener gets the record now shown and then the one shown before it. With both it can
    // recognise a sign-out: the account code goes from 'VX1001' to null.
    const [record, before] = listener.mock.calls[0] as [JsonObject, JsonObject];
    expect([before['vexa'], record['vexa'], record['clave']]).toEqual(['VX1001', null, null]);
    expect(there.allSettings).toMatchObject({ vexa: null, clave: null, loginToken: null });
  });

  it('a sign-out whose telling the other tab cannot read at once is heard once it can, and its own changes are never told to it', async () => {
    storeAccount();
    const { first: here, second: there, kv } = tabs();
    await Promise.all([here.load(), there.load()]);
    const [heardHere, heardThere] = [vi.fn(), vi.fn()];
    here.onReload(heardHere);
    there.onReload(heardThere);
    await there.setValue('token', 'push-1');
    await heard();
    expect(heardThere).not.toHaveBeenCalled();
    // The change made by `there` was rightly told to `here`. Those calls are forgotten now, so
    // that the last part of the test counts only what `here` hears of its own sign-out, which has
    // to be nothing.
    heardHere.mockClear();

    // The other tab hears of the sign-out but its first read fails. It must not call its listener
    // for that failed attempt, and it has to read again by itself, so exactly one call is expected
    // in the end.
    kv[1].failNext('get');
    await here.merge({ vexa: null, clave: null, recuerdame: null, loginToken: null });
    await vi.waitFor(() => expect(heardThere).toHaveBeenCalledTimes(1));
    const [record, before] = heardThere.mock.calls[0] as [JsonObject, JsonObject];
    expect([before['vexa'], record['vexa']]).toEqual(['VX1001', null]);
    await heard();
    expect(heardHere).not.toHaveBeenCalled();
    expect(heardThere).toHaveBeenCalledTimes(1);
  });

  it('a store that answers again after a late call has the other tab read again, for what it may have landed', async () => {
    storeAccount();
    const { first: here, second: there, kv } = tabs();
    await Promise.all([here.load(), there.load()]);
    let readsThere = 0;
    kv[1].onPerformed = (performed) => void (performed === 'get settings' && readsThere++);
    // This tab's read passes its bound: the store is checked until it answers again.
    kv[0].hold();
    const change = here.setValue('token', 'push-1').catch(() => undefined);
    // The wait of 100 ms is well past the 40 ms bound. The other tab has not been told yet, since
    // while the store is silent there is nothing new to be read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readsThere).toBe(0);
    kv[0].release();
    await change;
    // The telling does not depend on whether the change succeeded: a call that passed its bound
    // may have landed afterwards, so the other tab has to look for itself.
    await vi.waitFor(() => expect(readsThere).toBeGreaterThan(0));
  });

  it("a change in one tab is never written over by the other's", async () => {
    storeAccount();
    const { first: here, second: there } = tabs();
    await Promise.all([here.load(), there.load()]);
    // Both tabs start from the same memory and write at once. The lock puts the turns one after
    // the other, and the second reads the record again before writing, so it keeps the first one's
    // key.
    await Promise.all([here.setValue('nombre', 'Ana'), there.setValue('token', 'push-1')]);
    expect(storedPlain()).toMatchObject({ vexa: 'VX1001', nombre: 'Ana', token: 'push-1' });
  });

  it('an entry whose deletion keeps failing is not told: the tabs do not read each other again and again', async () => {
    storeAccount();
    // The record names no entry: both count for nothing, and every turn tries to delete them.
    const plain = {
      ...ACCOUNT,
      clave: null,
      loginToken: null,
      _entradas: { clave: null, loginToken: null },
    };
    storage.entries.set('settings', JSON.stringify(plain));
    const { first: here, second: there, secrets } = tabs();
    for (const connection of secrets) connection.failFrom('remove');
    await Promise.all([here.load(), there.load()]);
    const calls = credentials.log.length;
    await heard();
    await heard();
    // If a failed deletion were told, the other tab would load, try the same deletion, fail and
    // tell in turn, without end. No further credential call over two waits shows that the tabs
    // have come to rest.
    expect(credentials.log.length).toBe(calls);
    expect(credentials.entries.size).toBe(2);
  });

  it('a password asked beside an account that the other tab has since replaced is refused', async () => {
    storeAccount();
    const { first: here, second: there } = tabs();
    await Promise.all([here.load(), there.load()]);
    await there.merge({ vexa: 'VX2002', clave: 'pw-b', loginToken: 'tk-b' });
    const refused = { plain: false, secrets: ['clave'] };
    // The password was asked beside VX1001, but the turn finds VX2002 in the record. Storing it
    // would pair one customer's password with another's account, so the change is refused for that
    // key and 'pw-b' stays.
    await expect(here.setValue('clave', 'pw-a')).rejects.toMatchObject(refused);
    expect(await restart()).toMatchObject({ vexa: 'VX2002', clave: 'pw-b' });
  });
});

describe('the work a turn makes, and the tabs it tells', () => {
  /** Counts a connection's reads of the plain record, tried or failed, each with its time. */
  function readsOf(connection: FakeKeyValueStore): number[] {
    const times: number[] = [];
    // The original method is bound before it is replaced on this one connection, so the other
    // tab's reads are not counted. The time is noted before the call goes through, which is why
    // refused reads count too.
    const get = connection.get.bind(connection);
    connection.get = (key) => {
      if (key === 'settings') times.push(Date.now());
      return get(key);
    };
    return times;
  }

  it('a load after another tab’s change that cannot read the record is made again, each wait twice the last, until one reads', async () => {
    storeAccount();
    const { hub, second: there, kv } = tabs();
    await there.load();
    // Installed after the load, and before the reads are noted, as the fake clock also replaces
    // `Date`. The noted times are then exact and can be compared without a tolerance.
    fakeTime();
    const reads = readsOf(kv[1]);
    kv[1].failFrom('get');
    hub.tellAll();
    // With a base wait of 5 ms the reads fall at 0, 5, 15 and 35 ms, and 36 ms have passed here.
    // The next wait is 40 ms, so the fifth read comes at 75 ms, inside the 40 ms advanced below.
    await vi.advanceTimersByTimeAsync(5 + 10 + 20 + 1);
    expect(reads.map((time) => time - reads[0]!)).toEqual([0, 5, 15, 35]);
    kv[1].stopFailing();
    await vi.advanceTimersByTimeAsync(40);
    expect(reads).toHaveLength(5);
    // Once a load has read the record, no other follows until a tab tells again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toHaveLength(5);
  });

  it('a tab that has not loaded yet reads nothing when another tells it', async () => {
    storeAccount();
    const { hub, kv } = tabs();
    const reads = readsOf(kv[1]);
    hub.tellAll();
    await heard();
    // Without a first load this tab shows nothing that could have become stale, and its own first
    // load will read the current record anyway.
    expect(reads).toEqual([]);
  });

  it('a first load tells no listener, and the tab is told only of a value another tab changed', async () => {
    storeAccount();
    const { first: here, second: there, kv } = tabs();
    const listener = vi.fn();
    there.onReload(listener);
    await Promise.all([here.load(), there.load()]);
    const reads = readsOf(kv[1]);
    // The value stored already: nothing is written, and nobody is told.
    await here.setValue('vexa', 'VX1001');
    await heard();
    expect([reads, listener.mock.calls]).toEqual([[], []]);
    await here.setValue('nombre', 'Ana');
    await vi.waitFor(() => expect(listener).toHaveBeenCalledTimes(1));
  });

  it('a change to the values stored already is told: cut off before its secrets, it leaves them absent to the other tab too', async () => {
    storeAccount();
    const hub = new ChannelHub();
    const [kv, secrets] = [storage.connection(), credentials.connection()];
    const here = storeOver({ channel: hub.channel() });
    const there = storeOver({ channel: hub.channel() }, kv, secrets);
    await Promise.all([here.load(), there.load()]);
    // The record names the secrets' new entries; the app ends before it writes them.
    kv.onPerformed = (performed) => void (performed === 'set settings' && secrets.kill());
    void there.merge({ vexa: 'VX1001', clave: 's3cret', loginToken: 't0ken' });
    await heard();
    // This tab's memory equalled the stored record, so without being told it would answer from
    // memory and go on showing 's3cret'. Comparing values alone is therefore not enough to stay
    // silent when secrets are rewritten.
    await here.load();
    expect(here.allSettings).toMatchObject({ vexa: 'VX1001', clave: null, loginToken: null });
  });

  it('a load asked as a clearing waits for the lock reads what the clearing left', async () => {
    storeAccount();
    await store.load();
    const cleared = store.clear();
    // Memory still holds VX1001 at this moment. The load is asked after the clearing, so it may
    // not answer from that memory, even though the clearing has not yet got its turn.
    await store.load();
    await cleared;
    expect(store.allSettings).toMatchObject({ vexa: null, clave: null });
  });

  it('a read asked while a write of this tab is late, or waiting when it goes late, fails at once', async () => {
    fakeTime();
    storeAccount();
    await store.load();
    storage.lateNext('set', 3 * BOUND_MS);
    const early = store.setValue('nombre', 'early');
    const notTried = {
      name: 'StorageNotAnsweringError',
      message: 'The store is not answering; a turn was not tried',
    };
    // The expectation is attached before the clock moves, because the read rejects during the
    // advance; a rejection with no handler by then would be reported as unhandled. This read was
    // already in line when the write went late, and the one below is asked afterwards.
    const waiting = expect(store.getValue('nombre')).rejects.toMatchObject(notTried);
    await vi.advanceTimersByTimeAsync(BOUND_MS + 1);
    await waiting;
    await expect(store.getValue('nombre')).rejects.toMatchObject(notTried);
    await vi.advanceTimersByTimeAsync(3 * BOUND_MS);
    await early;
    await expect(store.getValue('nombre')).resolves.toBe('early');
  });

  it('a read waits for a lock another tab holds for four bounds, then fails naming the lock', async () => {
    fakeTime();
    storeAccount();
    const lock = new InPageLock();
    let letGo = (): void => undefined;
    // Holds the lock the way another tab's long turn would: the callback's promise settles only
    // when `letGo` is called, after the read has already given up.
    void lock.run(() => new Promise<void>((resolve) => (letGo = resolve)));
    const blocked = storeOver({ lock });
    const read = blocked.getValue('vexa');
    const failed = expect(read).rejects.toMatchObject({
      name: 'StorageTimeoutError',
      message: 'The store did not answer the lock in time',
    });
    // Four bounds are 160 ms. The read is still pending at 159 ms and fails one millisecond later.
    // It waits longer for the lock than for a store, because another tab's turn consists of
    // several calls.
    await vi.advanceTimersByTimeAsync(4 * BOUND_MS - 1);
    let settled = false;
    void read.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    letGo();
  });
});

describe('what a turn shows when its record does not land', () => {
  it('shows another tab’s secret read beside the record, and its own where the entry cannot be read', async () => {
    storeAccount();
    const { first: here, second: there, kv, secrets } = tabs();
    await Promise.all([here.load(), there.load()]);
    await there.setValue('loginToken', 'tok-other');
    kv[0].failNext('set');
    // Hits the password, which is read first. The token read after it succeeds, so the two secrets
    // of this turn come from different places: one from memory, the other from storage.
    secrets[0].failNext('get');
    await expect(here.setValue('nombre', 'Ana')).rejects.toBeInstanceOf(UnsavedSettingsError);
    // The password could not be read: memory keeps its own; the token was read as the other left it.
    expect(here.allSettings).toMatchObject({
      nombre: 'Ana',
      clave: 's3cret',
      loginToken: 'tok-other',
    });
  });

  it('getValue of a key the stored record lacks is null, whatever its default', async () => {
    storage.entries.set('settings', JSON.stringify({ vexa: 'VX1001', _entradas: NO_NAMES }));
    // The default of `recuerdame` is true, but the answer is null: a single read tells what is
    // stored and is not completed with defaults. The second half repeats it for a record in the
    // earlier form.
    expect(await store.getValue('recuerdame')).toBeNull();
    storage.entries.set('settings', JSON.stringify({ vexa: 'VX1001' }));
    expect(await store.getValue('recuerdame')).toBeNull();
  });

  it('getValue of a secret whose entry cannot be read fails naming that entry alone', async () => {
    storeAccount();
    credentials.failNext('get');
    // An entry that cannot be read rejects instead of giving null, since null would tell the
    // caller that there is no password. `plain: false` says that the record itself was read.
    await expect(store.getValue('clave')).rejects.toMatchObject({
      plain: false,
      secrets: ['clave'],
    });
  });
});

describe('what holds however the device refuses, delays or races', () => {
  it("an upgrade's first start whose credential store refuses every change never gives A's secrets to B, who signs in then", async () => {
    storeEarlier({ ...ACCOUNT, vexa: 'A' }, legacy, { clave: 'pw-A', loginToken: 'tok-A' });
    credentials.failFrom('set');
    credentials.failFrom('remove');
    await store.load();
    expect(store.allSettings).toMatchObject({ vexa: 'A', clave: 'pw-A', loginToken: 'tok-A' });
    // The new secrets cannot be stored, so the merge fails in part and is caught. What counts is
    // that B's record lands in this version's form: the values of A carry no name, so they no
    // longer count although they could not be deleted.
    await store.merge(signIn('B')).catch(() => undefined);

    // Several starts with a write in each, because a later turn that rewrites the record could
    // otherwise bring A's leftover entries back to life. The text search covers values that might
    // turn up under another key.
    for (let start = 0; start < 3; start++) {
      const next = storeOver({}, storage.connection(), credentials.connection());
      await next.load();
      expect(next.allSettings).toMatchObject({ vexa: 'B', clave: null, loginToken: null });
      const secrets = [await next.getValue('clave'), await next.getValue('loginToken')];
      expect(secrets).toEqual([null, null]);
      await next.setValue('token', `push-${start}`);
      await next.load();
      expect(JSON.stringify(next.allSettings)).not.toMatch(/pw-A|tok-A/);
    }
  });

  it('a sign-out whose deletes the device refuses never undoes the sign-in that follows it', async () => {
    const signedIn = { vexa: 'A', nombre: 'Ana', clave: null, loginToken: 'tok-A2' };
    storeEarlier({ ...ACCOUNT, vexa: 'A', nombre: 'Ana' }, tagged);
    credentials.failFrom('remove');
    // The sign-out gets an empty object for its client, and a failure of `logout` is swallowed
    // below. What proves the sign-out is the check that each of its keys is null in the stored
    // record.
    const auth = new AuthService(new EventBus(), {} as ApiClient, store);
    await store.load();
    await auth.logout().catch(() => undefined);
    expect(LOGOUT_KEYS.filter((key) => storedPlain()[key] !== null)).toEqual([]);
    await store.merge({ ...signedIn, recuerdame: false }).catch(() => undefined);

    for (let start = 0; start < 3; start++) {
      // These starts run over the same fakes, which go on refusing deletions, so the leftovers are
      // met again each time. The restart after the loop repeats the check over a connection where
      // deletions work.
      const next = storeOver();
      await next.load();
      expect(next.allSettings).toMatchObject(signedIn);
    }
    expect(await restart()).toMatchObject(signedIn);
  });

  // The third item is what the first load shows. An earlier record has the kept sign-out applied
  // to it, so the account is nulled; a record in this version's form ignores it, and the account
  // stays with its token.
  it.each<[string, () => void, JsonObject]>([
    [
      'an earlier version, is made once, even when its entry cannot be deleted',
      () => storeEarlier({ ...ACCOUNT, vexa: 'A', nombre: 'Ana' }, tagged, { loginToken: 't0ken' }),
      { vexa: null, nombre: null, loginToken: null },
    ],
    [
      'this version, is never made',
      () => storeAccount({ ...ACCOUNT, vexa: 'A', nombre: 'Ana' }),
      { vexa: 'A', nombre: 'Ana', loginToken: 't0ken' },
    ],
  ])(
    'a sign-out an earlier version kept for the account stored, beside a record of %s',
    async (_label, seed, first) => {
      const signedIn = { vexa: 'A', nombre: 'Ana', loginToken: 'tok-A2' };
      seed();
      // Replaces the password's entry by the kept sign-out for account A. As deletions are refused
      // next, it stays there through the sign-in below, which is for the same account, so the tag
      // alone could not keep it from being applied a second time.
      credentials.entries.set('clave', JSON.stringify({ vexa: 'A', cierre: LOGOUT_KEYS }));
      credentials.failFrom('remove');
      await store.load();
      expect(store.allSettings).toMatchObject(first);

      await store.merge({ ...signedIn, recuerdame: false }).catch(() => undefined);
      for (let start = 0; start < 2; start++) {
        const next = storeOver();
        await next.load();
        expect(next.allSettings).toMatchObject(signedIn);
      }
    },
  );

  it("a sign-in one tab could not store never lands later over the other tab's, nor deletes its secrets", async () => {
    const { hub, kv, first, second } = tabs();
    await Promise.all([first.load(), second.load()]);
    kv[0].failFrom('set');
    await expect(first.merge(signIn('A'))).rejects.toBeInstanceOf(UnsavedSettingsError);
    await second.merge(signIn('B'));
    await heard();
    kv[0].stopFailing();
    // The first tab still shows its failed sign-in as A when it loads. It may go on showing it,
    // but must not store it: the push token that follows is written alone over B's record and is
    // told as stored.
    await first.load();
    expect(storedPlain()).toMatchObject({ vexa: 'B', nombre: 'Bea' });
    const token = await told(first.setValue('token', 'push-1'));
    await heard();

    expect(storedPlain()).toMatchObject({ vexa: 'B', nombre: 'Bea' });
    expect(await restart()).toMatchObject({ ...storedFor('B'), token: 'push-1' });
    expect(token).toBe('stored');
    hub.close();
  });

  it("a sign-in whose record one refused write kept from landing stores none of its secrets, and another tab's load keeps what was stored", async () => {
    const { hub, kv, first, second } = tabs();
    await second.load();
    await second.merge(signIn('B'));
    await first.load();
    kv[0].failNext('set');
    const failure = await first.merge(signIn('A')).catch((error: unknown) => error);
    await heard();
    const opened = storeOver({}, storage.connection(), credentials.connection());
    await Promise.all([opened.load(), second.load()]);

    expect(opened.allSettings).toMatchObject(storedFor('B'));
    expect(await restart()).toMatchObject(storedFor('B'));
    // The record's write failed before the secrets' turn came, so nothing of A may lie in the
    // credential store, not even under a name that no record holds. The third store's load, which
    // deletes what counts for nothing, must leave B's entries alone.
    expect(JSON.stringify([...credentials.entries.values()])).not.toMatch(/pw-A|tok-A/);
    expect(failure).toMatchObject({ plain: true, secrets: ['clave', 'loginToken'] });
    hub.close();
  });

  it("a tab's write that lands late holds the lock: the other tab's sign-in waits for it and lands after it", async () => {
    fakeTime();
    const { hub, kv, first, second } = tabs();
    await Promise.all([first.load(), second.load()]);
    kv[0].lateNext('set', 3 * BOUND_MS);
    const a = told(first.merge(signIn('A')));
    // One millisecond lets the first tab take the lock and begin its write before the second asks.
    // Without it the order of the two sign-ins would not be certain, and the test expects B to
    // land last.
    await vi.advanceTimersByTimeAsync(1);
    const b = told(second.merge(signIn('B')));
    await vi.advanceTimersByTimeAsync(20 * BOUND_MS);

    expect(storedPlain()).toMatchObject({ vexa: 'B', nombre: 'Bea' });
    expectNamed('loginToken', 'tok-B');
    expect(await restart()).toMatchObject(storedFor('B'));
    expect([await a, await b]).toEqual(['stored', 'stored']);
    hub.close();
  });

  it("the start's sign-in check reads no secret: a credential store that never answers costs it nothing", async () => {
    fakeTime();
    storeAccount();
    credentials.hangFrom('get');
    let answer: JsonValue | undefined;
    void store.getValue('vexa').then((value) => (answer = value));
    // Stops at 39 ms, one short of the bound, so the answer cannot be a fallback after a timeout.
    // The empty credential log shows that the silent store was not even asked.
    await vi.advanceTimersByTimeAsync(BOUND_MS - 1);
    expect(answer).toBe('VX1001');
    expect(credentials.log).toEqual([]);
    credentials.release();
  });

  it('a store that refuses writes for many turns logs it once, and once more when it writes again', async () => {
    storeAccount();
    await store.load();
    storage.failFrom('set');
    for (let turn = 0; turn < 12; turn++) {
      await store.setValue('nombre', `Nombre ${turn}`).catch(() => undefined);
    }
    expect(log.lines).toEqual(['Could not write "settings" (Error)']);
    storage.stopFailing();
    await store.setValue('nombre', 'Ana');
    await store.setValue('estado', 'A');
    // Twelve refused turns give one line, the first success gives the second, and the success
    // after it adds none. The log follows changes of state, so a device that refuses for days does
    // not fill it.
    expect(log.lines).toEqual([
      'Could not write "settings" (Error)',
      'Could write "settings" again',
    ]);
  });

  it.each<[string, () => void, string]>([
    ['the record', () => storage.failFrom('get'), 'settings'],
    ['the password', () => credentials.failFrom('get'), 'clave'],
  ])(
    'a store whose reads of %s fail for many turns logs it once, and once more when it reads again',
    async (_label, fault, part) => {
      storeAccount();
      fault();
      for (let turn = 0; turn < 6; turn++) {
        // The change is not awaited, as the load after it shares or follows its turn. In the first
        // round nothing has been loaded yet and the change is refused for that reason; the empty
        // catch covers this as well as the failed writes.
        store.setValue('token', `push-${turn}`).catch(() => undefined);
        await store.load();
      }
      storage.stopFailing();
      credentials.stopFailing();
      await store.setValue('token', 'push-6').catch(() => undefined);
      const lines = log.lines.filter((line) => line.includes(`"${part}"`));
      expect(lines).toEqual([`Could not read "${part}" (Error)`, `Could read "${part}" again`]);
    },
  );

  it('a clearing whose credential store refuses says the secrets are not cleared, and the record is', async () => {
    storeAccount();
    await store.load();
    credentials.failNext('clear');
    await expect(store.clear()).rejects.toMatchObject({
      plain: false,
      secrets: ['clave', 'loginToken'],
    });
    expect(storage.entries.size).toBe(0);
    // When the record itself cannot be cleared, both secrets are reported along with it, although
    // this time the credential store refuses nothing. The first clearing shows the opposite case:
    // the record is gone and only the secrets are reported.
    storage.failNext('clear');
    await expect(store.clear()).rejects.toMatchObject({
      plain: true,
      secrets: ['clave', 'loginToken'],
    });
  });
});

describe("the loads' spans on the timeline", () => {
  afterEach(() => {
    performance.clearMeasures('settings load');
    vi.resetModules();
  });

  it('notes the first 32 loads of a session, each from its start', async () => {
    // The count of noted loads lives in the module, not in the store object, and earlier tests
    // have used it up in part. Only a module imported anew starts counting from zero.
    vi.resetModules();
    // A session of its own: the count of noted loads starts again.
    const fresh = await import('./settings-store');
    performance.clearMeasures('settings load');
    const session = new fresh.SettingsStore(storage, credentials, SettingsDefaults);
    const started = performance.now();
    // The first reads the stores, the next have nothing to read: both kinds are noted.
    await session.load();
    expect(performance.getEntriesByName('settings load', 'measure')).toHaveLength(1);
    // One load was made above and this loop adds 32, which makes 33. The last must leave no
    // measure, so 32 are expected: a long session cannot fill the timeline.
    for (let load = 1; load < 33; load++) await session.load();
    const spans = performance.getEntriesByName('settings load', 'measure');
    expect(spans).toHaveLength(32);
    expect(spans.every((span) => span.startTime >= started)).toBe(true);
    expect(fresh.LOAD_MEASURE).toBe('settings load');
  });
});
