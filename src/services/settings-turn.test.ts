/*
 * Feeds `planTurn` and `planWhole` a stored record, the credential entries as read and the changes
 * asked, and compares the plan that comes back, with no store or lock involved. Cases that share
 * one shape are table rows: `check` runs each through `plan`, which fills in what the row leaves
 * out, and `writes`, which flattens the credential work into ordered strings. Rows build on shared
 * records and entries and override only the part they are about. Fresh names come from a counter
 * that starts again for each plan, so a row can state the exact text of an entry.
 */
import { describe, expect, it } from 'vitest';

import type { JsonObject, JsonValue } from '../core/json-value';
import { readEntry } from './secret-entry';
import { type SecretKey, SettingsDefaults } from './settings';
import {
  type AskedChange,
  type EntryRead,
  planTurn,
  planWhole,
  type TurnPlan,
} from './settings-turn';

/** A credential entry as a turn read it, from the value its text holds. */
function read(value: JsonValue): EntryRead {
  // The text and its parsed form come from the same value, and parsing goes through the real
  // `readEntry`, so a row describes what lies in the store rather than how it was understood.
  const text = JSON.stringify(value);
  return { text, entry: readEntry(text) };
}

/**
 * Read, and nothing was there. This differs from `UNREAD`, where the content is unknown: a plan
 * may treat the first as absent, but must not drop the name of the second while the account stays.
 */
const NONE: EntryRead = { text: null, entry: null };
const UNREAD: EntryRead = { unread: true };

/** A change asked for beside an account code (A unless told). */
const ask = (key: string, value: JsonValue, account: JsonValue = 'A'): AskedChange => ({
  key,
  value,
  account,
});

/** A customer who asked to be remembered, as an earlier version stored the record. */
const EARLIER = { ...SettingsDefaults, vexa: 'A', recuerdame: true };
/** The same record as this version stores it, naming the entries c1 and t1. */
const RECORD = { ...EARLIER, _entradas: { clave: 'c1', loginToken: 't1' } };
/**
 * Each `entrada` matches the name `RECORD` gives for the same key, which is what makes the two
 * values count. A row that changes one side only breaks the pair and shows the secret being
 * dropped.
 */
const NAMED = {
  clave: read({ entrada: 'c1', valor: 'pw' }),
  loginToken: read({ entrada: 't1', valor: 'tok' }),
};
/**
 * Both keys are present and null. The object itself still matters: a record that has `_entradas`,
 * even with no name in it, is read by the newer rules, while one without it is read as the earlier
 * form.
 */
const NO_NAMES = { clave: null, loginToken: null };

interface Turn {
  readonly stored: JsonObject | null;
  /**
   * A secret left out here is planned as `NONE`, an entry that was read and found absent, not as
   * one that could not be read.
   */
  readonly entries?: Partial<Record<SecretKey, EntryRead>>;
  readonly changes?: readonly AskedChange[];
}

/** Plans a turn; the fresh names it gives are n1, n2, … in the order asked. */
function plan({ stored, entries = {}, changes = [] }: Turn): TurnPlan {
  // Counts the names given within this plan alone. The numbers therefore show who was given a name
  // and in what order: when only the token is kept it gets n1, not n2, because the password took
  // none.
  let given = 0;
  return planTurn({
    stored,
    entries: { clave: NONE, loginToken: NONE, ...entries },
    changes,
    defaults: SettingsDefaults,
    newName: () => `n${++given}`,
  });
}

/** The turn's credential writes, in order: renames first, then the writes and deletions. */
function writes(turn: TurnPlan): string[] {
  // Renames come first because the store writes them before the plain record, and the other
  // secrets after it. The `own` flag shows only on deletions, where it tells one the caller asked
  // for from one that follows from the record, such as an account change.
  return [
    ...turn.renames.map(({ key, text }) => `rename ${key} ${text}`),
    ...turn.secrets.map(({ key, text, own }) =>
      text === null ? `delete ${key}${own ? ' (asked)' : ''}` : `write ${key} ${text}`,
    ),
  ];
}

interface Case extends Turn {
  /** The account and secrets once the turn has landed. */
  readonly after: JsonObject;
  /** The names the plain record written gives its entries, or none written. */
  readonly names: JsonObject | 'none written';
  /**
   * Compared whole and in order, so an extra, missing or swapped write fails the row.
   */
  readonly writes: readonly string[];
  /**
   * Secrets whose stored value is still unknown after the turn; left out, none is expected. An
   * unreadable `clave` is listed while the account stays A, but not once `vexa` becomes B, because
   * its entry is then deleted whatever it held.
   */
  readonly unread?: readonly SecretKey[];
  /**
   * Secrets asked beside an account that is not the record's once the turn is planned; the store
   * reports them to the caller as unsaved. A password that the record merely cannot hold, with
   * remember-me off or no account code, is not listed here: it ends as a deletion.
   */
  readonly refused?: readonly SecretKey[];
}

function check(turn: Case): void {
  const planned = plan(turn);
  // A partial match: a row lists just the keys it is about, and other keys of the record are not
  // compared.
  expect(planned.after).toMatchObject(turn.after);
  const plain = planned.plain;
  // A null `plain` means the stored record is left as it is, which is a different result from
  // writing one that names no entry, so the two get different expected values.
  expect(plain === null ? 'none written' : plain['_entradas']).toEqual(turn.names);
  expect(writes(planned)).toEqual(turn.writes);
  expect([...planned.unread]).toEqual(turn.unread ?? []);
  expect([...planned.refused]).toEqual(turn.refused ?? []);
  // The plain record never holds a secret.
  if (plain !== null) expect([plain['clave'], plain['loginToken']]).toEqual([null, null]);
}

describe('planTurn: the record and its defaults', () => {
  // `before` already equals the defaults although nothing is stored, so before and after do not
  // differ and yet a record must be written. The store relies on that: it writes the defaults
  // without telling other instances of a change.
  it('a first start writes the defaults, naming no entry', () => {
    const planned = plan({ stored: null });
    expect(planned.before).toEqual(SettingsDefaults);
    expect(planned.after).toEqual(SettingsDefaults);
    expect(planned.plain).toEqual({ ...SettingsDefaults, _entradas: NO_NAMES });
    expect(writes(planned)).toEqual([]);
  });

  // Stored keys keep their own order and the missing defaults follow, so `vexa` and `recuerdame`
  // are filtered out of the expected tail. A null counts as a value held, so no default replaces
  // it.
  it('a record that lacks default keys gets them in order; a stored null stays, an unknown key stays', () => {
    const stored = { vexa: 'A', recuerdame: null, extra: 1, _entradas: NO_NAMES };
    const planned = plan({ stored });
    expect(Object.keys(planned.after)).toEqual([
      'vexa',
      'recuerdame',
      'extra',
      ...Object.keys(SettingsDefaults).filter((key) => key !== 'vexa' && key !== 'recuerdame'),
    ]);
    expect(planned.after).toMatchObject({ recuerdame: null, extra: 1, token: null });
    expect(planned.plain).toMatchObject({ recuerdame: null, extra: 1, _entradas: NO_NAMES });
  });

  // No secret is changed here, so the record is written again with the same names c1 and t1 and
  // the entries still match it.
  it('applies the changes in the order asked: the last of a key wins', () => {
    const changes = [ask('nombre', 'Ana'), ask('estado', 'A'), ask('nombre', 'Bea')];
    const planned = plan({ stored: RECORD, entries: NAMED, changes });
    expect(planned.after).toMatchObject({ nombre: 'Bea', estado: 'A', clave: 'pw' });
    expect(planned.plain).toMatchObject({
      nombre: 'Bea',
      estado: 'A',
      _entradas: RECORD._entradas,
    });
  });

  // The store compares `before` with what it last left stored, and falls back to it when the plain
  // record cannot be written. It must therefore show account A with both secrets even though the
  // turn moves to B, where neither secret may follow.
  it('gives the record as stored before the turn, its secrets where they count, and never the names', () => {
    const planned = plan({ stored: RECORD, entries: NAMED, changes: [ask('vexa', 'B')] });
    expect(planned.before).toEqual({ ...EARLIER, clave: 'pw', loginToken: 'tok' });
    expect(planned.after).toEqual({ ...EARLIER, vexa: 'B' });
  });

  // A needless write would repeat at every load. The second row holds the same values with
  // `_entradas` first, so a difference in key order alone must not count as a change.
  it.each([
    ['a record of this version whose entries count', RECORD, NAMED],
    [
      'a record written with its keys in another order',
      { _entradas: RECORD._entradas, ...EARLIER },
      NAMED,
    ],
    ['a record of this version without secrets', { ...EARLIER, _entradas: NO_NAMES }, {}],
  ])('writes nothing when nothing changes: %s', (_label, stored, entries) => {
    const planned = plan({ stored, entries });
    expect([planned.plain, planned.earlierPlain, writes(planned)]).toEqual([null, null, []]);
  });

  // `plain` stays null, so the change is dropped altogether and not written and then corrected. If
  // a caller could set the names, it could make an entry count that the record never named.
  it('ignores a change of the names themselves', () => {
    const changes = [ask('_entradas', { clave: 'forged', loginToken: 'forged' })];
    const planned = plan({ stored: RECORD, entries: NAMED, changes });
    expect(planned.plain).toBeNull();
    expect(planned.after).not.toHaveProperty('_entradas');
  });
});

describe('planTurn: a record of this version', () => {
  // A new password takes a fresh name because the record is written before the entry. With
  // `RECORD` naming c1, asking for "new" writes a record naming n1, then the entry n1. If the turn
  // stops between the two, the entry still says c1, which the record no longer names, so the old
  // password counts as absent instead of passing for the new one. The rows on account, remember-me
  // and unreadable entries check the same link from the other side: a name goes when its secret
  // may no longer be held, and stays when the entry is merely unknown.
  it.each<[string, Case]>([
    [
      'a password asked beside the account gets a fresh name, which the record gives',
      {
        stored: RECORD,
        entries: NAMED,
        changes: [ask('clave', 'new')],
        after: { clave: 'new', loginToken: 'tok' },
        names: { clave: 'n1', loginToken: 't1' },
        writes: ['write clave {"entrada":"n1","valor":"new"}'],
      },
    ],
    [
      'of two passwords asked, the last is written, under one name',
      {
        stored: RECORD,
        entries: NAMED,
        changes: [ask('clave', 'first'), ask('clave', 'second')],
        after: { clave: 'second' },
        names: { clave: 'n1', loginToken: 't1' },
        writes: ['write clave {"entrada":"n1","valor":"second"}'],
      },
    ],
    [
      'a sign-in as another account gets its secrets under fresh names',
      {
        stored: RECORD,
        entries: NAMED,
        changes: [ask('vexa', 'B'), ask('clave', 'pw-B', 'B'), ask('loginToken', 'tok-B', 'B')],
        after: { vexa: 'B', clave: 'pw-B', loginToken: 'tok-B' },
        names: { clave: 'n1', loginToken: 'n2' },
        writes: [
          'write clave {"entrada":"n1","valor":"pw-B"}',
          'write loginToken {"entrada":"n2","valor":"tok-B"}',
        ],
      },
    ],
    [
      'a password asked beside another account is refused; the stored one stays',
      {
        stored: RECORD,
        entries: NAMED,
        changes: [ask('clave', 'pw-B', 'B')],
        after: { vexa: 'A', clave: 'pw' },
        names: 'none written',
        writes: [],
        refused: ['clave'],
      },
    ],
    [
      'a password asked beside the account that the same turn replaces is refused',
      {
        stored: RECORD,
        entries: NAMED,
        changes: [ask('clave', 'pw-A'), ask('vexa', 'B')],
        after: { vexa: 'B', clave: null, loginToken: null },
        names: NO_NAMES,
        writes: ['delete clave', 'delete loginToken'],
        refused: ['clave'],
      },
    ],
    [
      'a deletion asked beside another account is made all the same',
      {
        stored: RECORD,
        entries: NAMED,
        changes: [ask('loginToken', null, 'B')],
        after: { clave: 'pw', loginToken: null },
        names: { clave: 'c1', loginToken: null },
        writes: ['delete loginToken (asked)'],
      },
    ],
    [
      'remember-me turned off drops the password and keeps the token',
      {
        stored: RECORD,
        entries: NAMED,
        changes: [ask('recuerdame', false)],
        after: { clave: null, loginToken: 'tok' },
        names: { clave: null, loginToken: 't1' },
        writes: ['delete clave'],
      },
    ],
    [
      'a password asked while remember-me is off is not kept',
      {
        stored: RECORD,
        entries: NAMED,
        changes: [ask('recuerdame', null), ask('clave', 'new')],
        after: { clave: null, loginToken: 'tok' },
        names: { clave: null, loginToken: 't1' },
        writes: ['delete clave (asked)'],
      },
    ],
    [
      'the account changing drops the secrets the turn did not set, and deletes their entries',
      {
        stored: RECORD,
        entries: NAMED,
        changes: [ask('vexa', 'B')],
        after: { vexa: 'B', clave: null, loginToken: null },
        names: NO_NAMES,
        writes: ['delete clave', 'delete loginToken'],
      },
    ],
    [
      'an entry that could not be read, while the account stays, is unknown: its name is kept and nothing written',
      {
        stored: RECORD,
        entries: { ...NAMED, clave: UNREAD },
        changes: [ask('nombre', 'Ana')],
        after: { nombre: 'Ana', clave: null, loginToken: 'tok' },
        names: { clave: 'c1', loginToken: 't1' },
        writes: [],
        unread: ['clave'],
      },
    ],
    [
      'an entry that could not be read is deleted once the account changes',
      {
        stored: RECORD,
        entries: { ...NAMED, clave: UNREAD },
        changes: [ask('vexa', 'B')],
        after: { vexa: 'B', clave: null },
        names: NO_NAMES,
        writes: ['delete clave', 'delete loginToken'],
      },
    ],
    [
      'an entry under a name the record does not give counts for nothing, and is deleted',
      {
        stored: RECORD,
        entries: { ...NAMED, clave: read({ entrada: 'someone-else', valor: 'pw' }) },
        after: { clave: null, loginToken: 'tok' },
        names: { clave: null, loginToken: 't1' },
        writes: ['delete clave'],
      },
    ],
    [
      'an entry that holds nothing readable counts for nothing, and is deleted',
      {
        stored: RECORD,
        entries: { ...NAMED, loginToken: { text: '{"entr', entry: readEntry('{"entr') } },
        after: { clave: 'pw', loginToken: null },
        names: { clave: 'c1', loginToken: null },
        writes: ['delete loginToken'],
      },
    ],
    [
      'an entry of an earlier form counts for nothing, even for the same account',
      {
        stored: RECORD,
        entries: { clave: read({ vexa: 'A', valor: 'pw' }), loginToken: read('tok') },
        after: { vexa: 'A', clave: null, loginToken: null },
        names: NO_NAMES,
        writes: ['delete clave', 'delete loginToken'],
      },
    ],
    [
      'a sign-out an earlier version kept for the account is not made',
      {
        stored: { ...RECORD, nombre: 'Ana' },
        entries: { ...NAMED, clave: read({ vexa: 'A', cierre: ['vexa', 'nombre'] }) },
        after: { vexa: 'A', nombre: 'Ana', clave: null, loginToken: 'tok' },
        names: { clave: null, loginToken: 't1' },
        writes: ['delete clave'],
      },
    ],
    [
      'a record that cannot hold a secret names none: no account code',
      {
        stored: { ...RECORD, vexa: '' },
        entries: NAMED,
        changes: [ask('clave', 'new', '')],
        after: { clave: null, loginToken: null },
        names: NO_NAMES,
        writes: ['delete clave (asked)', 'delete loginToken'],
      },
    ],
  ])('%s', (_label, turn) => check(turn));
});

describe('planTurn: a record of an earlier version', () => {
  // Here the entries are renamed before the record gives their names, since a record without
  // `_entradas` still accepts an entry that already has a name. A turn cut short after the rename
  // leaves such an entry, "old" in one row, and the next turn renames it to n1. If an entry cannot
  // be read, no record is written: adding `_entradas` without its name would make its secret count
  // for nothing from then on. The other entry is renamed all the same.
  it.each<[string, Case]>([
    [
      'entries tagged with the account count, and are renamed before the record is written',
      {
        stored: EARLIER,
        entries: {
          clave: read({ vexa: 'A', valor: 'pw' }),
          loginToken: read({ vexa: 'A', valor: 'tok' }),
        },
        after: { clave: 'pw', loginToken: 'tok' },
        names: { clave: 'n1', loginToken: 'n2' },
        writes: [
          'rename clave {"entrada":"n1","valor":"pw"}',
          'rename loginToken {"entrada":"n2","valor":"tok"}',
        ],
      },
    ],
    [
      'entries tagged with another account count for nothing, and are deleted',
      {
        stored: EARLIER,
        entries: {
          clave: read({ vexa: 'B', valor: 'pw' }),
          loginToken: read({ vexa: null, valor: 'tok' }),
        },
        after: { clave: null, loginToken: null },
        names: NO_NAMES,
        writes: ['delete clave', 'delete loginToken'],
      },
    ],
    [
      'values alone count where the record can hold them: the token, without remember-me',
      {
        stored: { ...EARLIER, recuerdame: false },
        entries: { clave: read('pw'), loginToken: read('tok') },
        after: { clave: null, loginToken: 'tok' },
        names: { clave: null, loginToken: 'n1' },
        writes: ['rename loginToken {"entrada":"n1","valor":"tok"}', 'delete clave'],
      },
    ],
    [
      'values alone beside a record with no account count for nothing',
      {
        stored: { ...EARLIER, vexa: null },
        entries: { clave: read('pw'), loginToken: read('tok') },
        after: { clave: null, loginToken: null },
        names: NO_NAMES,
        writes: ['delete clave', 'delete loginToken'],
      },
    ],
    [
      'an entry already renamed by a turn cut short still counts, under a fresh name',
      {
        stored: EARLIER,
        entries: { clave: read({ entrada: 'old', valor: 'pw' }) },
        after: { clave: 'pw' },
        names: { clave: 'n1', loginToken: null },
        writes: ['rename clave {"entrada":"n1","valor":"pw"}'],
      },
    ],
    [
      'a sign-out it kept for the account stored is made first, and its entry deleted',
      {
        stored: { ...EARLIER, nombre: 'Ana' },
        entries: {
          clave: read({ vexa: 'A', cierre: ['vexa', 'nombre', 'loginToken'] }),
          loginToken: read({ vexa: 'A', valor: 'tok' }),
        },
        after: { vexa: null, nombre: null, clave: null, loginToken: null },
        names: NO_NAMES,
        writes: ['delete clave', 'delete loginToken'],
      },
    ],
    [
      'a sign-out it kept for another account is not made',
      {
        stored: EARLIER,
        entries: {
          clave: read({ vexa: 'B', cierre: ['vexa'] }),
          loginToken: read({ vexa: 'A', valor: 'tok' }),
        },
        after: { vexa: 'A', clave: null, loginToken: 'tok' },
        names: { clave: null, loginToken: 'n1' },
        writes: ['rename loginToken {"entrada":"n1","valor":"tok"}', 'delete clave'],
      },
    ],
    [
      'an entry that could not be read keeps the record in its earlier form',
      {
        stored: EARLIER,
        entries: { clave: UNREAD, loginToken: read({ vexa: 'A', valor: 'tok' }) },
        after: { clave: null, loginToken: 'tok' },
        names: 'none written',
        writes: ['rename loginToken {"entrada":"n1","valor":"tok"}'],
        unread: ['clave'],
      },
    ],
  ])('%s', (_label, turn) => check(turn));

  // The store chooses between the two records after trying the renames: `plain` if all of them
  // landed, `earlierPlain` if one did not. Both must carry "Ana", or a failed rename would lose a
  // change that has nothing to do with it.
  it('keeps the earlier form to write while an entry cannot be renamed, and its changes in both', () => {
    const entries = { clave: read({ vexa: 'A', valor: 'pw' }) };
    const planned = plan({ stored: EARLIER, entries, changes: [ask('nombre', 'Ana')] });
    expect(planned.plain).toEqual({
      ...EARLIER,
      nombre: 'Ana',
      _entradas: { clave: 'n1', loginToken: null },
    });
    expect(planned.earlierPlain).toEqual({ ...EARLIER, nombre: 'Ana' });
  });

  // Both plans get the same entries and differ only in `_entradas`. With no names object, the
  // tagged password and the bare token count; with one that holds nulls, neither does, because
  // then a secret counts by its name alone.
  it('a record of this version never trusts an earlier form, even where the earlier record did', () => {
    const entries = { clave: read({ vexa: 'A', valor: 'pw' }), loginToken: read('tok') };
    const earlier = plan({ stored: EARLIER, entries });
    const now = plan({ stored: { ...EARLIER, _entradas: NO_NAMES }, entries });
    expect([earlier.before['clave'], earlier.before['loginToken']]).toEqual(['pw', 'tok']);
    expect([now.before['clave'], now.before['loginToken']]).toEqual([null, null]);
  });
});

describe('planWhole: a whole record written in place of what is stored', () => {
  // The first column completes the test title at `%s`. With remember-me off the token is n1, since
  // no name is used up for a password that is not kept.
  it.each([
    [
      'an account that remembers',
      EARLIER,
      { clave: 'n1', loginToken: 'n2' },
      ['{"entrada":"n1","valor":"pw"}', '{"entrada":"n2","valor":"tok"}'],
    ],
    [
      'an account, remember-me off',
      { ...EARLIER, recuerdame: false },
      { clave: null, loginToken: 'n1' },
      [null, '{"entrada":"n1","valor":"tok"}'],
    ],
    ['no account', { ...EARLIER, vexa: null }, NO_NAMES, [null, null]],
  ])(
    'names a fresh entry for each secret that %s can hold, and deletes the others',
    (_label, record, names, [clave, loginToken]) => {
      let given = 0;
      // Both secrets are set in each row, so a null text in the result comes from the account or
      // remember-me and not from a secret that was missing.
      const whole = { ...record, clave: 'pw', loginToken: 'tok' };
      const { plain, secrets } = planWhole(whole, () => `n${++given}`);
      expect(plain).toEqual({ ...record, clave: null, loginToken: null, _entradas: names });
      // Both entries are listed even when nothing is kept, because whatever an earlier record left
      // in them has to be deleted. These deletions carry `own` as true, unlike those a turn plans
      // merely because the account changed.
      expect(secrets).toEqual([
        { key: 'clave', text: clave, own: true },
        { key: 'loginToken', text: loginToken, own: true },
      ]);
    },
  );
});
