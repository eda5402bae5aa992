/*
 * Checks that `CordovaBrowserLauncher` passes the address, the mapped window name and the joined
 * options to the plugin's `create`, whose mock records its arguments. The plugin is imported on
 * opening, so `open` returns null first and the recorded call is waited for.
 */
import { describe, expect, it, vi } from 'vitest';

import { CordovaBrowserLauncher } from './browser-launcher.native';

const created = vi.hoisted(() => [] as unknown[][]);

vi.mock('@awesome-cordova-plugins/in-app-browser', () => ({
  InAppBrowser: { create: (...args: unknown[]) => void created.push(args) },
}));

describe('the Cordova in-app browser', () => {
  it.each([
    ['system', '_system'],
    ['in-app', '_blank'],
    ['app-view', '_self'],
  ] as const)('opens the %s target as the window %s, with its options', async (target, name) => {
    // The cases share this array, so each one empties it first.
    created.length = 0;
    const handle = new CordovaBrowserLauncher().open('https://portal.example/x', target, [
      ['location', 'yes'],
      ['zoom', 'no'],
    ]);
    expect(handle).toBeNull();
    await vi.waitFor(() =>
      expect(created).toEqual([['https://portal.example/x', name, 'location=yes,zoom=no']]),
    );
  });
});
