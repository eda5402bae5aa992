/*
 * Checks the bus through its public methods, with handlers that write to a shared list of calls,
 * so that one comparison shows who ran, in which order, and who did not.
 */
import { describe, expect, it } from 'vitest';

import { EventBus } from './event-bus';

describe('the event bus', () => {
  it('calls every handler of a topic at once, in the order they subscribed, and no other', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.subscribe('user:loggedin', () => calls.push('first'));
    bus.subscribe('user:loggedout', () => calls.push('logout'));
    bus.subscribe('user:loggedin', () => calls.push('second'));
    bus.publish('user:loggedin');
    expect(calls).toEqual(['first', 'second']);
  });

  it('counts the handlers of every topic, and forgets one that unsubscribes', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const stop = bus.subscribe('user:loggedin', () => calls.push('in'));
    bus.subscribe('user:loggedin', () => calls.push('also in'));
    bus.subscribe('user:loggedout', () => calls.push('out'));
    expect(bus.handlerCount()).toBe(3);
    stop();
    // The second call finds no handler left to filter out, so the count goes from 3 to 2 and stays
    // there: unsubscribing twice must not remove somebody else's handler.
    stop();
    expect(bus.handlerCount()).toBe(2);
    bus.publish('user:loggedin');
    expect(calls).toEqual(['also in']);
  });

  it('drops a topic that nobody listens to', () => {
    const bus = new EventBus();
    expect(() => bus.publish('user:loggedout')).not.toThrow();
    expect(bus.handlerCount()).toBe(0);
  });
});
