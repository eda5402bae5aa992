/*
 * Checks how `ReadAhead` hands out a read that was started before its screen asked for it: by
 * `take`, by `look`, after its wait, and across a sign-out. The reads come from a held service
 * that answers when a test pushes into a read's subject, and time comes from a clock that tests
 * move by hand, so no test waits. `received` subscribes to what a take or a look returned and
 * gathers what arrives into an object the tests inspect later. The first group of tests pins
 * single behaviours by example. The second runs random sequences of commands against a small model
 * of the one read kept, then compares what each taker received with how the model says its read
 * ended.
 */
import fc from 'fast-check';
import { Observable, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../core/json-value';
import type { ApiClient } from './api-client';
import { EventBus } from './event-bus';
import { type Arrival, ReadAhead } from './read-ahead';

interface HeldRead {
  readonly path: string;
  readonly answer: Subject<JsonValue[]>;
  /** Given up by the caller before it was answered. */
  cancelled: boolean;
}

/** A service whose reads are answered by the test, each one a subject of its own. */
function heldService() {
  const reads: HeldRead[] = [];
  const api = {
    get: (path: string) =>
      new Observable<JsonValue[]>((subscriber) => {
        // A read is recorded when the observable is subscribed to, not when `get` is called, so
        // the length of `reads` counts real requests and a second subscription would show up as a
        // second read.
        const read: HeldRead = { path, answer: new Subject(), cancelled: false };
        reads.push(read);
        let over = false;
        const inner = read.answer.subscribe({
          next: (answer) => subscriber.next(answer),
          // `over` is set before the error is passed on, because passing it on runs the teardown
          // below at once; set afterwards, a failed read would be marked as cancelled. The same
          // holds for completion.
          error: (error: unknown) => ((over = true), subscriber.error(error)),
          complete: () => ((over = true), subscriber.complete()),
        });
        return () => {
          if (!over) read.cancelled = true;
          inner.unsubscribe();
        };
      }),
  } as unknown as ApiClient;
  return { api, reads };
}

function clock() {
  // Starts at 1,000, which the model in the second group repeats as its own starting time. `pass`
  // also takes negative amounts, which some tests use to go back.
  let time = 1_000;
  return { now: () => time, pass: (ms: number) => void (time += ms) };
}

/** Reads asked ahead over a held service, on a clock of the test's, with the app's events. */
function readAhead() {
  const { api, reads } = heldService();
  const time = clock();
  const events = new EventBus();
  return { ahead: new ReadAhead(api, events, time.now), reads, time, events };
}

/** What a taker of a read receives: its answers, when they came, and how it ended. */
function received(read: Observable<Arrival> | null) {
  // This object is returned at once and filled in as the read goes on, so a test can take first
  // and answer later. For a null read nothing is subscribed and it stays as it starts.
  const got = {
    answers: [] as JsonValue[][],
    stamps: [] as number[],
    failed: null as unknown,
    over: false,
  };
  read?.subscribe({
    next: ({ answer, at }) => {
      got.answers.push(answer);
      got.stamps.push(at);
    },
    error: (e: unknown) => (got.failed = e),
    complete: () => (got.over = true),
  });
  return got;
}

describe('a read asked ahead', () => {
  it('is asked of the service at once, and its answer goes to the first read of its path', () => {
    const { ahead, reads } = readAhead();
    ahead.start('/perfil/VX1001/1/2');
    expect(reads.map((r) => r.path)).toEqual(['/perfil/VX1001/1/2']);

    // Answered before the screen takes it, or after: the screen receives it either way.
    reads[0]!.answer.next([{ NOMBRE: 'Ana' }]);
    const got = received(ahead.take('/perfil/VX1001/1/2'));
    reads[0]!.answer.complete();
    expect(got.answers).toEqual([[{ NOMBRE: 'Ana' }]]);
    expect(got.over).toBe(true);

    expect(ahead.take('/perfil/VX1001/1/2')).toBeNull();
    expect(reads).toHaveLength(1);
  });

  it('comes with the time its answer arrived, however late it is taken', () => {
    const { ahead, reads, time } = readAhead();
    ahead.start('/perfil/a');
    time.pass(700);
    reads[0]!.answer.next([{ NOMBRE: 'Ana' }]);
    time.pass(2_000);
    const looked = received(ahead.look('/perfil/a'));
    time.pass(3_000);
    const taken = received(ahead.take('/perfil/a'));
    // The clock starts at 1,000 and the answer comes 700 ms later, hence 1,700. The 2,000 and
    // 3,000 ms that pass before the look and the take must not show in the stamp.
    expect(looked.stamps).toEqual([1_700]);
    expect(taken.stamps).toEqual([1_700]);
  });

  it('hands its failure to the read that takes it', () => {
    const { ahead, reads } = readAhead();
    ahead.start('/perfil/a');
    const got = received(ahead.take('/perfil/a'));
    reads[0]!.answer.error('HTTP 500');
    expect(got).toEqual({ answers: [], stamps: [], failed: 'HTTP 500', over: false });
  });

  it.each([
    ['kept for its screen', false],
    ['taken by its screen', true],
  ])('is called off at a sign-out while it is %s', (_, taken) => {
    const { ahead, reads, events } = readAhead();
    ahead.start('/perfil/a');
    const got = received(taken ? ahead.take('/perfil/a') : ahead.look('/perfil/a'));
    events.publish('user:loggedout');
    expect(reads[0]!.cancelled).toBe(true);
    // A sign-out ends the taker's stream by completing it, without an answer or an error, so a
    // waiting screen is not left hanging.
    expect(got.over).toBe(true);
    expect(ahead.look('/perfil/a')).toBeNull();
    expect(ahead.take('/perfil/a')).toBeNull();
    reads[0]!.answer.next([{ NOMBRE: 'Ana' }]);
    expect(got.answers).toEqual([]);

    // The next sign-in reads ahead again.
    ahead.start('/perfil/b');
    reads[1]!.answer.next([]);
    expect(reads[1]!.cancelled).toBe(false);
    expect(received(ahead.take('/perfil/b')).answers).toEqual([[]]);
  });

  it('is not taken by a read of another path, which asks the service itself', () => {
    const { ahead } = readAhead();
    ahead.start('/perfil/a');
    expect(ahead.take('/perfil/b')).toBeNull();
    expect(ahead.take('/perfil/a')).not.toBeNull();
  });

  it('is not taken once its wait is over, and is gone after', () => {
    const { ahead, time } = readAhead();
    ahead.start('/perfil/a');
    time.pass(10_001);
    expect(ahead.take('/perfil/a')).toBeNull();
    // Going back to the time of the start would make the read fresh again, so a null here shows
    // that the late take removed it rather than merely refusing it.
    time.pass(-10_001);
    expect(ahead.take('/perfil/a')).toBeNull();
  });

  it('is still taken at the end of its wait', () => {
    const { ahead, time } = readAhead();
    ahead.start('/perfil/a');
    // The wait includes its last millisecond: started at 1,000, the read can be taken at 11,000,
    // while the test above finds it refused at 11,001.
    time.pass(10_000);
    expect(ahead.take('/perfil/a')).not.toBeNull();
  });

  it('lets a screen look at it, fresh, without taking it', () => {
    const { ahead, reads, time } = readAhead();
    ahead.start('/perfil/a');
    expect(ahead.look('/perfil/b')).toBeNull();
    const looked = received(ahead.look('/perfil/a'));
    reads[0]!.answer.next([{ NOMBRE: 'Ana' }]);
    expect(looked.answers).toEqual([[{ NOMBRE: 'Ana' }]]);
    time.pass(10_001);
    expect(ahead.look('/perfil/a')).toBeNull();
    // Unlike a late take, a late look leaves the read in place, so once the clock is back the take
    // below still finds it.
    time.pass(-10_001);
    // Looking takes nothing: the read is still there for its screen, and gone once taken.
    expect(received(ahead.take('/perfil/a')).answers).toEqual([[{ NOMBRE: 'Ana' }]]);
    expect(ahead.look('/perfil/a')).toBeNull();
    expect(reads).toHaveLength(1);
  });

  it('is replaced by the next one asked ahead', () => {
    const { ahead, reads } = readAhead();
    ahead.start('/perfil/a');
    ahead.start('/perfil/b');
    expect(ahead.take('/perfil/a')).toBeNull();
    const got = received(ahead.take('/perfil/b'));
    reads[1]!.answer.next([]);
    expect(got.answers).toEqual([[]]);
  });

  it('reads the time from the device clock unless told otherwise', () => {
    const { api, reads } = heldService();
    const ahead = new ReadAhead(api, new EventBus());
    ahead.start('/perfil/a');
    // The exact millisecond of the arrival can't be known here, so the stamp is checked to lie
    // between two readings of the device clock, one on each side of the answer.
    const before = Date.now();
    reads[0]!.answer.next([]);
    const [stamp] = received(ahead.take('/perfil/a')).stamps;
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });
});

describe('reads asked ahead, in any order of starts, takes, answers, failures, sign-outs and time', () => {
  /** How a read of the service ended: answered (at a time), failed, or called off under way. */
  type End = { readonly answeredAt: number } | 'failed' | 'called off';
  interface Model {
    /** The read kept: its path, its number among the service's reads, and when it ends. */
    kept: { path: string; read: number; until: number } | null;
    time: number;
    /** How many reads the service was asked for. */
    started: number;
    /** How each read that is over ended, by its number. */
    readonly ended: Map<number, End>;
  }
  interface Real {
    ahead: ReadAhead;
    reads: HeldRead[];
    time: ReturnType<typeof clock>;
    events: EventBus;
    /** What each take or look received, by the number of the service read it should be. */
    takers: { read: number; got: ReturnType<typeof received> }[];
  }
  type Command = fc.Command<Model, Real>;
  const PATHS = ['/perfil/a', '/perfil/b'];

  const start = (path: string): Command => ({
    check: () => true,
    run(model, real) {
      real.ahead.start(path);
      // `started++` gives the read its number before counting it: the first start is read 0 and
      // leaves `started` at 1, which matches its index in `real.reads`. A read kept before is
      // replaced, but gets no end in the model: it stays under way.
      model.kept = { path, read: model.started++, until: model.time + 10_000 };
      expect(real.reads).toHaveLength(model.started);
      expect(real.reads.at(-1)?.path).toBe(path);
    },
    toString: () => `start ${path}`,
  });
  const take = (path: string): Command => ({
    check: () => true,
    run(model, real) {
      const taken = real.ahead.take(path);
      const kept = model.kept;
      const expected = kept?.path === path && model.time <= kept.until ? kept.read : null;
      // A take of the kept path clears it even when its wait is over; a take of another path
      // leaves it alone.
      if (kept?.path === path) model.kept = null;
      expect(taken === null ? null : 'taken').toBe(expected === null ? null : 'taken');
      // Only whether something was taken is checked at this point. That it was the right read
      // shows at the end of the run, when its answer or failure must carry this number.
      if (taken && expected !== null) real.takers.push({ read: expected, got: received(taken) });
    },
    toString: () => `take ${path}`,
  });
  const look = (path: string): Command => ({
    check: () => true,
    run(model, real) {
      const kept = model.kept;
      const fresh = kept?.path === path && model.time <= kept.until;
      const looked = real.ahead.look(path);
      // A look finds the read kept for the path while it is fresh, and takes nothing.
      expect(looked === null ? null : 'found').toBe(fresh ? 'found' : null);
      if (looked && fresh) real.takers.push({ read: kept.read, got: received(looked) });
    },
    toString: () => `look ${path}`,
  });
  const settle = (index: number, fails: boolean): Command => ({
    // With no read started there is nothing to settle, and the remainder below would be NaN.
    // Otherwise the remainder picks an existing read: index 5 with three started settles read 2.
    check: (model) => model.started > 0,
    run(model, real) {
      const read = index % model.started;
      // The first end stands: a subject that has failed or completed ignores later calls, and a
      // read called off has no subscriber left to receive them.
      if (!model.ended.has(read))
        model.ended.set(read, fails ? 'failed' : { answeredAt: model.time });
      const { answer } = real.reads[read]!;
      if (fails) answer.error(`failed ${read}`);
      else answer.next([{ read }]);
      answer.complete();
    },
    toString: () => `${fails ? 'fail' : 'answer'} read ${index}`,
  });
  const signOut: Command = {
    check: () => true,
    run(model, real) {
      for (let read = 0; read < model.started; read++) {
        if (!model.ended.has(read)) model.ended.set(read, 'called off');
      }
      model.kept = null;
      real.events.publish('user:loggedout');
      // Every read with an end is checked, including those replaced or taken earlier: being
      // replaced must not cancel a read, but a sign-out must cancel each one still under way, and
      // none that had been answered or had failed.
      for (const [read, end] of model.ended) {
        expect(real.reads[read]!.cancelled, `read ${read} called off`).toBe(end === 'called off');
      }
    },
    toString: () => 'sign out',
  };
  const pass = (ms: number): Command => ({
    check: () => true,
    run(model, real) {
      // Both clocks move together, since the model works out `until` and `answeredAt` from its own
      // time.
      model.time += ms;
      real.time.pass(ms);
    },
    toString: () => `pass ${ms} ms`,
  });

  it('a take gets the read it names, fresh, once, stamped as it arrived; never another read’s answer', () => {
    fc.assert(
      fc.property(
        fc.commands(
          [
            fc.constantFrom(...PATHS).map(start),
            fc.constantFrom(...PATHS).map(take),
            fc.constantFrom(...PATHS).map(look),
            fc.tuple(fc.nat(5), fc.boolean()).map(([i, fails]) => settle(i, fails)),
            fc.constant(signOut),
            fc.constantFrom(1, 4_000, 9_999).map(pass),
          ],
          { size: '+1' },
        ),
        (commands) => {
          const { ahead, reads, time, events } = readAhead();
          const real: Real = { ahead, reads, time, events, takers: [] };
          const model: Model = { kept: null, time: 1_000, started: 0, ended: new Map() };
          fc.modelRun(() => ({ model, real }), commands);
          // Takers are compared after the whole run because a read may be answered long after it
          // was taken. One with no end yet must have received nothing and still be open; one
          // called off must have completed without an answer.
          for (const { read, got } of real.takers) {
            const end = model.ended.get(read);
            const answered = typeof end === 'object';
            expect(got).toEqual({
              answers: answered ? [[{ read }]] : [],
              stamps: answered ? [end.answeredAt] : [],
              failed: end === 'failed' ? `failed ${read}` : null,
              over: end !== undefined && end !== 'failed',
            });
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
