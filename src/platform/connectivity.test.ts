/*
 * Checks two sources of connectivity for the same behaviour: the state now, and changes reported
 * until the returned function is called. The Capacitor one runs on a hoisted fake plugin whose
 * `state` the tests set and read; the browser one runs on events dispatched to `window` and a spy
 * on `navigator.onLine`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserConnectivity, CapacitorConnectivity } from './connectivity';

/** Capacitor's network plugin: the status it answers, and its listeners of changes. */
const network = vi.hoisted(() => {
  const state = {
    connected: true,
    listeners: [] as ((status: { connected: boolean }) => void)[],
    removed: 0,
  };
  const plugin = {
    getStatus: async () => ({ connected: state.connected, connectionType: 'wifi' }),
    addListener: async (event: string, listener: (status: { connected: boolean }) => void) => {
      // Keeps listeners of this one event only, so a subscription under another name would leave
      // the list empty and fail the test of changes.
      if (event === 'networkStatusChange') state.listeners.push(listener);
      return {
        remove: async () => {
          state.removed++;
          // Replaces the array instead of changing it, so tests must read
          // `network.state.listeners` anew after a removal.
          state.listeners = state.listeners.filter((existing) => existing !== listener);
        },
      };
    },
  };
  return { state, plugin };
});

vi.mock('@capacitor/network', () => ({ Network: network.plugin }));

// `connected` is not reset here; the test that depends on it sets it itself.
beforeEach(() => {
  network.state.listeners = [];
  network.state.removed = 0;
});

describe('the connectivity Capacitor reports', () => {
  it.each([true, false])('connected now: %s', async (connected) => {
    network.state.connected = connected;
    expect(await new CapacitorConnectivity().connected()).toBe(connected);
  });

  it('reports every change until stopped', async () => {
    const changes: boolean[] = [];
    const stop = new CapacitorConnectivity().onChange((connected) => changes.push(connected));
    await vi.waitFor(() => expect(network.state.listeners).toHaveLength(1));
    network.state.listeners[0]?.({ connected: false });
    network.state.listeners[0]?.({ connected: true });
    expect(changes).toEqual([false, true]);

    stop();
    // `stop` returns at once, but the removal waits for the handle that `addListener` promised.
    await vi.waitFor(() => expect(network.state.removed).toBe(1));
    expect(network.state.listeners).toEqual([]);
  });
});

describe('the connectivity a browser reports', () => {
  it.each([true, false])('connected now: %s', async (onLine) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    expect(await new BrowserConnectivity().connected()).toBe(onLine);
    // Puts the real `onLine` getter back, so the mocked value does not reach later tests.
    vi.restoreAllMocks();
  });

  it('reports every change of the window until stopped', () => {
    const changes: boolean[] = [];
    const stop = new BrowserConnectivity().onChange((connected) => changes.push(connected));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(changes).toEqual([false, true]);

    stop();
    // Nothing is awaited here, as the window's listeners are removed within `stop`; these two
    // events must leave the list at its two entries.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(changes).toEqual([false, true]);
  });
});
