/*
 * Runs FirebasePushBridge against a fake messaging plugin that keeps its listeners in a map by
 * event name. Tests call the bridge, wait until its listeners are in the map, then use `emit` to
 * play the push service. The fake's state outlives a test, so a hook resets it and makes a new
 * bridge each time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FirebasePushBridge, type PushNotification } from './push-bridge';

/**
 * With a `never` parameter, handlers of differing event types fit in one map; `emit` casts its
 * payload to match.
 */
type Listener = (event: never) => void;

/** Firebase Messaging's Capacitor plugin: its listeners by event, and what it was asked. */
const messaging = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  const state = {
    listeners,
    topics: [] as string[],
    permission: 'granted',
    removed: [] as string[],
    emit(event: string, payload: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload as never);
    },
  };
  const plugin = {
    subscribeToTopic: async ({ topic }: { topic: string }) => void state.topics.push(topic),
    getToken: async () => ({ token: 'fcm-token-1' }),
    requestPermissions: async () => ({ receive: state.permission }),
    addListener: async (event: string, listener: Listener) => {
      // Stores a new array instead of changing the old one, so an `emit` under way keeps iterating
      // over the list it started with.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          state.removed.push(event);
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((existing) => existing !== listener),
          );
        },
      };
    },
  };
  return { state, plugin };
});

vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: messaging.plugin }));

let bridge: FirebasePushBridge;

beforeEach(() => {
  // Cleared in place, because the plugin's closures refer to this same map.
  messaging.state.listeners.clear();
  messaging.state.topics.length = 0;
  messaging.state.removed.length = 0;
  messaging.state.permission = 'granted';
  bridge = new FirebasePushBridge();
});

describe('the Firebase push bridge', () => {
  it('subscribes to a topic and hands over the registration token', async () => {
    await bridge.subscribeToTopic('mivexa');
    expect(messaging.state.topics).toEqual(['mivexa']);
    expect(await bridge.getToken()).toBe('fcm-token-1');
  });

  it('calls the handler with every token the push service issues', async () => {
    const tokens: string[] = [];
    bridge.onTokenRefresh((token) => tokens.push(token));
    // `onTokenRefresh` returns before the plugin is loaded and the listener added; a token emitted
    // straight away would reach nobody.
    await vi.waitFor(() => expect(messaging.state.listeners.get('tokenReceived')).toHaveLength(1));
    messaging.state.emit('tokenReceived', { token: 'fcm-token-2' });
    messaging.state.emit('tokenReceived', { token: 'fcm-token-3' });
    expect(tokens).toEqual(['fcm-token-2', 'fcm-token-3']);
  });

  it.each([
    ['granted', null],
    ['denied', 'Notification permission denied'],
    ['prompt', 'Notification permission prompt'],
  ])('a permission answered %s: refused with %s', async (answer, refusal) => {
    messaging.state.permission = answer;
    const asked = bridge.requestPermission();
    // Any answer but `granted` rejects, with the answer itself in the message: `prompt` gives
    // "Notification permission prompt".
    if (refusal === null) await expect(asked).resolves.toBeUndefined();
    else await expect(asked).rejects.toThrow(refusal);
  });

  it('tells a notification that arrived from one the customer tapped, until removed', async () => {
    const delivered: PushNotification[] = [];
    const registration = bridge.onNotification((notification) => delivered.push(notification));
    // The bridge adds this listener second, right after the one for `notificationReceived`, so
    // once it is there both are.
    await vi.waitFor(() =>
      expect(messaging.state.listeners.get('notificationActionPerformed')).toHaveLength(1),
    );
    messaging.state.emit('notificationReceived', { notification: { body: 'Llegó' } });
    messaging.state.emit('notificationActionPerformed', { notification: { body: 'Tocada' } });
    expect(delivered).toEqual([
      { tap: false, body: 'Llegó' },
      { tap: true, body: 'Tocada' },
    ]);

    await registration.remove();
    // The order is fixed because the bridge removes its listeners one after another, in the order
    // it added them.
    expect(messaging.state.removed).toEqual([
      'notificationReceived',
      'notificationActionPerformed',
    ]);
    // Nobody listens to this event any more, so the count stays at the two delivered before the
    // removal.
    messaging.state.emit('notificationReceived', { notification: { body: 'Después' } });
    expect(delivered).toHaveLength(2);
  });

  it('writes an error to the console under its own heading', () => {
    // The local name hides the global `console`, hence `globalThis` here; the empty implementation
    // keeps the expected error out of the test output.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const error = new Error('no token');
    bridge.reportError(error);
    expect(console).toHaveBeenCalledWith('Push notifications:', error);
    console.mockRestore();
  });
});
