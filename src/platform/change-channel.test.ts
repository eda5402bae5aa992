/*
 * Checks the change channel with real `BroadcastChannel` objects: who hears a telling, what the
 * message says, and that nothing happens where the browser lacks the class or the app runs alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BroadcastChangeChannel, NO_OTHER_INSTANCES } from './change-channel';

afterEach(() => vi.unstubAllGlobals());

describe('the change channel', () => {
  it("tells the app's other tabs, never itself, and hears each of their telling once", async () => {
    // Two objects with one name act as two tabs, since a `BroadcastChannel` delivers to the others
    // of its name but not to the one that posted.
    const here = new BroadcastChangeChannel('mivexa-test-channel');
    const there = new BroadcastChangeChannel('mivexa-test-channel');
    const [heardHere, heardThere] = [vi.fn(), vi.fn()];
    here.listen(heardHere);
    there.listen(heardThere);
    here.tell();
    await vi.waitFor(() => expect(heardThere).toHaveBeenCalledTimes(1));
    there.tell();
    await vi.waitFor(() => expect(heardHere).toHaveBeenCalledTimes(1));
    expect(heardThere).toHaveBeenCalledTimes(1);
  });

  it('says "changed", the message every version of the app’s tabs share', async () => {
    // A bare channel is needed to see the text, because `listen` drops the message's data.
    const raw = new BroadcastChannel('mivexa-test-raw');
    const said: unknown[] = [];
    raw.addEventListener('message', (event) => said.push(event.data));
    new BroadcastChangeChannel('mivexa-test-raw').tell();
    await vi.waitFor(() => expect(said).toEqual(['changed']));
    raw.close();
  });

  it('is silent where the browser has no BroadcastChannel, and on a phone', () => {
    // Must come before the constructor, which is where the class is looked up.
    vi.stubGlobal('BroadcastChannel', undefined);
    const channel = new BroadcastChangeChannel('mivexa-test-channel');
    const heard = vi.fn();
    expect(() => {
      channel.listen(heard);
      channel.tell();
      NO_OTHER_INSTANCES.listen(heard);
      NO_OTHER_INSTANCES.tell();
    }).not.toThrow();
    expect(heard).not.toHaveBeenCalled();
  });
});
