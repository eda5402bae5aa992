import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { OnDemand } from './on-demand';

/** The code's fetches, each answered when a command says so. */
class Fetches {
  readonly started: { arrive: (piece: string) => void; fail: (error: Error) => void }[] = [];

  readonly fetch = () => new Promise<string>((arrive, fail) => this.started.push({ arrive, fail }));

  get last() {
    return this.started.at(-1)!;
  }
}

/** How one need stands: waiting on the fetch it made or found, or settled. */
type Need = 'on-fetch' | 'on-fetch-then-own' | 'has-piece' | 'failed';

interface Model {
  fetches: number;
  underWay: boolean;
  here: boolean;
  needs: Need[];
}

interface Real {
  pieces: OnDemand<string>;
  fetches: Fetches;
  needs: { state: 'waiting' | 'has-piece' | 'failed'; piece?: string }[];
}

/** Lets every settled promise's handlers run. */
async function turns() {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

async function check(model: Model, real: Real) {
  await turns();
  expect(real.fetches.started).toHaveLength(model.fetches);
  expect(real.needs.map((need) => need.state)).toEqual(
    model.needs.map((need) => (need === 'has-piece' || need === 'failed' ? need : 'waiting')),
  );
  for (const need of real.needs) if (need.state === 'has-piece') expect(need.piece).toBe('piece');
  // What a caller that cannot wait sees: the piece once it has arrived, nothing before.
  expect(real.pieces.arrived()).toBe(model.here ? 'piece' : undefined);
}

/** A part of the app asks for the piece. */
class Ask implements fc.AsyncCommand<Model, Real> {
  check = () => true;
  async run(model: Model, real: Real) {
    const need: Real['needs'][number] = { state: 'waiting' };
    real.needs.push(need);
    real.pieces.load().then(
      (piece) => Object.assign(need, { state: 'has-piece', piece }),
      () => (need.state = 'failed'),
    );
    if (model.here) model.needs.push('has-piece');
    else if (model.underWay) model.needs.push('on-fetch-then-own');
    else {
      model.fetches += 1;
      model.underWay = true;
      model.needs.push('on-fetch');
    }
    await check(model, real);
  }
  toString = () => 'ask';
}

/** The fetch under way brings the piece. */
class Arrive implements fc.AsyncCommand<Model, Real> {
  check = (model: Readonly<Model>) => model.underWay;
  async run(model: Model, real: Real) {
    real.fetches.last.arrive('piece');
    model.underWay = false;
    model.here = true;
    model.needs = model.needs.map((need) => (need === 'failed' ? need : 'has-piece'));
    await check(model, real);
  }
  toString = () => 'arrive';
}

/** The fault: the fetch under way fails, as it does without a connection. */
class Fail implements fc.AsyncCommand<Model, Real> {
  check = (model: Readonly<Model>) => model.underWay;
  async run(model: Model, real: Real) {
    real.fetches.last.fail(new Error('Failed to fetch dynamically imported module'));
    const waitedOn = model.needs.includes('on-fetch-then-own');
    model.needs = model.needs.map((need) =>
      need === 'on-fetch' ? 'failed' : need === 'on-fetch-then-own' ? 'on-fetch' : need,
    );
    // The needs that came while it was under way share one fetch of their own.
    model.underWay = waitedOn;
    if (waitedOn) model.fetches += 1;
    await check(model, real);
  }
  toString = () => 'fail';
}

describe('a piece of code fetched on demand', () => {
  it('is fetched once at a time, kept once here, and fetched again after each failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.commands([fc.constant(new Ask()), fc.constant(new Arrive()), fc.constant(new Fail())], {
          size: '+1',
        }),
        async (commands) => {
          const fetches = new Fetches();
          const real: Real = { pieces: new OnDemand(fetches.fetch), fetches, needs: [] };
          const model: Model = { fetches: 0, underWay: false, here: false, needs: [] };
          await fc.asyncModelRun(() => ({ model, real }), commands);
          // Whatever came before, a need once the piece is here has it, with no fetch.
          if (model.here) {
            await new Ask().run(model, real);
            expect(real.needs.at(-1)?.state).toBe('has-piece');
          }
        },
      ),
      { numRuns: 100 },
    );
  }, 20_000);

  it('fetches again at the next need after a failure, and not after an arrival', async () => {
    const fetches = new Fetches();
    const pieces = new OnDemand(fetches.fetch);
    const first = pieces.load();
    fetches.last.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = pieces.load();
    expect(fetches.started).toHaveLength(2);
    fetches.last.arrive('piece');
    await expect(second).resolves.toBe('piece');
    await expect(pieces.load()).resolves.toBe('piece');
    expect(fetches.started).toHaveLength(2);
  });
});
