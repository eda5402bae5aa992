import { InjectionToken } from '@angular/core';

import type { Clipboard } from '../platform/clipboard';
import type { Device } from '../platform/device';
import type { Toaster } from '../platform/toaster';

/** The device the app runs on (installed app or browser, iOS or Android, status bar, launch screen). */
export const DEVICE = new InjectionToken<Device>('Device');

/** Short messages over the screens. */
export const TOASTER = new InjectionToken<Toaster>('Toaster');

/** The system clipboard. */
export const CLIPBOARD = new InjectionToken<Clipboard>('Clipboard');
