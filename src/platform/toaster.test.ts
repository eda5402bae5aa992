/*
 * Tests the Ionic toaster with a fake toast controller module that counts its loads, can fail a
 * set number of them, and records the toasts created and presented. The toaster is imported afresh
 * for each test, after the fake is in place, so no load carries over from one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { IonicToaster as Toaster, ToastRequest } from './toaster';

/** Ionic's toast controller as the injector hands it out: its loads, the toasts it made and showed. */
const toasts = {
  loads: 0,
  failingLoads: 0,
  created: [] as unknown[],
  presented: 0,
};

/**
 * Filled in by the hook; the import at the top brings in types only and so loads nothing early.
 */
let IonicToaster: typeof Toaster;

beforeEach(async () => {
  Object.assign(toasts, { loads: 0, failingLoads: 0, created: [], presented: 0 });
  // A module of its own for each test, so that each test's toaster loads the controller anew.
  vi.resetModules();
  // Unlike `vi.mock`, `doMock` is not hoisted: it affects only later imports, so it has to precede
  // the import of the toaster.
  vi.doMock('@ionic/angular/toast-controller', () => {
    toasts.loads++;
    if (toasts.failingLoads > 0) {
      toasts.failingLoads--;
      throw new Error('The chunk could not be fetched');
    }
    class ToastController {
      async create(options: unknown) {
        toasts.created.push(options);
        return { present: async () => void toasts.presented++ };
      }
    }
    return { ToastController };
  });
  ({ IonicToaster } = await import('./toaster'));
});

const injector = { get: (token: new () => unknown) => new token() };
const request: ToastRequest = { message: 'Hola', durationMs: 3000, position: 'top' };

describe('the Ionic toaster', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['Cerrar', [{ text: 'Cerrar', role: 'cancel' }]],
  ])('shows a message with the close button %j as %j', async (closeButtonText, buttons) => {
    await new IonicToaster(injector).show({ ...request, closeButtonText });
    expect(toasts.created).toEqual([{ message: 'Hola', duration: 3000, position: 'top', buttons }]);
    expect(toasts.presented).toBe(1);
  });

  it('loads the toast controller when prepared, before any message', async () => {
    new IonicToaster(injector).prepare();
    await vi.waitFor(() => expect(toasts.loads).toBe(1));
    expect(toasts.created).toEqual([]);
  });

  it('tries a load that failed again at the next message', async () => {
    const toaster = new IonicToaster(injector);
    // The first load counts 1, lowers this to 0 and throws; the second succeeds, which gives two
    // loads and one toast shown. Both messages go through the same toaster, so a remembered
    // failure would make the second one reject too.
    toasts.failingLoads = 1;
    await expect(toaster.show(request)).rejects.toThrow();
    await toaster.show(request);
    expect([toasts.loads, toasts.presented]).toEqual([2, 1]);
  });
});
