/*
 * Drives the push service from start to toast and stored token, over fakes for the bridge, the
 * device and the stores. Each test sets the platform, permission or token first, calls
 * initializeFirebase, and then waits, because the service starts its promises without returning
 * them. After that it plays the phone's part by delivering notifications or refreshed tokens, and
 * looks at the toasts, topics, errors and settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeDevice, FakePushBridge, RecordingToaster } from '../testing/fake-platform';
import { FakeCredentialStore, FakeKeyValueStore } from '../testing/fake-stores';
import { FcmService } from './fcm.service';
import { SettingsDefaults } from './settings';
import { SettingsStore } from './settings-store';

let toasts: RecordingToaster;
let push: FakePushBridge;
let device: FakeDevice;
let storage: FakeKeyValueStore;
let settings: SettingsStore;
let fcm: FcmService;

/**
 * A timer callback runs after the promise callbacks already queued, so the chain of getToken, load
 * and setValue has its turn before the test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function storedToken() {
  await settings.load();
  return settings.allSettings.token;
}

// A new service for each test matters as much as new fakes: it remembers that its handlers are
// registered, and a reused one would not register them on the next bridge.
beforeEach(() => {
  toasts = new RecordingToaster();
  push = new FakePushBridge();
  device = new FakeDevice('android');
  storage = new FakeKeyValueStore();
  settings = new SettingsStore(storage, new FakeCredentialStore(), SettingsDefaults);
  fcm = new FcmService(toasts, push, device, settings);
});

describe('on Android', () => {
  it('joins "all", stores the token and toasts a foreground notification only, asking no permission', async () => {
    // Android grants notifications with the installation: a refusal is never asked for.
    push.permission = 'denied';
    fcm.initializeFirebase();
    await settle();
    expect(push.topics).toEqual(['all']);
    expect(await storedToken()).toBe('device-token-1');

    push.deliver({ tap: false, body: 'Su paquete llegó' });
    // A tapped notification returns before the toast, so only the first delivery may show up in
    // the list.
    push.deliver({ tap: true, body: 'Tocada en la lista' });
    expect(toasts.shown).toEqual([
      { message: 'Su paquete llegó', durationMs: 3000, position: 'top' },
    ]);
    expect(push.errors).toEqual([]);
  });

  it('replaces the stored token with a refreshed one, but not with an empty one', async () => {
    fcm.initializeFirebase();
    await settle();
    push.refreshToken('device-token-2');
    await settle();
    expect(await storedToken()).toBe('device-token-2');
    // saveToken returns on an empty token before it loads the settings, so the earlier token has
    // to survive.
    push.refreshToken('');
    await settle();
    expect(await storedToken()).toBe('device-token-2');
  });

  it('ignores a failed token request', async () => {
    push.token = new Error('no play services');
    fcm.initializeFirebase();
    await settle();
    expect(await storedToken()).toBeNull();
  });

  it('gives one toast per notification however often it starts, and renews the token each time', async () => {
    fcm.initializeFirebase();
    fcm.initializeFirebase();
    // Only the last start sees this token. Each start joins the topic and asks for the token
    // before the check for registered handlers, hence three topics but one toast.
    push.token = 'device-token-3';
    fcm.initializeFirebase();
    await settle();
    push.deliver({ tap: false, body: 'Hola' });
    expect(toasts.shown).toHaveLength(1);
    expect(push.topics).toEqual(['all', 'all', 'all']);
    expect(await storedToken()).toBe('device-token-3');
  });
});

describe('on iOS', () => {
  beforeEach(() => (device.platform = 'ios'));

  it('with permission granted, works as on Android', async () => {
    fcm.initializeFirebase();
    await settle();
    expect(await storedToken()).toBe('device-token-1');
    push.deliver({ tap: false, body: 'Hola' });
    expect(toasts.shown).toHaveLength(1);
  });

  it('with permission refused, reports the error once per start and does nothing else', async () => {
    push.permission = 'denied';
    fcm.initializeFirebase();
    fcm.initializeFirebase();
    await settle();
    // Each start asks for permission anew and reports its own refusal. Messaging is started only
    // from the granted branch, so no handler exists and the delivery below reaches nobody.
    expect(push.errors).toHaveLength(2);
    expect(push.handlerCount).toBe(0);
    expect(await storedToken()).toBeNull();
    push.deliver({ tap: false, body: 'Hola' });
    expect(toasts.shown).toEqual([]);
  });
});

describe('outside the installed app on a phone', () => {
  it.each([
    ['in a browser', () => (device.platform = 'web')],
    [
      'in an installed app on neither Android nor iOS',
      () => Object.assign(device, { isAndroid: () => false }),
    ],
  ])('%s, subscribes nothing and leaves the token unset', async (_label, arrange) => {
    arrange();
    fcm.initializeFirebase();
    await settle();
    expect(push.topics).toEqual([]);
    expect(push.handlerCount).toBe(0);
    // Without a token to save the settings are not even loaded, so the storage sees no call at
    // all.
    expect(storage.log).toEqual([]);
  });
});
