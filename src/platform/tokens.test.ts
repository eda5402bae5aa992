/*
 * Pins the text that each injection token prints, which is how Angular names a token when no
 * provider is found for it.
 */
import { describe, expect, it } from 'vitest';

import { APP_LINKS, CLIPBOARD, DEVICE, TOASTER } from './tokens';

describe("the platform ports' injection tokens", () => {
  it("name their port in the injector's messages", () => {
    expect([DEVICE, TOASTER, CLIPBOARD, APP_LINKS].map(String)).toEqual([
      'InjectionToken Device',
      'InjectionToken Toaster',
      'InjectionToken Clipboard',
      'InjectionToken AppLinks',
    ]);
  });
});
