/*
 * Drives `LatestRequest` with subjects that the test answers, fails or leaves open by hand.
 * Callbacks push into one `seen` array per test, so a single assertion covers which ran, how often
 * and in what order.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { LatestRequest } from './latest-request';

describe('the latest request', () => {
  it('cancels the one under way when a new one starts, ending each once', () => {
    const latest = new LatestRequest();
    const first = new Subject<string>();
    const second = new Subject<string>();
    const seen: string[] = [];
    latest.run(
      first,
      (a) => seen.push(`1:${a}`),
      () => seen.push('1 failed'),
      () => seen.push('1 ended'),
    );
    latest.run(
      second,
      (a) => seen.push(`2:${a}`),
      () => seen.push('2 failed'),
      () => seen.push('2 ended'),
    );
    first.next('old');
    second.next('new');
    second.complete();
    // '1 ended' comes first because `run` cancels the old call before it subscribes to the new
    // one, and 'old' then finds no subscriber.
    expect(seen).toEqual(['1 ended', '2:new', '2 ended']);
    expect(first.observed).toBe(false);
  });

  it('ends on a failure and on cancelling', () => {
    const latest = new LatestRequest();
    const call = new Subject<string>();
    const seen: string[] = [];
    latest.run(
      call,
      () => seen.push('answer'),
      () => seen.push('failed'),
      () => seen.push('ended'),
    );
    call.error(new Error('x'));
    latest.run(
      new Subject<string>(),
      () => undefined,
      () => undefined,
      () => seen.push('second ended'),
    );
    latest.cancel();
    // The failure is delivered before `finalize` runs.
    expect(seen).toEqual(['failed', 'ended', 'second ended']);
  });
});
