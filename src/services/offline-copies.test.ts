/*
 * Exercises OfflineCopies, a bounded store of a service's answers held per account, against an
 * in-memory fake store and a recording log. Tests drive it through keep, copyOf, claim and forget,
 * then check the returned values, the raw entries left in the store and, where it matters, the
 * store's operation log or the lines logged. Receipt times are passed in as small numbers, so
 * which copy counts as oldest never depends on a clock. Faults are set on the fake just before the
 * call meant to meet them, so the order of those lines matters. Store failures are expected to
 * come back as false or null, not as a rejected promise.
 */
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../core/json-value';
import { FakeCopyStore, RecordingLog } from '../testing/fake-stores';
import type { CopyOf } from './copies';
import { COPIED_RECORDS, COPIES_LIMIT, OfflineCopies } from './offline-copies';

/**
 * Passing undefined as the store selects the default, so a test can set options alone; passing an
 * existing store puts a second OfflineCopies over the same entries, as another tab would. The log
 * is new on each call.
 */
function copiesOver(store = new FakeCopyStore(), options = {}) {
  const log = new RecordingLog();
  // Options are spread last, so they can add limits or timings and would also replace the log.
  return { store, log, copies: new OfflineCopies(store, { log, ...options }) };
}

const record = (n: number): CopyOf => ({ bulto: String(n), track: `T${n}` });
/**
 * The padding sets the size. As JSON the answer takes 21 characters plus the tag and the padding:
 * answer('home', 100) is 125, and its stored copy is 147 with a 21-character first line and the
 * line break. The limit tests rest on these sums.
 */
const answer = (tag: string, size = 10): JsonValue[] => [{ tag, pad: 'x'.repeat(size) }];
/** The store's key of a record, as the copies name it: the store's name for its code and tracking number. */
async function keyOf(of: CopyOf): Promise<string> {
  // Uses a store of its own, so the single entry in it must be the record's key. The key found
  // here also holds in other stores, because it doesn't depend on the account or the instance.
  const { copies, store } = copiesOver();
  await copies.keep(of, 'VX0', [], 0);
  return [...store.entries.keys()][0]!;
}
/**
 * Passes null through, so one helper serves both toBe(tag) and toBeNull() checks. The cast is
 * unchecked and holds only for answers built by answer().
 */
const tagOf = (copy: { answer: JsonValue[] } | null) =>
  copy === null ? null : (copy.answer[0] as { tag: string }).tag;

describe('the copies of the service’s answers', () => {
  // Pins the default bounds; the other tests that reach a bound pass smaller ones through the
  // options.
  it('keep the limits of the app: 50 records, 5 million characters', () => {
    expect(COPIED_RECORDS).toBe(50);
    expect(COPIES_LIMIT).toBe(5_000_000);
  });

  it('give an account its own copy, with the time it was received, and no other account any', async () => {
    const { copies, store, log } = copiesOver();
    expect(await copies.keep('home', 'VX1', answer('home'), 1234)).toBe(true);
    // The store is listed before the write, and an empty listing leads to no reads.
    expect(store.log).toEqual(['keys *', 'set home']);
    expect(await copies.copyOf('home', 'VX1')).toEqual({ answer: answer('home'), at: 1234 });
    // This read has a side effect: finding VX1's copy while asking for VX2 removes it, which the
    // last check of this test relies on.
    expect(await copies.copyOf('home', 'VX2')).toBeNull();
    expect(log.lines).toEqual([]);
    // Another account's copy is removed once it has been seen.
    expect(await copies.copyOf('home', 'VX1')).toBeNull();
  });

  it('keep the records of the last packages opened, the oldest going first', async () => {
    const { copies, store } = copiesOver(undefined, { records: 3 });
    await copies.keep('packages', 'VX1', answer('list'), 1);
    // Times run from 11 to 14 with room for three records, so keeping the fourth pushes out record
    // 1. The list has time 1, older than them all, yet stays because the count covers records
    // only.
    for (const n of [1, 2, 3, 4]) await copies.keep(record(n), 'VX1', answer(`r${n}`), 10 + n);
    expect(await copies.copyOf(record(1), 'VX1')).toBeNull();
    for (const n of [2, 3, 4]) expect(tagOf(await copies.copyOf(record(n), 'VX1'))).toBe(`r${n}`);
    // The screens' copies are not records: the list stays.
    expect(tagOf(await copies.copyOf('packages', 'VX1'))).toBe('list');
    expect([...store.entries.keys()].filter((key) => key.startsWith('record-'))).toHaveLength(3);
  });

  it('make room under the limit by the oldest records first, then the oldest of the rest', async () => {
    const { copies, store } = copiesOver(undefined, { limit: 600 });
    await copies.keep('home', 'VX1', answer('home', 100), 1);
    await copies.keep(record(1), 'VX1', answer('r1', 100), 2);
    await copies.keep(record(2), 'VX1', answer('r2', 100), 3);
    // Stored sizes are 147 for home, 145 for each record and 247 for the list, 684 in all.
    // Dropping record 1 brings that to 539, under 600, so nothing more goes, and home stays
    // although it is older than record 1.
    await copies.keep('packages', 'VX1', answer('list', 200), 4);
    expect(tagOf(await copies.copyOf(record(1), 'VX1'))).toBeNull();
    expect(tagOf(await copies.copyOf(record(2), 'VX1'))).toBe('r2');
    expect(tagOf(await copies.copyOf('home', 'VX1'))).toBe('home');
    expect(store.size).toBeLessThanOrEqual(600);

    // The new list takes 479 and replaces the old one. With home and record 2 that is 771; without
    // record 2 it is still 626, so home has to go as well, and only after the record.
    await copies.keep('packages', 'VX1', answer('bigger', 430), 5);
    expect(tagOf(await copies.copyOf(record(2), 'VX1'))).toBeNull();
    expect(tagOf(await copies.copyOf('home', 'VX1'))).toBeNull();
    expect(tagOf(await copies.copyOf('packages', 'VX1'))).toBe('bigger');
  });

  it('keep no copy of an answer over the limit, nor the earlier one it would replace', async () => {
    const { copies, store } = copiesOver(undefined, { limit: 300 });
    await copies.keep('packages', 'VX1', answer('small'), 1);
    // The refused answer would take 447 characters against a limit of 300. The earlier copy goes
    // too, since it would otherwise be shown as the current answer.
    expect(await copies.keep('packages', 'VX1', answer('huge', 400), 2)).toBe(false);
    expect(await copies.copyOf('packages', 'VX1')).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('refuse an answer too big to keep, and leave every other copy in place', async () => {
    const { copies, store } = copiesOver(undefined, { limit: 400 });
    await copies.keep('home', 'VX1', answer('home', 100), 1);
    await copies.keep(record(1), 'VX1', answer('r1', 100), 2);
    await copies.keep('packages', 'VX1', answer('list'), 3);
    // The expected end state is the store as it stands, less the list's own earlier copy. The new
    // answer alone is over 400, so removing others could never make it fit, and none may be given
    // up trying.
    const before = new Map(store.entries);
    before.delete('packages');
    expect(await copies.keep('packages', 'VX1', answer('huge', 500), 4)).toBe(false);
    expect(store.entries).toEqual(before);
    expect(tagOf(await copies.copyOf('home', 'VX1'))).toBe('home');
    expect(tagOf(await copies.copyOf(record(1), 'VX1'))).toBe('r1');
  });

  it('take effect in the order they are asked: a record kept just before a sign-out is gone after it', async () => {
    const { copies, store } = copiesOver();
    // None of the three calls is awaited before the next is made, so they overlap. The results
    // show them run in the order asked: the read still finds the record, and the clearing comes
    // after the write instead of being undone by it.
    const kept = copies.keep(record(1), 'VX1', answer('r1'), 1);
    const read = copies.copyOf(record(1), 'VX1');
    expect(await copies.forget()).toBe(true);
    expect(await kept).toBe(true);
    expect(tagOf(await read)).toBe('r1');
    expect(store.entries.size).toBe(0);
    expect(await copies.copyOf(record(1), 'VX1')).toBeNull();
  });

  // Turns a fault on or off. Each case must be able to start it again after it has ended, since
  // the test checks that a second outage is logged afresh.
  type Fault = (store: FakeCopyStore, on: boolean) => void;
  it.each<[string, string, string, Fault]>([
    [
      'a full store',
      'Could not keep the copy "home" (QuotaExceededError)',
      'The copies can be kept again',
      (store, on) => void (store.full = on),
    ],
    [
      'writes that fail',
      'Could not keep the copy "home" (Error)',
      'The copies can be kept again',
      (store, on) => (on ? store.failNext('set') : store.stopFailing()),
    ],
    [
      'listings that fail',
      'Could not list the copies (Error)',
      'The copies can be listed again',
      (store, on) => (on ? store.failNext('keys') : store.stopFailing()),
    ],
  ])(
    'log %s once as it starts and once as it ends, by kind alone, never what the copy holds',
    async (_, failed, again, fault) => {
      const { copies, store, log } = copiesOver();
      await copies.keep('home', 'VX1', answer('first'), 1);
      // The fault is set again on every pass because failNext arms it for the next call, while a
      // full store simply stays full. Three failures in a row must leave one line.
      for (const n of [2, 3, 4]) {
        fault(store, true);
        expect(await copies.keep('home', 'VX1', answer(`Ana ${n}`), n)).toBe(false);
      }
      expect(log.lines).toEqual([failed]);
      fault(store, false);
      // Two successes follow the outage, and only the first may log the recovery.
      expect(await copies.keep('home', 'VX1', answer('Ana 5'), 5)).toBe(true);
      expect(await copies.keep('home', 'VX1', answer('Ana 6'), 6)).toBe(true);
      fault(store, true);
      expect(await copies.keep('home', 'VX1', answer('Ana 7'), 7)).toBe(false);
      expect(log.lines).toEqual([failed, again, failed]);
    },
  );

  /** Makes the store's next read fail with something that is not an error. */
  const failReadOddly = (store: FakeCopyStore) => {
    // The original read is put back on the first call, so exactly one read fails. It rejects with
    // a plain string, which has no error name to log; the log must say "failure" and leave the
    // string's text out.
    const get = store.get.bind(store);
    store.get = () => {
      store.get = get;
      return Promise.reject('Ana Peña, VX1');
    };
  };

  it.each<
    [
      string,
      (store: FakeCopyStore) => void,
      (copies: OfflineCopies) => Promise<unknown>,
      string,
      string,
    ]
  >([
    [
      'read',
      (store) => store.failNext('get'),
      (copies) => copies.copyOf('home', 'VX1'),
      'Could not read the copy "home" (Error)',
      'The copies can be read again',
    ],
    [
      'read that fails with no error',
      failReadOddly,
      (copies) => copies.copyOf('home', 'VX1'),
      'Could not read the copy "home" (failure)',
      'The copies can be read again',
    ],
    [
      'removal',
      (store) => store.failNext('remove'),
      (copies) => copies.claim('VX2'),
      'Could not remove the copy "home" (Error)',
      'The copies can be removed again',
    ],
    [
      'clearing',
      (store) => store.failNext('clear'),
      (copies) => copies.forget(),
      'Could not clear the copies (Error)',
      'The copies can be cleared again',
    ],
    [
      'listing past its bound',
      (store) => store.hangFrom('keys'),
      (copies) => copies.claim('VX2'),
      'Could not list the copies (StorageTimeoutError)',
      'The copies can be listed again',
    ],
  ])(
    'log a failed %s by its kind alone, and the first success after',
    async (_, fault, call, failed, again) => {
      // The short bound makes the hanging listing time out within the test, and the short retry
      // time lets the store be tried again soon after.
      const { copies, store, log } = copiesOver(undefined, { boundMs: 20, retryMs: 10 });
      await copies.keep('home', 'VX1', answer('Ana'), 1);
      fault(store);
      await call(copies);
      // Only the case that hangs needs this; the others fail once and recover by themselves.
      store.release();
      expect(log.lines).toEqual([failed]);
      // Once the store answers again, the same call is made, and works.
      await expect
        .poll(async () => (await call(copies), log.lines.length), { timeout: 2000 })
        .toBe(2);
      expect(log.lines).toEqual([failed, again]);
    },
  );

  it('at a listing, remove a damaged copy, logged by its key, and what is no copy, unread and unlogged', async () => {
    const { copies, store, log } = copiesOver();
    const digest = 'ab'.repeat(32);
    // A space stands where the line break should be, so the first line never ends and the copy is
    // damaged.
    store.entries.set('home', '{"vexa":"VX1","at":1} ');
    store.entries.set('packages', '~~~~~~~~');
    // Keys must match in full: a suffix here and a prefix on the next entry make both no copy,
    // though their contents are well formed. They are removed without a read, as the get lines
    // checked below show.
    store.entries.set(`record-${digest}.old`, '{"vexa":"VX1","at":1}\n[]');
    store.entries.set(`old-record-${digest}`, '{"vexa":"VX1","at":1}\n[]');
    store.entries.set(`record-${digest}`, '{"vexa":"VX1","at":1}\n[]');
    expect(await copies.keep(record(1), 'VX1', answer('r1'), 2)).toBe(true);
    expect([...store.entries.keys()].sort()).toEqual(
      [`record-${digest}`, await keyOf(record(1))].sort(),
    );
    expect(log.lines.sort()).toEqual([
      'The copy "home" is damaged; it counts as absent',
      'The copy "packages" is damaged; it counts as absent',
    ]);
    expect(store.log.filter((line) => line.startsWith('get'))).toEqual([
      'get home',
      'get packages',
      `get record-${digest}`,
    ]);
  });

  it('keep no record that cannot make room by the count, and leave the others', async () => {
    const { copies, store } = copiesOver(undefined, { records: 2 });
    for (const n of [1, 2]) await copies.keep(record(n), 'VX1', answer(`r${n}`), n);
    // Keeping record 3 needs record 1 removed first. When that fails the new record is refused, so
    // the count never passes two and neither older record is lost.
    store.failNext('remove');
    expect(await copies.keep(record(3), 'VX1', answer('r3'), 3)).toBe(false);
    expect(await copies.copyOf(record(3), 'VX1')).toBeNull();
    for (const n of [1, 2]) expect(tagOf(await copies.copyOf(record(n), 'VX1'))).toBe(`r${n}`);
  });

  it('after a listing that fails, read every copy again at the next', async () => {
    const { copies, store, log } = copiesOver();
    await copies.keep('home', 'VX1', answer('home'), 1);
    // The damage is done after the failed listing, to a copy this instance wrote itself. It is
    // found only if the next listing reads the entry again instead of relying on what was known
    // before.
    store.failNext('keys');
    await copies.claim('VX1');
    store.damage('home');
    expect(await copies.keep('packages', 'VX1', answer('list'), 2)).toBe(true);
    expect([...store.entries.keys()]).toEqual(['packages']);
    expect(log.lines).toContain('The copy "home" is damaged; it counts as absent');
  });

  it('make room by the count of records only to keep a record', async () => {
    const { store } = copiesOver();
    // Fills the store under a bound of three, so the instance of bound two made below starts over
    // its count. Keeping home leaves that alone; keeping record 4 then removes two records, 1 and
    // 2, to end at two.
    const more = new OfflineCopies(store, { records: 3, log: new RecordingLog() });
    for (const n of [1, 2, 3]) await more.keep(record(n), 'VX1', answer(`r${n}`), n);
    const { copies } = copiesOver(store, { records: 2 });
    expect(await copies.keep('home', 'VX1', answer('home'), 4)).toBe(true);
    expect(store.entries.size).toBe(4);
    expect(await copies.keep(record(4), 'VX1', answer('r4'), 5)).toBe(true);
    for (const n of [1, 2]) expect(await copies.copyOf(record(n), 'VX1')).toBeNull();
    for (const n of [3, 4]) expect(tagOf(await copies.copyOf(record(n), 'VX1'))).toBe(`r${n}`);
    expect(tagOf(await copies.copyOf('home', 'VX1'))).toBe('home');
  });

  it.each([
    ['a write that fails', (store: FakeCopyStore) => store.failNext('set')],
    ['a full store', (store: FakeCopyStore) => void (store.full = true)],
  ])('after %s, keep no earlier copy in place of the answer, and never fail', async (_, fault) => {
    const { copies, store, log } = copiesOver();
    await copies.keep('home', 'VX1', answer('first'), 1);
    fault(store);
    expect(await copies.keep('home', 'VX1', answer('second'), 2)).toBe(false);
    // The failed write must not leave "first" behind, as it would pass for the latest answer.
    expect(await copies.copyOf('home', 'VX1')).toBeNull();
    expect(log.lines.join('\n')).toMatch(/Could not keep the copy "home"/);
    store.full = false;
    expect(await copies.keep('home', 'VX1', answer('third'), 3)).toBe(true);
    expect(tagOf(await copies.copyOf('home', 'VX1'))).toBe('third');
  });

  it('at a sign-in, remove what another account kept and keep the account’s own', async () => {
    const { copies, store } = copiesOver();
    await copies.keep('home', 'VX1', answer('one'), 1);
    await copies.keep('packages', 'VX1', answer('list'), 2);
    await copies.claim('VX1');
    expect(store.entries.size).toBe(2);
    await copies.claim('VX2');
    expect(store.entries.size).toBe(0);
  });

  it('at a sign-out, remove every copy; one whose removal failed still shows no other account', async () => {
    const { copies, store } = copiesOver();
    await copies.keep('home', 'VX1', answer('one'), 1);
    store.failNext('clear');
    expect(await copies.forget()).toBe(false);
    // The copy may still be in the store after the failed clearing; the account stored with it is
    // what keeps it from VX2.
    expect(await copies.copyOf('home', 'VX2')).toBeNull();
    expect(await copies.forget()).toBe(true);
    expect(store.entries.size).toBe(0);
  });

  it.each([
    ['cut short', '{"vexa":"VX1","at":1}'],
    ['not JSON', '{"vexa":"VX1","at":1}\n[{"tag":'],
    ['not a list', '{"vexa":"VX1","at":1}\n{"tag":"x"}'],
    ['no time', '{"vexa":"VX1"}\n[]'],
    ['no account', '{"at":1}\n[]'],
    ['garbage', '\u0000\u0001'],
  ])('count a copy %s as absent, remove it, and log its key alone', async (_, text) => {
    const { copies, store, log } = copiesOver();
    store.entries.set('home', text);
    expect(await copies.copyOf('home', 'VX1')).toBeNull();
    expect(store.entries.has('home')).toBe(false);
    expect(log.lines).toEqual(['The copy "home" is damaged; it counts as absent']);
  });

  it('count what another tab kept, remove what is no copy, and forget what another tab removed', async () => {
    const { copies, store } = copiesOver(undefined, { records: 2 });
    await copies.keep(record(1), 'VX1', answer('r1'), 1);
    // Another tab keeps a record, and a stray entry appears.
    const other = copiesOver(store).copies;
    await other.keep(record(2), 'VX1', answer('r2'), 2);
    store.entries.set('stray', 'anything');
    await copies.keep(record(3), 'VX1', answer('r3'), 3);
    expect(store.entries.has('stray')).toBe(false);
    expect(await copies.copyOf(record(1), 'VX1')).toBeNull();
    expect(tagOf(await copies.copyOf(record(2), 'VX1'))).toBe('r2');

    // Removed elsewhere: it no longer takes room here.
    store.entries.clear();
    await copies.keep(record(4), 'VX1', answer('r4'), 4);
    await copies.keep(record(5), 'VX1', answer('r5'), 5);
    expect(tagOf(await copies.copyOf(record(4), 'VX1'))).toBe('r4');
  });

  it('name no package in the store’s keys', async () => {
    const { copies, store } = copiesOver();
    await copies.keep({ bulto: 'BULTO-77', track: '1Z999AA1' }, 'VX1', answer('r'), 1);
    const [key] = [...store.entries.keys()];
    expect(key).toMatch(/^record-[0-9a-f]{64}$/);
    expect(tagOf(await copies.copyOf({ bulto: 'BULTO-77', track: '1Z999AA1' }, 'VX1'))).toBe('r');
    // One changed digit in the tracking number gives a different key, so the lookup finds nothing.
    expect(await copies.copyOf({ bulto: 'BULTO-77', track: '1Z999AA2' }, 'VX1')).toBeNull();
  });

  it('answer at once while the store does not answer, and read it again once it does', async () => {
    const { copies, store } = copiesOver(undefined, { boundMs: 20, retryMs: 10 });
    await copies.keep('home', 'VX1', answer('one'), 1);
    store.hangFrom('get');
    expect(await copies.copyOf('home', 'VX1')).toBeNull();
    // The refused write leaves the stored copy alone, which is why the poll below ends on "one"
    // and not on null.
    expect(await copies.keep('home', 'VX1', answer('two'), 2)).toBe(false);
    store.release();
    await expect
      .poll(async () => tagOf(await copies.copyOf('home', 'VX1')), { timeout: 2000 })
      .toBe('one');
  });

  it('make room by the time each copy was received, not the order it was kept in', async () => {
    const { copies } = copiesOver(undefined, { records: 2 });
    await copies.keep(record(1), 'VX1', answer('r1'), 30);
    await copies.keep(record(2), 'VX1', answer('r2'), 10);
    // With times 30, 10 and 20 and room for two, record 2 goes, although record 1 was kept first.
    await copies.keep(record(3), 'VX1', answer('r3'), 20);
    expect(await copies.copyOf(record(2), 'VX1')).toBeNull();
    expect(tagOf(await copies.copyOf(record(1), 'VX1'))).toBe('r1');
    expect(tagOf(await copies.copyOf(record(3), 'VX1'))).toBe('r3');
  });

  it('keep a copy that fills the limit exactly, and none a character over', async () => {
    // A copy is its first line, {"vexa":"VX1","at":1} (21 characters), a line break and its answer.
    const text = (n: number): JsonValue[] => ['x'.repeat(n)];
    const { copies, store } = copiesOver(undefined, { limit: 100 });
    // 74 letters become 78 characters with brackets and quotes, and 22 more make exactly 100. One
    // letter more is refused, and the earlier copy goes with it, leaving a size of 0.
    expect(await copies.keep('home', 'VX1', text(74), 1)).toBe(true);
    expect(store.size).toBe(100);
    expect(await copies.keep('home', 'VX1', text(75), 1)).toBe(false);
    expect(store.size).toBe(0);
    // Two that fill it together both stay.
    await copies.keep('home', 'VX1', text(24), 1);
    await copies.keep('packages', 'VX1', text(24), 2);
    expect(store.size).toBe(100);
    expect(await copies.copyOf('home', 'VX1')).not.toBeNull();
  });

  it('count no room for a copy removed elsewhere, even while the store refuses removals', async () => {
    const { copies, store } = copiesOver(undefined, { limit: 300 });
    await copies.keep('home', 'VX1', answer('home', 100), 1);
    store.entries.clear();
    // Home's 147 and the list's 247 would pass 300 together. If the vanished copy were still
    // counted, a removal would be needed, would fail, and the list would be refused.
    store.failNext('remove');
    expect(await copies.keep('packages', 'VX1', answer('list', 200), 2)).toBe(true);
    expect(tagOf(await copies.copyOf('packages', 'VX1'))).toBe('list');
  });

  it('remove what is no copy without reading it', async () => {
    const { copies, store } = copiesOver();
    store.entries.set('settings', 'what another program left');
    await copies.keep('home', 'VX1', answer('home'), 1);
    expect(store.entries.has('settings')).toBe(false);
    expect(store.log).not.toContain('get settings');
    expect(store.log).toContain('remove settings');
  });
});
