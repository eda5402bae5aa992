import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { JsonValue } from '../core/json-value';
import type { CopyStore } from '../platform/copy-store';
import { FakeCopyStore, RecordingLog, type StoreOperation } from '../testing/fake-stores';
import { Copies, type CopyKeep, type CopyOf, type CopyShelf } from './copies';
import { OfflineCopies } from './offline-copies';

/*
 * The copies as the app uses them: screens that send a read, draw its answer when it arrives
 * and keep it at a later quiet moment (through `Copies.keeper`, as a screen's read does);
 * screens that read their copy; sign-ins that claim the copies for an account; sign-outs that
 * forget them. Their calls overlap: the device's store answers only when the test lets it,
 * one call at a time in the order asked, so that the calls of a keep, a sign-out and a read
 * interleave as they do on a phone. Among them the device fails (the next read, write,
 * removal, listing or clearing fails; the store is full; an entry is damaged in place, or
 * removed, or one that is no copy is left by another program) and the app restarts (a new instance over the same device, nothing of the old one's memory,
 * and what the old one had asked and not had done never happens; a write under way may be
 * left cut short).
 *
 * The model is a plain sequential account of what the device holds and what each call must
 * answer, applied in the order the copies took the calls:
 * - a keep of an answer that fits is kept, and is what a read for its account gives, with the
 *   time the answer arrived, until a sign-out, another account's sign-in or read, a later
 *   keep of the same copy, or the eviction rule removes it: the oldest records beyond
 *   RECORDS, then, while the whole is over LIMIT, the oldest of the rest, records first;
 * - a keep too big for LIMIT is refused, and takes nothing but the earlier copy it replaces;
 * - a keep taken before a sign-out, or another account's sign-in, never reaches the copies;
 * - a sign-out's removal comes before anything else asked after it;
 * - what the device fails is known from the device's own record of its calls: a failed
 *   write leaves no copy of its answer, a failed removal leaves the copy where it was, and
 *   what could not be removed still counts towards the bounds;
 * - what is not a copy's is removed unread; a copy whose first line is not whole is removed at
 *   the listing that finds it, and one whose answer is not whole at the read that finds it;
 * - each call of the device is one the model asks for, and no other;
 * - a failing kind of call is logged once, by its kind of failure alone, as it starts failing
 *   and once as it works again; a damaged copy once, by its key, as it is found;
 * - every call of the app answers once the device has, and a read of `Copies` gives what the
 *   copies read;
 * - whenever nothing is under way, the device holds exactly what the model says it holds.
 * No call fails, and no log line holds what a copy holds. A store that stops answering, and
 * the bounds of its calls, are the unit tests' (`offline-copies.test.ts`): here no call is
 * ever late, only not yet answered.
 */

const RECORDS = 2;
const LIMIT = 1_500;

type Account = 'A' | 'B';
const OFS: readonly CopyOf[] = [
  'home',
  'packages',
  ...['1', '2', '3'].map((bulto) => ({ bulto, track: 'T' })),
];
const nameOf = (of: CopyOf) => (typeof of === 'string' ? of : `record ${of.bulto}`);

/** The device's key of each copy, worked out as the copies document it. */
const keyOf = new Map<CopyOf, string>();
const naming = new FakeCopyStore();
beforeAll(async () => {
  for (const of of OFS) {
    if (typeof of === 'string') keyOf.set(of, of);
    // A record under the store's name for its code and tracking number.
    else keyOf.set(of, `record-${await naming.nameOf(JSON.stringify([of.bulto, of.track]))}`);
  }
});
const isRecord = (key: string) => key.startsWith('record-');

/** What one call of the device did: its operation, its key, and how it failed, if it did. */
interface Done {
  readonly op: StoreOperation;
  readonly key: string;
  /** The name of its failure; null when it worked. */
  readonly failure: string | null;
}

interface Asked {
  readonly op: StoreOperation;
  readonly key: string;
  readonly text?: string;
  readonly run: () => Promise<unknown>;
  readonly settle: (outcome: { value: unknown } | { error: unknown }) => void;
}

/**
 * The device's store as one instance of the app sees it: each call waits until the test lets
 * it through, in the order asked. Once the instance has ended, nothing it asks ever happens.
 */
class SteppedStore implements CopyStore {
  readonly asked: Asked[] = [];
  readonly done: Done[] = [];
  ended = false;

  constructor(private readonly device: FakeCopyStore) {}

  get(key: string) {
    return this.ask('get', key, () => this.device.get(key));
  }
  set(key: string, text: string) {
    return this.ask('set', key, () => this.device.set(key, text), text);
  }
  remove(key: string) {
    return this.ask('remove', key, () => this.device.remove(key));
  }
  keys() {
    return this.ask('keys', '*', () => this.device.keys());
  }
  clear() {
    return this.ask('clear', '*', () => this.device.clear());
  }
  /** Names are the device store's, at once: they are no step of the store's. */
  nameOf(text: string) {
    return this.device.nameOf(text);
  }

  /** Lets the first call waiting through; false when none waits. */
  async step(): Promise<boolean> {
    const next = this.asked.shift();
    if (!next) return false;
    try {
      const value = await next.run();
      this.done.push({ op: next.op, key: next.key, failure: null });
      next.settle({ value });
    } catch (error) {
      this.done.push({ op: next.op, key: next.key, failure: (error as Error).name });
      next.settle({ error });
    }
    return true;
  }

  private ask<T>(op: StoreOperation, key: string, run: () => Promise<T>, text?: string) {
    return new Promise<T>((resolve, reject) => {
      if (this.ended) return;
      this.asked.push({
        op,
        key,
        text,
        run,
        settle: (outcome) =>
          'error' in outcome ? reject(outcome.error) : resolve(outcome.value as T),
      });
    });
  }
}

type ShelfCall =
  | {
      readonly kind: 'keep';
      readonly key: string;
      readonly account: JsonValue;
      readonly answer: JsonValue[];
      readonly at: number;
    }
  | { readonly kind: 'copyOf'; readonly key: string; readonly account: JsonValue }
  | { readonly kind: 'claim'; readonly account: JsonValue }
  | { readonly kind: 'forget' };

type ShelfEvent =
  | { readonly arrived: ShelfCall }
  | {
      readonly settled: ShelfCall;
      readonly value: unknown;
      /** Where the device's record of calls, and the log, stood as the call ended. */
      readonly mark: number;
      readonly logged: number;
    }
  | { readonly failed: ShelfCall; readonly error: unknown };

/** The copies as `Copies` hands its calls to them, each call noted as it comes and as it ends. */
class WatchedShelf implements CopyShelf {
  constructor(
    private readonly copies: OfflineCopies,
    private readonly store: SteppedStore,
    private readonly log: RecordingLog,
    readonly events: ShelfEvent[],
  ) {}

  keep(of: CopyOf, account: JsonValue, answer: JsonValue[], at: number) {
    const call = { kind: 'keep', key: keyOf.get(of)!, account, answer, at } as const;
    return this.watch(call, () => this.copies.keep(of, account, answer, at));
  }
  copyOf(of: CopyOf, account: JsonValue) {
    const call = { kind: 'copyOf', key: keyOf.get(of)!, account } as const;
    return this.watch(call, () => this.copies.copyOf(of, account));
  }
  claim(account: JsonValue) {
    return this.watch({ kind: 'claim', account }, () => this.copies.claim(account));
  }
  forget() {
    return this.watch({ kind: 'forget' }, () => this.copies.forget());
  }

  private watch<T>(call: ShelfCall, run: () => Promise<T>): Promise<T> {
    this.events.push({ arrived: call });
    return run().then(
      (value) => {
        const mark = this.store.done.length;
        this.events.push({ settled: call, value, mark, logged: this.log.lines.length });
        return value;
      },
      (error: unknown) => {
        this.events.push({ failed: call, error });
        throw error;
      },
    );
  }
}

/**
 * An entry as the model knows it: its text; the account and time of the copy written there,
 * which an instance that listed it still goes by, and which a listing reads from its first
 * line while that line is whole (`listed`); and the copy's tag, or null when the entry can
 * no longer be read as a copy.
 */
interface Slot {
  readonly text: string;
  readonly account: JsonValue;
  readonly at: number;
  readonly listed: boolean;
  readonly tag: string | null;
}

/** A keep a screen asked for: what it keeps, with the era its read was sent in, and its outcome. */
interface ScreenKeep {
  readonly key: string;
  readonly account: Account | null;
  readonly era: number;
  reached: boolean;
  shelfResult: boolean | null;
  result: { value: boolean } | null;
  checked: boolean;
}

interface Model {
  /** What the device holds, by key. */
  readonly slots: Map<string, Slot>;
  /** What the running instance knows is stored (null: nothing, it lists them again). */
  known: Set<string> | null;
  /** Advanced by each sign-out and each sign-in of another account. */
  era: number;
  holder: Account | null;
  /** A sign-out's removal that must come before anything else. */
  owed: boolean;
  /** A sign-out's removal that failed, to be tried again before any call asked after. */
  retry: boolean;
  /** The call whose removal just failed may go on with what it was asked. */
  grace: boolean;
  /** The last removal of every copy handed to the shelf. */
  lastRemoval: ShelfCall | null;
  /** The kinds of call of the device that failed last time the running instance made them. */
  readonly failing: Set<string>;
  /** What the copies must have logged since the last call ended. */
  readonly lines: string[];
  /** The account signed in. */
  account: Account | null;
  /** The shelf's calls under way, oldest first. */
  readonly underWay: ShelfCall[];
  /** Where the device's record of calls, and the log, stood when the last call ended. */
  mark: number;
  logged: number;
  clock: number;
  readonly keeps: Map<string, ScreenKeep>;
}

/** How the copies name each kind of call of the device in their log. */
const LOGGED: Readonly<Record<StoreOperation, readonly [string, string]>> = {
  get: ['read', 'read'],
  keys: ['list', 'listed'],
  set: ['keep', 'kept'],
  remove: ['remove', 'removed'],
  clear: ['clear', 'cleared'],
};

/** The calls of one shelf call, as the device recorded them, taken as the model asks. */
class Segment {
  private readonly left: Done[];

  /** `partial`: the call was cut off by a restart; what is not recorded did not happen. */
  constructor(
    done: readonly Done[],
    private readonly model: Model,
    readonly partial: boolean,
  ) {
    this.left = [...done];
  }

  /** Whether the call of `op` on `key` took effect; what it logs goes to the model's lines. */
  performs(op: StoreOperation, key: string): boolean {
    const index = this.left.findIndex((entry) => entry.op === op && entry.key === key);
    if (index < 0 && this.partial) return false;
    const failure = index < 0 ? null : this.left.splice(index, 1)[0]!.failure;
    const [verb, done] = LOGGED[op];
    const { failing, lines } = this.model;
    if (failure === null) {
      if (failing.delete(op)) lines.push(`The copies can be ${done} again`);
    } else if (!failing.has(op)) {
      failing.add(op);
      const what = key === '*' ? 'the copies' : `the copy "${key}"`;
      lines.push(`Could not ${verb} ${what} (${failure})`);
    }
    return failure === null;
  }

  /** The calls the device made that the model did not ask for. */
  unasked(): readonly Done[] {
    return this.left;
  }
}

const isCopyKey = (key: string) =>
  key === 'home' || key === 'packages' || /^record-[0-9a-f]{64}$/.test(key);
const damaged = (key: string) => `The copy "${key}" is damaged; it counts as absent`;

function remove(model: Model, key: string, seg: Segment): void {
  if (!seg.performs('remove', key)) return;
  model.slots.delete(key);
  model.known?.delete(key);
}

/**
 * The listing before a keep or a claim: what is gone is no longer known, what is no copy's
 * is removed unread, and what is stored and not yet known is read.
 */
function survey(model: Model, seg: Segment): Set<string> | null {
  if (!seg.performs('keys', '*')) {
    model.known = null;
    return null;
  }
  const known = (model.known ??= new Set());
  for (const key of [...known]) if (!model.slots.has(key)) known.delete(key);
  for (const [key, slot] of [...model.slots]) {
    if (known.has(key)) continue;
    if (!isCopyKey(key)) remove(model, key, seg);
    else if (!seg.performs('get', key)) continue;
    else if (slot.listed) known.add(key);
    else {
      model.lines.push(damaged(key));
      remove(model, key, seg);
    }
  }
  return known;
}

function dropOthers(model: Model, known: Set<string>, account: JsonValue, seg: Segment): void {
  for (const key of [...known]) {
    if (model.slots.get(key)!.account !== account) remove(model, key, seg);
  }
}

/**
 * The eviction rule: with `size` more under `key`, the oldest records beyond RECORDS (when it
 * is a record), then, while the whole is over LIMIT, the oldest of the rest, records first.
 */
function evictionsFor(model: Model, known: Set<string>, key: string, size: number): string[] {
  const others = [...known].map((other) => ({ key: other, slot: model.slots.get(other)! }));
  others.sort((x, y) => Number(isRecord(y.key)) - Number(isRecord(x.key)) || x.slot.at - y.slot.at);
  let records = others.filter((other) => isRecord(other.key)).length;
  let total = others.reduce((sum, other) => sum + other.slot.text.length, size);
  const evicted: string[] = [];
  for (const other of others) {
    if (!(isRecord(key) && isRecord(other.key) && records + 1 > RECORDS)) break;
    evicted.push(other.key);
    records--;
    total -= other.slot.text.length;
  }
  for (const other of others.slice(evicted.length)) {
    if (total <= LIMIT) break;
    evicted.push(other.key);
    total -= other.slot.text.length;
  }
  return evicted;
}

function modelKeep(model: Model, call: Extract<ShelfCall, { kind: 'keep' }>, seg: Segment) {
  const { key, account, at, answer } = call;
  const text = `${JSON.stringify({ vexa: account, at })}\n${JSON.stringify(answer)}`;
  if (text.length > LIMIT) {
    remove(model, key, seg);
    return false;
  }
  const known = survey(model, seg);
  if (known === null) return false;
  dropOthers(model, known, account, seg);
  known.delete(key);
  for (const evicted of evictionsFor(model, known, key, text.length)) {
    remove(model, evicted, seg);
  }
  const stored = [...known];
  const total = stored.reduce(
    (sum, other) => sum + model.slots.get(other)!.text.length,
    text.length,
  );
  const records = stored.filter(isRecord).length + Number(isRecord(key));
  if (total > LIMIT || (isRecord(key) && records > RECORDS) || !seg.performs('set', key)) {
    remove(model, key, seg);
    return false;
  }
  const tag = (answer[0] as { NOMBRE: string }).NOMBRE;
  model.slots.set(key, { text, account, at, listed: true, tag });
  known.add(key);
  return true;
}

function modelRead(model: Model, call: Extract<ShelfCall, { kind: 'copyOf' }>, seg: Segment) {
  if (!seg.performs('get', call.key)) return null;
  const slot = model.slots.get(call.key);
  if (slot === undefined) return null;
  if (slot.tag !== null && slot.account === call.account) {
    return { tag: slot.tag, at: slot.at };
  }
  if (slot.tag === null) model.lines.push(damaged(call.key));
  remove(model, call.key, seg);
  return null;
}

/** What the shelf call must answer, the device's record of its calls given. */
function apply(model: Model, call: ShelfCall, seg: Segment): unknown {
  switch (call.kind) {
    case 'keep':
      return modelKeep(model, call, seg);
    case 'copyOf':
      return modelRead(model, call, seg);
    case 'claim': {
      const known = survey(model, seg);
      if (known !== null) dropOthers(model, known, call.account, seg);
      return undefined;
    }
    case 'forget':
      if (!seg.performs('clear', '*')) {
        model.known = null;
        return false;
      }
      model.slots.clear();
      model.known = new Set();
      return true;
  }
}

/** One instance of the app over the device. */
interface Life {
  readonly store: SteppedStore;
  readonly copies: Copies;
  readonly events: ShelfEvent[];
  /** The reads screens sent and that have not answered, each with the keep it took. */
  readonly sent: {
    readonly of: CopyOf;
    readonly account: Account | null;
    readonly keep: CopyKeep;
    readonly era: number;
  }[];
  /** The answers drawn and not kept yet: kept at the next quiet moment. */
  readonly drawn: (() => void)[];
  /** How the calls of the app that failed failed: none should. */
  readonly failures: unknown[];
  /** The calls of the app that have not answered. */
  open: number;
  /** The copies' answers to reads, by key and account, in the order they came. */
  readonly shelfReads: Map<string, unknown[]>;
  /** What the app's reads were given, in the order they answered. */
  readonly reads: { readonly slot: string; readonly account: JsonValue; readonly value: unknown }[];
}

interface Real {
  readonly device: FakeCopyStore;
  readonly log: RecordingLog;
  life: Life;
}

/** What an instance of the copies knows at its start: nothing of the last one's memory. */
const newLife = () => ({
  known: null,
  era: 0,
  holder: null,
  owed: false,
  retry: false,
  grace: false,
  lastRemoval: null,
  mark: 0,
});

function startLife(device: FakeCopyStore, log: RecordingLog): Life {
  const store = new SteppedStore(device);
  const events: ShelfEvent[] = [];
  const shelf = new WatchedShelf(
    new OfflineCopies(store, { records: RECORDS, limit: LIMIT, log }),
    store,
    log,
    events,
  );
  return {
    store,
    events,
    copies: new Copies(async () => shelf),
    sent: [],
    drawn: [],
    failures: [],
    open: 0,
    shelfReads: new Map(),
    reads: [],
  };
}

/** Names worked out and not yet done: the copies wait on them off the main thread. */
let digesting = 0;
const hop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Where the app's reads and the copies' answers to them meet: a copy's key and an account. */
const slotOf = (key: string, account: JsonValue) => `${key} of ${String(account)}`;
const tagOf = (answer: JsonValue[]) => (answer[0] as { NOMBRE: string }).NOMBRE;

/** A call of the shelf as it arrives: it must be one `Copies` may hand on now. */
function arrived(model: Model, call: ShelfCall): void {
  if (call.kind === 'forget') {
    expect(model.owed || model.retry, 'a removal of every copy owed').toBe(true);
    model.owed = model.retry = model.grace = false;
    model.lastRemoval = call;
  } else {
    expect(model.owed, `a sign-out's removal before ${call.kind}`).toBe(false);
    expect(model.retry && !model.grace, `a failed removal tried again before ${call.kind}`).toBe(
      false,
    );
    model.grace = false;
    expect(call.kind === 'claim' || call.account !== null, 'a call for no account').toBe(true);
  }
  if (call.kind === 'keep') {
    const keep = model.keeps.get(tagOf(call.answer))!;
    expect(model.era, 'a keep from before a sign-out or another sign-in').toBe(keep.era);
    keep.reached = true;
  }
  model.underWay.push(call);
}

/** A call of the shelf as it ends: its answer, what it did to the device and what it logged. */
function ended(
  model: Model,
  real: Real,
  call: ShelfCall,
  value: unknown,
  { mark, logged }: { readonly mark: number; readonly logged: number },
) {
  const { life, log } = real;
  expect(model.underWay.shift(), 'the copies take their calls in order').toBe(call);
  expect(log.lines.length, 'the log as the call ended').toBeGreaterThanOrEqual(logged);
  const seg = new Segment(life.store.done.slice(model.mark, mark), model, false);
  const expected = apply(model, call, seg);
  expect(seg.unasked(), 'calls of the device the copies were not to make').toEqual([]);
  model.mark = mark;
  if (call.kind === 'copyOf') {
    const copy = value as { answer: JsonValue[]; at: number } | null;
    const got = copy && { tag: tagOf(copy.answer), at: copy.at };
    expect(got, `the copy of ${slotOf(call.key, call.account)}`).toEqual(expected);
    const slot = slotOf(call.key, call.account);
    life.shelfReads.set(slot, [...(life.shelfReads.get(slot) ?? []), value]);
  } else expect(value, call.kind).toBe(expected);
  if (call.kind === 'keep') model.keeps.get(tagOf(call.answer))!.shelfResult = value as boolean;
  // A sign-out whose removal failed is made again before the next call, unless a later one
  // was asked meanwhile; the call that made it goes on with what it was asked.
  if (call.kind === 'forget' && value === false && call === model.lastRemoval) {
    model.retry = model.grace = true;
  }
  checkLog(model, log, logged);
}

/** What the copies logged since the last check is what the model says, in any order. */
function checkLog(model: Model, log: RecordingLog, upTo: number): void {
  const lines = log.lines.slice(model.logged, upTo);
  expect([...lines].sort(), 'what the copies logged').toEqual([...model.lines].sort());
  model.logged = upTo;
  model.lines.length = 0;
}

/** Lets everything that can run without the device run, then checks what the copies did. */
async function settle(model: Model, real: Real): Promise<void> {
  do await hop();
  while (digesting > 0);
  await hop();
  const { life } = real;
  expect(life.failures, 'no call of the copies fails').toEqual([]);
  for (const event of life.events.splice(0)) {
    if ('arrived' in event) arrived(model, event.arrived);
    else if ('settled' in event) ended(model, real, event.settled, event.value, event);
    else expect(event.error, `${event.failed.kind} fails`).toBeNull();
  }
  model.grace = false;
  for (const { slot, account, value } of life.reads.splice(0)) {
    // A read for an account is the copies' answer; one for no account is null, unasked.
    const answers = account === null ? [null] : (life.shelfReads.get(slot) ?? []);
    expect(answers.length, `the copies read ${slot}`).toBeGreaterThan(0);
    expect(answers.shift(), `the read of ${slot}`).toBe(value);
  }
  for (const keep of model.keeps.values()) {
    if (keep.result === null || keep.checked) continue;
    keep.checked = true;
    if (keep.reached) {
      expect(keep.result.value, 'the keep tells what the copies did').toBe(keep.shelfResult);
    } else {
      expect(keep.result.value, 'a keep not made is told so').toBe(false);
      const why = keep.account === null || model.era !== keep.era;
      expect(why, 'a keep not made for a reason').toBe(true);
    }
  }
  if (model.underWay.length === 0 && life.store.asked.length === 0) {
    const held = new Map([...model.slots].map(([key, slot]) => [key, slot.text]));
    expect(new Map(real.device.entries), 'what the device holds').toEqual(held);
  }
}

type Command = fc.AsyncCommand<Model, Real>;

const command = (
  name: string,
  run: (model: Model, real: Real) => void | Promise<void>,
): Command => ({
  check: () => true,
  async run(model, real) {
    await run(model, real);
    await settle(model, real);
  },
  toString: () => name,
});

/** A screen sends its read: the keep of its answer is taken now. */
const send = (of: CopyOf) =>
  command(`send the read of ${nameOf(of)}`, (model, { life }) => {
    life.sent.push({ of, account: model.account, keep: life.copies.keeper(), era: model.era });
  });

/**
 * How big an answer is: its padding, or, as its whole copy would be, the limit itself, a
 * character over it, or just what fills the device up to the limit.
 */
type Size = number | 'the limit' | 'over the limit' | 'what fills the device';

/** The padding that gives the copy of `answer` for `account` at `at` the size asked for. */
function paddingFor(model: Model, size: Size, key: string, account: JsonValue, at: number) {
  if (typeof size === 'number') return size;
  const bare = `${JSON.stringify({ vexa: account, at })}\n${JSON.stringify([{ NOMBRE: `Ana ${at}`, pad: '' }])}`;
  const others = [...model.slots].reduce(
    (sum, [other, slot]) => sum + (other === key ? 0 : slot.text.length),
    0,
  );
  const room =
    size === 'what fills the device' ? LIMIT - others : LIMIT + Number(size === 'over the limit');
  return Math.max(1, room - bare.length);
}

/** The answer of a read sent comes, and is drawn; it is kept at a later quiet moment. */
const arrive = (n: number, size: Size) =>
  command(`answer read ${n} (${size})`, (model, { life }) => {
    const [read] = life.sent.splice(n % Math.max(life.sent.length, 1), 1);
    if (!read) return;
    const at = ++model.clock;
    const tag = `Ana ${at}`;
    const key = keyOf.get(read.of)!;
    const pad = 'x'.repeat(paddingFor(model, size, key, read.account, at));
    const answer: JsonValue[] = [{ NOMBRE: tag, pad }];
    const keep: ScreenKeep = {
      key,
      account: read.account,
      era: read.era,
      reached: false,
      shelfResult: null,
      result: null,
      checked: false,
    };
    model.keeps.set(tag, keep);
    life.drawn.push(() => {
      life.open++;
      read.keep(read.of, read.account, answer, at).then(
        (value) => ((keep.result = { value }), life.open--),
        (error: unknown) => life.failures.push(error),
      );
    });
  });

const quiet = (n: number) =>
  command(`quiet moment ${n}`, (_model, { life }) => {
    const [keep] = life.drawn.splice(n % Math.max(life.drawn.length, 1), 1);
    keep?.();
  });

/** A read sent, answered and kept before anything else happens. */
const answerAtOnce = (of: CopyOf, size: Size) =>
  command(`answer ${nameOf(of)} at once (${size})`, async (model, real) => {
    await send(of).run(model, real);
    await arrive(real.life.sent.length - 1, size).run(model, real);
    await quiet(real.life.drawn.length - 1).run(model, real);
  });

const read = (of: CopyOf, whose: Account | 'signed in') =>
  command(`read ${nameOf(of)} of ${whose}`, (model, { life }) => {
    const account = whose === 'signed in' ? model.account : whose;
    const slot = slotOf(keyOf.get(of)!, account);
    life.open++;
    life.copies.copyOf(of, account).then(
      (value) => (life.reads.push({ slot, account, value }), life.open--),
      (error: unknown) => life.failures.push(error),
    );
  });

const signIn = (account: Account) =>
  command(`sign in as ${account}`, (model, { life }) => {
    if (model.holder !== account) model.era++;
    model.holder = account;
    model.account = account;
    life.copies.claim(account);
  });

const signOut = command('sign out', (model, { life }) => {
  model.era++;
  model.holder = null;
  model.owed = true;
  model.account = null;
  life.copies.forget();
});

const step = (n: number) =>
  command(`let the device answer ${n}`, async (model, real) => {
    for (let i = 0; i < n && (await real.life.store.step()); i++) await settle(model, real);
  });

/**
 * The app ends and starts again over the same device. `cut`: it ends as a write is made, once
 * the device has answered up to the next write, and the write is left cut short there (a
 * fraction of its text).
 */
const restart = (cut: number | null) =>
  command(
    cut === null ? 'restart' : `restart in the middle of a write (${cut})`,
    async (model, real) => {
      const { device } = real;
      const life = real.life;
      for (let i = 0; cut !== null && i < 20 && life.store.asked[0]?.op !== 'set'; i++) {
        if (!(await life.store.step())) break;
        await settle(model, real);
      }
      const [cutOff] = model.underWay;
      if (cutOff) apply(model, cutOff, new Segment(life.store.done.slice(model.mark), model, true));
      checkLog(model, real.log, real.log.lines.length);
      const [first] = life.store.asked;
      if (cut !== null && first?.op === 'set' && first.text !== undefined) {
        // Cut short: its first line may be whole, its answer never is.
        const text = first.text.slice(0, Math.max(1, Math.floor(first.text.length * cut)));
        device.entries.set(first.key, text);
        const { vexa, at } = JSON.parse(first.text.slice(0, first.text.indexOf('\n'))) as {
          vexa: JsonValue;
          at: number;
        };
        const listed = text.includes('\n');
        model.slots.set(first.key, { text, account: vexa, at, listed, tag: null });
      }
      life.store.ended = true;
      real.life = startLife(device, real.log);
      Object.assign(model, newLife());
      model.underWay.length = 0;
      model.failing.clear();
    },
  );

const failNext = (operation: StoreOperation) =>
  command(`fail the next ${operation}`, (_model, { device }) => device.failNext(operation));

const fill = (full: boolean) =>
  command(full ? 'fill up' : 'make room', (_model, { device }) => void (device.full = full));

/** An entry damaged in place, its length kept, while nothing is under way. */
const damage = (n: number) =>
  command(`damage entry ${n}`, (model, { device, life }) => {
    if (model.underWay.length > 0 || life.store.asked.length > 0) return;
    const keys = [...model.slots.keys()].sort();
    const key = keys[n % Math.max(keys.length, 1)];
    if (key === undefined) return;
    const text = '~'.repeat(model.slots.get(key)!.text.length);
    device.damage(key, text);
    model.slots.set(key, { ...model.slots.get(key)!, text, listed: false, tag: null });
  });

/** Another program leaves an entry that is no copy, under a key of its own. */
const stray = (n: number) =>
  command(`leave stray entry ${n}`, (model, { device, life }) => {
    if (model.underWay.length > 0 || life.store.asked.length > 0) return;
    const digest = 'ab'.repeat(32);
    const key = ['settings', `record-${digest}.old`, `old-record-${digest}`, 'record-'][n % 4]!;
    const text = '{"vexa":"A","at":1}\n[]';
    device.entries.set(key, text);
    model.slots.set(key, { text, account: 'A', at: 1, listed: true, tag: null });
  });

/** Another instance removes an entry, while nothing is under way here. */
const vanish = (n: number) =>
  command(`remove entry ${n} elsewhere`, (model, { device, life }) => {
    if (model.underWay.length > 0 || life.store.asked.length > 0) return;
    const key = [...model.slots.keys()].sort()[n % Math.max(model.slots.size, 1)];
    if (key === undefined) return;
    device.entries.delete(key);
    model.slots.delete(key);
  });

const drain = command('let the device answer all', async (model, real) => {
  for (let i = 0; i < 500 && (await real.life.store.step()); i++) await settle(model, real);
});

/** Every answer drawn is kept, and the device answers every call. */
const finish = command(
  'the quiet moments come, and the device answers all',
  async (model, real) => {
    for (const keep of real.life.drawn.splice(0)) keep();
    await settle(model, real);
    for (let i = 0; i < 500 && (await real.life.store.step()); i++) await settle(model, real);
    expect(real.life.open, 'calls of the app that never answered').toBe(0);
  },
);

const anOf = fc.constantFrom(...OFS);
const size: fc.Arbitrary<Size> = fc.oneof(
  { weight: 12, arbitrary: fc.integer({ min: 1, max: 700 }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom<Size>('the limit', 'over the limit', 'what fills the device'),
  },
);
/** What the app asks comes more often than what the device does wrong. */
const commands = [
  ...Array.from({ length: 3 }, () => anOf.map(send)),
  ...Array.from({ length: 3 }, () => fc.tuple(fc.nat(5), size).map(([n, s]) => arrive(n, s))),
  ...Array.from({ length: 3 }, () => fc.nat(5).map(quiet)),
  ...Array.from({ length: 4 }, () => fc.tuple(anOf, size).map(([of, s]) => answerAtOnce(of, s))),
  ...Array.from({ length: 4 }, () =>
    fc
      .tuple(anOf, fc.constantFrom<Account | 'signed in'>('signed in', 'signed in', 'A', 'B'))
      .map(([of, whose]) => read(of, whose)),
  ),
  ...Array.from({ length: 6 }, () => fc.integer({ min: 1, max: 6 }).map(step)),
  fc.constant(drain),
  fc.constantFrom<Account>('A', 'B').map(signIn),
  fc.constantFrom<Account>('A', 'B').map(signIn),
  fc.constant(signOut),
  fc.constant(restart(null)),
  fc.integer({ min: 1, max: 99 }).map((percent) => restart(percent / 100)),
  fc.constantFrom<StoreOperation>('get', 'set', 'remove', 'keys', 'clear').map(failNext),
  fc.constantFrom(true, false, false, false).map(fill),
  fc.nat(6).map(damage),
  fc.nat(3).map(stray),
  fc.nat(6).map(vanish),
];

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the copies of the service’s answers, kept, read, claimed and forgotten at once, with faults and restarts', () => {
  it('answer as the sequential model does, and hold what it holds', async () => {
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, 'digest').mockImplementation(async (algorithm, data) => {
      digesting++;
      try {
        return await digest(algorithm, data);
      } finally {
        digesting--;
      }
    });
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 100, size: 'max' }), async (cmds) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const device = new FakeCopyStore();
        const log = new RecordingLog();
        const real: Real = { device, log, life: startLife(device, log) };
        const model: Model = {
          slots: new Map(),
          ...newLife(),
          failing: new Set(),
          lines: [],
          // The app starts signed in, as the last session left it.
          account: 'A',
          underWay: [],
          logged: 0,
          clock: 0,
          keeps: new Map(),
        };
        try {
          await fc.asyncModelRun(() => ({ model, real }), [...cmds, finish]);
          expect(
            log.lines.filter((line) => line.includes('Ana')),
            'what a copy holds',
          ).toEqual([]);
        } finally {
          real.life.store.ended = true;
          vi.clearAllTimers();
          vi.useRealTimers();
        }
      }),
      { numRuns: 1500 },
    );
  }, 120_000);
});
