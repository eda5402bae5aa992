import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { JsonValue } from '../core/json-value';
import { FakeCopyStore, RecordingLog, type StoreOperation } from '../testing/fake-stores';
import type { Copy, CopyOf } from './copies';
import { OfflineCopies } from './offline-copies';

/*
 * The copies over one store, driven by what the app asks (keep an answer, read a copy, a
 * sign-in that claims the copies for its account, a sign-out that forgets them all) and by
 * the store's faults: a call that fails, an entry damaged in place, a store that is full, a
 * store that stops answering and comes back. On a fake clock.
 *
 * The model is what was asked, not how the copies are laid out:
 * - every call settles within one bound per hang, and none fails;
 * - a copy read for an account is one that was kept for that account and that answer, and
 *   never one older than the last that was kept for them; after a sign-out that landed, or a
 *   sign-in of another account that landed, nothing of what went before;
 * - a copy just kept (no fault since) is what is read; one too big for the limit is not kept,
 *   nor is the earlier one;
 * - after a keeping that met no fault, the store holds only that account's copies, no more
 *   records than allowed and no more text than the limit, damaged entries aside.
 */

/** Taken before the clock is faked. */
const realSetTimeout = globalThis.setTimeout;

const RECORDS = 2;
const LIMIT = 1_500;
const BOUND_MS = 100;
const RETRY_MS = 50;

type Account = 'A' | 'B';
const OFS: readonly CopyOf[] = [
  'home',
  'packages',
  ...['1', '2', '3', '4'].map((bulto) => ({ bulto, track: 'T' })),
];

const nameOf = (of: CopyOf) => (typeof of === 'string' ? of : `record ${of.bulto}`);
const slot = (of: CopyOf, account: JsonValue) => `${nameOf(of)} of ${String(account)}`;

interface Model {
  /** The answers kept for each copy of each account, since what went before them went. */
  readonly kept: Map<string, Set<string>>;
  /** The time of the last answer each copy of each account was kept with, when it was. */
  readonly newest: Map<string, number>;
  /** The copy just kept, which a read must give (null: none may be given). */
  fresh: { slot: string; tag: string | null; at: number } | null;
  /** A store that stops answering has been asked for, and has not been seen back. */
  hanging: boolean;
  clock: number;
}

interface Real {
  readonly copies: OfflineCopies;
  readonly store: FakeCopyStore;
}

/** The faults the store made: calls that failed, and writes a full store refused. */
function faultsOf(store: FakeCopyStore): number {
  return store.log.filter((line) => line.endsWith('failed')).length + store.refused;
}

/** Runs one call to its end on the fake clock; it must settle within a bound per hang. */
async function drive<T>(call: Promise<T>): Promise<T> {
  let settled = false;
  let outcome: { value: T } | { error: unknown } | undefined;
  call.then(
    (value) => ((settled = true), (outcome = { value })),
    (error: unknown) => ((settled = true), (outcome = { error })),
  );
  for (let round = 0; round < 40 && !settled; round++) {
    // The digest of a record's key is worked out off the main thread: real time lets it in.
    await new Promise((resolve) => realSetTimeout(resolve, 1));
    await vi.advanceTimersByTimeAsync(BOUND_MS);
  }
  expect(settled, 'the call settles within its bounds').toBe(true);
  if (outcome && 'error' in outcome) throw new Error(`the call failed: ${String(outcome.error)}`);
  return (outcome as { value: T }).value;
}

const answerOf = (tag: string, size: number): JsonValue[] => [{ tag, pad: 'x'.repeat(size) }];
const tagOf = (copy: Copy) => (copy.answer[0] as { tag: string }).tag;

class Keep implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly of: CopyOf,
    readonly account: Account,
    readonly size: number,
  ) {}

  check = () => true;

  async run(model: Model, { copies, store }: Real): Promise<void> {
    const at = ++model.clock;
    const tag = `${slot(this.of, this.account)} #${at}`;
    const key = slot(this.of, this.account);
    const faults = faultsOf(store);
    model.kept.set(key, new Set([...(model.kept.get(key) ?? []), tag]));
    const kept = await drive(copies.keep(this.of, this.account, answerOf(tag, this.size), at));
    model.fresh = null;
    const clean = faultsOf(store) === faults && !model.hanging;
    if (!clean) return;
    // A keeping that met no fault: the store holds what the bounds allow, of this account only.
    const entries = [...store.entries];
    for (const [, text] of entries) {
      if (!text.includes('\n')) continue;
      expect(JSON.parse(text.slice(0, text.indexOf('\n'))).vexa, 'whose copies').toBe(this.account);
    }
    expect(entries.filter(([name]) => name.startsWith('record-')).length).toBeLessThanOrEqual(
      RECORDS,
    );
    expect(store.size, 'the text of every copy').toBeLessThanOrEqual(LIMIT);
    const fits = this.size < LIMIT;
    expect(kept, 'a copy that fits is kept').toBe(fits);
    model.fresh = { slot: key, tag: fits ? tag : null, at };
    if (fits) model.newest.set(key, at);
    else {
      // Neither this answer nor an earlier one of it is any longer a copy.
      model.kept.delete(key);
      model.newest.delete(key);
    }
  }

  toString = () => `keep ${slot(this.of, this.account)} (${this.size})`;
}

class Read implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly of: CopyOf,
    readonly account: Account | null,
  ) {}

  check = () => true;

  async run(model: Model, { copies, store }: Real): Promise<void> {
    const key = slot(this.of, this.account);
    const faults = faultsOf(store);
    const copy = await drive(copies.copyOf(this.of, this.account));
    if (copy !== null) {
      const tag = tagOf(copy);
      expect([...(model.kept.get(key) ?? [])], 'a copy kept for this account').toContain(tag);
      expect(copy.at, 'never older than the last kept').toBeGreaterThanOrEqual(
        model.newest.get(key) ?? -Infinity,
      );
      expect(tag.endsWith(`#${copy.at}`), 'with the time it was kept with').toBe(true);
    }
    const fresh = model.fresh;
    if (fresh?.slot === key && faultsOf(store) === faults && !model.hanging) {
      expect(copy === null ? null : tagOf(copy), 'the copy just kept').toBe(fresh.tag);
    }
    // Read for another account, the copy kept for the first one is removed: it is no longer fresh.
    if (fresh !== null && fresh.slot !== key && fresh.slot.startsWith(`${nameOf(this.of)} of `)) {
      model.fresh = null;
    }
  }

  toString = () => `read ${slot(this.of, this.account)}`;
}

/** A sign-in: what another account kept goes. */
class Claim implements fc.AsyncCommand<Model, Real> {
  constructor(readonly account: Account) {}

  check = () => true;

  async run(model: Model, { copies, store }: Real): Promise<void> {
    const faults = faultsOf(store);
    await drive(copies.claim(this.account));
    model.fresh = null;
    if (faultsOf(store) !== faults || model.hanging) return;
    for (const key of [...model.kept.keys()]) {
      if (!key.endsWith(` of ${this.account}`)) model.kept.delete(key);
    }
  }

  toString = () => `sign in as ${this.account}`;
}

/** A sign-out: every copy goes, when the store lets it. */
class Forget implements fc.AsyncCommand<Model, Real> {
  check = () => true;

  async run(model: Model, { copies, store }: Real): Promise<void> {
    const faults = faultsOf(store);
    const forgotten = await drive(copies.forget());
    model.fresh = null;
    if (faultsOf(store) !== faults || model.hanging) return;
    expect(forgotten).toBe(true);
    expect(store.entries.size).toBe(0);
    model.kept.clear();
    model.newest.clear();
  }

  toString = () => 'sign out';
}

class Fault implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly name: string,
    readonly act: (store: FakeCopyStore, model: Model) => void | Promise<void>,
  ) {}

  check = () => true;

  async run(model: Model, { store }: Real): Promise<void> {
    model.fresh = null;
    await this.act(store, model);
  }

  toString = () => this.name;
}

const OPERATIONS: readonly StoreOperation[] = ['get', 'set', 'remove', 'keys', 'clear'];

const keep = fc
  .tuple(
    fc.constantFrom(...OFS),
    fc.constantFrom<Account>('A', 'B'),
    fc.oneof(fc.integer({ min: 1, max: 700 }), fc.constant(LIMIT + 100)),
  )
  .map(([of, account, size]) => new Keep(of, account, size));
const read = fc
  .tuple(fc.constantFrom(...OFS), fc.constantFrom<Account | null>('A', 'B', null))
  .map(([of, account]) => new Read(of, account));

/** What the app asks comes more often than the faults. */
const commands = [
  keep,
  keep,
  keep,
  read,
  read,
  read,
  fc.constantFrom<Account>('A', 'B').map((account) => new Claim(account)),
  fc.constant(new Forget()),
  fc
    .constantFrom(...OPERATIONS)
    .map((operation) => new Fault(`fail the next ${operation}`, (s) => s.failNext(operation))),
  fc.nat(6).map(
    (n) =>
      new Fault(`damage entry ${n}`, (s) => {
        const name = [...s.entries.keys()].sort()[n % Math.max(s.entries.size, 1)];
        if (name !== undefined) s.damage(name);
      }),
  ),
  fc
    .boolean()
    .map((full) => new Fault(full ? 'fill up' : 'make room', (s) => void (s.full = full))),
  fc.constantFrom(...OPERATIONS).map(
    (operation) =>
      new Fault(`hang from the next ${operation}`, (s, model) => {
        s.hangFrom(operation);
        model.hanging = true;
      }),
  ),
  fc.constant(
    new Fault('answer again', async (s, model) => {
      s.release();
      s.stopFailing();
      // Long enough for the late calls to settle and a check to find the store answering.
      await vi.advanceTimersByTimeAsync(BOUND_MS * 100);
      model.hanging = false;
    }),
  ),
];

afterEach(() => vi.useRealTimers());

describe('the copies of the service’s answers, with faults of their store', () => {
  it('show an account only its own copies, never older than the last kept, within their bounds', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 40 }), async (cmds) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const store = new FakeCopyStore();
        const copies = new OfflineCopies(store, {
          records: RECORDS,
          limit: LIMIT,
          boundMs: BOUND_MS,
          retryMs: RETRY_MS,
          log: new RecordingLog(),
        });
        const model: Model = {
          kept: new Map(),
          newest: new Map(),
          fresh: null,
          hanging: false,
          clock: 0,
        };
        try {
          await fc.asyncModelRun(() => ({ model, real: { copies, store } }), cmds);
        } finally {
          store.release();
          vi.useRealTimers();
        }
      }),
      { numRuns: 1000 },
    );
  }, 60_000);
});
