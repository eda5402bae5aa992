/*
 * Puts text that is not JSON into localStorage, then checks that the store reads it as null, logs
 * that once and can overwrite it.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { PreferencesKeyValueStore } from './key-value-store';

const logged: string[] = [];
const log = { error: (message: string) => void logged.push(message) };

afterEach(() => {
  localStorage.clear();
  logged.length = 0;
});

describe('the preferences store in a browser', () => {
  it.each([
    ['text cut short', '{"vexa":"VX1001","nombre":"s3cr3t'],
    ['the empty text', ''],
    ['a bare word', 'undefined s3cr3t'],
  ])(
    'reads %s as absent, logs it without its text, and the next set replaces it',
    async (_label, text) => {
      // Written past the store, under the plugin's browser name for `settings`: its group, a dot,
      // then the key.
      localStorage.setItem('CapacitorStorage.settings', text);
      const store = new PreferencesKeyValueStore(log);

      expect(await store.get('settings')).toBeNull();
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain('settings');
      expect(logged[0]).not.toContain('s3cr3t');

      await store.set('settings', { vexa: 'VX1001' });
      expect(await store.get('settings')).toEqual({ vexa: 'VX1001' });
      // Still one: the second read parsed its text and logged nothing.
      expect(logged).toHaveLength(1);
    },
  );
});
