/*
 * Checks that `SystemClipboard` hands its text to Capacitor's `write` under the `string` key,
 * through a mock that records each call's options.
 */
import { describe, expect, it, vi } from 'vitest';

import { SystemClipboard } from './clipboard';

const written = vi.hoisted(() => [] as unknown[]);

vi.mock('@capacitor/clipboard', () => ({
  Clipboard: { write: async (options: unknown) => void written.push(options) },
}));

describe('the system clipboard', () => {
  it('writes the text as a plain string', async () => {
    await new SystemClipboard().write('VX1001');
    expect(written).toEqual([{ string: 'VX1001' }]);
  });
});
