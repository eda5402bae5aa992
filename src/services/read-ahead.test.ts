/*
 * Checks a read asked of the service before a screen needs it: who receives its answer, how long
 * it stays on offer and what ends it. The first group walks through single cases by hand, with a
 * service and a clock that the test controls. The second runs random sequences of commands against
 * both the real object and a small model of it, and compares the two at each take and look. What
 * the takers received is checked after the sequence, since an answer may arrive later than the
 * take.
 */
import fc from 'fast-check';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../core/json-value';
import type { ApiClient } from './api-client';
import { ReadAhead } from './read-ahead';

/** A service whose reads are answered by the test, each one a subject of its own. */
function heldService() {
  // A read is listed when `get` is called, not when its answer is subscribed to, so the length of
  // this list counts the requests made.
  const reads: { path: string; answer: Subject<JsonValue[]> }[] = [];
  const api = {
    get: (path: string) => {
      const answer = new Subject<JsonValue[]>();
      reads.push({ path, answer });
      return answer.asObservable();
    },
  } as unknown as ApiClient;
  return { api, reads };
}

function clock() {
  let time = 1_000;
  // A negative `ms` turns the clock back, which lets a case tell a read that was dropped from one
  // that is merely too old.
  return { now: () => time, pass: (ms: number) => void (time += ms) };
}

/** What a taker of a read receives: its answers and whether it failed. */
function received(read: ReturnType<ReadAhead['take']>) {
  // The object is returned at once and filled as events arrive, so a test can answer a read after
  // calling this. A null read leaves it empty.
  const got: { answers: JsonValue[][]; failed: unknown } = { answers: [], failed: null };
  read?.subscribe({ next: (a) => got.answers.push(a), error: (e: unknown) => (got.failed = e) });
  return got;
}

describe('a read asked ahead', () => {
  it('is asked of the service at once, and its answer goes to the first read of its path', () => {
    const { api, reads } = heldService();
    const ahead = new ReadAhead(api);
    ahead.start('/perfil/VX1001/1/2');
    expect(reads.map((r) => r.path)).toEqual(['/perfil/VX1001/1/2']);

    // Answered before the screen takes it, or after: the screen receives it either way.
    reads[0]!.answer.next([{ NOMBRE: 'Ana' }]);
    // A plain `Subject` does not repeat past values to a late subscriber. The answer above came
    // before this take, so it arrives only if `start` already listened and held on to it.
    const got = received(ahead.take('/perfil/VX1001/1/2'));
    reads[0]!.answer.complete();
    expect(got.answers).toEqual([[{ NOMBRE: 'Ana' }]]);

    expect(ahead.take('/perfil/VX1001/1/2')).toBeNull();
    expect(reads).toHaveLength(1);
  });

  it('hands its failure to the read that takes it', () => {
    const { api, reads } = heldService();
    const ahead = new ReadAhead(api);
    ahead.start('/perfil/a');
    const got = received(ahead.take('/perfil/a'));
    reads[0]!.answer.error('HTTP 500');
    expect(got).toEqual({ answers: [], failed: 'HTTP 500' });
  });

  it('is not taken by a read of another path, which asks the service itself', () => {
    const { api } = heldService();
    const ahead = new ReadAhead(api);
    ahead.start('/perfil/a');
    expect(ahead.take('/perfil/b')).toBeNull();
    expect(ahead.take('/perfil/a')).not.toBeNull();
  });

  it('is not taken once its wait is over, and is gone after', () => {
    const { api } = heldService();
    const time = clock();
    const ahead = new ReadAhead(api, time.now);
    ahead.start('/perfil/a');
    time.pass(10_001);
    expect(ahead.take('/perfil/a')).toBeNull();
    // Back within the wait, the read is still not given: the late take above dropped it for good.
    time.pass(-10_001);
    expect(ahead.take('/perfil/a')).toBeNull();
  });

  it('is still taken at the end of its wait', () => {
    const { api } = heldService();
    const time = clock();
    const ahead = new ReadAhead(api, time.now);
    ahead.start('/perfil/a');
    time.pass(10_000);
    expect(ahead.take('/perfil/a')).not.toBeNull();
  });

  it('lets a screen look at it, fresh, without taking it', () => {
    const { api, reads } = heldService();
    const time = clock();
    const ahead = new ReadAhead(api, time.now);
    ahead.start('/perfil/a');
    expect(ahead.look('/perfil/b')).toBeNull();
    const looked = received(ahead.look('/perfil/a'));
    reads[0]!.answer.next([{ NOMBRE: 'Ana' }]);
    expect(looked.answers).toEqual([[{ NOMBRE: 'Ana' }]]);
    time.pass(10_001);
    expect(ahead.look('/perfil/a')).toBeNull();
    // Unlike a late take, a late look drops nothing, so with the clock turned back the read can
    // still be taken.
    time.pass(-10_001);
    // Looking takes nothing: the read is still there for its screen, and gone once taken.
    expect(received(ahead.take('/perfil/a')).answers).toEqual([[{ NOMBRE: 'Ana' }]]);
    expect(ahead.look('/perfil/a')).toBeNull();
    expect(reads).toHaveLength(1);
  });

  it('is replaced by the next one asked ahead', () => {
    const { api, reads } = heldService();
    const ahead = new ReadAhead(api);
    ahead.start('/perfil/a');
    ahead.start('/perfil/b');
    expect(ahead.take('/perfil/a')).toBeNull();
    const got = received(ahead.take('/perfil/b'));
    reads[1]!.answer.next([]);
    expect(got.answers).toEqual([[]]);
  });
});

describe('reads asked ahead, in any order of starts, takes, answers, failures and time', () => {
  interface Model {
    /** The read kept: its path, its number among the service's reads, and when it ends. */
    kept: { path: string; read: number; until: number } | null;
    /**
     * The model starts at 0 and the real clock at 1,000; that is harmless, as only the time passed
     * since a start counts.
     */
    time: number;
  }
  interface Real {
    ahead: ReadAhead;
    reads: ReturnType<typeof heldService>['reads'];
    time: ReturnType<typeof clock>;
    /** What each take received, by the number of the service read it should be. */
    takers: { read: number; got: ReturnType<typeof received> }[];
  }
  type Command = fc.Command<Model, Real>;
  const PATHS = ['/perfil/a', '/perfil/b'];

  const start = (path: string): Command => ({
    check: () => true,
    run(model, real) {
      real.ahead.start(path);
      // `start` asks the service before it returns, so the newest read in the list is the one just
      // kept.
      model.kept = { path, read: real.reads.length - 1, until: model.time + 10_000 };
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
      // A take of the kept path clears it even when it is too old, while a take of another path
      // leaves it.
      if (kept?.path === path) model.kept = null;
      expect(taken === null ? null : 'taken').toBe(expected === null ? null : 'taken');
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
    check: () => true,
    run(_model, real) {
      // The remainder maps any index to an existing read: with 2 reads, index 5 settles read 1.
      // With none, the divisor 1 avoids a division by zero and the lookup finds nothing.
      const read = real.reads[index % Math.max(real.reads.length, 1)];
      if (!read) return;
      if (fails) read.answer.error(`failed ${real.reads.indexOf(read)}`);
      else read.answer.next([{ read: real.reads.indexOf(read) }]);
      // After an error this does nothing, and a subject already ended ignores further events, so
      // settling a read twice is harmless.
      read.answer.complete();
    },
    toString: () => `${fails ? 'fail' : 'answer'} read ${index}`,
  });
  // The steps used below can land on the edge: 9,999 + 1 is exactly 10,000, still fresh, and
  // another 1 is too late.
  const pass = (ms: number): Command => ({
    check: () => true,
    run(model, real) {
      model.time += ms;
      real.time.pass(ms);
    },
    toString: () => `pass ${ms} ms`,
  });

  it('a take gets the read it names, fresh, once; never another read’s answer', () => {
    fc.assert(
      fc.property(
        fc.commands(
          [
            fc.constantFrom(...PATHS).map(start),
            fc.constantFrom(...PATHS).map(take),
            fc.constantFrom(...PATHS).map(look),
            fc.tuple(fc.nat(5), fc.boolean()).map(([i, fails]) => settle(i, fails)),
            fc.constantFrom(1, 4_000, 9_999).map(pass),
          ],
          { size: '+1' },
        ),
        (commands) => {
          const { api, reads } = heldService();
          const time = clock();
          const real: Real = { ahead: new ReadAhead(api, time.now), reads, time, takers: [] };
          fc.modelRun(() => ({ model: { kept: null, time: 0 }, real }), commands);
          // Each answer and failure carries the number of its read, so one handed to the wrong
          // taker shows here. A taker whose read was not settled has nothing to compare and
          // passes.
          for (const { read, got } of real.takers) {
            for (const answer of got.answers) expect(answer).toEqual([{ read }]);
            if (got.failed !== null) expect(got.failed).toBe(`failed ${read}`);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
