/*
 * Pins the exact text handed to the in-app browser plugin and the exact arguments given to
 * `window.open` for each target. The option string is compared whole, so a changed key, value or
 * order in `DEFAULT_OPTIONS` fails here.
 */
import { describe, expect, it, vi } from 'vitest';

import { DEFAULT_OPTIONS } from '../services/in-app-browser.service';
import { optionString, WINDOW_NAMES, WindowBrowserLauncher } from './browser-launcher';

describe('the in-app browser plugin', () => {
  it('gets the plain-address options as one "key=value" list, in the set’s order', () => {
    expect(optionString(DEFAULT_OPTIONS)).toBe(
      'location=yes,hidden=no,clearcache=yes,clearsessioncache=yes,closebuttoncaption=X,' +
        'closebuttoncolor=#00678F,zoom=yes,hardwareback=yes,mediaPlaybackRequiresUserAction=no,' +
        'navigationbuttoncolor=#00678F,toolbarcolor=#E6E6E6,shouldPauseOnSuspend=no,' +
        'disallowoverscroll=no,toolbar=yes,toolbartranslucent=yes,enableViewportScale=no,' +
        'allowInlineMediaPlayback=no,presentationstyle=formsheet,fullscreen=yes',
    );
  });

  it('gets the window name of each target', () => {
    // `Object.entries` keeps the order of declaration, so this also fails when a target is added
    // or moved.
    expect(Object.entries(WINDOW_NAMES)).toEqual([
      ['system', '_system'],
      ['in-app', '_blank'],
      ['app-view', '_self'],
    ]);
  });
});

describe('a plain browser', () => {
  it.each([
    ['system', ['https://portal.example/x', '_blank', 'noopener,noreferrer']],
    ['in-app', ['https://portal.example/x', '_blank', 'noopener,noreferrer']],
    ['app-view', ['https://portal.example/x', '_self']],
  ] as const)('opens the %s target as window.open(%j)', (target, call) => {
    const open = vi.fn(() => null);
    new WindowBrowserLauncher({ open }).open('https://portal.example/x', target);
    // Compares whole argument lists: `app-view` must pass two arguments only, while the other two
    // targets must carry the features that cut the new tab off.
    expect(open.mock.calls).toEqual([call]);
  });
});
